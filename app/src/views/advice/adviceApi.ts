import { http } from '@/api/http';
import { AdviceForConsultationModel, DiseaseModel, OpinionResultModel } from '@/model/chat/adviceModels';
import { logger } from '@/utils/logger';
import { adviceBody, type AdviceFormValues } from './adviceForm';
import { idSegment } from './adviceParams';

// The service calls of the consultation advice. Each gives back the decoded
// record, or null (an empty list) when the service refused or sent something
// unreadable; the API client has shown the service's own text by then.

function decoded<T>(what: string, response: unknown, decode: (json: unknown) => T): T | null {
  if (response === undefined || response === null) return null;
  try {
    return decode(response);
  } catch (error) {
    logger.warn(`${what} dropped=====>>`, (error as Error).message);
    return null;
  }
}

/** GET "consultation/info/" + id: the patient's consultation request. */
export async function loadConsultation(consultationId: string): Promise<AdviceForConsultationModel | null> {
  if (consultationId === '') return null;
  const answer = await http().get(`consultation/info/${idSegment(consultationId)}`);
  return decoded('consultation/info', answer?.response, (json) => AdviceForConsultationModel.fromJson(json));
}

/** GET "disease/select": the diseases a doctor diagnoses from. */
export async function loadDiseases(): Promise<DiseaseModel[]> {
  const answer = await http().get('disease/select');
  return decoded('disease/select', answer?.response, (json) => DiseaseModel.listFromJson(json)) ?? [];
}

/** POST "opinion/confirm": the new advice's id once the service has it, else null. */
export async function confirmAdvice(consultationId: string, values: AdviceFormValues): Promise<string | null> {
  const answer = await http().post('opinion/confirm', adviceBody(consultationId, values));
  const response = answer?.response;
  if (response === undefined || response === null) return null;
  return String(response);
}

/** GET "opinion/result/" + id: the submitted advice as the patient reads it. */
export async function loadOpinionResult(opinionId: string): Promise<OpinionResultModel | null> {
  if (opinionId === '') return null;
  const answer = await http().get(`opinion/result/${idSegment(opinionId)}`);
  return decoded('opinion/result', answer?.response, (json) => OpinionResultModel.fromJson(json));
}

/** GET "login/matter/" + id: the notes page's HTML as the service keeps it ("" without content), or null. */
export async function loadMatterContent(id: string): Promise<string | null> {
  if (id === '') return null;
  const answer = await http().get(`login/matter/${idSegment(id)}`);
  const response = answer?.response;
  if (response === undefined || response === null || typeof response !== 'object') return null;
  const content = (response as { content?: unknown }).content;
  return typeof content === 'string' ? content : '';
}
