import { addDays, localDate } from '../../clock.js';
import type { Gender, User } from '../../kernel/users.js';
import { writeCasePlans, type CasePlan } from '../case/index.js';
import type { SeedContext, Seeder } from '../../kernel/seeder.js';
import { demoAccounts } from '../login/index.js';

const DAY = 86_400_000;
const MINUTE = 60_000;

/** The demo assistant works for the first doctor and the third one, not for the second (王建国). */
export const assisterSeeder: Seeder = {
  name: 'assister',
  async run({ repos, clock }) {
    const at = clock.now();
    await repos.assister.link(demoAccounts.assistant.id, demoAccounts.doctor.id, at);
    await repos.assister.link(demoAccounts.assistant.id, demoAccounts.thirdDoctor.id, at + 1);
  },
};

/** More doctors the demo assistant works for, under several letters of his doctor list. */
export const assistedDoctors: { id: string; mobile: string; name: string; gender: Gender }[] = [
  { id: 'd0011', mobile: '13800000011', name: '白若冰', gender: 'female' },
  { id: 'd0012', mobile: '13800000012', name: '程立新', gender: 'male' },
  { id: 'd0013', mobile: '13800000013', name: '杜文博', gender: 'male' },
  { id: 'd0014', mobile: '13800000014', name: '方雅琪', gender: 'female' },
  { id: 'd0015', mobile: '13800000015', name: '黄志强', gender: 'male' },
  { id: 'd0016', mobile: '13800000016', name: '林慧敏', gender: 'female' },
  { id: 'd0017', mobile: '13800000017', name: '刘子轩', gender: 'male' },
  { id: 'd0018', mobile: '13800000018', name: '马晓东', gender: 'male' },
  { id: 'd0019', mobile: '13800000019', name: '孙海燕', gender: 'female' },
  { id: 'd0020', mobile: '13800000020', name: '唐俊', gender: 'male' },
  { id: 'd0021', mobile: '13800000021', name: '杨柳', gender: 'female' },
];

function doctorUser(d: (typeof assistedDoctors)[number], now: number, n: number): User {
  return {
    id: d.id,
    role: 'doctor',
    mobile: d.mobile,
    name: d.name,
    openid: null,
    gender: d.gender,
    age: 33 + ((n * 7) % 20),
    avatar: null,
    title: n % 2 === 0 ? 'attending' : 'associate_chief',
    synopsis: '皮肤科医师，从事光动力治疗及术后随访。',
    hospital: '上海皮肤病医院',
    department: '光动力治疗科',
    area: '静安区',
    province: '上海市',
    qrcode: null,
    appQrcode: null,
    tag: null,
    prove: `1103100000${String(50000 + n)}`,
    certificates: [],
    auditStatus: 'check_pass',
    reason: null,
    hasInfo: false,
    createdAt: now,
  };
}

/** One patient of an assistant's doctor in the demo: current, or ended (`ended`). */
interface PatientPlan {
  n: number;
  name: string;
  gender: Gender | null;
  disease: string;
  /** Treatment day relative to today; null for an advice without a date; absent for no advice. */
  treatment?: number | null;
  /** A feedback waiting for the doctor (the row's red dot). */
  waiting?: boolean;
  /** A course note of the advice (no "未填写病程记录"). */
  noted?: boolean;
  ended?: boolean;
}

/**
 * The patients of 陈静怡 (besides the case record's two, `r0203`–`r0211`) and of six of the new
 * doctors (`r03NN`): treatments to come and past, with and without notes and waiting feedbacks,
 * and ended contacts for the "历史患者" tabs.
 */
const patientsOf: [doctorId: string, PatientPlan[]][] = [
  [
    demoAccounts.thirdDoctor.id,
    [
      { n: 203, name: '范思琪', gender: 'female', disease: '鲜红斑痣', treatment: -3 },
      { n: 204, name: '高远航', gender: 'male', disease: '尖锐湿疣', treatment: -10, waiting: true, noted: true },
      { n: 205, name: '韩雪', gender: 'female', disease: '痤疮', treatment: 4 },
      { n: 206, name: '江一鸣', gender: 'male', disease: '光线性角化病', treatment: -1, waiting: true },
      { n: 207, name: '孔令仪', gender: null, disease: '鲍温病', treatment: null },
      { n: 208, name: '雷振宇', gender: 'male', disease: '基底细胞癌', treatment: -30, noted: true },
      { n: 209, name: '毛雨桐', gender: 'female', disease: '痤疮', treatment: -90, noted: true, ended: true },
      { n: 210, name: '聂海波', gender: 'male', disease: '尖锐湿疣', treatment: -120, ended: true },
      { n: 211, name: '欧阳倩', gender: 'female', disease: '鲜红斑痣', ended: true },
    ],
  ],
  ...(
    [
      ['d0011', ['石佳怡', '谭文轩', '万晓峰']],
      ['d0012', ['魏子豪', '夏沫', '严冬']],
      ['d0015', ['叶青', '尤嘉欣', '俞鹏']],
      ['d0016', ['曾晓彤', '詹立', '祝雨欣']],
      ['d0019', ['安琪', '包振华', '柏雪']],
      ['d0021', ['岑子墨', '池浩', '戴安娜']],
    ] as const
  ).map(([doctorId, names], k): [string, PatientPlan[]] => [
    doctorId,
    names.map((name, i) => ({
      n: 301 + k * 3 + i,
      name,
      gender: (i + k) % 2 === 0 ? 'female' : 'male',
      disease: ['痤疮', '鲜红斑痣', '光线性角化病'][i]!,
      treatment: [-2 - k, 3 + k, -40][i]!,
      waiting: i === 0 && k % 2 === 0,
      ended: i === 2,
    })),
  ]),
];

const ids = (n: number) => ({ relationId: `r${String(n).padStart(4, '0')}`, patientId: `p${String(n).padStart(4, '0')}` });

/** A patient, his relation with the doctor and a short conversation. */
async function insertPatient(ctx: SeedContext, doctor: User, plan: PatientPlan, now: number): Promise<void> {
  const { chat } = ctx.repos;
  const { relationId, patientId } = ids(plan.n);
  await chat.insertPatient({
    id: patientId,
    name: plan.name,
    gender: plan.gender,
    mobile: `136${String(30000000 + plan.n * 37).slice(-8)}`,
    age: 20 + ((plan.n * 11) % 45),
    createdAt: now - 200 * DAY,
  });
  await chat.insertRelation({
    id: relationId,
    doctorId: doctor.id,
    patientId,
    diagnosis: plan.disease,
    freeTime: plan.ended ? null : addDays(localDate(now), 7),
    isHide: false,
    opinionId: null,
    unreadCnt: plan.ended ? 0 : plan.n % 3,
    relievedAt: plan.ended ? now - 20 * DAY : null,
    createdAt: now - 150 * DAY,
  });
  const surname = doctor.name.charAt(0);
  const lines: ['doctor' | 'patient', number, string][] = [
    ['patient', now - 140 * DAY, `${surname}医生您好，我想咨询一下光动力治疗。`],
    ['doctor', now - 140 * DAY + 20 * MINUTE, '您好，请先填写咨询表，我看一下您的情况。'],
    ['patient', now - (plan.ended ? 25 : 2) * DAY, '好的，谢谢医生，治疗后我会按时反馈。'],
  ];
  for (const [k, [from, at, text]] of lines.entries()) {
    await chat.insertMessage({
      id: `m-${relationId}-${String(k + 1).padStart(3, '0')}`,
      relationId,
      senderId: from === 'doctor' ? doctor.id : patientId,
      senderRole: from,
      receiveId: from === 'doctor' ? patientId : doctor.id,
      receiveRole: from === 'doctor' ? 'patient' : 'doctor',
      type: 'text',
      info: text,
      sendTime: at,
    });
  }
}

/**
 * The demo assistant's wider workbench: eleven more doctors he works for (so that his doctor
 * list has several letters) and patients of 陈静怡 and six of them, current and ended, with their
 * treatments. Runs after the case record's seeder, which makes 陈静怡's first two patients.
 */
export const assisterPatientsSeeder: Seeder = {
  name: 'assister-patients',
  async run(ctx) {
    const { repos, clock } = ctx;
    const now = clock.now();
    for (const [n, d] of assistedDoctors.entries()) {
      await repos.users.insert(doctorUser(d, now, n));
      await repos.assister.link(demoAccounts.assistant.id, d.id, now + 2 + n);
    }
    const plans: CasePlan[] = [];
    for (const [doctorId, patients] of patientsOf) {
      const doctor = (await repos.users.findById(doctorId))!;
      for (const p of patients) {
        await insertPatient(ctx, doctor, p, now);
        if (p.treatment === undefined) continue;
        plans.push({
          ...ids(p.n),
          doctorId,
          disease: p.disease,
          formsDaysAgo: Math.max(1, -(p.treatment ?? 0)) + 10,
          treatment: p.treatment,
          feedbacks: p.waiting ? [['handling', '术后0天']] : [],
          notes: p.noted ? [{ by: doctorId, pictures: [['cs', 1]], daysAgo: Math.max(0, -(p.treatment ?? 0)) }] : [],
        });
      }
    }
    await writeCasePlans(ctx, plans, 300);
  },
};
