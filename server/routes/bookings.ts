/*
 * Registers POST /batalKelas for signed-in members: the visit id from the body, the member's id,
 * the current time and the cut-off go to the booking repository, whose outcome becomes either a
 * thrown Refusal or a success reply with the time of cancellation.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_BOOKING_CANCEL_CUTOFF_HOURS } from '../config.js';
import type { AppContext } from '../context.js';
import { objectBody, Refusal, success } from '../envelope.js';
import { requireMember, signedInMember } from '../member-auth.js';
import { CANCEL_MESSAGES, createBookingRepository } from '../repositories/bookings.js';
import { recordId } from './purchases.js';

const bookingRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const bookings = createBookingRepository(ctx.db);
  // A configured 0 is kept, because ?? falls back to the default only for null or undefined.
  const cutoffHours = ctx.config.bookingCancelCutoffHours ?? DEFAULT_BOOKING_CANCEL_CUTOFF_HOURS;

  // Member: cancels one of their bookings ("id" of the "Booking" visit of the
  // history) until the cut-off before the class starts.
  app.post('/batalKelas', { preHandler: requireMember(ctx.members) }, async (request) => {
    const member = signedInMember(request);
    const id = recordId(objectBody(request.body), 'id', CANCEL_MESSAGES.bookingId);
    const outcome = bookings.cancel(member.id, id, ctx.now(), cutoffHours);
    if (!outcome.ok) throw new Refusal(outcome.message);
    return success(outcome.message, { pembatalan: { id, dibatalkan_pada: outcome.dibatalkan_pada } });
  });
};

export default bookingRoutes;
