import { http } from '@/api/http';
import { pageOf, type Page } from '@/bloc/listState';
import { PatientModel } from '@/model/doctor/patientModel';

// The service calls of the doctor's workbench: decoded pages, or null when
// the call failed (the API client has shown the service's text then).

/** Patients per page of the patient list. */
export const patientPageSize = 20;

/** POST "patient/dchat": one page of the doctor's patients in conversation, newest message first; `name` filters. */
export async function patientPage(currPage: number, name: string | null): Promise<Page<PatientModel> | null> {
  const answer = await http().post('patient/dchat', { currPage, limit: patientPageSize, name });
  return pageOf(answer?.response, PatientModel.fromJson, 'patient/dchat');
}
