import { randomFillSync } from 'node:crypto';
import type { Clock } from '../clock.js';
import { ApiError } from '../errors.js';
import type { ProductEvents } from './events.js';
import type { Repos } from './repos.js';
import type { User } from './users.js';

/**
 * What every area's service is made with. An area that gives every other area's service something
 * adds it from its public module (`declare module` in `areas/<area>/index.ts`): the feedback area
 * its rule of a feedback's state.
 */
export interface ServiceDeps {
  repos: Repos;
  clock: Clock;
  /** The media folder, where uploads are kept. */
  dataDir: string;
  /** Sends a live event to every connected socket of one doctor. */
  emitToDoctor(doctorId: string, event: string, payload: unknown): void;
  /** What happens on the patients' side: published where it happens, turned into notices by the message centre. */
  events: ProductEvents;
}

export const accessMessages = {
  doctorOnly: '仅咨询师可使用此功能',
  assistantOnly: '仅助理可使用此功能',
} as const;

/** Refuses an assistant a call that only doctors may make. */
export function requireDoctor(user: User): void {
  if (user.role !== 'doctor') throw new ApiError(accessMessages.doctorOnly);
}

/** Refuses a doctor a call that only assistants make (their workbench). */
export function requireAssistant(user: User): void {
  if (user.role !== 'assister') throw new ApiError(accessMessages.assistantOnly);
}

// Random bytes are drawn 3 KB at a time: asking the system for 12 at each new record cost more
// than the rest of making one.
const ID_BYTES = 12;
const idPool = Buffer.alloc(ID_BYTES * 256);
let idAt = idPool.length;

/** A new id for a stored record: 12 random bytes, in hex. */
export function newId(): string {
  if (idAt + ID_BYTES > idPool.length) {
    randomFillSync(idPool);
    idAt = 0;
  }
  const id = idPool.toString('hex', idAt, idAt + ID_BYTES);
  idAt += ID_BYTES;
  return id;
}
