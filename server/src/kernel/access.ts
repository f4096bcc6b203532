import type { User } from './users.js';

/*
 * Who may read a relation's records. A doctor reads his own relations; an assistant reads the
 * relations of the doctors he works for (the case record, and the conversation's history and
 * forms behind its "沟通记录" tab). Everything else reads as not existing.
 */

/**
 * What the rules read, as any `Repos` gives it: the doctors an assistant works for (kept by the
 * assistant's workbench) and a relation with its doctor (kept by the chat).
 */
export interface AccessReads<R extends { doctorId: string } = { doctorId: string }> {
  assister: { doctorIdsOf(assistantId: string): Promise<string[]> };
  chat: { findRelation(id: string): Promise<R | undefined> };
}

/** The doctors whose relations the user reads: himself as a doctor, the doctors he works for as an assistant. */
export async function readerDoctorIds(repos: Pick<AccessReads, 'assister'>, user: User): Promise<string[]> {
  return user.role === 'doctor' ? [user.id] : repos.assister.doctorIdsOf(user.id);
}

/**
 * Looks a record up for each doctor the user reads for (a doctor-scoped read of a repository),
 * and answers the first one found: a record none of them owns reads as missing.
 */
export async function readAs<T>(
  repos: Pick<AccessReads, 'assister'>,
  user: User,
  find: (doctorId: string) => Promise<T | undefined>,
): Promise<T | undefined> {
  for (const doctorId of await readerDoctorIds(repos, user)) {
    const found = await find(doctorId);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** A relation the user may read, or undefined for any other (unknown, or another doctor's). */
export async function readableRelation<R extends { doctorId: string }>(
  repos: AccessReads<R>,
  user: User,
  relationId: string | undefined,
): Promise<R | undefined> {
  const relation = relationId ? await repos.chat.findRelation(relationId) : undefined;
  if (!relation) return undefined;
  return (await readerDoctorIds(repos, user)).includes(relation.doctorId) ? relation : undefined;
}
