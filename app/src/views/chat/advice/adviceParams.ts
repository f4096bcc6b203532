import type { AdviceForConsultationRouteParams, AdviceFormRouteParams, AdviceResultRouteParams } from '@/routers/routes';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The consultation details' parameters as the screen reads them: `isHistory` false unless it is true. */
export function readAdviceForConsultationParams(extra: unknown): Required<AdviceForConsultationRouteParams> {
  const map = (typeof extra === 'object' && extra !== null ? extra : {}) as Partial<AdviceForConsultationRouteParams>;
  return { consultationId: text(map.consultationId), id: text(map.id), isHistory: map.isHistory === true };
}

/** The advice form's parameters; `remarks` only when it is a text. */
export function readAdviceFormParams(extra: unknown): AdviceFormRouteParams {
  const map = (typeof extra === 'object' && extra !== null ? extra : {}) as Partial<AdviceFormRouteParams>;
  return {
    consultationId: text(map.consultationId),
    id: text(map.id),
    remarks: typeof map.remarks === 'string' ? map.remarks : undefined,
  };
}

export function readAdviceResultParams(extra: unknown): AdviceResultRouteParams {
  const map = (typeof extra === 'object' && extra !== null ? extra : {}) as Partial<AdviceResultRouteParams>;
  return { opinionId: text(map.opinionId) };
}
