/** A sink for the service log: receives one JSON record per line from the logger. */
export interface LogSink {
  write(line: string): void;
}

const levels: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO ', 40: 'WARN ', 50: 'ERROR', 60: 'FATAL' };
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function time(ms: unknown): string {
  const d = new Date(typeof ms === 'number' ? ms : Date.now());
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

interface Record_ {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
  /** The record's message is a line meant to be read (and grepped) as it stands. */
  plain?: boolean;
  [key: string]: unknown;
}

/** One readable line for a log record. Only the fields the service itself logs are shown. */
export function formatRecord(r: Record_): string {
  if (r.plain && typeof r.msg === 'string') return r.msg;
  const parts = [time(r.time), levels[r.level ?? 30] ?? 'INFO '];
  if (r.reqId) parts.push(`[${r.reqId}]`);
  if (r.req?.method) parts.push(`${r.req.method} ${r.req.url ?? ''}`);
  if (r.res?.statusCode !== undefined) parts.push(String(r.res.statusCode));
  if (typeof r.responseTime === 'number') parts.push(`${r.responseTime.toFixed(1)}ms`);
  if (r.msg) parts.push(r.msg);
  let line = parts.join(' ');
  if (r.err?.stack) line += `\n${r.err.stack}`;
  return line;
}

/** Writes the logger's JSON records as readable lines. */
export function readableLog(out: { write(text: string): unknown }): LogSink {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) {
        if (line.trim() === '') continue;
        try {
          out.write(formatRecord(JSON.parse(line) as Record_) + '\n');
        } catch {
          out.write(line + '\n');
        }
      }
    },
  };
}

/** A digit as it stands or percent-encoded, as a request's address may carry it ("%31" for "1"). */
const digit = '(?:\\d|%3\\d)';

/**
 * A mobile number as the service stores it, where it stands on its own (not inside a longer
 * number), each digit written as it stands or percent-encoded.
 */
const mobileInText = new RegExp(`(?<!\\d)((?:1|%31)(?:[3-9]|%3[3-9])${digit})${digit}{4}(${digit}{4})(?!${digit})`, 'g');

/** The text with every mobile number shown as its first three and last four digits ("138****0001"). */
export const maskMobiles = (text: string): string => text.replace(mobileInText, '$1****$2');

/** Production's log: the same lines with mobile numbers masked (they appear in request addresses). */
export function maskedLog(sink: LogSink): LogSink {
  return { write: (line) => sink.write(maskMobiles(line)) };
}
