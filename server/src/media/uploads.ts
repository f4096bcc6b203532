import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
// The request's multipart methods (`isMultipart`, `parts`) are declared by the plugin.
import type {} from '@fastify/multipart';
import { ApiError, messages } from '../errors.js';
import { textMessages, textProblem } from '../textRules.js';
import { admitUpload, recordStored, type UploadReservation } from './store.js';

export type UploadKind = 'picture' | 'voice';

const MiB = 1024 * 1024;
export const uploadLimits: Record<UploadKind, number> = { picture: 10 * MiB, voice: 5 * MiB };

export const uploadMessages = {
  pictureType: '图片格式不支持',
  pictureSize: '图片不能超过10MB',
  voiceType: '语音格式不支持',
  voiceSize: '语音不能超过5MB',
  unknownFile: '不支持的上传文件',
  fieldTooLong: '消息内容过长',
  notMultipart: '请以表单方式上传',
} as const;

/** Folder under the media folder where chat uploads are kept. */
export const CHAT_MEDIA_DIR = 'chat';
/** Folders of the pictures a doctor adds when confirming a feedback, and of report proofs. */
export const FEEDBACK_MEDIA_DIR = 'feedback';
export const COMPLAINT_MEDIA_DIR = 'complaint';
/** Folder of the certificate pictures a doctor submits for review. */
export const CERTIFICATE_MEDIA_DIR = 'certificate';
/** Folder of the course notes' pictures. */
export const CASE_MEDIA_DIR = 'case';

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1');

/** The kind of picture by its first bytes; the file name and the declared type are not trusted. */
export function sniffPicture(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return 'gif';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * The kind of recording by its first bytes: what Android records (AAC in ADTS or MP4) and what
 * browsers' MediaRecorder writes (WebM, Ogg, MP4), plus MP3 and WAV.
 */
export function sniffVoice(head: Buffer): 'aac' | 'm4a' | 'webm' | 'ogg' | 'mp3' | 'wav' | null {
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xf6) === 0xf0) return 'aac'; // ADTS: sync, layer 0
  if (head.length >= 4 && ascii(head, 0, 4) === 'ADIF') return 'aac';
  if (head.length >= 8 && ascii(head, 4, 8) === 'ftyp') return 'm4a';
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  if (head.length >= 4 && ascii(head, 0, 4) === 'OggS') return 'ogg';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE') return 'wav';
  if (head.length >= 3 && ascii(head, 0, 3) === 'ID3') return 'mp3';
  // MPEG audio frame: 11 sync bits and a layer other than the reserved 0.
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0 && (head[1]! & 0x06) !== 0) return 'mp3';
  return null;
}

/** A checked upload waiting under a temporary name until its record is stored. */
export interface StagedFile {
  /** The form field it came in. */
  field: string;
  kind: UploadKind;
  ext: string;
  size: number;
  /** Media sub-folder it is staged in and will be kept in. */
  folder: string;
  tempPath: string;
  /** The user who uploaded it (null: the development console). */
  ownerId?: string | null;
}

export interface ChatForm {
  fields: Record<string, string>;
  files: StagedFile[];
  /** Every value of the fields the rules name as repeated, in the order sent. */
  lists?: Record<string, string[]>;
}

/** A multipart form with checked files; the same shape for every kind of upload. */
export type UploadForm = ChatForm;

/** What one kind of upload form takes. */
export interface UploadFormRules {
  /** Media sub-folder the files are staged and kept in. */
  folder: string;
  /** File fields taken, with the kind of file each holds. */
  files: Record<string, UploadKind>;
  /** Most file parts read at all; past it the request is refused as too large. */
  maxFileParts: number;
  /** Most files of one field, with the refusal beyond it. */
  perField?: Record<string, { max: number; refusal: string }>;
  /** Refusal for a text field over 64 KiB. */
  fieldTooLong?: string;
  /** Refusal when more than `maxFileParts` files come; "too large" (413) otherwise. */
  tooManyFiles?: string;
  /** Most text parts read (20 unless given); past it the request is refused as too large. */
  maxFields?: number;
  /** Text fields that may come several times; all their values are kept in `lists`. */
  repeatedFields?: string[];
}

const chatFormRules: UploadFormRules = {
  folder: CHAT_MEDIA_DIR,
  files: { picture: 'picture', voice: 'voice' },
  maxFileParts: 2,
  fieldTooLong: '消息内容过长',
};

const randomName = () => randomBytes(16).toString('hex');

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => {});
}

/** Deletes staged files that will not be kept. */
export async function discard(files: StagedFile[]): Promise<void> {
  await Promise.all(files.map((f) => removeQuietly(f.tempPath)));
}

/**
 * Reads a multipart chat form: text fields, and the files "picture" and "voice", each written
 * to a temporary name in the chat folder and checked by its first bytes and its size.
 */
export function readChatForm(request: FastifyRequest, dataDir: string): Promise<ChatForm> {
  return readUploadForm(request, dataDir, chatFormRules);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a form's text part as the parser hands it over. A part that names no charset (the
 * app's and browsers' never do) comes one character per byte: its bytes must be UTF-8, else null.
 * One that names a charset comes decoded by it: holding characters beyond one byte, it is taken as
 * it is.
 */
function sentText(value: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (!/[^\x00-\x7f]/.test(value) || /[^\x00-\xff]/.test(value)) return value;
  try {
    return strictUtf8.decode(Buffer.from(value, 'latin1'));
  } catch {
    return null;
  }
}

/** Whether the client closed the connection before its request was read. */
const clientGone = (request: FastifyRequest) => request.raw.destroyed && !request.raw.complete;

/**
 * A failure of reading the form itself: the client went away (logged as that), or the body is
 * not a readable multipart form (no or a wrong boundary, cut off, not multipart at all), which is
 * the client's fault: 400, logged as one line. Refusals of the form's contents pass unchanged.
 */
function formFailure(request: FastifyRequest, err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const status = (err as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return err;
  const code = (err as { code?: unknown }).code;
  if (clientGone(request)) request.log.info({ code }, 'client went away during the upload');
  else request.log.info({ code, reason: (err as Error).message }, 'malformed multipart body');
  return new ApiError(messages.badRequest, 400);
}

/**
 * Reads a multipart form: its text fields, and the files of the fields the rules name, each
 * written to a temporary name in the rules' folder and checked by its first bytes and its size.
 * On any refusal every file written so far is deleted and an ApiError with the reason is
 * thrown, after the rest of the request has been read, so the client always receives the answer.
 * Every text must be well-formed (`textRules.ts`); each file is admitted by the uploader's
 * quota (files and bytes per minute) before it is written.
 */
export async function readUploadForm(request: FastifyRequest, dataDir: string, rules: UploadFormRules): Promise<UploadForm> {
  if (!request.isMultipart()) throw new ApiError(messages.unsupportedType, 415);
  const folder = join(dataDir, rules.folder);
  mkdirSync(folder, { recursive: true });
  const ownerId = request.auth?.user.id ?? null;
  const uploader = ownerId ?? `address:${request.ip}`;

  // Keyed by the form's own field names: objects without a prototype, so no name reads anything else.
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const lists: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  for (const name of rules.repeatedFields ?? []) lists[name] = [];
  const files: StagedFile[] = [];
  const written: string[] = [];
  const perField = new Map<string, number>();
  // The size the client declared for the whole form: what a file may take of the uploader's
  // quota before it is written is what is left of it (at most the largest file taken).
  const declared = Number(request.headers['content-length']);
  let formBytesLeft = Number.isSafeInteger(declared) && declared >= 0 ? declared : Infinity;
  let refusal: string | null = null;
  const refuse = (text: string) => {
    refusal ??= text;
  };

  try {
    // An oversized file is cut at the limit and reported here as too large, not as a failed request.
    const options = {
      limits: { fileSize: uploadLimits.picture, files: rules.maxFileParts, fields: rules.maxFields ?? 20, fieldSize: 64 * 1024 },
      throwFileSizeLimit: false,
      // A text part that names no charset (the app's and browsers' never do) is handed over byte
      // for byte and decoded here, strictly: the parser's own decoding would turn bytes that are not
      // UTF-8 into replacement characters.
      defCharset: 'latin1',
    };
    const parts = request.parts(options as Parameters<typeof request.parts>[0]);
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) refuse(rules.fieldTooLong ?? uploadMessages.fieldTooLong);
        else if (typeof part.value === 'string') {
          const text = sentText(part.value);
          const problem = text === null ? textMessages.malformed : (textProblem(text) ?? textProblem(part.fieldname));
          if (problem) refuse(problem);
          else {
            // Browsers send every line break of a form's text as CRLF; the texts are stored with LF.
            const value = text!.replace(/\r\n/g, '\n');
            if (Object.hasOwn(lists, part.fieldname)) lists[part.fieldname]!.push(value);
            else fields[part.fieldname] = value;
          }
        }
        continue;
      }
      const kind = Object.hasOwn(rules.files, part.fieldname) ? rules.files[part.fieldname]! : null;
      const count = (perField.get(part.fieldname) ?? 0) + 1;
      perField.set(part.fieldname, count);
      const bound = rules.perField && Object.hasOwn(rules.perField, part.fieldname) ? rules.perField[part.fieldname] : undefined;
      let reservation: UploadReservation | null = null;
      if (kind === null) refuse(uploadMessages.unknownFile);
      else if (bound && count > bound.max) refuse(bound.refusal);
      else if (refusal === null) {
        const admitted = admitUpload(dataDir, uploader, Math.min(formBytesLeft, uploadLimits.picture));
        if ('refusal' in admitted) refuse(admitted.refusal);
        else reservation = admitted;
      }
      if (kind === null || reservation === null) {
        part.file.resume();
        // Also when a body cut off inside the file has ended it already, with an error that the
        // loop then reports: waiting for its end then would wait for ever.
        await finished(part.file).catch(() => {});
        continue;
      }
      const held = reservation;
      const tempPath = join(folder, `.upload-${randomName()}.part`);
      written.push(tempPath);
      let head = Buffer.alloc(0);
      let size = 0;
      const measure = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
          size += chunk.length;
          held.wrote(chunk.length);
          done(null, chunk);
        },
      });
      const out = createWriteStream(tempPath);
      try {
        await pipeline(part.file, measure, out);
      } catch (err) {
        // A body cut off can fail the copy before the file is even opened: wait for the stream to
        // close, so that the file is removed after it was created, not before.
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        throw err;
      } finally {
        held.settle();
        formBytesLeft -= size;
      }
      const tooLarge = part.file.truncated || size > uploadLimits[kind];
      const ext = kind === 'picture' ? sniffPicture(head) : sniffVoice(head);
      if (tooLarge) refuse(kind === 'picture' ? uploadMessages.pictureSize : uploadMessages.voiceSize);
      else if (ext === null) refuse(kind === 'picture' ? uploadMessages.pictureType : uploadMessages.voiceType);
      else files.push({ field: part.fieldname, kind, ext, size, folder: rules.folder, tempPath, ownerId });
    }
  } catch (err) {
    await Promise.all(written.map(removeQuietly));
    if (rules.tooManyFiles && (err as { code?: unknown }).code === 'FST_FILES_LIMIT') throw new ApiError(rules.tooManyFiles);
    throw formFailure(request, err);
  }
  if (refusal !== null) {
    await Promise.all(written.map(removeQuietly));
    throw new ApiError(refusal);
  }
  return rules.repeatedFields ? { fields, files, lists } : { fields, files };
}

/**
 * Removes uploads left half-written by a service that stopped in the middle of a request, in
 * every folder of the media folder (so a new area's folder too). Run only once the service holds
 * the data lock: no live process can own a staged file then. A folder shared by several
 * instances has no such lock: there `olderThanMs` spares the files still being written, by their
 * modification time (the file system's clock, hence not the service's).
 */
export function sweepStaged(dataDir: string, opts: { olderThanMs?: number } = {}): void {
  if (!existsSync(dataDir)) return;
  const before = opts.olderThanMs === undefined ? Infinity : Date.now() - opts.olderThanMs;
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const folder = join(dataDir, entry.name);
    for (const name of readdirSync(folder)) {
      if (!/^\.upload-[0-9a-f]+\.part$/.test(name)) continue;
      const file = join(folder, name);
      // A folder shared with other instances: only what none of them can still be writing.
      if (before !== Infinity && (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Infinity) >= before) continue;
      rmSync(file, { force: true });
    }
  }
}

/**
 * Moves a staged file to its final name, records it as stored (only stored files are served) and
 * gives its media path ("/media/chat/...").
 */
export async function keep(file: StagedFile, dataDir: string): Promise<{ mediaPath: string; path: string }> {
  const name = `${randomName()}.${file.ext}`;
  const path = join(dataDir, file.folder, name);
  const mediaPath = `/media/${file.folder}/${name}`;
  await rename(file.tempPath, path);
  try {
    await recordStored(dataDir, mediaPath, { size: file.size, ownerId: file.ownerId ?? null });
  } catch (err) {
    await removeQuietly(path);
    throw err;
  }
  return { mediaPath, path };
}

/**
 * Keeps every staged file, or none: when one cannot be moved, those moved already are removed
 * again. Gives the kept files in the order given.
 */
export async function keepAll(files: StagedFile[], dataDir: string): Promise<{ mediaPath: string; path: string }[]> {
  const kept: { mediaPath: string; path: string }[] = [];
  try {
    for (const f of files) kept.push(await keep(f, dataDir));
  } catch (err) {
    await Promise.all(kept.map((k) => removeQuietly(k.path)));
    throw err;
  }
  return kept;
}

/**
 * The file of a media path this service wrote into one of its upload folders, or null for any
 * other path (a demo picture, or anything not of the shape of a kept upload). Only such files
 * are ever deleted along with their record.
 */
export function uploadedFileOf(mediaPath: string, dataDir: string, folder: string): string | null {
  const match = /^\/media\/([a-z]+)\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|aac|m4a|webm|ogg|mp3|wav))$/.exec(mediaPath);
  if (!match || match[1] !== folder) return null;
  return join(dataDir, folder, match[2]!);
}

export { removeQuietly };
