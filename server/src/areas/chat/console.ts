/*
 * Gives the development console its chat section and the calls behind it: listing relations,
 * sending as the patient and reading the newest messages. A multipart message goes from
 * readChatForm through bodyOfForm to the chat service. A JSON one is checked by patientJsonBody,
 * filled by withFormContents when it is a form, and then takes the same sendAsPatient. The running
 * number `sent` is shared by the requests of one chatConsole call and varies the sample forms.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../kernel/context.js';
import { cycleOf, sampleConsultation, sampleFeedback } from './formSamples.js';
import { ok } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { discard, readChatForm } from '../../media/uploads.js';
import { bodyOfForm, chatMessages, textBody, type MessageBody } from './service.js';
import { accountOf, CountQuery, pagePart, type ConsoleArea } from '../../kernel/console.js';

/** A relation as the console lists it. */
export interface ConsoleRelation {
  relationId: string;
  patientId: string;
  patientName: string;
  doctorId: string;
  doctorName: string;
  /**
   * May be empty; the sample forms then fall back to general contents.
   */
  diagnosis: string;
  /**
   * The patient's messages counted since the doctor's count was last cleared.
   */
  unreadCnt: number;
  relieved: boolean;
}

const section = pagePart('./console.html', import.meta.url);
const styles = pagePart('./console.css', import.meta.url);

/**
 * The chat's part of the console: playing the patient (the mini-program's side) of a
 * conversation, with the consultation and feedback forms a patient sends. These calls answer
 * the envelope.
 */
export function chatConsole(ctx: AppContext): ConsoleArea {
  // Forms sent from the console read like real ones: a feedback asks about the symptoms of the
  // relation's disease (one that has common advice phrases), with other findings and a picture.
  let sent = 0;
  // Text bodies pass through untouched; the two form kinds come back with `details` added.
  const withFormContents = async (relationId: string, body: MessageBody): Promise<MessageBody> => {
    if (body.kind !== 'consultation' && body.kind !== 'feedback') return body;
    // Makes successive forms differ: number 1 gives case number MZ20240137 and two pictures,
    // number 2 gives MZ20240274 and one.
    sent += 1;
    const relation = await ctx.repos.chat.findRelation(relationId);
    if (!relation) return body; // refused as unknown by the chat service
    if (body.kind === 'consultation') return { ...body, details: sampleConsultation(sent, relation, relation.diagnosis) };
    // The choice goes from the relation's own diagnosis, to the first disease not called "其他", to
    // whatever is left. Diseases without symptoms or advice phrases are out from the start, even
    // if they match the diagnosis.
    const diseases = await ctx.repos.disease.diseases();
    const withAdvice = diseases.filter((d) => d.adviseIds.length > 0 && d.symptoms.length > 0);
    const disease =
      withAdvice.find((d) => relation.diagnosis !== '' && d.disease === relation.diagnosis) ??
      withAdvice.find((d) => d.disease !== '其他') ??
      withAdvice[0];
    if (!disease) return body;
    // Read once, so all questions of the form carry the same creation time.
    const now = ctx.clock.now();
    return {
      ...body,
      details: { ...sampleFeedback(disease, sent, now), cycle: cycleOf(body.interval), opinionId: relation.opinionId },
    };
  };

  const routes: FastifyPluginAsync = async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/api/relations',
      { schema: { querystring: Type.Object({ doctorMobile: Type.Optional(Type.String({ maxLength: 32 })) }) } },
      async (request) => {
        // Stays undefined when no mobile number is given, which asks for the relations of all
        // doctors.
        let doctorId: string | undefined;
        if (request.query.doctorMobile !== undefined) {
          const user = await accountOf(ctx, request.query.doctorMobile);
          // An assistant has an account as well, so finding the number is not enough.
          if (user.role !== 'doctor') throw new ApiError('该手机号不是咨询师', 404);
          doctorId = user.id;
        }
        const relations = await ctx.chat.relations(doctorId);
        // Copies the listed fields one by one, so the patient's mobile number and age, which the
        // relation also holds, do not go out.
        return ok(
          relations.map((r): ConsoleRelation => ({
            relationId: r.id,
            patientId: r.patientId,
            patientName: r.patientName,
            doctorId: r.doctorId,
            doctorName: r.doctorName,
            diagnosis: r.diagnosis,
            unreadCnt: r.unreadCnt,
            relieved: r.relievedAt !== null,
          })),
        );
      },
    );

    // No body schema here, as the body may be multipart or JSON; the JSON form is checked by hand
    // in patientJsonBody.
    app.post('/api/relations/:relationId/messages', { schema: { params: RelationParams } }, async (request) => {
      const mediaUrl = ctx.mediaUrl(request);
      if (request.isMultipart()) {
        // Stands before the try: if reading fails there is no form whose files could be discarded.
        const form = await readChatForm(request, ctx.dataDir);
        try {
          // The await inside the try holds the discarding back until the send has succeeded or
          // failed; either way the files are then discarded.
          return ok(await ctx.chat.sendAsPatient(request.params.relationId, bodyOfForm(form), mediaUrl));
        } finally {
          await discard(form.files);
        }
      }
      // The body is checked first, so a malformed one is refused before the relation is looked up
      // or the form number raised.
      const body = await withFormContents(request.params.relationId, patientJsonBody(request.body));
      return ok(await ctx.chat.sendAsPatient(request.params.relationId, body, mediaUrl));
    });

    app.get('/api/relations/:relationId/messages', { schema: { params: RelationParams, querystring: CountQuery } }, async (request) => {
      // The query value is text, hence the conversion; the schema has already refused one like
      // "lots" with 400.
      const limit = request.query.limit === undefined ? 20 : Number(request.query.limit);
      return ok(await ctx.chat.recentMessages(request.params.relationId, limit, ctx.mediaUrl(request)));
    });
  };

  return { routes, section, styles };
}

const RelationParams = Type.Object({ relationId: Type.String({ maxLength: 64 }) });

/**
 * A patient's message given as JSON: {text} | {consultation: true} | {feedback: true, interval?};
 * the forms get their contents from the caller.
 */
function patientJsonBody(body: unknown): MessageBody {
  // Arrays and null need their own tests, since typeof calls both "object".
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('请求格式错误：请求体应为对象', 400);
  const b = body as Record<string, unknown>;
  // Forms count only when exactly true, so {consultation: false} chooses nothing. Text counts
  // whenever present, so {text: null} passes here and is refused as not being text.
  const chosen = [b.text !== undefined, b.consultation === true, b.feedback === true].filter(Boolean).length;
  if (chosen === 0) throw new ApiError(chatMessages.noContent);
  if (chosen > 1) throw new ApiError(chatMessages.twoContents);
  if (b.text !== undefined) {
    if (typeof b.text !== 'string') throw new ApiError('请求格式错误：字段 text 应为文本', 400);
    return textBody(b.text);
  }
  if (b.consultation === true) return { kind: 'consultation' };
  // Only a missing interval gets the default; null is refused below.
  const interval = b.interval === undefined ? '术后1天' : b.interval;
  if (typeof interval !== 'string' || interval.length > 20) throw new ApiError('请求格式错误：字段 interval 应为文本', 400);
  return { kind: 'feedback', interval };
}
