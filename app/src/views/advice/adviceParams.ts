import type { AdviceForConsultationRouteParams, AdviceFormRouteParams, AdviceResultRouteParams } from '@/routers/routes';
import { textOrEmpty } from '@/model/jsonReaders';

/** The consultation details' parameters as the screen reads them: `isHistory` false unless it is true. */
export function readAdviceForConsultationParams(extra: unknown): Required<AdviceForConsultationRouteParams> {
  const map = (typeof extra === 'object' && extra !== null ? extra : {}) as Partial<AdviceForConsultationRouteParams>;
  return { consultationId: textOrEmpty(map.consultationId), id: textOrEmpty(map.id), isHistory: map.isHistory === true };
}

/** The advice form's parameters; `remarks` only when it is a text. */
export function readAdviceFormParams(extra: unknown): AdviceFormRouteParams {
  const map = (typeof extra === 'object' && extra !== null ? extra : {}) as Partial<AdviceFormRouteParams>;
  return {
    consultationId: textOrEmpty(map.consultationId),
    id: textOrEmpty(map.id),
    remarks: typeof map.remarks === 'string' ? map.remarks : undefined,
  };
}

export function readAdviceResultParams(extra: unknown): AdviceResultRouteParams {
  const map = (typeof extra === 'object' && extra !== null ? extra : {}) as Partial<AdviceResultRouteParams>;
  return { opinionId: textOrEmpty(map.opinionId) };
}
