import { decoded, http, pathSegment, succeeded } from '@/api/http';
import { AdviceForConsultationModel, DiseaseModel, OpinionResultModel } from '@/model/advice/adviceModels';

// The service calls of the consultation advice. Each gives back the decoded
// record, or null (an empty list) when the service refused or sent something
// unreadable; the API client has shown the service's own text by then.

/** The treatment period's code: morning or afternoon. */
export type AppointPeriod = 'AM' | 'PM';

/** The body of "opinion/confirm"; every key is always sent. */
export interface AdviceBody {
  consultationId: string;
  patientNum: string;
  patientComplaint: string;
  diseaseId: string;
  diagnosis: string;
  diagnoseChecked: string;
  diagnosisOther: string;
  diagnosisDesc: string;
  treatmentOther: string;
  opinion: string;
  appointDate: string;
  appointTime: AppointPeriod | null;
}

/** GET "consultation/info/" + id: the patient's consultation request. */
export async function loadConsultation(consultationId: string): Promise<AdviceForConsultationModel | null> {
  if (consultationId === '') return null;
  const answer = await http().get(`consultation/info/${pathSegment(consultationId)}`);
  return decoded('consultation/info', answer?.response, (json) => AdviceForConsultationModel.fromJson(json));
}

/** GET "disease/select": the diseases a doctor diagnoses from. */
export async function loadDiseases(): Promise<DiseaseModel[]> {
  const answer = await http().get('disease/select');
  return decoded('disease/select', answer?.response, (json) => DiseaseModel.listFromJson(json)) ?? [];
}

/** POST "opinion/confirm": the new advice's id once the service has it, else null. */
export async function confirmAdvice(body: AdviceBody): Promise<string | null> {
  const answer = await http().post('opinion/confirm', body);
  return succeeded(answer?.response) ? String(answer!.response) : null;
}

/** GET "opinion/result/" + id: the submitted advice as the patient reads it. */
export async function loadOpinionResult(opinionId: string): Promise<OpinionResultModel | null> {
  if (opinionId === '') return null;
  const answer = await http().get(`opinion/result/${pathSegment(opinionId)}`);
  return decoded('opinion/result', answer?.response, (json) => OpinionResultModel.fromJson(json));
}

/** GET "login/matter/" + id: the notes page's HTML as the service keeps it ("" without content), or null. */
export async function loadMatterContent(id: string): Promise<string | null> {
  if (id === '') return null;
  const answer = await http().get(`login/matter/${pathSegment(id)}`);
  const response = answer?.response;
  if (response === undefined || response === null || typeof response !== 'object') return null;
  const content = (response as { content?: unknown }).content;
  return typeof content === 'string' ? content : '';
}
