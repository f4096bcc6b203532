import { doctorPatientPage } from '@/api/assister/assisterApi';
import { AssisterPatientList } from './AssisterPatientList';

/** One of a doctor's two patient pages for the assistant: current patients, or past ones (`isRelieve`). */
export function PatientListView({ id, isRelieve }: { id: string; isRelieve: boolean }) {
  return (
    <AssisterPatientList
      fetch={(page, name) => doctorPatientPage(id, isRelieve, page, name)}
      history={isRelieve}
      testId={isRelieve ? 'patients-history' : 'patients-current'}
    />
  );
}
