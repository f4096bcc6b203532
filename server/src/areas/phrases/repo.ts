import type { Store } from '../../db/store.js';

/**
 * The phrases a doctor picks instead of typing: the quick replies of the chat's input bar and
 * the common advice phrases of each disease.
 */
export interface PhrasesRepo {
  insertQuickReply(text: string, sort: number): Promise<void>;
  /** The quick replies in their order. */
  quickReplies(): Promise<string[]>;
  insertDiseaseAdvice(a: { id: string; diseaseId: string; text: string; sort: number }): Promise<void>;
  /** The advice phrases of a disease in their order; none for an unknown disease. */
  diseaseAdvices(diseaseId: string): Promise<string[]>;
}

export function phrasesRepo(db: Store): PhrasesRepo {
  const insertQuickReply = db.prepare('INSERT INTO advise_texts (text, sort) VALUES (?, ?)');
  const quickReplies = db.prepare<[], { text: string }>('SELECT text FROM advise_texts ORDER BY sort, id');
  const insertAdvice = db.prepare('INSERT INTO disease_advices (id, disease_id, text, sort) VALUES (@id, @diseaseId, @text, @sort)');
  const advicesOf = db.prepare<[string], { text: string }>('SELECT text FROM disease_advices WHERE disease_id = ? ORDER BY sort, id');

  return {
    async insertQuickReply(text, sort) {
      await insertQuickReply.run(text, sort);
    },
    async quickReplies() {
      return (await quickReplies.all()).map((r) => r.text);
    },
    async insertDiseaseAdvice(a) {
      await insertAdvice.run(a);
    },
    async diseaseAdvices(diseaseId) {
      return (await advicesOf.all(diseaseId)).map((r) => r.text);
    },
  };
}
