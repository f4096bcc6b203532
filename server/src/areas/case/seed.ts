import { addDays, clinicInstant, localDate } from '../../clock.js';
import { encodePng, type Rgb } from '../../media/png.js';
import type { NotePictureKind } from './repo.js';
import { cycleOf, sampleConsultation, sampleFeedback, sampleOpinion, type NewMessage } from '../chat/index.js';
import type { Disease } from '../disease/index.js';
import type { FeedbackStatus } from '../feedback/index.js';
import type { SeedContext, Seeder } from '../../kernel/seeder.js';
import { demoAccounts } from '../login/index.js';

const DAY = 86_400_000;
const MINUTE = 60_000;

const notePicture = (kind: 'cs' | 'fd' | 'rp', n: number) => `/media/seed/case-${kind}-${n}.png`;
const kindOf: Record<'cs' | 'fd' | 'rp', NotePictureKind> = { cs: 'PIC_CS', fd: 'PIC_FD', rp: 'PIC_RP' };

/** A lesion close-up: skin with a reddish, slightly scaly patch. */
function lesionPng(variant: number, width = 320, height = 240): Buffer {
  const cx = width * (0.45 + 0.1 * variant);
  const cy = height * 0.5;
  return encodePng(width, height, (x, y) => {
    const d = Math.hypot(x - cx, (y - cy) * 1.2) / (55 + 10 * variant);
    const patch = Math.max(0, 1 - d);
    const scale = patch > 0.2 && (x * 5 + y * 3) % 17 < 3 ? 25 : 0;
    return [Math.min(255, 232 + patch * 15), Math.max(0, 196 - patch * 110 + scale), Math.max(0, 168 - patch * 90 + scale)];
  });
}

/** A fluorescence diagnosis picture: a dark field with the lesion glowing pink-red. */
function fluorescencePng(variant: number, width = 320, height = 240): Buffer {
  const cx = width * (0.5 - 0.08 * variant);
  const cy = height * (0.45 + 0.05 * variant);
  return encodePng(width, height, (x, y) => {
    const glow = Math.max(0, 1 - Math.hypot(x - cx, y - cy) / 70) ** 1.4;
    return [Math.min(255, 30 + glow * 225), 20 + glow * 40, Math.min(255, 60 + glow * 120)];
  });
}

/** An examination report: a white page with a coloured header and lines of text. */
function reportPng(variant: number, width = 240, height = 320): Buffer {
  const header: Rgb = variant % 2 === 0 ? [22, 119, 255] : [0, 168, 112];
  return encodePng(width, height, (x, y) => {
    if (y < 36) return header;
    const line = (y - 56) % 22;
    const length = width - 30 - ((Math.floor((y - 56) / 22) * 37 + variant * 11) % 90);
    if (y > 56 && line < 6 && x > 20 && x < length) return [150, 150, 150];
    return [255, 255, 255];
  });
}

const treatSites = ['左侧面颊', '额头正中', '右侧鼻翼', '下颌及颈部', '右手背', '左侧小腿前侧'];
const remarks = [
  '治疗后局部轻度红斑，无水疱，患者自觉轻微灼热感，已嘱冷敷并严格避光。',
  '皮损较上次明显变平，颜色变淡，边界清楚，未见新发皮损，继续观察。',
  '局部结痂开始脱落，新生皮肤呈淡粉色，无感染迹象，嘱勿抠除痂皮。',
  '荧光诊断见病灶区域红色荧光明显，范围与临床所见一致，按计划进行照光治疗。',
  '患者诉治疗当晚疼痛明显，次日缓解，局部水肿已基本消退，恢复良好。',
];

export interface NotePlan {
  by: string;
  pictures: ['cs' | 'fd' | 'rp', number][];
  daysAgo: number;
}

/** What one relation's case record holds in the demo. */
export interface CasePlan {
  relationId: string;
  doctorId: string;
  patientId: string;
  /** The disease of its forms (a diagnosis name); the relation's own diagnosis is kept. */
  disease: string;
  /** When the consultation and the advice came, days back (older than the conversation's last message). */
  formsDaysAgo: number;
  /** Treatment day relative to today; null for an advice without a treatment date; absent for no advice. */
  treatment?: number | null;
  feedbacks?: [FeedbackStatus, interval: string][];
  notes?: NotePlan[];
}

const doctor = demoAccounts.doctor.id;
const assistant = demoAccounts.assistant.id;
const rel = (n: number) => ({ relationId: `r${String(n).padStart(4, '0')}`, patientId: `p${String(n).padStart(4, '0')}` });

const allKinds: NotePlan['pictures'] = [
  ['cs', 1],
  ['cs', 2],
  ['fd', 1],
  ['rp', 1],
];

function plans(): CasePlan[] {
  const manyNotes: NotePlan[] = Array.from({ length: 12 }, (_, i) => ({
    by: i % 4 === 3 ? assistant : doctor,
    pictures: [
      ['cs', (i % 2) + 1],
      ...(i % 3 === 0 ? ([['fd', (i % 2) + 1]] as NotePlan['pictures']) : []),
      ...(i % 4 === 1 ? ([['rp', (i % 2) + 1]] as NotePlan['pictures']) : []),
    ],
    daysAgo: 20 - i,
  }));
  return [
    // The first patient's current advice (about a month old) gets notes of her own.
    {
      ...rel(1),
      doctorId: doctor,
      disease: '鲜红斑痣',
      formsDaysAgo: 0,
      notes: [
        { by: doctor, pictures: allKinds, daysAgo: 32 },
        { by: assistant, pictures: [['cs', 2]], daysAgo: 25 },
      ],
    },
    // Treated today: editable, with notes of all three kinds of pictures.
    {
      ...rel(2),
      doctorId: doctor,
      disease: '尖锐湿疣',
      formsDaysAgo: 30,
      treatment: 0,
      notes: [
        { by: doctor, pictures: allKinds, daysAgo: 0 },
        { by: assistant, pictures: [['cs', 1]], daysAgo: 0 },
      ],
    },
    // Within the last three days: still editable, no notes yet.
    { ...rel(3), doctorId: doctor, disease: '光线性角化病', formsDaysAgo: 30, treatment: -2 },
    { ...rel(4), doctorId: doctor, disease: '痤疮', formsDaysAgo: 30, treatment: -1 },
    // Treatment still to come.
    { ...rel(6), doctorId: doctor, disease: '玫瑰痤疮', formsDaysAgo: 30, treatment: 5 },
    // An advice without a treatment date: nothing can be changed.
    { ...rel(11), doctorId: doctor, disease: '尖锐湿疣', formsDaysAgo: 30, treatment: null },
    // Older: closed, a feedback of every state on each of its cycles (the newest still within its
    // deadline, so waiting for the doctor) and two pages of notes.
    {
      ...rel(12),
      doctorId: doctor,
      disease: '光线性角化病',
      formsDaysAgo: 30,
      treatment: -20,
      feedbacks: [
        ['handled', '术后0天'],
        ['expired', '术后3天'],
        ['invalid', '术后7天'],
        ['handling', '术后14天'],
      ],
      notes: manyNotes,
    },
    // Long ago: its last feedback was left waiting past its deadline.
    {
      ...rel(14),
      doctorId: doctor,
      disease: '鲍温病',
      formsDaysAgo: 70,
      treatment: -60,
      feedbacks: [
        ['handled', '术后0天'],
        ['expired', '术后3天'],
        ['handling', '术后7天'],
      ],
      notes: [
        {
          by: doctor,
          pictures: [
            ['cs', 1],
            ['rp', 2],
          ],
          daysAgo: 59,
        },
      ],
    },
    // The ended relation: its case record is history.
    {
      ...rel(46),
      doctorId: doctor,
      disease: '痤疮',
      formsDaysAgo: 60,
      treatment: -50,
      notes: [
        {
          by: doctor,
          pictures: [
            ['cs', 2],
            ['fd', 2],
          ],
          daysAgo: 49,
        },
      ],
    },
    // The second doctor's (the assistant does not work for him).
    {
      ...rel(101),
      doctorId: demoAccounts.secondDoctor.id,
      disease: '基底细胞癌',
      formsDaysAgo: 20,
      treatment: -4,
      feedbacks: [['handled', '术后0天']],
      notes: [{ by: demoAccounts.secondDoctor.id, pictures: [['cs', 1]], daysAgo: 3 }],
    },
    // The third doctor's, whom the assistant works for.
    {
      ...rel(201),
      doctorId: demoAccounts.thirdDoctor.id,
      disease: '鲜红斑痣',
      formsDaysAgo: 12,
      treatment: -5,
      feedbacks: [
        ['handled', '术后0天'],
        ['handling', '术后3天'],
      ],
      notes: [{ by: demoAccounts.thirdDoctor.id, pictures: allKinds, daysAgo: 5 }],
    },
  ];
}

/** Patients who have sent no form yet: their case records stay empty. */
const noForms = ['r0005'];

/**
 * The relations whose treatment this seeder writes (consultation, advice, feedbacks, notes), or
 * leaves without any: the follow-up lists' seeder writes none on them, so the lists show these.
 */
export const caseSeededRelations: ReadonlySet<string> = new Set([...plans().map((p) => p.relationId), ...noForms]);

/**
 * Course notes, treatment dates and case-record forms, on relations the chat's demo made (dated
 * before the first page's conversations end, so the patient list keeps its pages), and two
 * patients of the third doctor.
 */
export const caseSeeder: Seeder = {
  name: 'case',
  media: (['cs', 'fd', 'rp'] as const).flatMap((kind) =>
    [1, 2].map((n) => ({
      path: notePicture(kind, n),
      render: () => (kind === 'cs' ? lesionPng(n - 1) : kind === 'fd' ? fluorescencePng(n - 1) : reportPng(n - 1)),
    })),
  ),
  async run(ctx) {
    await thirdDoctorsPatients(ctx, ctx.clock.now());
    await writeCasePlans(ctx, plans(), 100);
  },
};

/**
 * Writes the treatment of each plan's relation (which must exist): its consultation and advice
 * with their cards, its feedbacks and its course notes. `firstN` varies the sample contents.
 */
export async function writeCasePlans(ctx: SeedContext, list: CasePlan[], firstN: number): Promise<void> {
  const { chat, consultation, feedback, case: notes } = ctx.repos;
  const now = ctx.clock.now();
  const today = localDate(now);
  const diseases = await ctx.repos.disease.diseases();
  const diseaseNamed = (name: string): Disease => diseases.find((d) => d.disease === name) ?? diseases[0]!;
  const users = new Map((await ctx.repos.users.list()).map((u) => [u.id, u.name]));

  let n = firstN;
  for (const plan of list) {
    n += 1;
    const disease = diseaseNamed(plan.disease);
    const message = (from: 'doctor' | 'patient', at: number, card: Partial<NewMessage>): NewMessage => ({
      id: `m-${plan.relationId}-case-${n}-${card.consultationId ?? card.opinionId ?? card.feedbackId}`,
      relationId: plan.relationId,
      senderId: from === 'doctor' ? plan.doctorId : plan.patientId,
      senderRole: from,
      receiveId: from === 'doctor' ? plan.patientId : plan.doctorId,
      receiveRole: from === 'doctor' ? 'patient' : 'doctor',
      type: 'form',
      sendTime: at,
      ...card,
    });

    const relation = (await chat.findRelation(plan.relationId))!;
    let opinionId = relation.opinionId;
    if (plan.treatment !== undefined) {
      const formsAt = now - plan.formsDaysAgo * DAY;
      const consultationId = `c-${plan.relationId}-case`;
      await consultation.insertConsultation({
        id: consultationId,
        relationId: plan.relationId,
        recovered: true,
        createdAt: formsAt,
        ...sampleConsultation(n, relation, disease.disease),
      });
      await chat.insertMessage(message('patient', formsAt, { consultationId }));
      opinionId = `o-${plan.relationId}-case`;
      const appointDate = plan.treatment === null ? null : addDays(today, plan.treatment);
      await consultation.insertOpinion({
        id: opinionId,
        relationId: plan.relationId,
        createdAt: formsAt + 30 * MINUTE,
        consultationId,
        ...sampleOpinion(disease, appointDate ?? today, n),
        appointDate,
      });
      await chat.insertMessage(message('doctor', formsAt + 30 * MINUTE, { opinionId }));
      await consultation.setRelationOpinion(plan.relationId, opinionId, null);
    }
    if (!opinionId) continue;
    const opinion = await consultation.opinionOf(plan.doctorId, opinionId);
    const appointDate = opinion?.appointDate ?? null;
    const [y, m, d] = (appointDate ?? today).split('-').map(Number) as [number, number, number];
    const treatedAt = clinicInstant(y, m, d, 10);

    for (const [i, [status, interval]] of (plan.feedbacks ?? []).entries()) {
      const at = Math.min(now - MINUTE, treatedAt + (cycleOf(interval) ?? 1) * DAY);
      const id = `f-${plan.relationId}-case-${i + 1}`;
      await feedback.insertFeedback({
        id,
        relationId: plan.relationId,
        status,
        interval,
        cycle: cycleOf(interval),
        isPdt: true,
        opinionId,
        createdAt: at,
        ...sampleFeedback(disease, n + i, at),
        ...(status === 'handled' ? { advise: '恢复情况良好，继续做好防晒和保湿。', merges: '无', handledTime: at + 3 * 60 * MINUTE } : {}),
      });
      await chat.insertMessage(message('patient', at, { feedbackId: id }));
    }

    for (const [i, note] of (plan.notes ?? []).entries()) {
      const at = now - note.daysAgo * DAY - (i + 1) * 7 * MINUTE;
      await notes.insertNote({
        id: `cn-${plan.relationId}-${String(i + 1).padStart(2, '0')}`,
        relationId: plan.relationId,
        opinionId,
        appointDate,
        treatSite: treatSites[(n + i) % treatSites.length]!,
        remark: remarks[(n + i) % remarks.length]!,
        createId: note.by,
        recordNames: users.get(note.by) ?? '',
        createdAt: at,
        pictures: note.pictures.map(([kind, k]) => ({ kind: kindOf[kind], path: notePicture(kind, k) })),
      });
    }
    // The cards were written after the conversation: they take their place in it by their times.
    await chat.resequenceMessages(plan.relationId);
  }
}

/** Two patients of the third doctor: one with a consultation and advice (r0201), one with neither (r0202). */
async function thirdDoctorsPatients(ctx: SeedContext, now: number): Promise<void> {
  const { chat } = ctx.repos;
  const doctorId = demoAccounts.thirdDoctor.id;
  const patients: [string, 'male' | 'female', string][] = [
    ['蔡雨涵', 'female', '鲜红斑痣'],
    ['邓浩', 'male', ''],
  ];
  for (const [i, [name, gender, diagnosis]] of patients.entries()) {
    const { relationId, patientId } = rel(201 + i);
    await chat.insertPatient({
      id: patientId,
      name,
      gender,
      mobile: `137${String(20000000 + i).slice(-8)}`,
      age: 26 + i * 9,
      createdAt: now - 90 * DAY,
    });
    await chat.insertRelation({
      id: relationId,
      doctorId,
      patientId,
      diagnosis,
      freeTime: addDays(localDate(now), 10),
      isHide: false,
      opinionId: null,
      unreadCnt: 0,
      relievedAt: null,
      createdAt: now - 60 * DAY,
    });
    const lines: ['doctor' | 'patient', number, string][] = [
      ['patient', now - 20 * DAY, '陈医生您好，我想咨询一下光动力治疗。'],
      ['doctor', now - 20 * DAY + 15 * MINUTE, '您好，请先填写咨询表，我看一下您的情况。'],
      ['patient', now - DAY, '治疗后恢复得挺好，谢谢陈医生。'],
    ];
    for (const [k, [from, at, text]] of lines.entries()) {
      await chat.insertMessage({
        id: `m-${relationId}-${String(k + 1).padStart(3, '0')}`,
        relationId,
        senderId: from === 'doctor' ? doctorId : patientId,
        senderRole: from,
        receiveId: from === 'doctor' ? patientId : doctorId,
        receiveRole: from === 'doctor' ? 'patient' : 'doctor',
        type: 'text',
        info: text,
        sendTime: at,
      });
    }
  }
}
