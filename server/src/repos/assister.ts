import type { Db } from '../db/connection.js';

/** Which doctors each assistant works for. */
export interface AssisterRepo {
  /** Lets the assistant work for the doctor (nothing changes when he does already). */
  link(assistantId: string, doctorId: string, at: number): Promise<void>;
  /** The ids of the doctors the assistant works for, in the order they were linked. */
  doctorIdsOf(assistantId: string): Promise<string[]>;
}

export function sqliteAssisterRepo(db: Db): AssisterRepo {
  const link = db.prepare('INSERT OR IGNORE INTO assistant_doctors (assistant_id, doctor_id, created_at) VALUES (?, ?, ?)');
  const doctorsOf = db.prepare<[string], { doctor_id: string }>(
    `SELECT a.doctor_id FROM assistant_doctors a JOIN users u ON u.id = a.doctor_id AND u.role = 'doctor'
     WHERE a.assistant_id = ? ORDER BY a.created_at, a.doctor_id`,
  );
  return {
    async link(assistantId, doctorId, at) {
      link.run(assistantId, doctorId, at);
    },
    async doctorIdsOf(assistantId) {
      return doctorsOf.all(assistantId).map((r) => r.doctor_id);
    },
  };
}
