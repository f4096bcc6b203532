/*
 * Reads and changes course notes and puts together the overview of a relation's treatment. Each
 * operation first resolves its relation, opinion or note through a helper that throws an
 * `ApiError` when the user cannot reach it; changes then also check ownership, that the relation
 * is open and the editing window. Records become wire objects through `courseClipMap` just before
 * they are returned. Picture files and database rows are changed in a fixed order, so that a
 * failed save leaves a stored note with its old files.
 */
import { formatDateTime } from '../../clock.js';
import { listModel, pageWindow, type ListModel } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { cnLength, textLength } from '../../kernel/text.js';
import { storedMediaPath } from '../../media/signedUrls.js';
import { CASE_MEDIA_DIR, discard, keepAll, removeQuietly, uploadedFileOf, type UploadForm } from '../../media/uploads.js';
import { notePictureKinds, type CourseNoteRecord, type NotePicture, type NotePictureKind } from './repo.js';
import { chatMessages, type RelationView } from '../chat/index.js';
import { consultationMap, type OpinionRecord } from '../consultation/index.js';
import type { User } from '../../kernel/users.js';
import { readAs, readableRelation, readerDoctorIds } from '../../kernel/access.js';
import { newId, type ServiceDeps } from '../../kernel/area.js';
import { codeName, genderNames, roleNames } from '../../kernel/codes.js';
import { createFeedbackService, type FeedbackInfoMap } from '../feedback/index.js';
import type { PictureMap } from '../../kernel/formParts.js';
import { opinionClipMap, opinionMessages, requireEditWindow, requireOpenRelation, slashDate } from '../opinion/index.js';
import type { MediaUrl } from '../../kernel/userRecord.js';
import type { CaseClipData, CourseClipMap } from './schemas.js';

/** Most pictures of one kind a course note holds. */
export const NOTE_PICTURES_MAX = 9;
/**
 * Both upper limits are measured with `textLength` on the text as sent, surrounding spaces
 * included; the minimum below uses a different count.
 */
export const TREAT_SITE_MAX = 200;
export const REMARK_MAX = 2000;
/** The least length of a condition description, counted as `cnLength` counts. */
export const REMARK_MIN = 10;

/**
 * Used twice: as the `picType` label of a picture and inside the `tooMany` refusal.
 */
export const notePictureNames: Record<NotePictureKind, string> = {
  PIC_CS: '病灶图片',
  PIC_FD: '荧光诊断图片',
  PIC_RP: '检查报告图片',
};

/** The upload part of each kind of picture. */
export const notePictureFields: Record<string, NotePictureKind> = { csImage: 'PIC_CS', rpImage: 'PIC_RP', fdImage: 'PIC_FD' };

export const caseMessages = {
  noNote: '病程记录不存在',
  noOpinion: opinionMessages.noOpinion,
  otherOpinion: '病程记录与治疗意见不符',
  notOwnNote: '只能修改自己填写的病程记录',
  noTreatSite: '请输入治疗部位',
  treatSiteTooLong: `治疗部位不能超过${TREAT_SITE_MAX}字`,
  noRemark: '请输入病情描述',
  remarkTooShort: '病情描述至少填写10个汉字',
  remarkTooLong: `病情描述不能超过${REMARK_MAX}字`,
  noPicture: '图片总数至少一张',
  foreignPicture: '要删除的图片不属于该病程记录',
  // For `PIC_CS` this gives 病灶图片最多上传9张. The upload form uses the same text for its per-field
  // limit, so the refusal reads alike whether the form or the service finds the excess.
  tooMany: (kind: NotePictureKind) => `${notePictureNames[kind]}最多上传${NOTE_PICTURES_MAX}张`,
} as const;

/** Who may change a note: its writer, and the doctor whose relation it belongs to. */
export const mayOperate = (user: User, note: CourseNoteRecord): boolean =>
  note.createId === user.id || (user.role === 'doctor' && note.doctorId === user.id);

/**
 * `isOperate` reflects only who the viewer is, and is false without a viewer. It says nothing
 * about the editing window, so a note marked operable can still be refused on save; `valid`
 * answers that part.
 */
export function courseClipMap(note: CourseNoteRecord, viewer: User | null, mediaUrl: MediaUrl): CourseClipMap {
  const ofKind = (kind: NotePictureKind): PictureMap[] | null => {
    // A kind without pictures becomes null, not an empty array; the order of the note's pictures
    // is kept within a kind.
    const list = note.pictures.filter((p) => p.kind === kind);
    return list.length === 0 ? null : list.map((p) => ({ id: p.id, picType: codeName(notePictureNames, kind), picture: mediaUrl(p.path) }));
  };
  return {
    id: note.id,
    patientId: note.patientId,
    belongId: note.doctorId,
    opinionId: note.opinionId,
    appointDate: slashDate(note.appointDate),
    remark: note.remark,
    treatSite: note.treatSite,
    isRead: true,
    recordTimes: note.recordTimes,
    participant: codeName(roleNames, note.createRole),
    createId: note.createId,
    createName: note.createName,
    createTime: formatDateTime(note.createdAt),
    images: { PIC_FD: ofKind('PIC_FD'), PIC_RP: ofKind('PIC_RP'), PIC_CS: ofKind('PIC_CS') },
    isOperate: viewer !== null && mayOperate(viewer, note),
    recordNames: note.recordNames,
    openid: null,
    name: note.patientName,
    gender: note.patientGender === null ? null : genderNames[note.patientGender],
    age: note.patientAge === null ? null : String(note.patientAge),
    phone: note.patientMobile,
  };
}

/**
 * The case record of a relation: its overview (consultation, feedbacks, treatment opinion) and
 * its course notes. Doctors read their own relations, assistants those of the doctors they work
 * for; both write course notes, within the treatment's editing window.
 */
export function createCaseService(deps: ServiceDeps) {
  const { repos, clock, dataDir } = deps;
  // The case record shows feedbacks exactly as their own details do, state included.
  const feedbackForms = createFeedbackService(deps);

  // Gives callers a relation or throws, so none of them has to handle an absent one.
  async function relationOf(user: User, relationId: string): Promise<RelationView> {
    const relation = await readableRelation(repos, user, relationId);
    if (!relation) throw new ApiError(chatMessages.noRelation);
    return relation;
  }

  // The lookup goes by the doctor id that `readAs` supplies, not by the user's own id, which is
  // what lets an assistant reach a doctor's opinion. A missing or empty id skips the query and is
  // refused like an unknown one.
  async function opinionOf(user: User, id: string | undefined): Promise<OpinionRecord> {
    const found = id ? await readAs(repos, user, (doctorId) => repos.consultation.opinionOf(doctorId, id)) : undefined;
    if (!found) throw new ApiError(caseMessages.noOpinion);
    return found;
  }

  // Establishes the right to read only; callers that change the note must also ask `mayOperate`.
  // An unknown note and one of a doctor outside the user's reach get the same message, so the
  // answer does not reveal which it was.
  async function noteOf(user: User, id: string | undefined): Promise<CourseNoteRecord> {
    const note = id ? await repos.case.findNote(id) : undefined;
    if (!note || !(await readerDoctorIds(repos, user)).includes(note.doctorId)) throw new ApiError(caseMessages.noNote);
    return note;
  }

  // Takes stored media paths, not file names. A path for which `uploadedFileOf` finds no file in
  // the case folder is skipped.
  const removeFiles = (paths: string[]) =>
    Promise.all(paths.map((p) => uploadedFileOf(p, dataDir, CASE_MEDIA_DIR)).map((file) => (file ? removeQuietly(file) : undefined)));

  return {
    async caseClipData(user: User, relationId: string, mediaUrl: MediaUrl): Promise<CaseClipData> {
      const relation = await relationOf(user, relationId);
      const opinion = relation.opinionId ? await repos.consultation.opinionOf(relation.doctorId, relation.opinionId) : undefined;
      // The consultation the opinion was based on wins; the relation's latest is used only when
      // there is no opinion or it names none.
      const consultationId = opinion?.consultationId ?? (await repos.case.latestConsultationId(relation.id));
      const consultation = consultationId ? await repos.consultation.consultationOf(relation.doctorId, consultationId) : undefined;
      const feedbacks: FeedbackInfoMap[] = [];
      // Loaded one at a time, which keeps the order of the ids. An error from any one of them
      // fails the whole overview.
      for (const id of await repos.case.feedbackIdsOf(relation.id)) feedbacks.push(await feedbackForms.info(user, id, mediaUrl));
      return {
        consultation: consultation ? consultationMap(consultation, mediaUrl) : null,
        feedbacks,
        opinion: opinion ? opinionClipMap(opinion, { id: relation.patientId, name: relation.patientName }) : null,
      };
    },

    async list(
      user: User,
      q: { currPage: number; limit: number; relationId: string },
      mediaUrl: MediaUrl,
    ): Promise<ListModel<CourseClipMap>> {
      // Must come first: it keeps a user who cannot read the relation from fetching its notes or
      // marking them seen.
      const relation = await relationOf(user, q.relationId);
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      const { total, rows } = await repos.case.notePage({ relationId: relation.id, offset, limit });
      // What the caller was answered counts as seen: the case report list's "updated" mark goes.
      await repos.case.markSeen({ relationId: relation.id, userId: user.id, at: clock.now() });
      // `pageSize` reports the limit `pageWindow` settled on, while `currPage` repeats what was
      // asked.
      return listModel({
        totalCount: total,
        currPage: q.currPage,
        pageSize: limit,
        list: rows.map((n) => courseClipMap(n, user, mediaUrl)),
      });
    },

    /** Whether notes of this opinion may be written now: true, or the refusal a save would get. */
    async valid(user: User, opinionId: string): Promise<true> {
      // The same three checks, in the same order, as in `save`; keep them in step, or this answer
      // stops predicting what a save does. A refusal is thrown, so false is never returned.
      const opinion = await opinionOf(user, opinionId);
      requireOpenRelation(opinion);
      requireEditWindow(opinion.appointDate, clock.now());
      return true;
    },

    async info(user: User, id: string, mediaUrl: MediaUrl): Promise<CourseClipMap> {
      return courseClipMap(await noteOf(user, id), user, mediaUrl);
    },

    /**
     * Adds a note, or changes one (`id`). The relation, patient, owner and treatment date come
     * from the opinion named, never from the form; `urls` may name only pictures of the note
     * being changed. New pictures are kept under their final names only once everything is
     * checked, and the removed ones' files are deleted once the change is stored.
     */
    async save(user: User, form: UploadForm): Promise<true> {
      // The outer `try` covers every check, so its `finally` discards the received uploads after a
      // refusal as well as after success.
      try {
        const { fields, files } = form;
        // A blank `id` counts as none and leads to a new note.
        const noteId = fields.id?.trim() || undefined;
        const note = noteId ? await noteOf(user, noteId) : undefined;
        if (note && !mayOperate(user, note)) throw new ApiError(caseMessages.notOwnNote);
        // `||` rather than `??`, so a blank field also falls back to the note's opinion. A new
        // note without one goes on as undefined and is refused by `opinionOf`.
        const opinionId = fields.opinionId?.trim() || note?.opinionId;
        if (note && opinionId !== note.opinionId) throw new ApiError(caseMessages.otherOpinion);
        const opinion = await opinionOf(user, opinionId);
        requireOpenRelation(opinion);
        // One reading of the clock serves both the window check and the stored time, so they
        // cannot disagree.
        const now = clock.now();
        requireEditWindow(opinion.appointDate, now);

        const treatSite = fields.treatSite ?? '';
        // Trimming is only for the blank test; the text is stored as sent. The same holds for the
        // remark.
        if (treatSite.trim() === '') throw new ApiError(caseMessages.noTreatSite);
        if (textLength(treatSite) > TREAT_SITE_MAX) throw new ApiError(caseMessages.treatSiteTooLong);
        const remark = fields.remark ?? '';
        if (remark.trim() === '') throw new ApiError(caseMessages.noRemark);
        if (cnLength(remark) < REMARK_MIN) throw new ApiError(caseMessages.remarkTooShort);
        if (textLength(remark) > REMARK_MAX) throw new ApiError(caseMessages.remarkTooLong);

        // Holds the note's own picture objects, so an address sent twice counts as one removal.
        const removed = new Set<NotePicture>();
        for (const address of form.lists?.urls ?? []) {
          // Clients know pictures by the address `mediaUrl` made, notes by stored path, hence the
          // conversion before comparing. For a new note nothing can match, so any address is
          // refused.
          const path = storedMediaPath(address);
          const picture = note?.pictures.find((p) => p.path === path);
          if (!picture) throw new ApiError(caseMessages.foreignPicture);
          removed.add(picture);
        }
        // The `!` relies on the form's file parts being named by the keys of `notePictureFields`,
        // as the route's rules set out.
        const added = files.map((f) => ({ file: f, kind: notePictureFields[f.field]! }));
        let total = 0;
        for (const kind of notePictureKinds) {
          // Counts the note as it would be afterwards: 8 stored, 2 removed and 3 added make 9 and
          // pass; 4 added make 10 and are refused.
          const count =
            (note?.pictures.filter((p) => p.kind === kind && !removed.has(p)).length ?? 0) + added.filter((a) => a.kind === kind).length;
          if (count > NOTE_PICTURES_MAX) throw new ApiError(caseMessages.tooMany(kind));
          total += count;
        }
        // One picture of any kind is enough, but a change may not take away the last one without
        // adding another.
        if (total === 0) throw new ApiError(caseMessages.noPicture);

        const kept = await keepAll(
          added.map((a) => a.file),
          dataDir,
        );
        // Pairs by position: `keepAll` got the files in the order of `added`, and its results are
        // matched to kinds by index.
        const pictures = kept.map((k, i) => ({ kind: added[i]!.kind, path: k.mediaPath }));
        // Set only once the repository has accepted the note, so a thrown error and a refused
        // outcome both lead to the cleanup below.
        let stored = false;
        try {
          if (note) {
            // Lists everyone who wrote in the note, each name once: 甲 changed by 乙 becomes 甲、乙,
            // and a further change by 甲 leaves it so.
            const names = note.recordNames.split('、');
            const outcome = await repos.case.updateNote({
              id: note.id,
              appointDate: opinion.appointDate,
              treatSite,
              remark,
              recordNames: names.includes(user.name) ? note.recordNames : [...names, user.name].join('、'),
              updatedAt: now,
              updatedBy: user.id,
              removed: [...removed].map((p) => p.id),
              added: pictures,
              maxPerKind: NOTE_PICTURES_MAX,
            });
            // Counted again as stored: saves of one note that meet do not add up past the limits.
            if (outcome === 'missing') throw new ApiError(caseMessages.noNote);
            if (outcome === 'noPicture') throw new ApiError(caseMessages.noPicture);
            // With the two strings handled, what is left besides `stored` is an object naming the
            // kind that went over.
            if (outcome !== 'stored') throw new ApiError(caseMessages.tooMany(outcome.tooMany));
            stored = true;
          } else {
            await repos.case.insertNote({
              id: newId(),
              relationId: opinion.relationId,
              opinionId: opinion.id,
              appointDate: opinion.appointDate,
              treatSite,
              remark,
              createId: user.id,
              recordNames: user.name,
              createdAt: now,
              pictures,
            });
            stored = true;
          }
        } finally {
          // Without a stored note nothing refers to the newly kept files, so they are removed;
          // after success they must stay.
          if (!stored) await Promise.all(kept.map((k) => removeQuietly(k.path)));
        }
        await removeFiles([...removed].map((p) => p.path));
        return true;
      } finally {
        await discard(form.files);
      }
    },

    /** Deletes a note; its uploaded pictures are deleted after the row is gone. */
    async remove(user: User, id: string): Promise<true> {
      const note = await noteOf(user, id);
      if (!mayOperate(user, note)) throw new ApiError(caseMessages.notOwnNote);
      // Looked up under the note's doctor, not the user, so it also works for an assistant
      // deleting their own note.
      const opinion = await repos.consultation.opinionOf(note.doctorId, note.opinionId);
      if (opinion) requireOpenRelation(opinion);
      // An opinion that is not found is treated like one without a treatment date.
      requireEditWindow(opinion?.appointDate ?? null, clock.now());
      const paths = await repos.case.deleteNote(note.id);
      // No paths means the row was already gone, for instance when two deletions of one note meet.
      if (!paths) throw new ApiError(caseMessages.noNote);
      await removeFiles(paths);
      return true;
    },
  };
}

/**
 * Derived from the factory, so the type follows its methods without a separate declaration.
 */
export type CaseService = ReturnType<typeof createCaseService>;
