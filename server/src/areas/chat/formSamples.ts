import { formatDateTime } from '../../clock.js';
import type { Disease } from '../disease/index.js';
import type { FeedbackDetails, FeedbackResult } from '../feedback/index.js';
import type { ConsultationDetails, OpinionDetails } from './service.js';
import type { Gender } from '../../kernel/users.js';

/**
 * Demo contents of the forms: used by the seed and by the development console's patient side,
 * so that every consultation and feedback a person tries reads like a real one.
 */

export const samplePhotos = [1, 2, 3].map((n) => `/media/seed/chat-photo-${n}.png`);

/** Question ids of the feedback template, one per symptom. */
const symptomCodes: Record<string, string> = {
  疼痛: 'pain',
  红斑: 'erythema',
  水肿: 'edema',
  瘙痒: 'itching',
  结痂: 'crust',
  色素沉着: 'pigmentation',
  糜烂: 'erosion',
  渗出: 'exudation',
  紫癜: 'purpura',
  脱屑: 'scaling',
};

/** The day after the treatment a follow-up label names ("术后3天" → 3). */
export function cycleOf(interval: string): number | null {
  const match = /(\d+)/.exec(interval);
  return match ? Number(match[1]) : null;
}

export const levelOptions = ['无', '轻度', '中度', '重度'];

/** One symptom of a feedback as the template asked it and the patient answered it. */
export function feedbackResult(symptom: string, level: number, pdt: 0 | 1, createdAt: number): FeedbackResult {
  return {
    id: `tq-${Object.hasOwn(symptomCodes, symptom) ? symptomCodes[symptom] : encodeURIComponent(symptom)}`,
    participant: { code: 'patient', name: '患者' },
    title: `治疗部位是否出现${symptom}？`,
    optionType: { code: 'radio', name: '单选' },
    options: levelOptions,
    createTime: formatDateTime(createdAt),
    answer: level,
    pdt,
    symptom,
    level,
  };
}

const othersTexts = [
  '治疗后第二天局部有明显灼热感，晚上睡觉时更明显，冷敷后能缓解。',
  '治疗部位周围起了几个小水疱，没有破，不太痒。',
  '脸上发红的范围比治疗时大了一些，摸起来有点发烫。',
  '结痂开始脱落，露出的新皮肤颜色偏粉。',
];

/** A feedback form of a patient of this disease: 3 or 4 of its symptoms, other findings, one picture. */
export function sampleFeedback(disease: Disease, n: number, createdAt: number): FeedbackDetails {
  const symptoms = disease.symptoms.length > 0 ? disease.symptoms : ['疼痛', '红斑', '水肿', '瘙痒'];
  const count = Math.min(symptoms.length, 3 + (n % 2));
  const results = symptoms.slice(0, count).map((symptom, i) => {
    const level = (n + i * 3) % 4;
    return feedbackResult(symptom, level, level > 0 && i % 2 === 0 ? 1 : 0, createdAt);
  });
  return {
    diseaseId: disease.id,
    treatmentId: 'pdt',
    others: othersTexts[n % othersTexts.length]!,
    othersPdt: false,
    results,
    pictures: [{ path: samplePhotos[n % samplePhotos.length]!, picType: 'patient' }],
  };
}

/** What patients write about their complaint, by disease; others get a general text. */
const remarksByDisease: Record<string, string[]> = {
  痤疮: [
    '面部反复长痘两年多，以额头和下巴为主，外用药效果不明显，想了解光动力治疗。',
    '脸颊和下巴长了很多红肿的痘痘，有的有脓头，一碰就疼。',
  ],
  鲜红斑痣: [
    '出生时右侧面颊就有一块红色胎记，近几年颜色变深，想咨询能否做光动力。',
    '上次光动力治疗后胎记颜色淡了一些，想咨询第二次治疗的时间。',
  ],
  尖锐湿疣: ['外阴发现几个菜花样赘生物，一个月前做过激光，最近又长出来了。'],
  光线性角化病: ['额头和手背有几处粗糙的红色斑块，经常晒太阳，皮肤科说是光线性角化病。'],
  基底细胞癌: ['鼻翼旁有一个黑色的小结节，慢慢变大，偶尔出血，活检提示基底细胞癌。'],
  鲍温病: ['小腿有一块红色斑片，边界清楚，表面有鳞屑，病理诊断为鲍温病。'],
  玫瑰痤疮: ['两颊和鼻子经常发红发烫，遇热或喝酒后更明显，有时还会起小丘疹。'],
};
const generalRemarks = ['治疗部位近期有些不适，想咨询下一步的治疗方案。', '想了解光动力治疗是否适合我的情况。'];
const remarksFor = (disease: string | undefined, n: number) => {
  const list = (disease && Object.hasOwn(remarksByDisease, disease) && remarksByDisease[disease]) || generalRemarks;
  return list[n % list.length]!;
};

/** What a patient tells of himself, as his record holds it: every form he fills in repeats it. */
export interface PatientFacts {
  patientId: string;
  patientGender: Gender | null;
  patientAge: number | null;
  patientMobile: string | null;
}

/** Important information a patient gives; the pregnancy only a woman's. */
const importantInfos = ['光敏感,正在服用抗生素', '无药物过敏史', '孕期,有高血压', '过敏体质,曾做过激光治疗'];
const withoutPregnancy = '有高血压';
const nations = ['汉族', '汉族', '汉族', '回族', '满族', '壮族'];

/** The patient's ethnic group, the same on each of his forms (the patient record keeps none). */
export function nationOf(patientId: string): string {
  const digits = Number(/\d+/.exec(patientId)?.[0] ?? '0');
  return nations[digits % nations.length]!;
}

/**
 * A consultation request as the patient filled it in (about this disease, when known), with one
 * or two pictures; his age, number and ethnic group are those of his record.
 */
export function sampleConsultation(n: number, patient: PatientFacts, disease?: string): ConsultationDetails {
  const info = importantInfos[n % importantInfos.length]!;
  return {
    age: patient.patientAge === null ? null : String(patient.patientAge),
    nation: nationOf(patient.patientId),
    caseNum: `MZ${String(20240000 + n * 137).padStart(8, '0')}`,
    outpatient: n % 2 === 0 ? 0 : 1,
    phone: patient.patientMobile,
    importantInfo: info.startsWith('孕期') && patient.patientGender !== 'female' ? withoutPregnancy : info,
    remarks: remarksFor(disease, n),
    pictures: samplePhotos.slice(0, 1 + (n % 2)).map((_, i) => samplePhotos[(n + i) % samplePhotos.length]!),
  };
}

/** The doctor's advice for a consultation about this disease, the treatment on `appointDate`. */
export function sampleOpinion(disease: Disease, appointDate: string, n: number): OpinionDetails {
  const pdt = n % 3 !== 2;
  return {
    patientNum: `P${String(1000 + n)}`,
    patientComplaint: remarksFor(disease.disease, n).split('，')[0]!,
    diseaseId: disease.id,
    diagnosis: disease.disease,
    diagnoseChecked: disease.disease,
    diagnosisOther: '',
    diagnosisDesc: n % 2 === 0 ? '' : '合并轻度脂溢性皮炎',
    treatmentOther: pdt ? '' : '口服异维A酸',
    opinion: pdt ? '光动力' : '其他/口服异维A酸',
    appointDate,
    appointTime: n % 2 === 0 ? 'AM' : 'PM',
    intervals: disease.followUpDays,
    isPdt: pdt,
    link: disease.link,
  };
}
