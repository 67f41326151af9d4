import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { sendEncoded } from '../encoded-body.js';
import { requireMember, signedInMember } from '../member-auth.js';
import { BOOKING_MESSAGES, createClassRepository, type BookingOutcome } from '../repositories/classes.js';
import type { TimetableCache } from '../timetable.js';

/** Class ids are positive integers written in digits; anything else names no class. */
export function classId(text: string): number | undefined {
  if (!/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** `timetable`: the service's kept timetable reply, which the app's page reads too. */
const classRoutes: FastifyPluginAsync<{ ctx: AppContext; timetable: TimetableCache }> = async (app, { ctx, timetable }) => {
  const classes = createClassRepository(ctx.db);

  // Public: the timetable of the coming days in one reply, served from memory
  // in the coding the client accepts.
  app.get('/kelas', async (request, reply) => sendEncoded(request, reply, (await timetable.reply(ctx.now())).body));

  // Member: books a class. The status tells the app where to lead the member.
  // The wildcard takes the whole rest of the path, however long, so that an
  // id too long for a route parameter is refused like any other unknown id.
  // No HEAD twin: a request whose answer is never read must not book.
  app.get<{ Params: { '*': string } }>(
    '/memberKelas/*',
    { preHandler: requireMember(ctx.members), exposeHeadRoute: false },
    async (request): Promise<BookingOutcome> => {
      const member = signedInMember(request);
      const id = classId(request.params['*']);
      if (id === undefined) return { status: 0, message: BOOKING_MESSAGES.notFound };
      return classes.book(member.id, id, ctx.now());
    },
  );
};

export default classRoutes;
