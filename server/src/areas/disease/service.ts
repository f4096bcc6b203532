/*
 * Turns stored diseases into the shape the app reads, keeping the order the repo gives them.
 */
import { formatDateTime } from '../../clock.js';
import type { DiseaseWithAdvices } from './repo.js';
import type { ServiceDeps } from '../../kernel/area.js';
import type { DiseaseMap } from './schemas.js';

/**
 * Fields are named one by one, so a field added to the record stays out of the answer until it is
 * listed here. The numeric `createdAt` leaves as the text `createTime`.
 */
export function diseaseMap(d: DiseaseWithAdvices): DiseaseMap {
  return {
    id: d.id,
    types: d.types,
    disease: d.disease,
    link: d.link,
    adviseIds: d.adviseIds,
    symptoms: d.symptoms,
    sortNumber: d.sortNumber,
    createTime: formatDateTime(d.createdAt),
  };
}

/** The diseases a doctor diagnoses from (reference data, for any logged-in user). */
export function createDiseaseService(deps: ServiceDeps) {
  const diseases = deps.repos.disease;
  return {
    async list(): Promise<DiseaseMap[]> {
      return (await diseases.diseases()).map(diseaseMap);
    },
  };
}

export type DiseaseService = ReturnType<typeof createDiseaseService>;
