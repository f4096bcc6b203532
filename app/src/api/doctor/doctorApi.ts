import { http, pathSegment, succeeded } from '@/api/http';
import { pageOf, type Page } from '@/api/page';
import { CaseReportModel } from '@/model/doctor/caseReportModel';
import { FeedbackUnSubmitModel } from '@/model/doctor/feedbackUnSubmitModel';
import { PatientModel } from '@/model/doctor/patientModel';
import { ReservedModel } from '@/model/doctor/reservedModel';
import { UnConfirmedModel } from '@/model/doctor/unConfirmedModel';

// The service calls of the doctor's workbench: decoded pages, or null when
// the call failed (the API client has shown the service's text then).

/** Patients per page of the patient list. */
export const patientPageSize = 20;

/** POST "patient/dchat": one page of the doctor's patients in conversation, newest message first; `name` filters. */
export async function patientPage(currPage: number, name: string | null): Promise<Page<PatientModel> | null> {
  const answer = await http().post('patient/dchat', { currPage, limit: patientPageSize, name });
  return pageOf(answer?.response, PatientModel.fromJson, 'patient/dchat');
}

// ---- The doctor's other lists ----

/** Rows per page of the feedback lists and of the unconfirmed and history lists. */
export const listPageSize = 20;

/** Most rows the appointment list asks for (the service answers no more). */
export const reservedListLimit = 500;

/** Which feedback list: the three of submitted feedbacks ask "feedback/list" with these. */
export type FeedbackListTab = 'handling' | 'handled' | 'expired';

/** What each submitted-feedback list sends: the expired one asks with `status` "handling". */
const feedbackListStatus: Record<FeedbackListTab, string> = { handling: 'handling', handled: 'handled', expired: 'handling' };

/** POST "feedback/unsubmit": the cycles due and not submitted yet; `name` is sent also when empty. */
export async function feedbackUnSubmitPage(currPage: number, name: string): Promise<Page<FeedbackUnSubmitModel> | null> {
  const answer = await http().post('feedback/unsubmit', { handlerStatus: 'unSubmit', currPage, limit: listPageSize, name });
  return pageOf(answer?.response, FeedbackUnSubmitModel.fromJson, 'feedback/unsubmit');
}

/** POST "feedback/list": one page of the submitted feedbacks of a list; `name` is sent also when empty. */
export async function feedbackListPage(tab: FeedbackListTab, currPage: number, name: string): Promise<Page<FeedbackUnSubmitModel> | null> {
  const body = { handlerStatus: tab, status: feedbackListStatus[tab], currPage, limit: listPageSize, name };
  const answer = await http().post('feedback/list', body);
  return pageOf(answer?.response, FeedbackUnSubmitModel.fromJson, 'feedback/list');
}

/** A name filter sent only when there is one. */
const withName = (name: string | null | undefined) => (name ? { name } : {});

/** POST "patient/appoint": the patients with a treatment date, up to 500 at once, as one page. */
export async function reservedList(name: string): Promise<Page<ReservedModel> | null> {
  const answer = await http().post('patient/appoint', { currPage: 1, limit: reservedListLimit, ...withName(name) });
  const page = pageOf(answer?.response, ReservedModel.fromJson, 'patient/appoint');
  // Everything the list shows comes in this one answer: there is no further page to ask for.
  return page && { ...page, paged: false };
}

/** POST "patient/unconfirmed": one page of the consultations not confirmed yet. */
export async function unConfirmedPage(currPage: number, name: string): Promise<Page<UnConfirmedModel> | null> {
  const answer = await http().post('patient/unconfirmed', { currPage, limit: listPageSize, ...withName(name) });
  return pageOf(answer?.response, UnConfirmedModel.fromJson, 'patient/unconfirmed');
}

/** POST "patient/history": one page of the past conversations; `name` null for all. */
export async function historyPage(currPage: number, name: string | null): Promise<Page<PatientModel> | null> {
  const answer = await http().post('patient/history', { currPage, limit: listPageSize, name });
  return pageOf(answer?.response, PatientModel.fromJson, 'patient/history');
}

/** POST "patient/list": the whole case report list (a plain array), by treatment date; `name` null for all. */
export async function caseReportList(name: string | null): Promise<Page<CaseReportModel> | null> {
  const answer = await http().post('patient/list', { currPage: 1, limit: listPageSize, name, sortType: 'appointDate' });
  return pageOf(answer?.response, CaseReportModel.fromJson, 'patient/list');
}

/** PUT "relation/reminder/{relationId}" without a body: whether the service sent the patient today's reminder. */
export async function sendReminder(relationId: string): Promise<boolean> {
  const answer = await http().put(`relation/reminder/${pathSegment(relationId)}`);
  return succeeded(answer?.response);
}
