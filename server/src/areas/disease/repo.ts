import type { Store } from '../../db/store.js';
import { parseList } from '../../kernel/formRows.js';

export interface Disease {
  id: string;
  disease: string;
  /** Offered only in the "more" drawer. */
  types: boolean;
  /** Treatment-notes page given with an advice for this disease. */
  link: string | null;
  symptoms: string[];
  /** Day offsets after the treatment on which feedback is asked for ("0" = that day). */
  followUpDays: string[];
  sortNumber: number;
  createdAt: number;
}

export interface DiseaseWithAdvices extends Disease {
  adviseIds: string[];
}

/** The diseases a doctor diagnoses from: reference data of the consultation and feedback forms. */
export interface DiseaseRepo {
  insertDisease(d: Disease): Promise<void>;
  /** Every disease in its display order, with the ids of its advice phrases. */
  diseases(): Promise<DiseaseWithAdvices[]>;
  findDisease(id: string): Promise<Disease | undefined>;
}

interface DiseaseRow {
  id: string;
  disease: string;
  types: number;
  link: string | null;
  symptoms: string;
  follow_up_days: string;
  sort_number: number;
  created_at: number;
}

const diseaseFromRow = (r: DiseaseRow): Disease => ({
  id: r.id,
  disease: r.disease,
  types: r.types === 1,
  link: r.link,
  symptoms: parseList<string>(r.symptoms),
  followUpDays: parseList<string>(r.follow_up_days),
  sortNumber: r.sort_number,
  createdAt: r.created_at,
});

export function diseaseRepo(db: Store): DiseaseRepo {
  const insertDisease = db.prepare(
    `INSERT INTO diseases (id, disease, types, link, symptoms, follow_up_days, sort_number, created_at)
     VALUES (@id, @disease, @types, @link, @symptoms, @followUpDays, @sortNumber, @createdAt)`,
  );
  const allDiseases = db.prepare<[], DiseaseRow>('SELECT * FROM diseases ORDER BY sort_number, id');
  // The phrases themselves belong to the phrases area; a disease record names their ids.
  const allAdviceIds = db.prepare<[], { id: string; disease_id: string }>(
    'SELECT id, disease_id FROM disease_advices ORDER BY disease_id, sort, id',
  );
  const diseaseById = db.prepare<[string], DiseaseRow>('SELECT * FROM diseases WHERE id = ?');

  return {
    async insertDisease(d) {
      await insertDisease.run({
        ...d,
        types: d.types ? 1 : 0,
        symptoms: JSON.stringify(d.symptoms),
        followUpDays: JSON.stringify(d.followUpDays),
      });
    },
    async diseases() {
      const adviceIds = new Map<string, string[]>();
      for (const a of await allAdviceIds.all()) {
        const list = adviceIds.get(a.disease_id) ?? [];
        list.push(a.id);
        adviceIds.set(a.disease_id, list);
      }
      return (await allDiseases.all()).map((r) => ({ ...diseaseFromRow(r), adviseIds: adviceIds.get(r.id) ?? [] }));
    },
    async findDisease(id) {
      const r = await diseaseById.get(id);
      return r && diseaseFromRow(r);
    },
  };
}
