/*
 * Stores reports in two tables: a row for the report, and a row per picture that points back at it
 * through the report's seq. The statements are prepared once, when the repo is made for a store,
 * and its methods share them. Storing and deleting each run in a transaction, while reading turns
 * a row into a record by fetching its picture paths with a second query. The seq stays inside;
 * callers find a report by its id together with its doctor.
 */
import type { Store } from '../../db/store.js';

/**
 * One list gives both the type and the values that the service checks a submitted type against, so
 * the two cannot drift apart.
 */
export const complaintModels = ['人身攻击', '涉嫌欺诈', '涉嫌广告骚扰', '涉嫌反动信息', '其他'] as const;
export type ComplaintModel = (typeof complaintModels)[number];
export type ComplaintStatus = 'pending' | 'handled';

export interface NewComplaint {
  id: string;
  doctorId: string;
  model: ComplaintModel;
  content: string;
  status: ComplaintStatus;
  createdAt: number;
  /** Media paths of the proof pictures. */
  pictures: string[];
}

export type ComplaintRecord = NewComplaint;

/** The doctors' reports of patients; each doctor reads only his own. */
export interface ComplaintRepo {
  insertComplaint(c: NewComplaint): Promise<void>;
  /** The doctor's reports, newest first. */
  complaintPage(q: { doctorId: string; offset: number; limit: number }): Promise<{ total: number; rows: ComplaintRecord[] }>;
  complaintOf(doctorId: string, id: string): Promise<ComplaintRecord | undefined>;
  /** Deletes one of the doctor's reports; gives its picture paths, or undefined when there was none. */
  deleteComplaint(doctorId: string, id: string): Promise<string[] | undefined>;
}

interface ComplaintRow {
  seq: number;
  id: string;
  doctor_id: string;
  model: ComplaintModel;
  content: string;
  status: ComplaintStatus;
  created_at: number;
}

export function complaintRepo(db: Store): ComplaintRepo {
  const insertComplaint = db.prepare<[NewComplaint], { seq: number }>(
    `INSERT INTO complaints (id, doctor_id, model, content, status, created_at)
     VALUES (@id, @doctorId, @model, @content, @status, @createdAt) RETURNING seq`,
  );
  const insertComplaintPicture = db.prepare('INSERT INTO complaint_pictures (complaint_seq, path, sort) VALUES (?, ?, ?)');
  const complaintCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM complaints WHERE doctor_id = ?');
  // Reports with the same created_at are ordered by seq; without that tie-break one could appear
  // on two pages or on none. The limit is bound before the offset.
  const complaintRows = db.prepare<[string, number, number], ComplaintRow>(
    'SELECT * FROM complaints WHERE doctor_id = ? ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?',
  );
  // Takes the id first and the doctor second, the reverse of the repo's methods. Both are strings,
  // so a swap would compile and simply find nothing.
  const complaintById = db.prepare<[string, string], ComplaintRow>('SELECT * FROM complaints WHERE id = ? AND doctor_id = ?');
  const complaintPictures = db.prepare<[number], { path: string }>(
    'SELECT path FROM complaint_pictures WHERE complaint_seq = ? ORDER BY sort',
  );
  const deleteComplaint = db.prepare('DELETE FROM complaints WHERE seq = ?');

  // The pictures need the seq that the insert returns, and their index becomes the sort, which
  // keeps the given order. A failing picture insert rolls the report back too.
  const storeComplaint = db.transaction(async (c: NewComplaint) => {
    const { seq } = (await insertComplaint.get(c))!;
    for (const [i, path] of c.pictures.entries()) await insertComplaintPicture.run(seq, path, i);
  });

  const complaintFromRow = async (r: ComplaintRow): Promise<ComplaintRecord> => ({
    id: r.id,
    doctorId: r.doctor_id,
    model: r.model,
    content: r.content,
    status: r.status,
    createdAt: r.created_at,
    pictures: (await complaintPictures.all(r.seq)).map((p) => p.path),
  });

  // The paths are read before the row is deleted, because the caller needs them afterwards to
  // remove the files.
  const removeComplaint = db.transaction(async (doctorId: string, id: string): Promise<string[] | undefined> => {
    const row = await complaintById.get(id, doctorId);
    if (!row) return undefined;
    const paths = (await complaintPictures.all(row.seq)).map((p) => p.path);
    await deleteComplaint.run(row.seq);
    return paths;
  });

  return {
    async insertComplaint(c) {
      await storeComplaint(c);
    },
    async complaintPage(q) {
      const total = (await complaintCount.get(q.doctorId))!.n;
      return { total, rows: await Promise.all((await complaintRows.all(q.doctorId, q.limit, q.offset)).map(complaintFromRow)) };
    },
    async complaintOf(doctorId, id) {
      const r = await complaintById.get(id, doctorId);
      return r && complaintFromRow(r);
    },
    async deleteComplaint(doctorId, id) {
      return await removeComplaint(doctorId, id);
    },
  };
}
