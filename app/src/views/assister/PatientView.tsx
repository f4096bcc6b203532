import { allPatientPage } from '@/api/assister/assisterApi';
import { appBarWidget } from '@/components/commonWidget';
import { AssisterPatientList } from './AssisterPatientList';

/** The assistant's home tab "患者列表": the current patients of all his doctors. */
export function PatientView() {
  return (
    <div className="assister-view">
      {appBarWidget({ title: '患者列表', isBack: false })}
      <AssisterPatientList fetch={allPatientPage} history={false} showDoctor testId="patients-all" />
    </div>
  );
}
