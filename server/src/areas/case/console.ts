/*
 * Builds the console area for case records: its routes, its HTML section and its styles. Both case
 * calls end in caseRecord, which joins the relation, its opinion and its notes into one answer;
 * the date call writes first and then reads through it. The assistants call stands apart and joins
 * the user list with the assistants' links in memory. Nothing is kept between calls, and the
 * current time comes from the context's clock.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { addDays, clinicInstant, dayNumber, formatDateTime, localDate } from '../../clock.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { courseClipMap } from './service.js';
import type { CourseClipMap } from './schemas.js';
import { chatMessages } from '../chat/index.js';
import { EDIT_WINDOW_MS, opinionClipMap, withinEditWindow, type OpinionClipMap } from '../opinion/index.js';
import { pagePart, type ConsoleArea } from '../../kernel/console.js';
import { Body, Nullable } from '../../wire.js';

/** A relation's case record as the console shows it. */
export interface ConsoleCaseRecord {
  relationId: string;
  patientName: string;
  doctorName: string;
  /**
   * Null when the relation has no opinion; editableUntil alone is null when the opinion has no
   * treatment date.
   */
  opinion: (OpinionClipMap & { editable: boolean; editableUntil: string | null }) | null;
  notes: CourseClipMap[];
}

/** An assistant and the doctors he works for. */
export interface ConsoleAssistant {
  id: string;
  name: string;
  mobile: string;
  doctors: { id: string; name: string; mobile: string }[];
}

const section = pagePart('./console.html', import.meta.url);
const styles = pagePart('./console.css', import.meta.url);

const RelationParams = Body({ relationId: Type.String({ maxLength: 64 }) });

/**
 * Both fields are optional in the schema, so a body with neither passes validation and is refused
 * in the handler.
 */
const DateBody = Body({
  // Days from today (negative: in the past), or a day "yyyy-MM-dd"; null clears the date.
  days: Type.Optional(Type.Integer({ minimum: -3650, maximum: 3650 })),
  appointDate: Type.Optional(Nullable(Type.String({ maxLength: 10 }))),
});

/**
 * The case record's part of the console: a relation's treatment opinion and course notes, moving
 * the treatment date (into the past, to try the end of the editing window), and which doctors
 * each assistant works for. These calls answer the envelope.
 */
export function caseConsole(ctx: AppContext): ConsoleArea {
  async function caseRecord(relationId: string, mediaUrl: ReturnType<AppContext['mediaUrl']>): Promise<ConsoleCaseRecord> {
    const relation = await ctx.repos.chat.findRelation(relationId);
    if (!relation) throw new ApiError(chatMessages.noRelation, 404);
    const opinion = relation.opinionId ? await ctx.repos.consultation.opinionOf(relation.doctorId, relation.opinionId) : undefined;
    const notes = [];
    // Reads the notes in pages of 100 until the total is reached: 250 notes take offsets 0, 100
    // and 200. The total is read anew with each page, and the empty-page check ends the loop if
    // notes are deleted meanwhile and the total can no longer be reached.
    for (let page = 0; ; page++) {
      const { total, rows } = await ctx.repos.case.notePage({ relationId, offset: page * 100, limit: 100 });
      notes.push(...rows.map((n) => courseClipMap(n, null, mediaUrl)));
      if (notes.length >= total || rows.length === 0) break;
    }
    let until: string | null = null;
    // Skipped both for a missing opinion and for one without a date, which leaves the end of the
    // window null.
    if (opinion?.appointDate) {
      const [y, m, d] = opinion.appointDate.split('-').map(Number) as [number, number, number];
      until = formatDateTime(clinicInstant(y, m, d) + EDIT_WINDOW_MS);
    }
    return {
      relationId: relation.id,
      patientName: relation.patientName,
      doctorName: relation.doctorName,
      opinion: opinion
        ? {
            ...opinionClipMap(opinion, { id: relation.patientId, name: relation.patientName }),
            editable: withinEditWindow(opinion.appointDate, ctx.clock.now()),
            editableUntil: until,
          }
        : null,
      notes,
    };
  }

  const routes: FastifyPluginAsync = async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/api/assistants', async () => {
      const users = await ctx.repos.users.list();
      const byId = new Map(users.map((u) => [u.id, u]));
      const list: ConsoleAssistant[] = [];
      for (const a of users.filter((u) => u.role === 'assister')) {
        // Relies on each linked doctor being in the user list; an id without a user would make the
        // mapping below throw.
        const doctors = (await ctx.repos.assister.doctorIdsOf(a.id)).map((id) => byId.get(id)!);
        list.push({
          id: a.id,
          name: a.name,
          mobile: a.mobile,
          doctors: doctors.map((d) => ({ id: d.id, name: d.name, mobile: d.mobile })),
        });
      }
      return ok(list);
    });

    app.get('/api/case/:relationId', { schema: { params: RelationParams } }, async (request) =>
      ok(await caseRecord(request.params.relationId, ctx.mediaUrl(request))),
    );

    app.post('/api/case/:relationId/appoint-date', { schema: { params: RelationParams, body: DateBody } }, async (request) => {
      const { days, appointDate } = request.body ?? {};
      // The order of the cases matters: days wins when both fields are sent, and -3 gives the day
      // three days before today. An explicit null clears the date, while an absent appointDate
      // falls through to the format error, as does a text that dayNumber cannot read.
      let date: string | null;
      if (days !== undefined) date = addDays(localDate(ctx.clock.now()), days);
      else if (appointDate === null) date = null;
      else if (appointDate !== undefined && dayNumber(appointDate) !== null) date = appointDate;
      else throw new ApiError('日期格式错误，应为yyyy-MM-dd');
      const relation = await ctx.repos.chat.findRelation(request.params.relationId);
      if (!relation) throw new ApiError(chatMessages.noRelation, 404);
      // The relation's opinion id is tested first, so nothing is written without one. A falsy
      // result from the write gives the same message.
      if (!relation.opinionId || !(await ctx.repos.opinion.setAppointDate(relation.opinionId, date))) {
        throw new ApiError('该会话尚无治疗意见');
      }
      // Read again after the write, so that editable and editableUntil follow the new date.
      return ok(await caseRecord(relation.id, ctx.mediaUrl(request)));
    });
  };

  return { routes, section, styles };
}
