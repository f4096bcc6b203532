import { type CodeName, type JsonMap } from '@cv/models';
import { PictureModel } from '@/model/chat/chatModel';
import { optBool, optCodeName, optInt, optList, optText, optTexts, requireMap } from '@/model/jsonReaders';

// ---- Readers ----

const optPictures = (value: unknown, key: string, record: string) => optList(value, key, record, PictureModel.fromJson);

type Fields<T> = Partial<{ [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] }>;

// ---- The patient's consultation request ----

/** A patient's consultation request, as the consultation details show it. */
export class AdviceForConsultationModel {
  id?: string;
  patientId?: string;
  name?: string;
  gender?: CodeName | null;
  age?: string;
  nation?: string;
  caseNum?: string;
  /** Visit kind: index into `OutpatientEnum` (0 first visit, 1 return visit). */
  outpatient?: number;
  phone?: string;
  /** Important information given by the patient, pieces separated by ",". */
  importantInfo?: string;
  /** True once the doctor has answered the request. */
  recovered?: boolean;
  time?: string;
  belongId?: string;
  /** The patient's own words (chief complaint). */
  remarks?: string;
  pictures?: PictureModel[];
  createTime?: string;

  constructor(init: Fields<AdviceForConsultationModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AdviceForConsultationModel {
    const record = 'AdviceForConsultationModel';
    const map = requireMap(json, record);
    return new AdviceForConsultationModel({
      id: optText(map.id),
      patientId: optText(map.patientId),
      name: optText(map.name),
      gender: optCodeName(map.gender, 'gender', record),
      age: optText(map.age),
      nation: optText(map.nation),
      caseNum: optText(map.caseNum),
      outpatient: optInt(map.outpatient, 'outpatient', record),
      phone: optText(map.phone),
      importantInfo: optText(map.importantInfo),
      recovered: optBool(map.recovered, 'recovered', record),
      time: optText(map.time),
      belongId: optText(map.belongId),
      remarks: optText(map.remarks),
      pictures: optPictures(map.pictures, 'pictures', record),
      createTime: optText(map.createTime),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      patientId: this.patientId ?? null,
      name: this.name ?? null,
      gender: this.gender?.toJson() ?? null,
      age: this.age ?? null,
      nation: this.nation ?? null,
      caseNum: this.caseNum ?? null,
      outpatient: this.outpatient ?? null,
      phone: this.phone ?? null,
      importantInfo: this.importantInfo ?? null,
      recovered: this.recovered ?? null,
      time: this.time ?? null,
      belongId: this.belongId ?? null,
      remarks: this.remarks ?? null,
      pictures: this.pictures?.map((p) => p.toJson()) ?? null,
      createTime: this.createTime ?? null,
    };
  }
}

// ---- The doctor's stored advice ----

/** A treatment advice as the service stores it. */
export class OpinionClipModal {
  appointDate?: string;
  /** The treatment period, code "AM" or "PM". */
  appointTime?: CodeName | null;
  belongId?: string;
  consultationId?: string;
  createTime?: string;
  diagnosis?: string;
  diagnosisDesc?: string;
  diseaseId?: string;
  id?: string;
  isPdt?: boolean;
  openid?: string;
  opinion?: string;
  patientComplaint?: string;
  patientId?: string;
  patientName?: string;
  patientNum?: string;
  status?: boolean;
  time?: string;
  treatmentId?: string[];

  constructor(init: Fields<OpinionClipModal> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): OpinionClipModal {
    const record = 'OpinionClipModal';
    const map = requireMap(json, record);
    return new OpinionClipModal({
      appointDate: optText(map.appointDate),
      appointTime: optCodeName(map.appointTime, 'appointTime', record),
      belongId: optText(map.belongId),
      consultationId: optText(map.consultationId),
      createTime: optText(map.createTime),
      diagnosis: optText(map.diagnosis),
      diagnosisDesc: optText(map.diagnosisDesc),
      diseaseId: optText(map.diseaseId),
      id: optText(map.id),
      isPdt: optBool(map.isPdt, 'isPdt', record),
      openid: optText(map.openid),
      opinion: optText(map.opinion),
      patientComplaint: optText(map.patientComplaint),
      patientId: optText(map.patientId),
      patientName: optText(map.patientName),
      patientNum: optText(map.patientNum),
      status: optBool(map.status, 'status', record),
      time: optText(map.time),
      treatmentId: optTexts(map.treatmentId, 'treatmentId', record),
    });
  }

  toJson(): JsonMap {
    return {
      appointDate: this.appointDate ?? null,
      appointTime: this.appointTime?.toJson() ?? null,
      belongId: this.belongId ?? null,
      consultationId: this.consultationId ?? null,
      createTime: this.createTime ?? null,
      diagnosis: this.diagnosis ?? null,
      diagnosisDesc: this.diagnosisDesc ?? null,
      diseaseId: this.diseaseId ?? null,
      id: this.id ?? null,
      isPdt: this.isPdt ?? null,
      openid: this.openid ?? null,
      opinion: this.opinion ?? null,
      patientComplaint: this.patientComplaint ?? null,
      patientId: this.patientId ?? null,
      patientName: this.patientName ?? null,
      patientNum: this.patientNum ?? null,
      status: this.status ?? null,
      time: this.time ?? null,
      treatmentId: this.treatmentId ?? null,
    };
  }
}

// ---- The advice as the patient reads it ----

/** A submitted advice worded for the patient: the date, the period, the reminder days, the notes page. */
export class OpinionResultModel {
  appointDate?: string;
  appointTime?: CodeName | null;
  /** Days after the treatment on which the follow-up reminder comes; "0" is the treatment day. */
  intervals?: string[];
  isPdt?: boolean;
  /** Id of the treatment notes page. */
  link?: string;

  constructor(init: Fields<OpinionResultModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): OpinionResultModel {
    const record = 'OpinionResultModel';
    const map = requireMap(json, record);
    return new OpinionResultModel({
      appointDate: optText(map.appointDate),
      appointTime: optCodeName(map.appointTime, 'appointTime', record),
      intervals: optTexts(map.intervals, 'intervals', record),
      isPdt: optBool(map.isPdt, 'isPdt', record),
      link: optText(map.link),
    });
  }

  toJson(): JsonMap {
    return {
      appointDate: this.appointDate ?? null,
      appointTime: this.appointTime?.toJson() ?? null,
      intervals: this.intervals ?? null,
      isPdt: this.isPdt ?? null,
      link: this.link ?? null,
    };
  }
}

/** The reminder days as the patient reads them: "0" → "当天", n → "第n天", joined by "、". */
export function intervalsText(intervals: readonly string[] | null | undefined): string {
  return (intervals ?? []).map((day) => (day.trim() === '0' ? '当天' : `第${day.trim()}天`)).join('、');
}

// ---- A disease of the diagnosis list ----

/** The name of the disease entry that stands for "another disease". */
export const otherDiseaseName = '其他';

/** The treatments a doctor can choose; "其他" asks for a description. */
export const treatmentOptions = ['光动力', '其他'] as const;
export const otherTreatment = '其他';

/** One disease of the diagnosis list. */
export class DiseaseModel {
  id?: string;
  /** True keeps the disease out of the "更多选择" drawer (it still shows in the card's list). */
  types?: boolean;
  /** The display name; "其他" stands for "other". */
  disease?: string;
  link?: string;
  adviseIds?: string[];
  symptoms?: string[];
  sortNumber?: number;
  createTime?: string;

  constructor(init: Omit<Fields<DiseaseModel>, 'isOther'> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): DiseaseModel {
    const record = 'DiseaseModel';
    const map = requireMap(json, record);
    return new DiseaseModel({
      id: optText(map.id),
      types: optBool(map.types, 'types', record),
      disease: optText(map.disease),
      link: optText(map.link),
      adviseIds: optTexts(map.adviseIds, 'adviseIds', record),
      symptoms: optTexts(map.symptoms, 'symptoms', record),
      sortNumber: optInt(map.sortNumber, 'sortNumber', record),
      createTime: optText(map.createTime),
    });
  }

  /** A list answer of "disease/select"; one bad entry fails the whole list. */
  static listFromJson(json: unknown): DiseaseModel[] {
    if (!Array.isArray(json)) throw new TypeError('DiseaseModel: expected a JSON list');
    return json.map((item) => DiseaseModel.fromJson(item));
  }

  /** Whether this is the "other disease" entry. */
  get isOther(): boolean {
    return this.disease === otherDiseaseName;
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      types: this.types ?? null,
      disease: this.disease ?? null,
      link: this.link ?? null,
      adviseIds: this.adviseIds ?? null,
      symptoms: this.symptoms ?? null,
      sortNumber: this.sortNumber ?? null,
      createTime: this.createTime ?? null,
    };
  }
}
