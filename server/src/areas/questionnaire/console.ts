/*
 * Lets a console act for the patient over HTTP: it lists blank questionnaires and a relation's
 * sheets, submits a generated sheet, and expires a waiting one. The routes work on the
 * repositories directly, and sheets leave through one mapping to the console's shape. A submission
 * checks relation and questionnaire first, then stores the sheet, reads it back and publishes it
 * as an event, in that order. Refusals carry 404 for what is not found and 409 for a wrong state.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { formatDateTime } from '../../clock.js';
import type { AppContext } from '../../kernel/context.js';
import { sampleAnswerSheet } from './seed.js';
import { ok } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import type { AnswerSheet } from './repo.js';
import { chatMessages } from '../chat/index.js';
import { answerStatusNames, questionnaireMessages } from './service.js';
import { pagePart, type ConsoleArea } from '../../kernel/console.js';
import { Id } from '../../kernel/schemas.js';
import { Body } from '../../wire.js';

export const questionnaireConsoleMessages = {
  notWaiting: '该问卷不在待确认状态',
} as const;

/** An answer sheet as the console lists it. */
export interface ConsoleAnswerSheet {
  id: string;
  questionnaire: string;
  name: string;
  status: { code: string; name: string };
  diagnosis: string | null;
  createTime: string;
}

const section = pagePart('./console.html', import.meta.url);

const SubmitBody = Body({ relationId: Id, questionnaireId: Type.Optional(Id) });

const sheetOf = (s: AnswerSheet): ConsoleAnswerSheet => ({
  id: s.id,
  questionnaire: s.questionnaireTitle,
  name: s.name,
  status: { code: s.status, name: answerStatusNames[s.status] },
  diagnosis: s.diagnosis,
  createTime: formatDateTime(s.createdAt),
});

/**
 * The questionnaires' part of the console, playing the patient: he submits an answer sheet of a
 * questionnaire (answered as a patient might), which waits for the doctor's assistants; a waiting
 * sheet can be marked expired. These calls answer the envelope.
 */
export function questionnaireConsole(ctx: AppContext): ConsoleArea {
  const { repos, clock } = ctx;
  // Kept in memory and shared by all requests to this console; it starts again from 0 with each
  // call of questionnaireConsole.
  let submitted = 0;

  const routes: FastifyPluginAsync = async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/api/questionnaires', async () => ok((await repos.questionnaire.questionnaires()).map((q) => ({ id: q.id, title: q.title }))));

    app.get('/api/questionnaire/answers', { schema: { querystring: Type.Object({ relationId: Id }) } }, async (request) =>
      ok((await repos.questionnaire.answersOfRelation(request.query.relationId)).map(sheetOf)),
    );

    app.post('/api/questionnaire/answers', { schema: { body: SubmitBody } }, async (request) => {
      const relation = await repos.chat.findRelation(request.body.relationId);
      if (!relation) throw new ApiError(chatMessages.noRelation, 404);
      if (relation.relievedAt !== null) throw new ApiError(chatMessages.relationEnded, 409);
      const all = await repos.questionnaire.questionnaires();
      // Without an id the first in display order is taken. An id that matches nothing gives
      // undefined and ends in the 404 below instead of falling back to the first.
      const questionnaire = request.body.questionnaireId ? all.find((q) => q.id === request.body.questionnaireId) : all[0];
      if (!questionnaire) throw new ApiError(questionnaireMessages.noQuestionnaire, 404);
      const questions = await repos.questionnaire.questionsOf(questionnaire.id);
      // The count rises only once the checks above have passed, so a refused request uses no
      // number; the first sheet gets 1.
      const sheet = sampleAnswerSheet(questionnaire, questions, relation, ++submitted, clock.now());
      await repos.questionnaire.insertAnswer(sheet);
      // The inserted object lacks the title, doctor and patient, which this read joins in from the
      // questionnaire and the relation; the event needs a full AnswerSheet.
      const stored = (await repos.questionnaire.findAnswer(sheet.id))!;
      await ctx.events.publish({ kind: 'answerSheetSubmitted', relation, sheet: stored, at: stored.createdAt });
      return ok(sheetOf(stored));
    });

    app.post('/api/questionnaire/answers/:id/expire', { schema: { params: Type.Object({ id: Id }) } }, async (request) => {
      const sheet = await repos.questionnaire.findAnswer(request.params.id);
      if (!sheet) throw new ApiError(questionnaireMessages.noSheet, 404);
      // The update itself tests for the waiting state, so a sheet confirmed after the lookup above
      // still gives 409 and stays as it was.
      if (!(await repos.questionnaire.expire(sheet.id))) throw new ApiError(questionnaireConsoleMessages.notWaiting, 409);
      return ok(true);
    });
  };

  return { routes, section };
}
