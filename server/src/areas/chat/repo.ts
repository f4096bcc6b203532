import type { Statement } from '../../db/store.js';
import type { Store } from '../../db/store.js';
import type { FeedbackStatus } from '../feedback/index.js';
import type { Gender } from '../../kernel/users.js';

export type ChatRole = 'doctor' | 'patient' | 'assister';
export type MessageType = 'text' | 'image' | 'voice' | 'form' | 'template';

export interface Patient {
  id: string;
  name: string;
  gender: Gender | null;
  mobile: string | null;
  age?: number | null;
  createdAt: number;
}

export interface Relation {
  id: string;
  doctorId: string;
  patientId: string;
  diagnosis: string;
  /** Last day of the free-consultation period, "yyyy-MM-dd". */
  freeTime: string | null;
  isHide: boolean;
  opinionId: string | null;
  unreadCnt: number;
  relievedAt: number | null;
  createdAt: number;
}

/** A relation with the names of both sides. */
export interface RelationView extends Relation {
  doctorName: string;
  patientName: string;
  patientGender: Gender | null;
  /** What the patient told of himself: his age and mobile number (null when he did not). */
  patientAge: number | null;
  patientMobile: string | null;
}

export interface NewMessage {
  id: string;
  relationId: string;
  senderId: string;
  senderRole: ChatRole;
  receiveId: string;
  receiveRole: ChatRole;
  type: MessageType;
  info?: string | null;
  picture?: string | null;
  voice?: string | null;
  duration?: number | null;
  consultationId?: string | null;
  feedbackId?: string | null;
  opinionId?: string | null;
  template?: Record<string, unknown> | null;
  withdraw?: boolean;
  withdrawTime?: number | null;
  sendTime: number;
  /** The sender's own key for this message, unique within its relation (a send asked again is known by it). */
  sendKey?: string | null;
}

/** What a patient's message that is no card holds; its relation gives the rest. */
export interface PatientMessage {
  id: string;
  type: 'text' | 'image' | 'voice';
  info?: string | null;
  picture?: string | null;
  voice?: string | null;
  duration?: number | null;
  sendTime: number;
}

/** The names of a message's sender and receiver, as its relation gives them. */
export interface SideNames {
  sender: string | null;
  receive: string | null;
}

/** The content columns that decide a message's preview text. */
export interface MessageContent {
  type: MessageType;
  info: string | null;
  picture: string | null;
  voice: string | null;
  consultationId: string | null;
  feedbackId: string | null;
  opinionId: string | null;
  template: Record<string, unknown> | null;
  withdraw: boolean;
}

/** A stored message joined with the names of both sides and the state of its form. */
export interface MessageRecord extends MessageContent {
  seq: number;
  id: string;
  relationId: string;
  senderId: string;
  senderRole: ChatRole;
  senderName: string | null;
  receiveId: string;
  receiveRole: ChatRole;
  receiveName: string | null;
  duration: number | null;
  consultation: { id: string; recovered: boolean } | null;
  /** The card's form, with its stored state and when it was submitted (see the feedback rule). */
  feedback: { id: string; status: FeedbackStatus; interval: string; isPdt: boolean; submittedAt: number } | null;
  withdrawTime: number | null;
  sendTime: number;
}

/** One row of a doctor's patient list: the relation and its newest message, if any. */
export interface PatientListRow {
  relation: RelationView;
  last: (MessageContent & { sendTime: number }) | null;
}

export interface MessageQuery {
  relationId: string;
  offset: number;
  limit: number;
  /** Send time from (inclusive) and to (exclusive), milliseconds. */
  from?: number;
  to?: number;
  types?: MessageType[];
  /** Only the messages stored after the one of this storage order (`seq`). */
  afterSeq?: number;
}

export interface ChatRepo {
  insertPatient(p: Patient): Promise<void>;
  insertRelation(r: Relation): Promise<void>;
  /**
   * Stores a message; `countUnread` also raises the doctor's unread count, atomically with it.
   * With the `names` of both sides (the caller has its relation), a message that is no card is
   * answered as stored without reading it back.
   */
  insertMessage(m: NewMessage, opts?: { countUnread?: boolean; names?: SideNames }): Promise<MessageRecord>;
  /**
   * Stores a message with its `sendKey` unless its relation holds one with that key already
   * (a send asked again, maybe at the same moment): answers the stored message and whether it is
   * this one.
   */
  insertMessageOnce(m: NewMessage & { sendKey: string }, opts?: { names?: SideNames }): Promise<{ stored: MessageRecord; fresh: boolean }>;
  /**
   * A patient's message (no card) into his relation, counted unread: the relation as it was before
   * (undefined when there is none) and the stored message (null when the relation has ended, and
   * nothing is stored). The message's sides come from the relation.
   */
  insertPatientMessage(
    relationId: string,
    m: PatientMessage,
  ): Promise<{ relation: RelationView; stored: MessageRecord | null } | undefined>;
  /** The message of a relation sent with this key, if any. */
  findBySendKey(relationId: string, sendKey: string): Promise<MessageRecord | undefined>;

  findRelation(id: string): Promise<RelationView | undefined>;
  /** Every relation, or those of one doctor, ended ones included. */
  listRelations(doctorId?: string): Promise<RelationView[]>;
  /**
   * The doctor's relations still in contact (with `ended`, those that have ended), newest message
   * first; `nameLike` is a LIKE pattern with "\" as escape.
   */
  patientPage(q: { doctorId: string; nameLike: string | null; offset: number; limit: number; ended?: boolean }): Promise<{
    total: number;
    rows: PatientListRow[];
  }>;
  /** Messages of one relation, newest first. */
  messagePage(q: MessageQuery): Promise<{ total: number; rows: MessageRecord[] }>;
  findMessage(id: string): Promise<MessageRecord | undefined>;
  /** Number of text and picture messages of a relation. */
  messageCounts(relationId: string): Promise<{ text: number; picture: number }>;
  /** Marks a message withdrawn; false when it already was. */
  withdraw(id: string, now: number): Promise<boolean>;
  clearUnread(relationId: string): Promise<void>;
  setFreeTime(relationId: string, freeTime: string): Promise<void>;
  /** Ends a relation; false when it had ended already. */
  relieve(relationId: string, now: number): Promise<boolean>;
  /**
   * Seeding: numbers a relation's messages again in the order of their send times, so that
   * cards added to an older conversation take their place in it (pages and the patient list
   * order messages by their number).
   */
  resequenceMessages(relationId: string): Promise<void>;
}

interface RelationRow {
  id: string;
  doctor_id: string;
  patient_id: string;
  diagnosis: string;
  free_time: string | null;
  is_hide: number;
  opinion_id: string | null;
  unread_cnt: number;
  relieved_at: number | null;
  created_at: number;
  doctor_name: string;
  patient_name: string;
  patient_gender: Gender | null;
  patient_age: number | null;
  patient_mobile: string | null;
}

interface MessageRow {
  seq: number;
  id: string;
  relation_id: string;
  sender_id: string;
  sender_role: ChatRole;
  sender_name: string | null;
  receive_id: string;
  receive_role: ChatRole;
  receive_name: string | null;
  type: MessageType;
  info: string | null;
  picture: string | null;
  voice: string | null;
  duration: number | null;
  consultation_id: string | null;
  c_recovered: number | null;
  feedback_id: string | null;
  f_status: FeedbackStatus | null;
  f_interval: string | null;
  f_is_pdt: number | null;
  f_created_at: number | null;
  opinion_id: string | null;
  template: string | null;
  withdraw: number;
  withdraw_time: number | null;
  send_time: number;
}

interface PatientListDbRow extends RelationRow {
  last_type: MessageType | null;
  last_info: string | null;
  last_picture: string | null;
  last_voice: string | null;
  last_consultation_id: string | null;
  last_feedback_id: string | null;
  last_opinion_id: string | null;
  last_template: string | null;
  last_withdraw: number | null;
  last_time: number | null;
}

/** The kept count of each kind of message, a column of the relation (migration 013). */
const keptCountColumns: Record<MessageType, string> = {
  text: 'text_count',
  image: 'image_count',
  voice: 'voice_count',
  form: 'form_count',
  template: 'template_count',
};

function parseTemplate(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const relationFromRow = (r: RelationRow): RelationView => ({
  id: r.id,
  doctorId: r.doctor_id,
  patientId: r.patient_id,
  diagnosis: r.diagnosis,
  freeTime: r.free_time,
  isHide: r.is_hide === 1,
  opinionId: r.opinion_id,
  unreadCnt: r.unread_cnt,
  relievedAt: r.relieved_at,
  createdAt: r.created_at,
  doctorName: r.doctor_name,
  patientName: r.patient_name,
  patientGender: r.patient_gender,
  patientAge: r.patient_age ?? null,
  patientMobile: r.patient_mobile ?? null,
});

const messageFromRow = (r: MessageRow): MessageRecord => ({
  seq: r.seq,
  id: r.id,
  relationId: r.relation_id,
  senderId: r.sender_id,
  senderRole: r.sender_role,
  senderName: r.sender_name,
  receiveId: r.receive_id,
  receiveRole: r.receive_role,
  receiveName: r.receive_name,
  type: r.type,
  info: r.info,
  picture: r.picture,
  voice: r.voice,
  duration: r.duration,
  consultationId: r.consultation_id,
  consultation: r.consultation_id === null ? null : { id: r.consultation_id, recovered: r.c_recovered === 1 },
  feedbackId: r.feedback_id,
  feedback:
    r.feedback_id === null || r.f_status === null
      ? null
      : {
          id: r.feedback_id,
          status: r.f_status,
          interval: r.f_interval ?? '',
          isPdt: r.f_is_pdt === 1,
          submittedAt: r.f_created_at ?? 0,
        },
  opinionId: r.opinion_id,
  template: parseTemplate(r.template),
  withdraw: r.withdraw === 1,
  withdrawTime: r.withdraw_time,
  sendTime: r.send_time,
});

const relationSelect = `
  SELECT r.*, u.name AS doctor_name, p.name AS patient_name, p.gender AS patient_gender, p.age AS patient_age,
    p.mobile AS patient_mobile
  FROM relations r
  JOIN users u ON u.id = r.doctor_id
  JOIN patients p ON p.id = r.patient_id`;

// Names are looked up by role, so a patient id can never pick up a user's name or the reverse.
const messageSelect = `
  SELECT m.*,
    CASE m.sender_role WHEN 'patient' THEN sp.name ELSE su.name END AS sender_name,
    CASE m.receive_role WHEN 'patient' THEN rp.name ELSE ru.name END AS receive_name,
    c.recovered AS c_recovered,
    f.status AS f_status, f.interval_label AS f_interval, f.is_pdt AS f_is_pdt, f.created_at AS f_created_at
  FROM messages m
  LEFT JOIN users su ON su.id = m.sender_id
  LEFT JOIN patients sp ON sp.id = m.sender_id
  LEFT JOIN users ru ON ru.id = m.receive_id
  LEFT JOIN patients rp ON rp.id = m.receive_id
  LEFT JOIN consultations c ON c.id = m.consultation_id
  LEFT JOIN feedbacks f ON f.id = m.feedback_id`;

/** A patient's message with the sides its relation gives. */
const patientSide = (relation: RelationView, m: PatientMessage): NewMessage => ({
  ...m,
  relationId: relation.id,
  senderId: relation.patientId,
  senderRole: 'patient',
  receiveId: relation.doctorId,
  receiveRole: 'doctor',
});
const patientNames = (relation: RelationView): SideNames => ({ sender: relation.patientName, receive: relation.doctorName });

/**
 * Writing and reading single messages, synchronously, so that other repositories can store a
 * message inside their own transaction (an answered form and the message announcing it).
 */
export function messageWriter(db: Store) {
  const insertText = `INSERT INTO messages (id, relation_id, sender_id, sender_role, receive_id, receive_role, type, info, picture,
       voice, duration, consultation_id, feedback_id, opinion_id, template, withdraw, withdraw_time, send_time, send_key)
     VALUES (@id, @relationId, @senderId, @senderRole, @receiveId, @receiveRole, @type, @info, @picture,
       @voice, @duration, @consultationId, @feedbackId, @opinionId, @template, @withdraw, @withdrawTime, @sendTime, @sendKey)`;
  const insertMessage = db.prepare<[Record<string, unknown>], { seq: number }>(`${insertText} RETURNING seq`);
  // Both databases read the conflict clause alike; a row without a key never conflicts.
  const insertUnlessKeyed = db.prepare<[Record<string, unknown>], { seq: number }>(
    `${insertText} ON CONFLICT (relation_id, send_key) WHERE send_key IS NOT NULL DO NOTHING RETURNING seq`,
  );
  // PostgreSQL raises the unread count in the same statement: one round trip, and atomic without
  // a transaction of its own. SQLite, which takes no write in a WITH, pays nothing for two
  // statements in one transaction (it runs in this process).
  const insertCounted =
    db.dialect === 'postgres'
      ? db.prepare<[Record<string, unknown>], { seq: number }>(
          `WITH raised AS (UPDATE relations SET unread_cnt = unread_cnt + 1 WHERE id = @relationId RETURNING id)
           ${insertText} RETURNING seq`,
        )
      : null;
  const raiseUnread = db.prepare('UPDATE relations SET unread_cnt = unread_cnt + 1 WHERE id = ?');
  const storeCounted = db.transaction(async (row: Record<string, unknown>) => {
    if (insertCounted) return (await insertCounted.get(row))!;
    const stored = (await insertMessage.get(row))!;
    await raiseUnread.run(row.relationId);
    return stored;
  });
  const messageById = db.prepare<[string], MessageRow>(`${messageSelect} WHERE m.id = ?`);
  const messageByKey = db.prepare<[string, string], MessageRow>(`${messageSelect} WHERE m.relation_id = ? AND m.send_key = ?`);
  const find = async (id: string): Promise<MessageRecord | undefined> => {
    const r = await messageById.get(id);
    return r && messageFromRow(r);
  };
  const values = (m: NewMessage) => ({
    id: m.id,
    relationId: m.relationId,
    senderId: m.senderId,
    senderRole: m.senderRole,
    receiveId: m.receiveId,
    receiveRole: m.receiveRole,
    type: m.type,
    info: m.info ?? null,
    picture: m.picture ?? null,
    voice: m.voice ?? null,
    duration: m.duration ?? null,
    consultationId: m.consultationId ?? null,
    feedbackId: m.feedbackId ?? null,
    opinionId: m.opinionId ?? null,
    template: m.template ? JSON.stringify(m.template) : null,
    withdraw: m.withdraw ? 1 : 0,
    withdrawTime: m.withdrawTime ?? null,
    sendTime: m.sendTime,
    sendKey: m.sendKey ?? null,
  });
  const findByKey = async (relationId: string, sendKey: string): Promise<MessageRecord | undefined> => {
    const r = await messageByKey.get(relationId, sendKey);
    return r && messageFromRow(r);
  };
  /**
   * The stored message as a read would answer it: built from what was written when the names are
   * known and it is no card (a card shows the state of its form, which is read with it).
   */
  const built = (m: NewMessage, seq: number, names: SideNames): MessageRecord => {
    const row = values(m);
    return {
      seq,
      id: m.id,
      relationId: m.relationId,
      senderId: m.senderId,
      senderRole: m.senderRole,
      senderName: names.sender,
      receiveId: m.receiveId,
      receiveRole: m.receiveRole,
      receiveName: names.receive,
      type: m.type,
      info: row.info,
      picture: row.picture,
      voice: row.voice,
      duration: row.duration,
      consultationId: null,
      consultation: null,
      feedbackId: null,
      feedback: null,
      opinionId: null,
      template: parseTemplate(row.template),
      withdraw: row.withdraw === 1,
      withdrawTime: row.withdrawTime,
      sendTime: m.sendTime,
    };
  };
  const stored = async (m: NewMessage, seq: number, names?: SideNames): Promise<MessageRecord> =>
    !names || m.consultationId || m.feedbackId || m.opinionId ? (await find(m.id))! : built(m, seq, names);
  return {
    find,
    findByKey,
    /** A message as a read would answer it, from what was written: for one that is no card. */
    built,
    async insert(m: NewMessage, opts: { countUnread?: boolean; names?: SideNames } = {}): Promise<MessageRecord> {
      const row = values(m);
      const { seq } = opts.countUnread ? await storeCounted(row) : (await insertMessage.get(row))!;
      return stored(m, seq, opts.names);
    },
    async insertOnce(m: NewMessage & { sendKey: string }, names?: SideNames): Promise<{ stored: MessageRecord; fresh: boolean }> {
      const inserted = await insertUnlessKeyed.get(values(m));
      if (inserted) return { stored: await stored(m, inserted.seq, names), fresh: true };
      return { stored: (await findByKey(m.relationId, m.sendKey))!, fresh: false };
    },
  };
}

export function chatRepo(db: Store): ChatRepo {
  const insertPatient = db.prepare(
    'INSERT INTO patients (id, name, gender, mobile, age, created_at) VALUES (@id, @name, @gender, @mobile, @age, @createdAt)',
  );
  const insertRelation = db.prepare(
    `INSERT INTO relations (id, doctor_id, patient_id, diagnosis, free_time, is_hide, opinion_id, unread_cnt, relieved_at, created_at)
     VALUES (@id, @doctorId, @patientId, @diagnosis, @freeTime, @isHide, @opinionId, @unreadCnt, @relievedAt, @createdAt)`,
  );
  const relationById = db.prepare<[string], RelationRow>(`${relationSelect} WHERE r.id = ?`);
  const allRelations = db.prepare<[], RelationRow>(`${relationSelect} ORDER BY r.doctor_id, r.id`);
  const relationsOfDoctor = db.prepare<[string], RelationRow>(`${relationSelect} WHERE r.doctor_id = ? ORDER BY r.id`);

  // The list is read from the relations' kept newest message (migration 013): a page is a range
  // of the index of the doctor's relations in contact (or ended), newest first, and its row the
  // one message it names.
  const patientFrom = (ended: boolean, named: boolean) => `
    FROM relations r
    ${named ? 'JOIN patients p ON p.id = r.patient_id' : ''}
    WHERE r.doctor_id = @doctorId AND r.relieved_at ${ended ? 'IS NOT NULL' : 'IS NULL'}
      ${named ? "AND p.name LIKE @nameLike ESCAPE '\\'" : ''}`;
  const patientStatements = (ended: boolean, named: boolean) => ({
    count: db.prepare<[{ doctorId: string; nameLike?: string }], { n: number }>(`SELECT COUNT(*) AS n ${patientFrom(ended, named)}`),
    rows: db.prepare<[{ doctorId: string; nameLike?: string; offset: number; limit: number }], PatientListDbRow>(
      `SELECT r.*, u.name AS doctor_name, p.name AS patient_name, p.gender AS patient_gender, p.age AS patient_age,
         p.mobile AS patient_mobile, m.type AS last_type, m.info AS last_info, m.picture AS last_picture, m.voice AS last_voice,
         m.consultation_id AS last_consultation_id, m.feedback_id AS last_feedback_id,
         m.opinion_id AS last_opinion_id, m.template AS last_template, m.withdraw AS last_withdraw,
         m.send_time AS last_time
       FROM (SELECT r.id ${patientFrom(ended, named)} ORDER BY r.last_at DESC, r.id DESC LIMIT @limit OFFSET @offset) page
       JOIN relations r ON r.id = page.id
       JOIN users u ON u.id = r.doctor_id
       JOIN patients p ON p.id = r.patient_id
       LEFT JOIN messages m ON m.seq = r.last_seq
       ORDER BY r.last_at DESC, r.id DESC`,
    ),
  });
  const patientLists = {
    current: patientStatements(false, false),
    currentNamed: patientStatements(false, true),
    ended: patientStatements(true, false),
    endedNamed: patientStatements(true, true),
  };
  const counts = db.prepare<[string], { text: number; picture: number }>(
    'SELECT text_count AS text, image_count AS picture FROM relations WHERE id = ?',
  );
  const withdraw = db.prepare('UPDATE messages SET withdraw = 1, withdraw_time = ? WHERE id = ? AND withdraw = 0');
  const clearUnread = db.prepare('UPDATE relations SET unread_cnt = 0 WHERE id = ?');
  const setFreeTime = db.prepare('UPDATE relations SET free_time = ? WHERE id = ?');
  const relieve = db.prepare('UPDATE relations SET relieved_at = ? WHERE id = ? AND relieved_at IS NULL');

  // Filters are fixed SQL fragments with bound values; the statements are cached per shape.
  const pageStatements = new Map<string, { count: Statement<[Record<string, unknown>]>; rows: Statement<[Record<string, unknown>]> }>();
  const pageStatementsFor = (q: MessageQuery) => {
    const parts = ['m.relation_id = @relationId'];
    if (q.from !== undefined) parts.push('m.send_time >= @from');
    if (q.to !== undefined) parts.push('m.send_time < @to');
    if (q.afterSeq !== undefined) parts.push('m.seq > @afterSeq');
    const typeCount = q.types?.length ?? 0;
    if (typeCount > 0) parts.push(`m.type IN (${q.types!.map((_, i) => `@type${i}`).join(', ')})`);
    const key = parts.join(' AND ');
    // Without a time or storage-order bound the total is the relation's kept count of the kinds
    // asked for (migration 013), not a count of its messages: its statement names the kinds.
    const kept = q.from === undefined && q.to === undefined && q.afterSeq === undefined;
    const cacheKey = kept ? `${key} | ${q.types?.join(',') ?? ''}` : key;
    let found = pageStatements.get(cacheKey);
    if (!found) {
      const keptSum = (typeCount > 0 ? q.types!.map((t) => keptCountColumns[t]) : Object.values(keptCountColumns)).join(' + ');
      found = {
        count: kept
          ? db.prepare(`SELECT COALESCE((SELECT ${keptSum} FROM relations WHERE id = @relationId), 0) AS n`)
          : db.prepare(`SELECT COUNT(*) AS n FROM messages m WHERE ${key}`),
        rows: db.prepare(`${messageSelect} WHERE ${key} ORDER BY m.seq DESC LIMIT @limit OFFSET @offset`),
      };
      pageStatements.set(cacheKey, found);
    }
    const params: Record<string, unknown> = { relationId: q.relationId };
    if (q.from !== undefined) params.from = q.from;
    if (q.to !== undefined) params.to = q.to;
    if (q.afterSeq !== undefined) params.afterSeq = q.afterSeq;
    q.types?.forEach((t, i) => (params[`type${i}`] = t));
    return { ...found, params };
  };

  const messageSeqs = db.prepare<[string], { seq: number }>('SELECT seq FROM messages WHERE relation_id = ? ORDER BY seq');
  const messagesByTime = db.prepare<[string], { id: string }>('SELECT id FROM messages WHERE relation_id = ? ORDER BY send_time, seq');
  const parkSeqs = db.prepare('UPDATE messages SET seq = -seq WHERE relation_id = ?');
  const setSeq = db.prepare('UPDATE messages SET seq = ? WHERE id = ?');
  const resequence = db.transaction(async (relationId: string) => {
    const seqs = (await messageSeqs.all(relationId)).map((r) => r.seq);
    const ids = (await messagesByTime.all(relationId)).map((r) => r.id);
    await parkSeqs.run(relationId);
    for (const [i, id] of ids.entries()) await setSeq.run(seqs[i], id);
  });

  const messages = messageWriter(db);

  // PostgreSQL: the relation as it was, the unread count raised and the message stored, in one
  // statement (every part of it sees the relation as it was before). SQLite: the same in one
  // transaction, its statements calls within this process.
  const patientMessageAtOnce =
    db.dialect === 'postgres'
      ? db.prepare<[Record<string, unknown>], RelationRow & { stored_seq: number | null }>(
          `WITH rel AS (${relationSelect} WHERE r.id = @relationId),
           raised AS (UPDATE relations SET unread_cnt = unread_cnt + 1 WHERE id = @relationId AND relieved_at IS NULL RETURNING id),
           stored AS (
             INSERT INTO messages (id, relation_id, sender_id, sender_role, receive_id, receive_role, type, info, picture, voice,
               duration, withdraw, send_time)
             SELECT @id, rel.id, rel.patient_id, 'patient', rel.doctor_id, 'doctor', CAST(@type AS TEXT), CAST(@info AS TEXT),
               CAST(@picture AS TEXT), CAST(@voice AS TEXT), CAST(@duration AS BIGINT), 0, CAST(@sendTime AS BIGINT)
             FROM rel WHERE rel.relieved_at IS NULL
             RETURNING seq)
           SELECT rel.*, (SELECT seq FROM stored) AS stored_seq FROM rel`,
        )
      : null;
  const patientMessageInTurn = db.transaction(async (relationId: string, m: PatientMessage) => {
    const row = await relationById.get(relationId);
    if (!row) return undefined;
    const relation = relationFromRow(row);
    if (relation.relievedAt !== null) return { relation, stored: null };
    const stored = await messages.insert(patientSide(relation, m), { countUnread: true, names: patientNames(relation) });
    return { relation, stored };
  });

  return {
    async insertPatientMessage(relationId, m) {
      if (!patientMessageAtOnce) return patientMessageInTurn(relationId, m);
      const row = await patientMessageAtOnce.get({
        relationId,
        id: m.id,
        type: m.type,
        info: m.info ?? null,
        picture: m.picture ?? null,
        voice: m.voice ?? null,
        duration: m.duration ?? null,
        sendTime: m.sendTime,
      });
      if (!row) return undefined;
      const relation = relationFromRow(row);
      if (row.stored_seq === null) return { relation, stored: null };
      return { relation, stored: messages.built(patientSide(relation, m), row.stored_seq, patientNames(relation)) };
    },
    async insertPatient(p) {
      await insertPatient.run({ ...p, age: p.age ?? null });
    },
    async insertRelation(r) {
      await insertRelation.run({ ...r, isHide: r.isHide ? 1 : 0 });
    },
    async insertMessage(m, opts = {}) {
      return await messages.insert(m, opts);
    },
    async insertMessageOnce(m, opts = {}) {
      return await messages.insertOnce(m, opts.names);
    },
    async findBySendKey(relationId, sendKey) {
      return await messages.findByKey(relationId, sendKey);
    },
    async findRelation(id) {
      const r = await relationById.get(id);
      return r && relationFromRow(r);
    },
    async listRelations(doctorId) {
      const rows = doctorId === undefined ? await allRelations.all() : await relationsOfDoctor.all(doctorId);
      return rows.map(relationFromRow);
    },
    async patientPage(q) {
      const named = q.nameLike !== null;
      const list = q.ended
        ? named
          ? patientLists.endedNamed
          : patientLists.ended
        : named
          ? patientLists.currentNamed
          : patientLists.current;
      const filter = named ? { doctorId: q.doctorId, nameLike: q.nameLike! } : { doctorId: q.doctorId };
      const total = (await list.count.get(filter))!.n;
      const rows = (await list.rows.all({ ...filter, offset: q.offset, limit: q.limit })).map((r): PatientListRow => ({
        relation: relationFromRow(r),
        last:
          r.last_type === null || r.last_time === null
            ? null
            : {
                type: r.last_type,
                info: r.last_info,
                picture: r.last_picture,
                voice: r.last_voice,
                consultationId: r.last_consultation_id,
                feedbackId: r.last_feedback_id,
                opinionId: r.last_opinion_id,
                template: parseTemplate(r.last_template),
                withdraw: r.last_withdraw === 1,
                sendTime: r.last_time,
              },
      }));
      return { total, rows };
    },
    async messagePage(q) {
      const { count, rows, params } = pageStatementsFor(q);
      const total = ((await count.get(params)) as { n: number }).n;
      const list = ((await rows.all({ ...params, limit: q.limit, offset: q.offset })) as MessageRow[]).map(messageFromRow);
      return { total, rows: list };
    },
    async findMessage(id) {
      return messages.find(id);
    },
    async messageCounts(relationId) {
      return (await counts.get(relationId))!;
    },
    async withdraw(id, now) {
      return (await withdraw.run(now, id)).changes > 0;
    },
    async clearUnread(relationId) {
      await clearUnread.run(relationId);
    },
    async setFreeTime(relationId, freeTime) {
      await setFreeTime.run(freeTime, relationId);
    },
    async relieve(relationId, now) {
      return (await relieve.run(now, relationId)).changes > 0;
    },
    async resequenceMessages(relationId) {
      await resequence(relationId);
    },
  };
}
