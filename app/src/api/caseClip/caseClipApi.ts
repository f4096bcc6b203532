import { http, pathSegment, succeeded } from '@/api/http';

/*
 * The case record's calls that the chat service does not make: whether notes may be written
 * now, deleting a note, and the patient info of the treatment opinion.
 */

/** Whether course notes of this opinion may be added or edited now (the service's answer is exactly true). */
export async function caseValid(opinionId: string): Promise<boolean> {
  const answer = await http().get(`case/valid/${pathSegment(opinionId)}`);
  return answer?.response === true;
}

/** Deletes a course note; answers whether the service did. */
export async function deleteCase(id: string): Promise<boolean> {
  const answer = await http().put(`case/delete/${pathSegment(id)}`);
  return succeeded(answer?.response);
}

/** Stores the patient's number ("编号") and chief complaint ("主诉") on the opinion; answers whether the service took them. */
export async function updatePatientInfo(id: string, patientNum: string, patientComplaint: string): Promise<boolean> {
  const answer = await http().post('opinion/update', { id, patientComplaint, patientNum });
  return succeeded(answer?.response);
}
