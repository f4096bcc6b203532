import type { AdviceBody, AppointPeriod } from '@/api/advice/adviceApi';
import { formatDate } from '@/utils/dateTime';
import { DiseaseModel, otherDiseaseName, otherTreatment } from '@/model/advice/adviceModels';

/** What the doctor has entered in the advice form. */
export interface AdviceFormValues {
  /** "编号" */
  patientNum: string;
  /** "主诉" */
  patientComplaint: string;
  disease: DiseaseModel;
  /** The description of the disease "其他". */
  diagnosisOther: string;
  /** "合并诊断" */
  diagnosisDesc: string;
  /** "光动力", "其他" or empty. */
  treatment: string;
  /** The description of the treatment "其他". */
  treatmentOther: string;
  appointDate: Date | null;
  appointTime: AppointPeriod | null;
}

export function emptyAdviceForm(remarks?: string): AdviceFormValues {
  return {
    patientNum: '',
    patientComplaint: remarks ?? '',
    disease: new DiseaseModel(),
    diagnosisOther: '',
    diagnosisDesc: '',
    treatment: '',
    treatmentOther: '',
    appointDate: null,
    appointTime: null,
  };
}

/** The first rule the form breaks: its message and the card to bring into view. */
export interface AdviceFormFault {
  message: string;
  card?: 'disease' | 'treatment';
}

/** Checks the form in order; the first broken rule wins. The period and the disease's description are optional. */
export function validateAdvice(values: AdviceFormValues): AdviceFormFault | null {
  if (values.disease.id === undefined || values.disease.id === '') return { message: '请选择疾病诊断', card: 'disease' };
  if (values.treatment === '') return { message: '请选择治疗', card: 'treatment' };
  // A description of spaces says nothing either.
  if (values.treatment === otherTreatment && values.treatmentOther.trim() === '') return { message: '请填写治疗选择-其他描述信息' };
  if (values.appointDate === null) return { message: '请选择治疗时间' };
  return null;
}

/** The submission of a valid form. */
export function adviceBody(consultationId: string, values: AdviceFormValues): AdviceBody {
  const name = values.disease.disease ?? '';
  return {
    consultationId,
    patientNum: values.patientNum,
    patientComplaint: values.patientComplaint,
    diseaseId: values.disease.id ?? '',
    diagnosis: name === otherDiseaseName ? `${otherDiseaseName}/${values.diagnosisOther}` : name,
    diagnoseChecked: name,
    diagnosisOther: values.diagnosisOther,
    diagnosisDesc: values.diagnosisDesc,
    treatmentOther: values.treatmentOther,
    opinion: values.treatment === otherTreatment ? `${otherTreatment}/${values.treatmentOther}` : values.treatment,
    appointDate: values.appointDate ? formatDate(values.appointDate, 'yyyy/MM/dd') : '',
    appointTime: values.appointTime,
  };
}

/** Midnight at the start of the given day (local time). */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
