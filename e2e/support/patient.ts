import type { RunningService } from './service';

/** One doctor–patient relation as the development API lists it. */
export interface DevRelation {
  relationId: string;
  patientId: string;
  patientName: string;
  doctorId: string;
  doctorName: string;
  relieved: boolean;
}

/** A message map as the service stores and emits it (the keys the tests read). */
export interface DevMessage {
  id: string;
  relationId: string;
  senderId: string;
  info?: string | null;
  picture?: string | null;
  voice?: string | null;
  duration?: number | null;
  /** The cards' forms, as the chat joins them. */
  consultation?: { id: string; recovered: boolean };
  feedback?: { id: string; status: { code: string; name: string }; interval: string; isPdt: boolean };
  opinion?: { id: string };
  withdraw: boolean;
  [key: string]: unknown;
}

interface Envelope<T> {
  response: T | null;
  error?: { errorInfo: string } | null;
}

function unwrap<T>(what: string, status: number, body: Envelope<T> | null): T {
  if (status !== 200 || !body || body.response === null || body.response === undefined) {
    throw new Error(`${what} failed (status ${status}): ${JSON.stringify(body)}`);
  }
  return body.response;
}

/** The relations of the doctor with this mobile number, in the service's order. */
export async function relationsOf(service: RunningService, doctorMobile: string): Promise<DevRelation[]> {
  const { status, body } = await service.json<Envelope<DevRelation[]>>(`/dev/api/relations?doctorMobile=${doctorMobile}`);
  return unwrap('listing relations', status, body);
}

export type PatientContent =
  | { text: string }
  | { consultation: true }
  | { feedback: true }
  | { picture: { name: string; type: string; data: Buffer } }
  | { voice: { name: string; type: string; data: Buffer }; duration: number };

/** The relation's patient sends one message, as the mini-program would. */
export async function patientSends(service: RunningService, relationId: string, content: PatientContent): Promise<DevMessage> {
  const path = `/dev/api/relations/${relationId}/messages`;
  if ('picture' in content || 'voice' in content) {
    const form = new FormData();
    if ('picture' in content) {
      form.append('picture', new Blob([new Uint8Array(content.picture.data)], { type: content.picture.type }), content.picture.name);
    } else {
      form.append('duration', String(content.duration));
      form.append('voice', new Blob([new Uint8Array(content.voice.data)], { type: content.voice.type }), content.voice.name);
    }
    const answer = await fetch(service.url + path, { method: 'POST', body: form });
    return unwrap("the patient's upload", answer.status, (await answer.json()) as Envelope<DevMessage>);
  }
  const { status, body } = await service.json<Envelope<DevMessage>>(path, { body: content });
  return unwrap("the patient's message", status, body);
}

/** The newest messages of a relation, oldest first. */
export async function messagesOf(service: RunningService, relationId: string, limit = 20): Promise<DevMessage[]> {
  const { status, body } = await service.json<Envelope<DevMessage[]>>(`/dev/api/relations/${relationId}/messages?limit=${limit}`);
  return unwrap('reading messages', status, body);
}
