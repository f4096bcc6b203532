/**
 * What one message the doctor sends carries: a text, a picture's bytes or a voice recording's,
 * read when it was sent, so that sending it again does not depend on the file it came from.
 */
export type OutgoingContent =
  | { kind: 'text'; text: string }
  | { kind: 'picture'; picture: Blob; name: string }
  | { kind: 'voice'; voice: Blob; name: string; seconds: number };

/** How a send ended: stored, refused by the service (which said why), or without an answer. */
export type SendOutcome = 'sent' | 'refused' | 'failed';

/** A key for one message, the same for each time it is sent ("Idempotency-Key"). */
export function newSendKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A message whose send got no answer (the network or the service away): kept with its key and
 * the conversation it was for, shown in that chat with a mark, and sent again when tapped.
 */
export class UnsentMessage {
  constructor(
    readonly key: string,
    /** The conversation keys of the request, as they were when it was first sent. */
    readonly params: Readonly<Record<string, string>>,
    readonly content: OutgoingContent,
    /** Sent again just now: the mark waits for the answer. */
    readonly sending = false,
  ) {}

  get relationId(): string {
    return this.params.relationId ?? '';
  }

  withSending(sending: boolean): UnsentMessage {
    return new UnsentMessage(this.key, this.params, this.content, sending);
  }
}
