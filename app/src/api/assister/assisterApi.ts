import { isJsonMap } from '@cv/models';
import { decoded, http, pathSegment, succeeded } from '@/api/http';
import { pageOf, type Page } from '@/api/page';
import { AssisterPatientModel } from '@/model/assister/assisterPatientModel';
import { DoctorModel } from '@/model/assister/doctorModel';
import { QaListModel, QaModel } from '@/model/assister/qaModels';
import { QuestionInfoModel, QuestionListModel, type QuestionStatus } from '@/model/assister/questionModels';
import { DiseaseModel } from '@/model/advice/adviceModels';
import { logger } from '@/utils/logger';

// The service calls of the assistant's workbench: decoded records and pages, or null when the
// call failed (the API client has shown the service's text then).

/** Rows per page of the assistant's patient lists. */
export const patientPageSize = 10;
/** Rows per page of the answer-sheet lists. */
export const questionPageSize = 15;

/** A text filter sent only when there is one. */
const withText = (key: string, text: string | null | undefined) => (text ? { [key]: text } : {});

/**
 * POST "assister/list": the doctors he works for, in the answer's groups and order, each with its
 * group's key as its tag, as one page. A doctor record that cannot be read is left out, not the list.
 */
export async function doctorList(name: string): Promise<Page<DoctorModel> | null> {
  const answer = await http().post('assister/list', withText('name', name));
  const response = answer?.response;
  if (response === undefined || response === null) return null;
  const groups = isJsonMap(response) && isJsonMap(response.doctors) ? response.doctors : {};
  const rows: DoctorModel[] = [];
  let received = 0;
  for (const [tag, records] of Object.entries(groups)) {
    for (const record of Array.isArray(records) ? records : []) {
      received++;
      try {
        rows.push(DoctorModel.fromJson(record, tag));
      } catch (error) {
        logger.warn('assister/list row skipped=====>>', (error as Error).message);
      }
    }
  }
  return { rows, received, totalCount: received, totalPage: 1, paged: false };
}

/**
 * A page of the service's plain-list answer: its length is all it says, so a full page may be
 * followed by another, and a shorter one is the last.
 */
function plainPage<T>(page: Page<T> | null, limit: number): Page<T> | null {
  if (!page) return null;
  const more = page.received >= limit;
  return { ...page, paged: true, totalCount: Number.MAX_SAFE_INTEGER, totalPage: more ? Number.MAX_SAFE_INTEGER : 0 };
}

/** POST "assister/patientList": one page of a doctor's current (`isRelieve` false) or past patients. */
export async function doctorPatientPage(
  doctorId: string,
  isRelieve: boolean,
  currPage: number,
  name: string,
): Promise<Page<AssisterPatientModel> | null> {
  const body = { sortType: 'appointDate', doctorId, isRelieve, currPage, limit: patientPageSize, ...withText('name', name) };
  const answer = await http().post('assister/patientList', body);
  return plainPage(pageOf(answer?.response, AssisterPatientModel.fromJson, 'assister/patientList'), patientPageSize);
}

/** POST "assister/allPatientList": one page of the current patients of all his doctors. */
export async function allPatientPage(currPage: number, name: string): Promise<Page<AssisterPatientModel> | null> {
  const answer = await http().post('assister/allPatientList', {
    isRelieve: false,
    currPage,
    limit: patientPageSize,
    ...withText('name', name),
  });
  return pageOf(answer?.response, AssisterPatientModel.fromJson, 'assister/allPatientList');
}

/** POST "questionnaire/answer/list": one page of the answer sheets of a state; `keyword` matches the name or the phone. */
export async function questionPage(status: QuestionStatus, currPage: number, keyword: string): Promise<Page<QuestionListModel> | null> {
  const body = { currPage, limit: questionPageSize, status, ...withText('keyword', keyword) };
  const answer = await http().post('questionnaire/answer/list', body);
  return pageOf(answer?.response, QuestionListModel.fromJson, 'questionnaire/answer/list');
}

/** GET "questionnaire/answer/info/" + id: the whole answer sheet. */
export async function questionInfo(id: string): Promise<QuestionInfoModel | null> {
  const answer = await http().get(`questionnaire/answer/info/${pathSegment(id)}`);
  return decoded('questionnaire/answer/info', answer?.response, (json) => QuestionInfoModel.fromJson(json));
}

/** GET "disease/select": the diseases to diagnose from, or null when the call failed. */
export async function diagnosisDiseases(): Promise<DiseaseModel[] | null> {
  const answer = await http().get('disease/select');
  return decoded('disease/select', answer?.response, (json) => DiseaseModel.listFromJson(json));
}

/** What a confirmation sends: the diagnosis ("其他/" and the text for 其他), the disease's id and the sheet's id. */
export interface QuestionConfirmBody {
  diagnosis: string;
  diseaseId: string | null;
  id: string;
}

/** POST "questionnaire/confirm": whether the service took the confirmation. */
export async function confirmQuestion(body: QuestionConfirmBody): Promise<boolean> {
  const answer = await http().post('questionnaire/confirm', body);
  return succeeded(answer?.response);
}

/** POST "questionnaire/list" with an empty object: the service's blank questionnaires, as one page. */
export async function qaList(): Promise<Page<QaListModel> | null> {
  const answer = await http().post('questionnaire/list', {});
  return pageOf(answer?.response, QaListModel.fromJson, 'questionnaire/list');
}

/** GET "questionnaire/info/" + id: the questions of a questionnaire, in order, as one page. */
export async function qaInfo(id: string): Promise<Page<QaModel> | null> {
  const answer = await http().get(`questionnaire/info/${pathSegment(id)}`);
  return pageOf(answer?.response, QaModel.fromJson, 'questionnaire/info');
}
