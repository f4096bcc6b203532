/**
 * The app's one diagnostic channel. Lines carry short arrow markers
 * ("options=====>>"). Secrets registered with `addSecret` (the session token)
 * are masked in everything written, whichever way they got into a line.
 */
const secrets = new Set<string>();
let enabled = import.meta.env?.MODE !== 'production';

function mask(text: string): string {
  let out = text;
  for (const secret of secrets) if (secret) out = out.split(secret).join('***');
  return out;
}

function render(value: unknown): unknown {
  if (typeof value === 'string') return mask(value);
  if (value instanceof Error) return mask(`${value.name}: ${value.message}`);
  if (value === undefined || value === null || typeof value !== 'object') return value;
  try {
    return mask(JSON.stringify(value));
  } catch {
    return '[unprintable]';
  }
}

function write(level: 'log' | 'warn' | 'error', args: unknown[]): void {
  if (!enabled && level === 'log') return;
  console[level](...args.map(render));
}

export const logger = {
  debug: (...args: unknown[]) => write('log', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
  addSecret(secret: string | null | undefined): void {
    if (secret && secret.length >= 8) secrets.add(secret);
  },
  removeSecret(secret: string | null | undefined): void {
    if (secret) secrets.delete(secret);
  },
  setEnabled(on: boolean): void {
    enabled = on;
  },
};
