import { formatDateTime, localDate, type Clock } from '../../clock.js';
import { listModel, pageWindow, type ListModel } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { nameLikeOf, textLength } from '../../kernel/text.js';
import { discard, keepAll, removeQuietly, type UploadForm } from '../../media/uploads.js';
import type { FeedbackListRow, FeedbackRecord, FeedbackResult, FeedbackStatus, FeedbackTab } from './repo.js';
import type { User } from '../../kernel/users.js';
import { readAs } from '../../kernel/access.js';
import { requireDoctor, type ServiceDeps } from '../../kernel/area.js';
import { codeName } from '../../kernel/codes.js';
import { PICTURES_MAX, formPartMessages, pictureTypeNames } from '../../kernel/formParts.js';
import type { MediaUrl } from '../../kernel/userRecord.js';
import type { FeedbackInfoMap, FeedbackListItem, FeedbackListRequest } from './schemas.js';

export const feedbackMessages = {
  noFeedback: '反馈表不存在',
  feedbackHandled: '该反馈表已确认',
  feedbackExpired: '该反馈表已过期',
  feedbackInvalid: '该反馈表已失效',
  noAdvise: '请选择处理建议',
  adviseTooLong: '处理建议不能超过2000字',
  badMerges: '请选择合并治疗药物/方法',
  noMergesText: '请输入合并治疗的药物/方法',
  mergesTooLong: '合并治疗药物/方法不能超过500字',
  othersTooLong: '其他情况不能超过2000字',
  badResults: '反馈内容格式错误',
  badHandlerStatus: '反馈列表类型无效',
} as const;

export const ADVISE_MAX = 2000;
export const OTHERS_MAX = 2000;
export const MERGES_MAX = 500;

/** The names of the feedback states, shared by the chat's card and the details so that they agree. */
export const feedbackStatusNames: Record<FeedbackStatus, string> = {
  handling: '待确认',
  handled: '已确认',
  expired: '已过期',
  invalid: '已失效',
};

const feedbackStatusRefusals: Record<Exclude<FeedbackStatus, 'handling'>, string> = {
  handled: feedbackMessages.feedbackHandled,
  expired: feedbackMessages.feedbackExpired,
  invalid: feedbackMessages.feedbackInvalid,
};

const DAY_MS = 86_400_000;

/**
 * The one rule of a feedback's state: a feedback still waiting for the doctor when its deadline
 * (a number of days after its submission, LUMIVIA_FEEDBACK_EXPIRY_DAYS) has come has expired.
 * Stored states are left as written; every reader of a state (the details, the chat's cards, the
 * lists, the confirmation) asks this rule, so all of them give the same answer at any moment.
 */
export interface FeedbackRule {
  /** The state a feedback is in now. */
  stateOf(f: { status: FeedbackStatus; submittedAt: number }): FeedbackStatus;
  /** Waiting feedbacks submitted at or before this instant have expired: the same rule, for queries. */
  expiredSince(): number;
}

export function feedbackRule(clock: Clock, expiryDays: number): FeedbackRule {
  const expiredSince = () => clock.now() - expiryDays * DAY_MS;
  return {
    expiredSince,
    stateOf: (f) => (f.status === 'handling' && f.submittedAt <= expiredSince() ? 'expired' : f.status),
  };
}

export function feedbackInfoMap(f: FeedbackRecord, mediaUrl: MediaUrl, rule: FeedbackRule): FeedbackInfoMap {
  return {
    id: f.id,
    patientId: f.patientId,
    others: f.others,
    submitTime: formatDateTime(f.createdAt),
    cycle: f.cycle,
    status: codeName(feedbackStatusNames, rule.stateOf({ status: f.status, submittedAt: f.createdAt })),
    handledTime: f.handledTime === null ? null : formatDateTime(f.handledTime),
    belongId: f.doctorId,
    opinionId: f.opinionId,
    advise: f.advise,
    merges: f.merges,
    pdt: f.othersPdt,
    name: f.patientName,
    age: f.patientAge === null ? null : String(f.patientAge),
    pictures: f.pictures.map((p) => ({ id: p.id, picType: codeName(pictureTypeNames, p.picType), picture: mediaUrl(p.path) })),
    results: f.results,
    isPdt: f.isPdt,
    createTime: formatDateTime(f.createdAt),
    diseaseId: f.diseaseId,
    treatmentId: f.treatmentId,
  };
}

function feedbackListItem(r: FeedbackListRow): FeedbackListItem {
  return {
    relationId: r.relationId,
    patientId: r.patientId,
    patientName: r.patientName,
    opinionId: r.opinionId,
    appointDate: r.appointDate,
    cycle: r.cycle,
    id: r.id,
    belongId: r.doctorId,
    name: r.patientName,
    submitTime: r.submittedAt === null ? null : formatDateTime(r.submittedAt),
    diagnosis: r.diagnosis,
  };
}

const feedbackTabs: readonly FeedbackTab[] = ['handling', 'handled', 'expired'];

const badResults = () => new ApiError(feedbackMessages.badResults);

/**
 * The doctor's symptom results checked against the stored ones: the same symptoms (found by
 * their question id, else by name), each once, with a level 0 to 3 and a relation flag 0 or 1
 * (true and false taken as 1 and 0). Only the level and the flag come from the doctor; every
 * other key stays as the form stored it. The stored order is kept.
 */
export function checkedResults(text: string | undefined, stored: FeedbackResult[]): FeedbackResult[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    throw badResults();
  }
  if (!Array.isArray(parsed) || parsed.length !== stored.length) throw badResults();
  const corrected = new Map<string, FeedbackResult>();
  for (const entry of parsed as unknown[]) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw badResults();
    const e = entry as Record<string, unknown>;
    const base =
      typeof e.id === 'string'
        ? stored.find((r) => r.id === e.id)
        : typeof e.symptom === 'string'
          ? stored.find((r) => r.symptom === e.symptom)
          : undefined;
    if (!base || corrected.has(base.id)) throw badResults();
    if (e.symptom !== undefined && e.symptom !== null && e.symptom !== base.symptom) throw badResults();
    const level = e.level;
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 3) throw badResults();
    const pdt = e.pdt === true || e.pdt === 1 ? 1 : e.pdt === false || e.pdt === 0 ? 0 : null;
    if (pdt === null) throw badResults();
    corrected.set(base.id, { ...base, level, pdt });
  }
  return stored.map((r) => corrected.get(r.id)!);
}

/** A patient's feedback form after a treatment: its details and the doctor's confirmation. */
export function createFeedbackService(deps: ServiceDeps) {
  const { clock, dataDir, feedbackRule: rule } = deps;
  const feedback = deps.repos.feedback;
  const stateOf = (f: FeedbackRecord) => rule.stateOf({ status: f.status, submittedAt: f.createdAt });

  async function ownFeedback(user: User, id: string | undefined): Promise<FeedbackRecord> {
    requireDoctor(user);
    const found = id ? await feedback.feedbackOf(user.id, id) : undefined;
    if (!found) throw new ApiError(feedbackMessages.noFeedback);
    return found;
  }

  const refuseUnlessWaiting = (status: FeedbackStatus) => {
    if (status !== 'handling') throw new ApiError(feedbackStatusRefusals[status]);
  };

  return {
    /** The cycles that are due and not submitted yet ("未提交"): computed, with no feedback behind them. */
    async unsubmitList(user: User, q: FeedbackListRequest): Promise<ListModel<FeedbackListItem>> {
      requireDoctor(user);
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      const { total, rows } = await feedback.unsubmitPage({
        doctorId: user.id,
        nameLike: nameLikeOf(q.name),
        today: localDate(clock.now()),
        offset,
        limit,
      });
      return listModel({ totalCount: total, currPage: q.currPage, pageSize: limit, list: rows.map(feedbackListItem) });
    },

    /** The doctor's submitted feedbacks waiting for him, confirmed, or expired, by the feedback rule. */
    async feedbackList(user: User, q: FeedbackListRequest): Promise<ListModel<FeedbackListItem>> {
      requireDoctor(user);
      const tab = feedbackTabs.find((t) => t === q.handlerStatus);
      if (!tab) throw new ApiError(feedbackMessages.badHandlerStatus);
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      const { total, rows } = await feedback.feedbackPage({
        doctorId: user.id,
        tab,
        nameLike: nameLikeOf(q.name),
        expiredSince: rule.expiredSince(),
        offset,
        limit,
      });
      return listModel({ totalCount: total, currPage: q.currPage, pageSize: limit, list: rows.map(feedbackListItem) });
    },

    /** A feedback of one of the caller's relations (an assistant's: of the doctors he works for). */
    async info(user: User, id: string, mediaUrl: MediaUrl): Promise<FeedbackInfoMap> {
      const found = await readAs(deps.repos, user, (doctorId) => feedback.feedbackOf(doctorId, id));
      if (!found) throw new ApiError(feedbackMessages.noFeedback);
      return feedbackInfoMap(found, mediaUrl, rule);
    },

    /**
     * The doctor confirms a waiting feedback with his corrections. Pictures are kept under their
     * final names only once everything else is checked, and removed again when the feedback
     * turns out to be no longer waiting (another confirmation came first).
     */
    async confirm(user: User, form: UploadForm): Promise<true> {
      try {
        const { fields, files } = form;
        const found = await ownFeedback(user, fields.id?.trim());
        refuseUnlessWaiting(stateOf(found));

        const advise = fields.advise ?? '';
        if (advise.trim() === '') throw new ApiError(feedbackMessages.noAdvise);
        if (textLength(advise) > ADVISE_MAX) throw new ApiError(feedbackMessages.adviseTooLong);

        const merges = fields.merges ?? '无';
        if (merges !== '无' && !merges.startsWith('有/')) throw new ApiError(feedbackMessages.badMerges);
        if (found.isPdt && merges.startsWith('有/') && merges.slice(2).trim() === '') {
          throw new ApiError(feedbackMessages.noMergesText);
        }
        if (textLength(merges) > MERGES_MAX) throw new ApiError(feedbackMessages.mergesTooLong);

        const others = fields.others ?? '';
        if (textLength(others) > OTHERS_MAX) throw new ApiError(feedbackMessages.othersTooLong);
        const othersPdt = fields.othersPdt ?? '0';
        if (othersPdt !== '0' && othersPdt !== '1') throw new ApiError(feedbackMessages.badResults);

        const results = checkedResults(fields.results, found.results);
        if (files.length > PICTURES_MAX) throw new ApiError(formPartMessages.tooManyPictures);

        const kept = await keepAll(files, dataDir);
        let stored = false;
        try {
          stored = await feedback.confirmFeedback({
            id: found.id,
            doctorId: user.id,
            now: clock.now(),
            // Checked again where it is stored: the deadline may pass while the form is read.
            expiredSince: rule.expiredSince(),
            advise,
            merges,
            others,
            // The flag says something about the other findings; without any it means nothing.
            othersPdt: othersPdt === '1' && others.trim() !== '',
            results,
            pictures: kept.map((k) => k.mediaPath),
          });
        } finally {
          if (!stored) await Promise.all(kept.map((k) => removeQuietly(k.path)));
        }
        if (!stored) {
          const now = await feedback.feedbackOf(user.id, found.id);
          refuseUnlessWaiting(now ? stateOf(now) : 'invalid');
          throw new ApiError(feedbackMessages.feedbackHandled);
        }
        return true;
      } finally {
        await discard(form.files);
      }
    },
  };
}

export type FeedbackService = ReturnType<typeof createFeedbackService>;
