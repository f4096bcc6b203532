import type { Store } from './store.js';

/** The kinds of message whose number each relation keeps. */
export const keptKinds = ['text', 'image', 'voice', 'form', 'template'] as const;

/**
 * Sets every relation's kept figures (its number of messages of each kind, its newest message's
 * number and time) from its messages, as the triggers keep them. For rows written with their
 * figures already set, whose messages then fired the triggers again: a copy of a database.
 */
export async function recountKept(store: Store): Promise<void> {
  await store.exec(`UPDATE relations SET
    ${keptKinds.map((k) => `${k}_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = '${k}')`).join(',\n    ')},
    last_seq = (SELECT MAX(m.seq) FROM messages m WHERE m.relation_id = relations.id),
    last_at = COALESCE((SELECT m.send_time FROM messages m WHERE m.relation_id = relations.id ORDER BY m.seq DESC LIMIT 1),
                       relations.created_at)`);
}

/** The relations whose kept figures differ from what their messages give, by id. */
export async function driftingRelations(store: Store): Promise<string[]> {
  const rows = await store
    .prepare<[], { id: string }>(
      `SELECT r.id FROM relations r WHERE
        ${keptKinds.map((k) => `r.${k}_count <> (SELECT COUNT(*) FROM messages m WHERE m.relation_id = r.id AND m.type = '${k}')`).join('\n  OR ')}
        OR COALESCE(r.last_seq, -1) <> COALESCE((SELECT MAX(m.seq) FROM messages m WHERE m.relation_id = r.id), -1)
        OR r.last_at <> COALESCE((SELECT m.send_time FROM messages m WHERE m.relation_id = r.id ORDER BY m.seq DESC LIMIT 1), r.created_at)
        ORDER BY r.id`,
    )
    .all();
  return rows.map((r) => r.id);
}
