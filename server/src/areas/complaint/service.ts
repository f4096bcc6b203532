/*
 * Applies the rules for reports between the routes and the repo. Each method first requires a
 * doctor and then works with that user's id, so another doctor's report looks the same as a
 * missing one. Submitting checks the form, keeps the pictures and only then inserts the row;
 * withdrawing goes the other way, row first and files after. Refusals are thrown as ApiError, and
 * records leave through one mapping that turns stored paths into signed ones.
 */
import { formatDateTime } from '../../clock.js';
import { listModel, pageWindow, type ListModel } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { textLength } from '../../kernel/text.js';
import { underMedia } from '../../media/signedUrls.js';
import { COMPLAINT_MEDIA_DIR, discard, keepAll, removeQuietly, uploadedFileOf, type UploadForm } from '../../media/uploads.js';
import { complaintModels, type ComplaintModel, type ComplaintRecord } from './repo.js';
import type { User } from '../../kernel/users.js';
import { newId, requireDoctor, type ServiceDeps } from '../../kernel/area.js';
import { codeName } from '../../kernel/codes.js';
import { PICTURES_MAX, formPartMessages } from '../../kernel/formParts.js';
import type { MediaUrl } from '../../kernel/userRecord.js';
import type { ReportingMap } from './schemas.js';

export const complaintMessages = {
  noModel: '请选择举报类型',
  noContent: '请输入举报内容描述',
  contentTooLong: '举报内容描述不能超过500字',
  noProof: '请上传证明图片',
  noComplaint: '举报不存在',
} as const;

export const COMPLAINT_CONTENT_MAX = 500;

export const complaintStatusNames = { pending: '待处理', handled: '已处理' } as const;

export function reportingMap(c: ComplaintRecord, mediaUrl: MediaUrl): ReportingMap {
  // A picture for which mediaUrl gives no address is left out, so the list can be shorter than the
  // stored one.
  return {
    id: c.id,
    model: c.model,
    content: c.content,
    picture: c.pictures.map((p) => mediaUrl(p)).flatMap((address) => (address ? [underMedia(address)] : [])),
    status: codeName(complaintStatusNames, c.status),
    createTime: formatDateTime(c.createdAt),
  };
}

/** A doctor's reports of patients: submitting, his history, one report, withdrawing it. */
export function createComplaintService(deps: ServiceDeps) {
  const { clock, dataDir } = deps;
  const complaints = deps.repos.complaint;

  return {
    /** A doctor's report: type, description and 1 to 3 proof pictures. */
    async submit(user: User, form: UploadForm): Promise<true> {
      // The doctor check sits inside the try because the files have already been received: a
      // refused assistant's uploads must be discarded too.
      try {
        requireDoctor(user);
        const { fields, files } = form;
        const model = fields.model;
        // A missing type fails this check as well and gets the same message.
        if (!complaintModels.includes(model as ComplaintModel)) throw new ApiError(complaintMessages.noModel);
        const content = fields.content ?? '';
        if (content.trim() === '') throw new ApiError(complaintMessages.noContent);
        // Measures the text as it will be stored, so surrounding spaces count towards the 500.
        if (textLength(content) > COMPLAINT_CONTENT_MAX) throw new ApiError(complaintMessages.contentTooLong);
        if (files.length === 0) throw new ApiError(complaintMessages.noProof);
        if (files.length > PICTURES_MAX) throw new ApiError(formPartMessages.tooManyPictures);

        // Runs after all the checks, so a refusal by them leaves no kept picture to undo.
        const kept = await keepAll(files, dataDir);
        try {
          await complaints.insertComplaint({
            id: newId(),
            doctorId: user.id,
            model: model as ComplaintModel,
            content,
            status: 'pending',
            createdAt: clock.now(),
            pictures: kept.map((k) => k.mediaPath),
          });
        } catch (err) {
          // Without a row nothing would ever point at the kept pictures, so they are removed
          // before the original error goes on.
          await Promise.all(kept.map((k) => removeQuietly(k.path)));
          throw err;
        }
        return true;
      } finally {
        await discard(form.files);
      }
    },

    async list(user: User, q: { currPage: number; limit: number }, mediaUrl: MediaUrl): Promise<ListModel<ReportingMap>> {
      requireDoctor(user);
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      const { total, rows } = await complaints.complaintPage({ doctorId: user.id, offset, limit });
      const list = rows.map((c) => reportingMap(c, mediaUrl));
      // Reports the limit that the query really used, as given by pageWindow.
      return listModel({ totalCount: total, currPage: q.currPage, pageSize: limit, list });
    },

    async info(user: User, id: string, mediaUrl: MediaUrl): Promise<ReportingMap> {
      requireDoctor(user);
      const c = await complaints.complaintOf(user.id, id);
      if (!c) throw new ApiError(complaintMessages.noComplaint);
      return reportingMap(c, mediaUrl);
    },

    /** Withdraws a report; the pictures uploaded with it are deleted after the row is gone. */
    async remove(user: User, id: string): Promise<true> {
      requireDoctor(user);
      const paths = await complaints.deleteComplaint(user.id, id);
      // Only undefined means that there was no such report; an empty list of paths is truthy and
      // counts as withdrawn.
      if (!paths) throw new ApiError(complaintMessages.noComplaint);
      // Paths for which uploadedFileOf gives no file are skipped, which is how the shared demo
      // pictures outlive a seeded report.
      await Promise.all(
        paths.map((p) => uploadedFileOf(p, dataDir, COMPLAINT_MEDIA_DIR)).map((file) => (file ? removeQuietly(file) : undefined)),
      );
      return true;
    },
  };
}

/**
 * Derived from the factory, so a method added there reaches the AppContext type without a second
 * declaration.
 */
export type ComplaintService = ReturnType<typeof createComplaintService>;
