import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { requireMember, signedInMember } from '../member-auth.js';
import { BOOKING_MESSAGES, createClassRepository, type BookingOutcome } from '../repositories/classes.js';

/** Class ids are positive integers written in digits; anything else names no class. */
export function classId(text: string): number | undefined {
  if (!/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

const classRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const classes = createClassRepository(ctx.db);

  // Public: the whole timetable in one reply, served from memory.
  app.get('/kelas', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(classes.timetable(ctx.now())),
  );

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
