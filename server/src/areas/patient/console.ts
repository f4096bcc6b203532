/*
 * Gives the development console two calls for trying out follow-up reminders without waiting for
 * days to pass. One clears today's reminders, optionally for one doctor or one relation. The other
 * picks the nearest follow-up cycle still ahead and shifts the stored treatment date so that this
 * cycle falls on today. The routes are returned together with the console page's section.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { addDays, dayNumber, localDate } from '../../clock.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { noBody, RelationParams } from '../../kernel/schemas.js';
import { Body } from '../../wire.js';
import { chatMessages } from '../chat/index.js';
import { accountOf, pagePart, type ConsoleArea } from '../../kernel/console.js';

export const patientConsoleMessages = {
  noAppointment: '该患者暂无治疗预约',
  allDue: '该患者的反馈周期都已到期',
  notDoctor: '该手机号不是咨询师',
} as const;

/** What "make a cycle due" did: the cycle now due today, and the advice's new treatment date. */
export interface DueCycle {
  relationId: string;
  cycle: number;
  /**
   * The date written to the advice, "yyyy-MM-dd": today minus `cycle` days.
   */
  appointDate: string;
}

const section = pagePart('./console.html', import.meta.url);

const ResetBody = Body({
  doctorMobile: Type.Optional(Type.String({ maxLength: 32 })),
  relationId: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * The follow-up part of the console: today's reminders sent back to "not reminded", and the next
 * follow-up cycle of a patient made due today (by moving the treatment date back). These calls
 * answer the envelope.
 */
export function patientConsole(ctx: AppContext): ConsoleArea {
  const routes: FastifyPluginAsync = async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.post('/api/reminders/reset', { schema: { body: ResetBody } }, async (request) => {
      // Both keys are optional and so is the body itself; a key left out reaches the service as
      // `undefined`.
      const { doctorMobile, relationId } = request.body ?? {};
      let doctorId: string | undefined;
      if (doctorMobile !== undefined) {
        const user = await accountOf(ctx, doctorMobile);
        if (user.role !== 'doctor') throw new ApiError(patientConsoleMessages.notDoctor, 404);
        doctorId = user.id;
      }
      return ok({ forgotten: await ctx.patient.forgetTodaysReminders({ doctorId, relationId }) });
    });

    app.post('/api/relations/:relationId/due-cycle', { schema: { params: RelationParams }, preValidation: noBody }, async (request) => {
      const relation = await ctx.repos.chat.findRelation(request.params.relationId);
      if (!relation) throw new ApiError(chatMessages.noRelation, 404);
      // Looked up under the relation's own doctor. A relation without an advice skips the query
      // and is refused below with the same message as an advice without a usable date.
      const opinion = relation.opinionId ? await ctx.repos.consultation.opinionOf(relation.doctorId, relation.opinionId) : undefined;
      const treated = opinion?.appointDate ?? null;
      if (!opinion || treated === null || dayNumber(treated) === null) throw new ApiError(patientConsoleMessages.noAppointment);
      const today = localDate(ctx.clock.now());
      // Takes the smallest interval whose day lies strictly after today; the sort matters because
      // `find` stops at the first match. Dates compare correctly as "yyyy-MM-dd" text. Treated on
      // 2024-05-01 with intervals 3, 7 and 30, on 2024-05-05 the 3 gives 05-04 and is passed over,
      // and the 7 gives 05-08 and is chosen.
      const next = (opinion.intervals ?? [])
        .map(Number)
        .filter((x) => Number.isInteger(x) && x >= 0)
        .sort((a, b) => a - b)
        .find((x) => addDays(treated, x) > today);
      // An advice with no usable interval ends here too.
      if (next === undefined) throw new ApiError(patientConsoleMessages.allDue);
      // With cycle 7 on 2024-05-05 the treatment moves to 2024-04-28, and seven days later is
      // today.
      const appointDate = addDays(today, -next);
      await ctx.repos.patient.setAppointDate(opinion.id, appointDate);
      return ok<DueCycle>({ relationId: relation.id, cycle: next, appointDate });
    });
  };
  return { routes, section };
}
