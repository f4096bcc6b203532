/*
 * Fills the store with demo patients, their relations to two doctors and the messages between
 * them, and lists the generated pictures and sounds those messages point to. The seeder's run
 * reads the clock once and derives its times from that instant, so the data looks recent whenever
 * it is seeded. For each patient it inserts the patient, then the relation, then passes a scripted
 * list of lines to writeConversation, which looks the relation up again and so needs it stored
 * first. That function walks the lines in order, storing a form before the message that refers to
 * it and carrying the latest advice forward to later feedback forms. Ids are built from counters,
 * not drawn at random.
 */
import { encodePng, type Rgb } from '../../media/png.js';
import { toneWav } from '../../media/wav.js';
import type { NewMessage } from './repo.js';
import type { Disease } from '../disease/index.js';
import type { FeedbackStatus } from '../feedback/index.js';
import type { Gender } from '../../kernel/users.js';
import { addDays, clinicInstant, localDate } from '../../clock.js';
import { cycleOf, sampleConsultation, sampleFeedback, sampleOpinion } from './formSamples.js';
import type { SeedContext, Seeder } from '../../kernel/seeder.js';
import { demoAccounts } from '../login/index.js';

/**
 * A fixed step in milliseconds for moving instants. Calendar dates such as freeTime go through
 * addDays instead.
 */
const DAY = 86_400_000;
const MINUTE = 60_000;

/**
 * The seeder's media list and the picture messages both build their paths here, so a number used
 * in a script needs an entry in that list. Numbers start at 1 while the variants of demoSkinPng
 * start at 0: photo 1 is variant 0.
 */
const photoPath = (n: number) => `/media/seed/chat-photo-${n}.png`;
/**
 * The length of a sound is written twice: as the first argument of toneWav in the media list and
 * as the duration in a script. Voice 1 is 2 in both places and voice 2 is 4, so change them
 * together.
 */
const voicePath = (n: number) => `/media/seed/chat-voice-${n}.wav`;

/** A close-up in skin tones with a reddish patch, standing in for a patient's photo. */
function demoSkinPng(variant: number, width = 320, height = 240): Buffer {
  // Variants past the last tone wrap around through the modulo below.
  const skin: Rgb[] = [
    [236, 200, 170],
    [222, 184, 150],
    [244, 214, 190],
  ];
  const base = skin[variant % skin.length]!;
  // The patch moves right and down and grows with the variant. At 320 by 240, variant 0 is centred
  // at (112, 108) with radius 40, variant 2 at (176, 132) with radius 64.
  const cx = width * (0.35 + 0.1 * variant);
  const cy = height * (0.45 + 0.05 * variant);
  const r = 40 + 12 * variant;
  return encodePng(width, height, (x, y) => {
    // Distance from the centre as a fraction of the radius, so 1 is the rim. Stretching y by 1.3
    // makes the patch flatter than wide: radius 40 reaches 40 pixels sideways but only about 31 up
    // or down.
    const d = Math.hypot(x - cx, (y - cy) * 1.3) / r;
    // Runs from 1 at the centre to 0 at the rim. The clamp comes before the power because a
    // negative base with exponent 1.5 would give NaN.
    const redness = Math.max(0, 1 - d) ** 1.5;
    // Speckle from -5 to 5, computed from the position rather than at random, so a variant renders
    // the same pixels each time.
    const grain = ((x * 7 + y * 13 + variant * 29) % 11) - 5;
    // Redness comes mainly from taking green and blue away. Red needs its cap: the lightest tone
    // can reach 244 + 5 + 10 = 259.
    return [
      Math.min(255, base[0] + grain + redness * 10),
      Math.max(0, base[1] + grain - redness * 90),
      Math.max(0, base[2] + grain - redness * 80),
    ];
  });
}

/**
 * Patient n takes entry n - 1, and the seeder's loop runs to 45, so the list must keep at least 45
 * entries.
 */
const names: [string, Gender | null][] = [
  ['刘晓雯', 'female'],
  ['陈思远', 'male'],
  ['王丽娟', 'female'],
  ['赵国强', 'male'],
  ['孙悦', 'female'],
  ['周子涵', null],
  ['吴建华', 'male'],
  ['郑美玲', 'female'],
  ['冯志刚', 'male'],
  ['小雨_Rain', 'female'],
  ['褚文静', 'female'],
  ['卫东升', 'male'],
  ['蒋欣怡', 'female'],
  ['沈浩然', 'male'],
  ['韩雪', 'female'],
  ['杨帆', null],
  ['朱佳琪', 'female'],
  ['秦立新', 'male'],
  ['尤丽萍', 'female'],
  ['许明辉', 'male'],
  ['何婉清', 'female'],
  ['吕振宇', 'male'],
  ['施雨桐', 'female'],
  ['张乐天', 'male'],
  ['孔令仪', 'female'],
  ['曹俊杰', 'male'],
  ['严晓燕', 'female'],
  ['华子轩', 'male'],
  ['金梦瑶', 'female'],
  ['魏长青', 'male'],
  ['陶诗涵', 'female'],
  ['姜鹏飞', 'male'],
  ['戚敏', 'female'],
  ['谢天宇', 'male'],
  ['邹雨欣', 'female'],
  ['喻家豪', 'male'],
  ['柏静怡', 'female'],
  ['水振华', 'male'],
  ['窦晓婷', 'female'],
  ['章文博', 'male'],
  ['云若曦', 'female'],
  ['苏建军', 'male'],
  ['潘玉兰', 'female'],
  ['葛明远', 'male'],
  ['范思琪', null],
];

/**
 * Patient n gets entry n modulo 9. Entry 1 is also looked up by run to find the first patient's
 * disease, so moving it changes both.
 */
const diagnoses = ['痤疮', '鲜红斑痣', '尖锐湿疣', '光线性角化病', '', '鲍温病', '玫瑰痤疮', '基底细胞癌', ''];

/**
 * Patient n gets talk n modulo 5. Who speaks last matters: run gives unread messages only to a
 * talk that ends with the patient.
 */
const shortTalks: [sender: 'patient' | 'doctor', text: string][][] = [
  [
    ['patient', '医生，治疗后脸上有点发红，正常吗？'],
    ['doctor', '轻度发红是正常反应，注意避光和保湿。'],
  ],
  [
    ['doctor', '今天感觉怎么样？'],
    ['patient', '好多了，谢谢医生。'],
    ['patient', '下次复诊是什么时候？'],
  ],
  [['patient', '请问术后可以洗脸吗？']],
  [
    ['patient', '医生您好'],
    ['doctor', '您好，请说。'],
    ['patient', '药膏涂完了还需要再开吗？'],
    ['doctor', '可以，复诊时给您开。'],
  ],
  [['doctor', '请按时填写术后反馈表。']],
];

/**
 * The variants have no tag field; writeConversation tells them apart by which key is present, and
 * takes what is left as an opinion. A new variant therefore needs its own key and a branch before
 * that last one. For a consultation, true means recovered, which is what makes it expect an
 * advice.
 */
type Script =
  | { text: string }
  | { picture: number }
  | { voice: number; duration: number }
  | { consultation: boolean }
  | { feedback: FeedbackStatus; interval: string }
  | { opinion: true };

/**
 * The time is an instant in milliseconds. Lines must be listed oldest first, because forms are
 * linked to advices by list order, not by comparing times.
 */
type Line = [from: 'patient' | 'doctor', at: number, what: Script, withdrawn?: boolean];

/**
 * The first patient's conversation: several years of texts, pictures, voice, every kind of card
 * and card state, and withdrawn messages, ending with two unread messages from the patient.
 */
function firstConversation(now: number): Line[] {
  const year = Number(localDate(now).slice(0, 4));
  // Old messages sit on fixed calendar days counted back from the clinic's current year.
  const at = (yearsBack: number, month: number, day: number, hour: number, minute = 0) =>
    clinicInstant(year - yearsBack, month, day, hour, minute);
  // Minutes are counted further back, so a larger value is earlier: ago(20, 200) comes before
  // ago(20, 199). The oldest of these, 40 days back, still follows the last fixed date, 3 November
  // of last year, even when seeded on 1 January, as it then falls around 22 November.
  const ago = (days: number, minutes = 0) => now - days * DAY - minutes * MINUTE;
  return [
    ['patient', at(4, 3, 12, 9, 5), { text: '医生您好，我上周做了光动力治疗，想咨询一下术后护理。' }],
    ['patient', at(4, 3, 12, 9, 6), { consultation: true }],
    ['doctor', at(4, 3, 12, 10, 20), { text: '您好，我看了您的咨询表。术后一周内注意避光，每天做好保湿。' }],
    ['doctor', at(4, 3, 12, 10, 25), { opinion: true }],
    ['patient', at(4, 3, 19, 20, 0), { picture: 1 }],
    ['doctor', at(4, 3, 19, 20, 30), { text: '恢复得不错，继续按时涂药。' }],
    ['patient', at(4, 6, 2, 8, 15), { text: '谢谢医生！' }],
    ['patient', at(3, 4, 8, 9, 0), { feedback: 'handled', interval: '术后1天' }],
    ['doctor', at(3, 4, 8, 11, 0), { text: '反馈表已确认，红肿属于正常反应。' }],
    ['doctor', at(3, 4, 8, 11, 2), { voice: 1, duration: 2 }],
    ['patient', at(3, 4, 10, 9, 30), { feedback: 'expired', interval: '术后3天' }],
    ['patient', at(3, 9, 1, 14, 0), { text: '医生，我想约第二次治疗。' }],
    ['doctor', at(3, 9, 1, 15, 10), { text: '可以，下周三上午有空。' }],
    ['patient', at(2, 2, 20, 10, 0), { consultation: false }],
    ['patient', at(2, 2, 20, 10, 2), { picture: 2 }],
    ['doctor', at(2, 2, 20, 11, 0), { picture: 3 }],
    ['doctor', at(2, 2, 20, 11, 1), { text: '这张图片发错了，请忽略。' }, true],
    ['patient', at(2, 3, 1, 9, 0), { feedback: 'invalid', interval: '术后7天' }],
    ['patient', at(2, 7, 15, 18, 40), { text: '最近天气热，出汗会影响恢复吗？' }],
    ['doctor', at(2, 7, 15, 19, 0), { text: '出汗后及时清洁即可，避免长时间暴晒。' }],
    ['patient', at(1, 1, 10, 9, 0), { text: '医生新年好！' }],
    ['doctor', at(1, 1, 10, 9, 30), { text: '新年好，祝您早日康复。' }],
    ['patient', at(1, 3, 5, 16, 0), { voice: 2, duration: 4 }],
    ['doctor', at(1, 3, 5, 16, 20), { voice: 1, duration: 2 }],
    ['patient', at(1, 5, 18, 10, 0), { picture: 1 }],
    ['doctor', at(1, 5, 18, 10, 15), { text: '比上次好多了，色素也淡了一些。' }],
    ['doctor', at(1, 5, 18, 10, 16), { opinion: true }],
    ['patient', at(1, 8, 22, 21, 0), { text: '请问还需要再做几次？' }],
    ['doctor', at(1, 8, 22, 21, 30), { text: '建议再做一次巩固治疗。' }],
    ['patient', at(1, 11, 3, 9, 10), { feedback: 'handled', interval: '术后1天' }],
    ['doctor', at(1, 11, 3, 10, 0), { text: '已确认，恢复正常。' }],
    ['patient', ago(40, 30), { consultation: true }],
    ['doctor', ago(40, 10), { text: '咨询表已回复，请查看。' }],
    ['patient', ago(20, 200), { text: '医生，这次治疗后结痂了。' }],
    ['patient', ago(20, 199), { picture: 2 }],
    ['doctor', ago(20, 150), { text: '结痂是正常的，不要抠，让它自然脱落。' }],
    ['doctor', ago(20, 149), { text: '不要抠' }, true],
    ['patient', ago(12, 600), { feedback: 'handling', interval: '术后3天' }],
    ['doctor', ago(12, 500), { text: '反馈表我看一下。' }],
    ['patient', ago(7, 300), { text: '好的，麻烦医生了。' }],
    ['doctor', ago(7, 280), { voice: 1, duration: 2 }],
    ['patient', ago(5, 90), { text: '今天去药店买了防晒霜。' }],
    ['doctor', ago(5, 60), { text: '选SPF30以上的物理防晒即可。' }],
    ['patient', ago(3, 240), { picture: 3 }],
    ['doctor', ago(3, 200), { text: '看起来恢复得很好。' }],
    ['patient', ago(2, 120), { text: '医生，我这周末可以去海边吗？' }],
    ['doctor', ago(2, 100), { text: '可以，但一定要做好防晒，戴帽子。' }],
    ['patient', ago(1, 180), { feedback: 'handling', interval: '术后7天' }],
    ['doctor', ago(1, 170), { text: '收到，稍后确认。' }],
    ['patient', ago(0, 90), { text: '谢谢医生，还有一个问题。' }],
    ['patient', ago(0, 30), { text: '治疗部位有点痒，可以用什么药？' }],
  ];
}

/**
 * Stores a conversation. Its forms get full contents: each answered consultation an advice (the
 * next confirmation card of the conversation, or one without a card), each feedback the
 * symptoms of the relation's disease and, once handled, the doctor's advice.
 */
async function writeConversation(
  ctx: SeedContext,
  relationId: string,
  doctorId: string,
  patientId: string,
  lines: Line[],
  disease?: Disease,
): Promise<void> {
  const { chat, consultation: consultations, feedback, phrases } = ctx.repos;
  const advices = disease ? await phrases.diseaseAdvices(disease.id) : [];
  // The patient's forms repeat what his record says of him.
  const patient = (await chat.findRelation(relationId))!;
  // Position of the line, counted from 1. It numbers the ids and is also passed to the sample form
  // functions.
  let n = 0;
  // The answered consultation still waiting for its advice; at most one waits at a time.
  let answered: { id: string; at: number } | null = null;
  let latestOpinion: string | null = null;
  // Each advice goes through here so that latestOpinion stays current for later feedback forms and
  // for the relation at the end. Without a disease only the bare row is stored.
  const opinionFor = async (id: string, at: number, consultationId: string | null) => {
    if (!disease) {
      await consultations.insertOpinion({ id, relationId, createdAt: at, consultationId });
    } else {
      const appointDate = localDate(at + 7 * DAY);
      await consultations.insertOpinion({ id, relationId, createdAt: at, consultationId, ...sampleOpinion(disease, appointDate, n) });
    }
    latestOpinion = id;
  };
  // An answered consultation without a confirmation card of its own gets its advice before the next form.
  const flushAnswered = async () => {
    if (answered) await opinionFor(`o-${answered.id}`, answered.at + 20 * MINUTE, answered.id);
    answered = null;
  };
  for (const [from, at, what, withdrawn] of lines) {
    n += 1;
    const tag = `${relationId}-${String(n).padStart(3, '0')}`;
    // Starts as a text; the branches below set the real type and add the matching content columns.
    const message: NewMessage = {
      id: `m-${tag}`,
      relationId,
      senderId: from === 'doctor' ? doctorId : patientId,
      senderRole: from,
      receiveId: from === 'doctor' ? patientId : doctorId,
      receiveRole: from === 'doctor' ? 'patient' : 'doctor',
      type: 'text',
      sendTime: at,
      withdraw: withdrawn === true,
      withdrawTime: withdrawn ? at + MINUTE : null,
    };
    // The test is for the key, not its value, so a consultation of false still reaches its branch.
    if ('text' in what) Object.assign(message, { type: 'text', info: what.text });
    else if ('picture' in what) Object.assign(message, { type: 'image', picture: photoPath(what.picture) });
    else if ('voice' in what) {
      Object.assign(message, { type: 'voice', voice: voicePath(what.voice), duration: what.duration });
    } else if ('consultation' in what) {
      const id = `c-${tag}`;
      // Must run before answered is overwritten below, or the earlier consultation would lose its
      // advice.
      await flushAnswered();
      await consultations.insertConsultation({
        id,
        relationId,
        recovered: what.consultation,
        createdAt: at,
        ...sampleConsultation(n, patient, disease?.disease),
      });
      answered = what.consultation ? { id, at } : null;
      Object.assign(message, { type: 'form', consultationId: id });
    } else if ('feedback' in what) {
      // Runs first so that the opinionId below can name the advice just written for a waiting
      // consultation.
      await flushAnswered();
      const id = `f-${tag}`;
      const handled = what.feedback === 'handled';
      // Later spreads win: the handled fields replace any of the same name from the sample. The
      // advice is the disease's first two phrases, or the fixed sentence when there are none, and
      // handling is dated two hours after submission.
      await feedback.insertFeedback({
        id,
        relationId,
        status: what.feedback,
        interval: what.interval,
        cycle: cycleOf(what.interval),
        isPdt: true,
        opinionId: latestOpinion,
        createdAt: at,
        ...(disease ? sampleFeedback(disease, n, at) : {}),
        ...(handled
          ? { advise: advices.slice(0, 2).join('\n') || '恢复正常，继续做好防晒。', merges: '无', handledTime: at + 2 * 60 * MINUTE }
          : {}),
      });
      Object.assign(message, { type: 'form', feedbackId: id });
    } else {
      const id = `o-${tag}`;
      await opinionFor(id, at, answered?.id ?? null);
      answered = null;
      Object.assign(message, { type: 'form', opinionId: id });
    }
    await chat.insertMessage(message);
  }
  // Covers a consultation that no later form followed. It has to precede the next step, which
  // records the latest advice on the relation.
  await flushAnswered();
  if (latestOpinion) await consultations.setRelationOpinion(relationId, latestOpinion, null);
}

/**
 * Demo conversations: 45 patients in contact with the first doctor (so his list has three
 * pages), one whose contact has ended, and a few patients of the second doctor.
 */
export const chatSeeder: Seeder = {
  name: 'chat',
  media: [
    { path: photoPath(1), render: () => demoSkinPng(0) },
    { path: photoPath(2), render: () => demoSkinPng(1) },
    { path: photoPath(3), render: () => demoSkinPng(2) },
    { path: voicePath(1), render: () => toneWav(2, 440) },
    { path: voicePath(2), render: () => toneWav(4, 330) },
  ],
  async run(ctx) {
    const { chat } = ctx.repos;
    const now = ctx.clock.now();
    const today = localDate(now);
    const doctor = demoAccounts.doctor.id;
    const secondDoctor = demoAccounts.secondDoctor.id;

    const relation = async (
      n: number,
      doctorId: string,
      patient: [string, Gender | null],
      extra: { freeTime?: string | null; isHide?: boolean; unreadCnt?: number; relievedAt?: number | null } = {},
    ) => {
      const patientId = `p${String(n).padStart(4, '0')}`;
      const relationId = `r${String(n).padStart(4, '0')}`;
      // Ages stay between 20 and 64: patient 1 is 20 + 7 = 27, patient 45 wraps to 20.
      await chat.insertPatient({
        id: patientId,
        name: patient[0],
        gender: patient[1],
        mobile: `139${String(10000000 + n).slice(-8)}`,
        age: 20 + ((n * 7) % 45),
        createdAt: now - 400 * DAY,
      });
      await chat.insertRelation({
        id: relationId,
        doctorId,
        patientId,
        diagnosis: diagnoses[n % diagnoses.length]!,
        freeTime: extra.freeTime ?? null,
        isHide: extra.isHide ?? false,
        opinionId: null,
        unreadCnt: extra.unreadCnt ?? 0,
        relievedAt: extra.relievedAt ?? null,
        createdAt: now - (300 + n) * DAY,
      });
      return { relationId, patientId };
    };

    // The first patient: the long conversation, free period ending in a few days, two unread.
    const first = await relation(1, doctor, names[0]!, { freeTime: addDays(today, 2), unreadCnt: 2 });
    // Her forms are about her diagnosis, 鲜红斑痣.
    const firstDisease = (await ctx.repos.disease.diseases()).find((d) => d.disease === diagnoses[1]);
    // When the disease is not found, firstDisease is undefined and the forms are stored without
    // disease-specific contents.
    await writeConversation(ctx, first.relationId, doctor, first.patientId, firstConversation(now), firstDisease);

    for (let n = 2; n <= 45; n++) {
      const talk = shortTalks[n % shortTalks.length]!;
      // Decides whether unread messages are plausible: patient 6 has talk 1, which ends with the
      // patient, and gets 1 + 0 = 1 unread.
      const patientLast = talk[talk.length - 1]![0] === 'patient';
      const { relationId, patientId } = await relation(n, doctor, names[n - 1]!, {
        // The second patient's free period is over; the third's banner is hidden; some have time left.
        freeTime: n === 2 ? addDays(today, -3) : n % 3 === 0 ? addDays(today, 10 + n) : null,
        isHide: n === 3,
        unreadCnt: patientLast && n % 2 === 0 ? 1 + (n % 3) : 0,
      });
      // Each patient starts 37 hours before the previous one, far more than a talk lasts, so the
      // conversations keep the order of n. Patient 2 starts 134 hours ago, patient 45 starts 1725
      // hours ago.
      const start = now - (n * 37 + 60) * 60 * MINUTE;
      // Messages are 7 minutes apart. No disease is passed, as these talks hold only texts.
      await writeConversation(
        ctx,
        relationId,
        doctor,
        patientId,
        talk.map(([from, text], i): Line => [from, start + i * 7 * MINUTE, { text }]),
      );
    }

    // A patient whose contact has ended: not in the list, but his history can still be read.
    const ended = await relation(46, doctor, ['郑雅琴', 'female'], { relievedAt: now - 10 * DAY });
    // Both messages predate the end of contact, which is set 10 days back.
    await writeConversation(ctx, ended.relationId, doctor, ended.patientId, [
      ['patient', now - 30 * DAY, { text: '医生，我已经完全恢复了。' }],
      ['doctor', now - 30 * DAY + 20 * MINUTE, { text: '太好了，有问题随时联系。' }],
    ]);

    const theirs: [string, Gender | null][] = [
      ['钱文涛', 'male'],
      ['林秋月', 'female'],
      ['高远', 'male'],
    ];
    for (const [i, patient] of theirs.entries()) {
      // Numbers from 101 keep these ids clear of the first doctor's patients, 1 to 46.
      const { relationId, patientId } = await relation(101 + i, secondDoctor, patient, { unreadCnt: i === 0 ? 1 : 0 });
      await writeConversation(ctx, relationId, secondDoctor, patientId, [
        ['doctor', now - (i + 2) * DAY, { text: '您好，我是王医生，术后有问题可以在这里问我。' }],
        ['patient', now - (i + 2) * DAY + 30 * MINUTE, { text: '好的王医生，谢谢。' }],
      ]);
    }
  },
};
