/*
 * Lets a doctor read and confirm feedback forms, answer consultations, and file, list and withdraw
 * complaints. Module-level functions turn stored records into the maps handed to callers, while
 * createFormsService closes over the repositories, the clock and the media directory to build the
 * operations. The operations that take a form check role, ownership and fields first, refuse with
 * an ApiError, and only then write. For feedback and consultations the repository's answer to the
 * write settles whether the form was still open, because the state read at the start may have
 * changed since. Uploaded files get their final names after the field checks, and the uploads are
 * discarded however the call ends.
 */
import { formatDateTime, type Clock } from '../clock.js';
import { listModel, pageWindow, type ListModel } from '../envelope.js';
import { ApiError } from '../errors.js';
import { COMPLAINT_MEDIA_DIR, discard, keepAll, removeQuietly, uploadedFileOf, type UploadForm } from '../media/uploads.js';
import type { FeedbackStatus, NewMessage } from '../repos/chat.js';
import {
  complaintModels,
  type AppointTime,
  type ComplaintModel,
  type ComplaintRecord,
  type ConsultationRecord,
  type DiseaseWithAdvices,
  type FeedbackRecord,
  type FeedbackResult,
  type PictureType,
} from '../repos/forms.js';
import type { Repos } from '../repos/index.js';
import type { User } from '../repos/users.js';
import { chatMessages, newId, requireDoctor } from './chat.js';
// The chat's names for the feedback states, so that the card and the details agree.
import { dayNumber, feedbackStatusNames, localDate, messageMap } from './chatRecords.js';
import { codeName, genderNames, type CodeName } from './codes.js';
import type { MediaUrl } from './userRecord.js';

/**
 * Texts of the refusals thrown below. The limits inside them (2000, 500 and 3) are written out by
 * hand, so a change to one of the MAX constants needs the matching text changed too.
 */
export const formMessages = {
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
  tooManyPictures: '最多上传3张图片',
  noConsultation: '咨询表不存在',
  consultationAnswered: '该咨询已回复',
  noDisease: '请选择疾病诊断',
  noTreatment: '请选择治疗',
  noTreatmentOther: '请填写治疗选择-其他描述信息',
  badAppointDate: '请选择治疗时间',
  badAppointTime: '治疗时间段不正确',
  noOpinion: '信息确认表不存在',
  noMatter: '页面不存在',
  noModel: '请选择举报类型',
  noContent: '请输入举报内容描述',
  contentTooLong: '举报内容描述不能超过500字',
  noProof: '请上传证明图片',
  noComplaint: '举报不存在',
  fieldTooLong: '填写内容过长',
} as const;

export const ADVISE_MAX = 2000;
export const OTHERS_MAX = 2000;
/**
 * Covers the whole field including the two-character "有/" prefix, which leaves 498 characters for
 * the text after it.
 */
export const MERGES_MAX = 500;
export const COMPLAINT_CONTENT_MAX = 500;
/**
 * Counts the files of one submission. Pictures already stored with a feedback are not counted when
 * the doctor confirms it.
 */
export const PICTURES_MAX = 3;

/**
 * The key type leaves out only 'handling', so a state newly added to FeedbackStatus does not
 * compile until it has a refusal here.
 */
const feedbackStatusRefusals: Record<Exclude<FeedbackStatus, 'handling'>, string> = {
  handled: formMessages.feedbackHandled,
  expired: formMessages.feedbackExpired,
  invalid: formMessages.feedbackInvalid,
};

export const pictureTypeNames: Record<PictureType, string> = {
  patient: '患者上传',
  doctor: '医生上传',
};

export const appointTimeNames: Record<AppointTime, string> = {
  AM: '08:00 - 12:00',
  PM: '13:00 - 17:00',
};

export const complaintStatusNames = { pending: '待处理', handled: '已处理' } as const;

/**
 * Spreading a string walks code points, not UTF-16 units: an emoji whose `.length` is 2 counts as
 * 1 here. An emoji joined from several code points still counts once for each of them.
 */
const length = (text: string) => [...text].length;

export interface PictureMap {
  id: string;
  picType: CodeName;
  picture: string | null;
}

export interface FeedbackInfoMap {
  id: string;
  patientId: string;
  others: string | null;
  submitTime: string;
  cycle: number | null;
  status: CodeName;
  handledTime: string | null;
  belongId: string;
  opinionId: string | null;
  advise: string | null;
  merges: string | null;
  /**
   * The stored `othersPdt`, which belongs to the text in `others`; `isPdt` below is a separate
   * flag of the feedback itself.
   */
  pdt: boolean;
  name: string;
  age: string | null;
  pictures: PictureMap[];
  results: FeedbackResult[];
  isPdt: boolean;
  createTime: string;
  diseaseId: string | null;
  treatmentId: string | null;
}

export interface ConsultationMap {
  id: string;
  patientId: string;
  name: string;
  gender: CodeName | null;
  age: string | null;
  nation: string | null;
  caseNum: string | null;
  outpatient: number | null;
  phone: string | null;
  importantInfo: string | null;
  /**
   * True once the consultation has been answered; confirmOpinion refuses such a consultation.
   */
  recovered: boolean;
  time: string;
  belongId: string;
  remarks: string | null;
  pictures: PictureMap[];
  createTime: string;
}

export interface DiseaseMap {
  id: string;
  types: boolean;
  disease: string;
  link: string | null;
  adviseIds: string[];
  symptoms: string[];
  sortNumber: number;
  createTime: string;
}

export interface OpinionResultMap {
  appointDate: string | null;
  appointTime: CodeName | null;
  /**
   * Filled from the disease's `followUpDays` when confirmOpinion stores the advice.
   */
  intervals: string[] | null;
  isPdt: boolean;
  link: string | null;
}

export interface ReportingMap {
  id: string;
  model: string;
  content: string;
  /** Paths under /media/, e.g. "complaint/ab12.jpg". */
  picture: string[];
  status: CodeName;
  createTime: string;
}

/** The body of "opinion/confirm" as the app sends it; every key may be null. */
export interface OpinionConfirmBody {
  consultationId: string;
  patientNum?: string | null;
  patientComplaint?: string | null;
  diseaseId?: string | null;
  diagnosis?: string | null;
  diagnoseChecked?: string | null;
  diagnosisOther?: string | null;
  diagnosisDesc?: string | null;
  treatmentOther?: string | null;
  /**
   * Optional in the type only: confirmOpinion refuses a missing or blank value, just as it refuses
   * a missing or unknown `diseaseId`.
   */
  opinion?: string | null;
  appointDate?: string | null;
  appointTime?: string | null;
}

/**
 * Does no ownership check, so the record must come from a lookup already limited to the caller.
 * The age is compared with null explicitly, so that an age of 0 becomes "0" and not null.
 * `submitTime` and `createTime` both come from `createdAt`.
 */
export function feedbackInfoMap(f: FeedbackRecord, mediaUrl: MediaUrl): FeedbackInfoMap {
  return {
    id: f.id,
    patientId: f.patientId,
    others: f.others,
    submitTime: formatDateTime(f.createdAt),
    cycle: f.cycle,
    status: codeName(feedbackStatusNames, f.status),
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

/**
 * The pictures are all labelled with the 'patient' type, whatever the record holds. `time` and
 * `createTime` show the same instant.
 */
export function consultationMap(c: ConsultationRecord, mediaUrl: MediaUrl): ConsultationMap {
  return {
    id: c.id,
    patientId: c.patientId,
    name: c.patientName,
    gender: codeName(genderNames, c.patientGender),
    age: c.age,
    nation: c.nation,
    caseNum: c.caseNum,
    outpatient: c.outpatient,
    phone: c.phone,
    importantInfo: c.importantInfo,
    recovered: c.recovered,
    time: formatDateTime(c.createdAt),
    belongId: c.doctorId,
    remarks: c.remarks,
    pictures: c.pictures.map((p) => ({ id: p.id, picType: codeName(pictureTypeNames, 'patient'), picture: mediaUrl(p.path) })),
    createTime: formatDateTime(c.createdAt),
  };
}

/**
 * Handed straight to Array.map by `diseases`, so a second parameter added here would receive the
 * row's index. The same goes for reportingMap and `complaintList`.
 */
export function diseaseMap(d: DiseaseWithAdvices): DiseaseMap {
  return {
    id: d.id,
    types: d.types,
    disease: d.disease,
    link: d.link,
    adviseIds: d.adviseIds,
    symptoms: d.symptoms,
    sortNumber: d.sortNumber,
    createTime: formatDateTime(d.createdAt),
  };
}

/**
 * Pictures go out as relative paths and not through a MediaUrl: "/media/complaint/ab12.jpg"
 * becomes "complaint/ab12.jpg". A path without that leading part is passed on unchanged.
 */
export function reportingMap(c: ComplaintRecord): ReportingMap {
  return {
    id: c.id,
    model: c.model,
    content: c.content,
    picture: c.pictures.map((p) => p.replace(/^\/media\//, '')),
    status: codeName(complaintStatusNames, c.status),
    createTime: formatDateTime(c.createdAt),
  };
}

const badResults = () => new ApiError(formMessages.badResults);

/**
 * The doctor's symptom results checked against the stored ones: the same symptoms (found by
 * their question id, else by name), each once, with a level 0 to 3 and a relation flag 0 or 1
 * (true and false taken as 1 and 0). Only the level and the flag come from the doctor; every
 * other key stays as the form stored it. The stored order is kept.
 */
export function checkedResults(text: string | undefined, stored: FeedbackResult[]): FeedbackResult[] {
  let parsed: unknown;
  try {
    // A missing field becomes an empty string, which JSON.parse rejects, so it ends in the same
    // refusal as malformed text.
    parsed = JSON.parse(text ?? '');
  } catch {
    throw badResults();
  }
  // Equal length together with the duplicate check below proves full coverage: with 3 stored
  // symptoms, 3 entries that each hit a different one must hit all 3. An empty array passes only
  // when nothing is stored.
  if (!Array.isArray(parsed) || parsed.length !== stored.length) throw badResults();
  const corrected = new Map<string, FeedbackResult>();
  for (const entry of parsed as unknown[]) {
    // `typeof` gives "object" for null and for arrays as well, so both are ruled out separately
    // before keys are read.
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw badResults();
    const e = entry as Record<string, unknown>;
    // A string id decides alone: when it matches nothing, the entry is refused even if its symptom
    // name would have matched. The name is used only when no string id was sent.
    const base =
      typeof e.id === 'string'
        ? stored.find((r) => r.id === e.id)
        : typeof e.symptom === 'string'
          ? stored.find((r) => r.symptom === e.symptom)
          : undefined;
    if (!base || corrected.has(base.id)) throw badResults();
    // An entry found by id may leave the name out or send null, but a name that contradicts the
    // stored one is refused, so a level cannot land on the wrong symptom.
    if (e.symptom !== undefined && e.symptom !== null && e.symptom !== base.symptom) throw badResults();
    const level = e.level;
    // Numeric strings such as "2" and fractions such as 1.5 are refused; 0 and 3 are the accepted
    // ends.
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 3) throw badResults();
    // null stands for an unacceptable flag, because 0 is a valid result and a plain falsy test
    // would refuse it. The string "1" ends up as null too.
    const pdt = e.pdt === true || e.pdt === 1 ? 1 : e.pdt === false || e.pdt === 0 ? 0 : null;
    if (pdt === null) throw badResults();
    // The stored entry is spread first so that the two checked values overwrite it. With a stored
    // level of 1, an entry with level 3 and pdt true gives level 3 and pdt 1, and any further keys
    // the doctor sent are dropped.
    corrected.set(base.id, { ...base, level, pdt });
  }
  // The non-null assertion rests on the length and duplicate checks above; loosening either could
  // put undefined into the list.
  return stored.map((r) => corrected.get(r.id)!);
}

/** "yyyy/MM/dd" (or "yyyy-MM-dd") as "yyyy-MM-dd", or null when it is not a real date. */
export function appointDateOf(text: string | null | undefined): string | null {
  // The two separators are matched independently, so a mixed yyyy/MM-dd is accepted as well and
  // comes out with hyphens.
  const match = /^(\d{4})[/-](\d{2})[/-](\d{2})$/.exec((text ?? '').trim());
  if (!match) return null;
  const iso = `${match[1]}-${match[2]}-${match[3]}`;
  // The pattern checks digits only and would let month 13 through; dayNumber giving null is what
  // rejects such a date.
  return dayNumber(iso) === null ? null : iso;
}

export interface FormsServiceDeps {
  repos: Repos;
  clock: Clock;
  dataDir: string;
  /**
   * confirmOpinion calls this without waiting for a result, and only after the card is stored.
   */
  emitToDoctor(doctorId: string, event: string, payload: unknown): void;
}

/** The forms behind the chat's cards, and the doctor's reports of patients. */
export function createFormsService(deps: FormsServiceDeps) {
  const { repos, clock, dataDir } = deps;
  const forms = repos.forms;

  // The role is checked before user.id is used as a doctor's id. A missing or empty id skips the
  // query and gets the same refusal as an unknown one.
  async function ownFeedback(user: User, id: string | undefined): Promise<FeedbackRecord> {
    requireDoctor(user);
    const found = id ? await forms.feedbackOf(user.id, id) : undefined;
    if (!found) throw new ApiError(formMessages.noFeedback);
    return found;
  }

  async function ownConsultation(user: User, id: string): Promise<ConsultationRecord> {
    requireDoctor(user);
    const found = await forms.consultationOf(user.id, id);
    if (!found) throw new ApiError(formMessages.noConsultation);
    return found;
  }

  // Also used after a failed write, to tell the doctor which state the feedback has moved to.
  const refuseUnlessWaiting = (status: FeedbackStatus) => {
    if (status !== 'handling') throw new ApiError(feedbackStatusRefusals[status]);
  };

  return {
    async feedbackInfo(user: User, id: string, mediaUrl: MediaUrl): Promise<FeedbackInfoMap> {
      return feedbackInfoMap(await ownFeedback(user, id), mediaUrl);
    },

    /**
     * The doctor confirms a waiting feedback with his corrections. Pictures are kept under their
     * final names only once everything else is checked, and removed again when the feedback
     * turns out to be no longer waiting (another confirmation came first).
     */
    async confirmFeedback(user: User, form: UploadForm): Promise<true> {
      // Opened before the ownership check so that the uploads are discarded even when the caller
      // is refused at once.
      try {
        const { fields, files } = form;
        const feedback = await ownFeedback(user, fields.id?.trim());
        // An early refusal that spares the remaining work; confirmFeedback in the repository
        // decides again when it writes.
        refuseUnlessWaiting(feedback.status);

        const advise = fields.advise ?? '';
        // Trimming serves the test only; the text is stored as it was typed.
        if (advise.trim() === '') throw new ApiError(formMessages.noAdvise);
        if (length(advise) > ADVISE_MAX) throw new ApiError(formMessages.adviseTooLong);

        // Either exactly "无", also the default for a missing field, or "有/" followed by the text.
        // For "有/abc" the slice below yields "abc"; a blank remainder is refused only when the
        // feedback has `isPdt` set.
        const merges = fields.merges ?? '无';
        if (merges !== '无' && !merges.startsWith('有/')) throw new ApiError(formMessages.badMerges);
        if (feedback.isPdt && merges.startsWith('有/') && merges.slice(2).trim() === '') {
          throw new ApiError(formMessages.noMergesText);
        }
        if (length(merges) > MERGES_MAX) throw new ApiError(formMessages.mergesTooLong);

        const others = fields.others ?? '';
        if (length(others) > OTHERS_MAX) throw new ApiError(formMessages.othersTooLong);
        const othersPdt = fields.othersPdt ?? '0';
        if (othersPdt !== '0' && othersPdt !== '1') throw new ApiError(formMessages.badResults);

        // Compared with the results just loaded for this feedback, so the form cannot add or leave
        // out a symptom.
        const results = checkedResults(fields.results, feedback.results);
        if (files.length > PICTURES_MAX) throw new ApiError(formMessages.tooManyPictures);

        // From here on files exist under their final names, so a check that can throw belongs
        // above this line, not between it and the inner try.
        const kept = await keepAll(files, dataDir);
        // Starts as false so that an exception from the repository counts as not stored and the
        // finally below removes the kept pictures.
        let stored = false;
        try {
          stored = await forms.confirmFeedback({
            id: feedback.id,
            doctorId: user.id,
            now: clock.now(),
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
          // Read again because the first copy still says 'handling'. If another confirmation came
          // first, this read gives 'handled' and its message; a feedback that is gone is reported
          // as invalid.
          const now = await forms.feedbackOf(user.id, feedback.id);
          refuseUnlessWaiting(now?.status ?? 'invalid');
          // Reached when the fresh read still says 'handling' although the write was turned down;
          // without it the method would go on to report success.
          throw new ApiError(formMessages.feedbackHandled);
        }
        return true;
      } finally {
        await discard(form.files);
      }
    },

    /** Common advice phrases of a disease; none for an unknown one. */
    adviseOfDisease: (diseaseId: string) => forms.diseaseAdvices(diseaseId),

    async diseases(): Promise<DiseaseMap[]> {
      return (await forms.diseases()).map(diseaseMap);
    },

    async consultationInfo(user: User, id: string, mediaUrl: MediaUrl): Promise<ConsultationMap> {
      return consultationMap(await ownConsultation(user, id), mediaUrl);
    },

    /**
     * The doctor's advice for a consultation: stored with the consultation marked answered, and
     * sent to the patient as an information-confirmation card, all in one transaction. The card
     * goes to every socket of the doctor like a message he sent. Gives the advice's id.
     */
    async confirmOpinion(user: User, body: OpinionConfirmBody, mediaUrl: MediaUrl): Promise<string> {
      const consultation = await ownConsultation(user, body.consultationId);
      // Refuses early in the common case; the falsy result of answerConsultation below covers an
      // answer that arrives in between.
      if (consultation.recovered) throw new ApiError(formMessages.consultationAnswered);
      if (consultation.relationEnded) throw new ApiError(chatMessages.relationEnded);

      const disease = body.diseaseId ? await forms.findDisease(body.diseaseId) : undefined;
      if (!disease) throw new ApiError(formMessages.noDisease);
      const opinion = (body.opinion ?? '').trim();
      if (opinion === '') throw new ApiError(formMessages.noTreatment);
      const treatmentOther = body.treatmentOther ?? '';
      // Only the bare choice, with or without its slash, demands the separate description. An
      // opinion such as "其他/abc" already carries text and passes.
      if ((opinion === '其他' || opinion === '其他/') && treatmentOther.trim() === '') {
        throw new ApiError(formMessages.noTreatmentOther);
      }
      const appointDate = appointDateOf(body.appointDate);
      // Compared as day numbers, so today is accepted and yesterday is not. The first assertion
      // holds because appointDateOf returns only dates that dayNumber accepts.
      if (appointDate === null || dayNumber(appointDate)! < dayNumber(localDate(clock.now()))!) {
        throw new ApiError(formMessages.badAppointDate);
      }
      const time = body.appointTime ?? null;
      if (time !== null && time !== '' && time !== 'AM' && time !== 'PM') throw new ApiError(formMessages.badAppointTime);
      // An empty string passes the check above and is stored as null, the same as a missing time.
      const appointTime: AppointTime | null = time === 'AM' || time === 'PM' ? time : null;

      // Read once, so that the advice and its card carry the same instant.
      const now = clock.now();
      // Created before the message because the card refers to the advice through `opinionId`; the
      // message gets an id of its own.
      const id = newId();
      const message: NewMessage = {
        id: newId(),
        relationId: consultation.relationId,
        senderId: user.id,
        senderRole: 'doctor',
        receiveId: consultation.patientId,
        receiveRole: 'patient',
        type: 'form',
        opinionId: id,
        sendTime: now,
      };
      // `||` makes a blank diagnosis fall back to the disease's name. `diagnoseChecked` below uses
      // `??` instead, so an empty string sent there is kept.
      const diagnosis = (body.diagnosis ?? '').trim() || disease.disease;
      // `isPdt` is derived from the trimmed opinion starting with "光动力", while the intervals and
      // the link come from the disease and not from the request.
      const stored = await forms.answerConsultation({
        opinion: {
          id,
          relationId: consultation.relationId,
          createdAt: now,
          consultationId: consultation.id,
          patientNum: body.patientNum ?? null,
          patientComplaint: body.patientComplaint ?? null,
          diseaseId: disease.id,
          diagnosis,
          diagnoseChecked: body.diagnoseChecked ?? disease.disease,
          diagnosisOther: body.diagnosisOther ?? null,
          diagnosisDesc: body.diagnosisDesc ?? null,
          treatmentOther,
          opinion,
          appointDate,
          appointTime,
          intervals: disease.followUpDays,
          isPdt: opinion.startsWith('光动力'),
          link: disease.link,
        },
        message,
      });
      if (!stored) throw new ApiError(formMessages.consultationAnswered);
      // Sent only after the store has succeeded, so no socket shows a card that was never saved.
      deps.emitToDoctor(user.id, 'Self_Message_Event', messageMap(stored, mediaUrl));
      return id;
    },

    async opinionResult(user: User, id: string): Promise<OpinionResultMap> {
      requireDoctor(user);
      const o = await forms.opinionOf(user.id, id);
      if (!o) throw new ApiError(formMessages.noOpinion);
      return {
        appointDate: o.appointDate,
        appointTime: o.appointTime === null ? null : codeName(appointTimeNames, o.appointTime),
        intervals: o.intervals,
        isPdt: o.isPdt,
        link: o.link,
      };
    },

    async matter(id: string): Promise<{ content: string }> {
      const page = await forms.findMatterPage(id);
      if (!page) throw new ApiError(formMessages.noMatter);
      return { content: page.content };
    },

    /** A doctor's report: type, description and 1 to 3 proof pictures. */
    async submitComplaint(user: User, form: UploadForm): Promise<true> {
      try {
        requireDoctor(user);
        const { fields, files } = form;
        const model = fields.model;
        // The cast only satisfies the compiler, since `model` may be undefined or any text here.
        // This test is what justifies the second cast at the insert.
        if (!complaintModels.includes(model as ComplaintModel)) throw new ApiError(formMessages.noModel);
        const content = fields.content ?? '';
        if (content.trim() === '') throw new ApiError(formMessages.noContent);
        if (length(content) > COMPLAINT_CONTENT_MAX) throw new ApiError(formMessages.contentTooLong);
        if (files.length === 0) throw new ApiError(formMessages.noProof);
        if (files.length > PICTURES_MAX) throw new ApiError(formMessages.tooManyPictures);

        const kept = await keepAll(files, dataDir);
        try {
          await forms.insertComplaint({
            id: newId(),
            doctorId: user.id,
            model: model as ComplaintModel,
            content,
            status: 'pending',
            createdAt: clock.now(),
            pictures: kept.map((k) => k.mediaPath),
          });
        } catch (err) {
          // insertComplaint's result is not examined, so a thrown error is the one sign of
          // failure: the kept pictures are removed and the error is passed on.
          await Promise.all(kept.map((k) => removeQuietly(k.path)));
          throw err;
        }
        return true;
      } finally {
        await discard(form.files);
      }
    },

    async complaintList(user: User, q: { currPage: number; limit: number }): Promise<ListModel<ReportingMap>> {
      requireDoctor(user);
      // The limit returned here serves both the query and the reported page size, so the two agree
      // even if it differs from the requested one.
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      const { total, rows } = await forms.complaintPage({ doctorId: user.id, offset, limit });
      return listModel({ totalCount: total, currPage: q.currPage, pageSize: limit, list: rows.map(reportingMap) });
    },

    async complaintInfo(user: User, id: string): Promise<ReportingMap> {
      requireDoctor(user);
      const c = await forms.complaintOf(user.id, id);
      if (!c) throw new ApiError(formMessages.noComplaint);
      return reportingMap(c);
    },

    /** Withdraws a report; the pictures uploaded with it are deleted after the row is gone. */
    async deleteComplaint(user: User, id: string): Promise<true> {
      requireDoctor(user);
      const paths = await forms.deleteComplaint(user.id, id);
      // An empty list is truthy, so a complaint without pictures is still withdrawn successfully;
      // only a missing result is refused.
      if (!paths) throw new ApiError(formMessages.noComplaint);
      // Paths for which uploadedFileOf gives no file are skipped, and Promise.all accepts the
      // undefined left in their place.
      await Promise.all(
        paths.map((p) => uploadedFileOf(p, dataDir, COMPLAINT_MEDIA_DIR)).map((file) => (file ? removeQuietly(file) : undefined)),
      );
      return true;
    },
  };
}

export type FormsService = ReturnType<typeof createFormsService>;
