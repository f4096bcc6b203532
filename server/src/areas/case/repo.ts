import type { Store } from '../../db/store.js';
import type { Gender, Role } from '../../kernel/users.js';
import { pictureId } from '../../kernel/formRows.js';

/** The three kinds of pictures of a course note: lesion, fluorescence diagnosis, examination report. */
export type NotePictureKind = 'PIC_CS' | 'PIC_FD' | 'PIC_RP';
export const notePictureKinds: readonly NotePictureKind[] = ['PIC_CS', 'PIC_FD', 'PIC_RP'];

export interface NotePicture {
  id: string;
  kind: NotePictureKind;
  /** Media path under /media/. */
  path: string;
}

/** A course note with its relation's people and its pictures. */
export interface CourseNoteRecord {
  id: string;
  relationId: string;
  /** The relation's doctor. */
  doctorId: string;
  patientId: string;
  patientName: string;
  patientGender: Gender | null;
  patientAge: number | null;
  patientMobile: string | null;
  opinionId: string;
  /** "yyyy-MM-dd" */
  appointDate: string | null;
  treatSite: string;
  remark: string;
  createId: string;
  createName: string;
  createRole: Role;
  recordNames: string;
  recordTimes: number;
  createdAt: number;
  updatedAt: number;
  /** By kind, each kind in the order the pictures were added. */
  pictures: NotePicture[];
}

export interface NewCourseNote {
  id: string;
  relationId: string;
  opinionId: string;
  appointDate: string | null;
  treatSite: string;
  remark: string;
  createId: string;
  recordNames: string;
  createdAt: number;
  pictures: { kind: NotePictureKind; path: string }[];
}

export interface CourseNoteChange {
  id: string;
  appointDate: string | null;
  treatSite: string;
  remark: string;
  recordNames: string;
  updatedAt: number;
  /** Who saves the change. */
  updatedBy: string;
  /** Ids of the note's pictures to remove. */
  removed: string[];
  added: { kind: NotePictureKind; path: string }[];
  /** Most pictures of one kind the note may hold once changed. */
  maxPerKind: number;
}

/**
 * What became of a change: stored; not made because the note is gone, because a kind would hold
 * more than its most pictures, or because no picture would be left (counted with the changes
 * stored meanwhile).
 */
export type NoteChangeOutcome = 'stored' | 'missing' | 'noPicture' | { tooMany: NotePictureKind };

/**
 * The course notes of the relations. Reads answer the note with its relation's doctor, and the
 * services decide who may see it: a note of a relation the caller may not read reads as missing.
 */
export interface CaseRepo {
  insertNote(n: NewCourseNote): Promise<void>;
  findNote(id: string): Promise<CourseNoteRecord | undefined>;
  /** A relation's notes, newest first. */
  notePage(q: { relationId: string; offset: number; limit: number }): Promise<{ total: number; rows: CourseNoteRecord[] }>;
  /**
   * Changes a note and its pictures in one transaction, in which its pictures are counted once
   * changed: of changes that meet, each is counted with those stored before it.
   */
  updateNote(c: CourseNoteChange): Promise<NoteChangeOutcome>;
  /** Deletes a note with its pictures; the pictures' media paths, or undefined when there was no such note. */
  deleteNote(id: string): Promise<string[] | undefined>;
  /** Records that a reader was answered the relation's notes at `at` (what he has seen of them). */
  markSeen(q: { relationId: string; userId: string; at: number }): Promise<void>;
  /** The relation's newest consultation request, answered or not. */
  latestConsultationId(relationId: string): Promise<string | undefined>;
  /** The ids of the relation's feedback forms, oldest first. */
  feedbackIdsOf(relationId: string): Promise<string[]>;
}

interface NoteRow {
  seq: number;
  id: string;
  relation_id: string;
  doctor_id: string;
  patient_id: string;
  patient_name: string;
  patient_gender: Gender | null;
  patient_age: number | null;
  patient_mobile: string | null;
  opinion_id: string;
  appoint_date: string | null;
  treat_site: string;
  remark: string;
  create_id: string;
  create_name: string;
  create_role: Role;
  record_names: string;
  record_times: number;
  created_at: number;
  updated_at: number;
}

const noteSelect = `
  SELECT n.*, r.doctor_id, r.patient_id, p.name AS patient_name, p.gender AS patient_gender, p.age AS patient_age,
    p.mobile AS patient_mobile, u.name AS create_name, u.role AS create_role
  FROM course_notes n
  JOIN relations r ON r.id = n.relation_id
  JOIN patients p ON p.id = r.patient_id
  JOIN users u ON u.id = n.create_id`;

export function caseRepo(db: Store): CaseRepo {
  const insertNote = db.prepare<[Record<string, unknown>], { seq: number }>(
    `INSERT INTO course_notes (id, relation_id, opinion_id, appoint_date, treat_site, remark, create_id, record_names,
       record_times, created_at, updated_at, updated_by)
     VALUES (@id, @relationId, @opinionId, @appointDate, @treatSite, @remark, @createId, @recordNames, 1, @createdAt, @createdAt,
       @createId) RETURNING seq`,
  );
  const insertPicture = db.prepare('INSERT INTO course_note_pictures (id, note_seq, kind, path, sort) VALUES (?, ?, ?, ?, ?)');
  const seqOf = db.prepare<[string], { seq: number }>('SELECT seq FROM course_notes WHERE id = ?');
  const noteById = db.prepare<[string], NoteRow>(`${noteSelect} WHERE n.id = ?`);
  const noteCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM course_notes WHERE relation_id = ?');
  const noteRows = db.prepare<[{ relationId: string; offset: number; limit: number }], NoteRow>(
    `${noteSelect} WHERE n.relation_id = @relationId ORDER BY n.created_at DESC, n.seq DESC LIMIT @limit OFFSET @offset`,
  );
  const picturesOf = db.prepare<[number], NotePicture>(
    `SELECT id, kind, path FROM course_note_pictures WHERE note_seq = ?
     ORDER BY CASE kind WHEN 'PIC_CS' THEN 0 WHEN 'PIC_FD' THEN 1 ELSE 2 END, sort, id`,
  );
  const lastSort = db.prepare<[number, string], { n: number | null }>(
    'SELECT MAX(sort) AS n FROM course_note_pictures WHERE note_seq = ? AND kind = ?',
  );
  const removePicture = db.prepare('DELETE FROM course_note_pictures WHERE id = ? AND note_seq = ?');
  const changeNote = db.prepare<[Record<string, unknown>], { seq: number }>(
    `UPDATE course_notes SET appoint_date = @appointDate, treat_site = @treatSite, remark = @remark,
       record_names = @recordNames, record_times = record_times + 1, updated_at = @updatedAt, updated_by = @updatedBy
     WHERE id = @id RETURNING seq`,
  );
  const kindCounts = db.prepare<[number], { kind: NotePictureKind; n: number }>(
    'SELECT kind, COUNT(*) AS n FROM course_note_pictures WHERE note_seq = ? GROUP BY kind',
  );
  const pathsOf = db.prepare<[number], { path: string }>('SELECT path FROM course_note_pictures WHERE note_seq = ?');
  const deleteNote = db.prepare('DELETE FROM course_notes WHERE seq = ?');
  const markSeen = db.prepare(
    `INSERT INTO course_note_views (relation_id, user_id, seen_at) VALUES (@relationId, @userId, @at)
     ON CONFLICT (relation_id, user_id) DO UPDATE SET seen_at =
       CASE WHEN excluded.seen_at > course_note_views.seen_at THEN excluded.seen_at ELSE course_note_views.seen_at END`,
  );
  const latestConsultation = db.prepare<[string], { id: string }>(
    'SELECT id FROM consultations WHERE relation_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const feedbackIds = db.prepare<[string], { id: string }>('SELECT id FROM feedbacks WHERE relation_id = ? ORDER BY created_at, id');

  const fromRow = async (r: NoteRow): Promise<CourseNoteRecord> => ({
    id: r.id,
    relationId: r.relation_id,
    doctorId: r.doctor_id,
    patientId: r.patient_id,
    patientName: r.patient_name,
    patientGender: r.patient_gender,
    patientAge: r.patient_age,
    patientMobile: r.patient_mobile,
    opinionId: r.opinion_id,
    appointDate: r.appoint_date,
    treatSite: r.treat_site,
    remark: r.remark,
    createId: r.create_id,
    createName: r.create_name,
    createRole: r.create_role,
    recordNames: r.record_names,
    recordTimes: r.record_times,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    pictures: await picturesOf.all(r.seq),
  });

  const addPictures = async (seq: number, pictures: { kind: NotePictureKind; path: string }[]) => {
    const next = new Map<string, number>();
    for (const p of pictures) {
      const sort = next.get(p.kind) ?? ((await lastSort.get(seq, p.kind))!.n ?? -1) + 1;
      await insertPicture.run(pictureId('np'), seq, p.kind, p.path, sort);
      next.set(p.kind, sort + 1);
    }
  };

  const storeNote = db.transaction(async (n: NewCourseNote) => {
    const seq = Number(
      (await insertNote.get({
        id: n.id,
        relationId: n.relationId,
        opinionId: n.opinionId,
        appointDate: n.appointDate,
        treatSite: n.treatSite,
        remark: n.remark,
        createId: n.createId,
        recordNames: n.recordNames,
        createdAt: n.createdAt,
      }))!.seq,
    );
    await addPictures(seq, n.pictures);
  });

  /** A change that must not be stored: thrown inside its transaction, which is then rolled back. */
  class ChangeRefused extends Error {
    constructor(readonly outcome: NoteChangeOutcome) {
      super('course note change refused');
    }
  }

  const storeChange = db.transaction(async (c: CourseNoteChange): Promise<NoteChangeOutcome> => {
    // The note's row is written first: on PostgreSQL that holds it until the transaction ends, so
    // changes of one note that meet are counted one after the other (SQLite runs one at a time).
    const found = await changeNote.get({
      id: c.id,
      appointDate: c.appointDate,
      treatSite: c.treatSite,
      remark: c.remark,
      recordNames: c.recordNames,
      updatedAt: c.updatedAt,
      updatedBy: c.updatedBy,
    });
    if (!found) return 'missing';
    for (const id of c.removed) await removePicture.run(id, found.seq);
    await addPictures(found.seq, c.added);
    const counts = await kindCounts.all(found.seq);
    const over = counts.find((k) => Number(k.n) > c.maxPerKind);
    if (over) throw new ChangeRefused({ tooMany: over.kind });
    if (counts.every((k) => Number(k.n) === 0)) throw new ChangeRefused('noPicture');
    return 'stored';
  });

  const removeNote = db.transaction(async (id: string): Promise<string[] | undefined> => {
    const found = await seqOf.get(id);
    if (!found) return undefined;
    const paths = (await pathsOf.all(found.seq)).map((p) => p.path);
    await deleteNote.run(found.seq);
    return paths;
  });

  return {
    async insertNote(n) {
      await storeNote(n);
    },
    async findNote(id) {
      const r = await noteById.get(id);
      return r && (await fromRow(r));
    },
    async notePage(q) {
      const total = (await noteCount.get(q.relationId))!.n;
      return { total, rows: await Promise.all((await noteRows.all(q)).map(fromRow)) };
    },
    async updateNote(c) {
      try {
        return await storeChange(c);
      } catch (err) {
        if (err instanceof ChangeRefused) return err.outcome;
        throw err;
      }
    },
    async deleteNote(id) {
      return await removeNote(id);
    },
    async markSeen(q) {
      await markSeen.run(q);
    },
    async latestConsultationId(relationId) {
      return (await latestConsultation.get(relationId))?.id;
    },
    async feedbackIdsOf(relationId) {
      return (await feedbackIds.all(relationId)).map((r) => r.id);
    },
  };
}
