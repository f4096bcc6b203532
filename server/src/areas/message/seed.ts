import { encodePng, type Rgb } from '../../media/png.js';
import { infoTipOf, type MessageRecord, type RelationView } from '../chat/index.js';
import type { ArticlePicture, ArticleRecord, ArticleType } from './repo.js';
import { draftOf, miniProgramDraft, noticeFor, type NoticeDraft } from './notices.js';
import type { SeedContext, SeedPicture, Seeder } from '../../kernel/seeder.js';
import { demoAccounts } from '../login/index.js';

const HOUR = 3_600_000;

interface ArticlePlan {
  id: string;
  type: ArticleType;
  title: string;
  author: string;
  description: string;
  /** Paragraphs of a news article; captions of a picture article's pictures. */
  texts: string[];
  /** Hours before now. */
  hoursAgo: number;
  published?: boolean;
  hue: number;
}

/** The maker's articles: health education for the patients, which the doctors share. */
const articlePlans: ArticlePlan[] = [
  {
    id: 'art-001',
    type: 'news',
    title: '光动力治疗后的居家护理要点',
    author: 'Lumivia医学编辑部',
    description: '治疗后48小时内严格避光，创面保持清洁干燥，按时提交诊后反馈。',
    texts: [
      '光动力治疗后，皮肤会经历红斑、轻度水肿和结痂的过程，这是药物与光反应后的正常表现。',
      '治疗后48小时内请严格避光：外出时佩戴宽檐帽、口罩，室内避免靠近窗边和强光灯具。',
      '创面请保持清洁干燥，不要搔抓或撕脱痂皮；可按医生建议使用修复类敷料或保湿霜。',
      '如出现明显疼痛、渗液或大面积水疱，请在随访中及时反馈，医生会根据情况给予处理建议。',
    ],
    hoursAgo: 200,
    hue: 220,
  },
  {
    id: 'art-002',
    type: 'news',
    title: '痤疮光动力治疗常见问题解答',
    author: 'Lumivia医学编辑部',
    description: '一次治疗能维持多久？需要做几次？治疗后能化妆吗？医生为您一一解答。',
    texts: [
      '问：痤疮光动力一般需要做几次？答：多数患者需要3至4次治疗，每次间隔1至2周，具体以医生评估为准。',
      '问：治疗后多久可以化妆？答：建议结痂完全脱落后再使用彩妆，期间以温和保湿为主。',
      '问：治疗后会反复吗？答：规范治疗后复发率较低，但仍需注意作息规律、饮食清淡。',
    ],
    hoursAgo: 150,
    hue: 160,
  },
  {
    id: 'art-003',
    type: 'picture',
    title: '图解：光动力治疗的完整流程',
    author: 'Lumivia医学编辑部',
    description: '从术前评估到术后随访，五步看懂光动力治疗。',
    texts: ['第一步：术前评估与拍照记录', '第二步：清洁皮损并敷药孵育', '第三步：红光照射治疗', '第四步：术后避光与护理'],
    hoursAgo: 96,
    hue: 30,
  },
  {
    id: 'art-004',
    type: 'news',
    title: '术后避光：为什么重要、怎么做',
    author: '皮肤科 张明远',
    description: '光敏剂在体内代谢需要时间，避光不到位可能加重红肿。',
    texts: [
      '光动力治疗使用的光敏剂会在皮肤中停留一段时间，此时接触强光可能引起额外的光毒反应。',
      '避光并不等于待在黑暗中：普通室内照明是安全的，需要避免的是阳光直射和高强度光源。',
      '防晒霜不能代替物理遮挡，治疗后前两天请以帽子、口罩、遮阳伞为主。',
    ],
    hoursAgo: 48,
    hue: 260,
  },
  {
    id: 'art-005',
    type: 'picture',
    title: '皮肤修复期的饮食建议',
    author: 'Lumivia营养师团队',
    description: '多吃新鲜蔬果，少吃辛辣油腻，帮助皮肤更快修复。',
    texts: ['多吃富含维生素C的新鲜蔬果', '适量摄入优质蛋白', '少吃辛辣、油炸和甜食'],
    hoursAgo: 20,
    hue: 110,
  },
  {
    id: 'art-006',
    type: 'news',
    title: '（草稿）光动力治疗费用说明',
    author: 'Lumivia医学编辑部',
    description: '尚未发布',
    texts: ['本文尚在编辑中。'],
    hoursAgo: 2,
    published: false,
    hue: 0,
  },
];

const coverPath = (id: string) => `/media/seed/article-${id}-cover.png`;
const picturePath = (id: string, n: number) => `/media/seed/article-${id}-${n}.png`;

/** A soft colour from a hue (degrees), for the generated pictures. */
function tone(hue: number, lightness: number): Rgb {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = 0.45 * Math.min(lightness, 1 - lightness);
  const f = (n: number) => Math.round(255 * (lightness - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

/** A cover picture: a gradient with a round light and a few soft bands, different for each seed. */
function articlePicturePng(hue: number, variant: number): Buffer {
  const width = 640;
  const height = 360;
  const top = tone(hue + variant * 25, 0.78);
  const bottom = tone(hue + variant * 25 + 30, 0.52);
  const light = tone(hue + 180, 0.92);
  const cx = width * (0.3 + 0.15 * (variant % 3));
  const cy = height * 0.42;
  return encodePng(width, height, (x, y) => {
    const t = y / height;
    const base: Rgb = [0, 1, 2].map((i) => Math.round(top[i]! * (1 - t) + bottom[i]! * t)) as unknown as Rgb;
    const d = Math.hypot(x - cx, y - cy);
    if (d < 70) return light;
    if (d < 74) return tone(hue, 0.95);
    const band = Math.sin((x + y * 0.6) / 38 + variant) > 0.93;
    return band ? tone(hue + 10, 0.86) : base;
  });
}

function articleMedia(): SeedPicture[] {
  return articlePlans.flatMap((plan) => [
    { path: coverPath(plan.id), render: () => articlePicturePng(plan.hue, 0) },
    ...(plan.type === 'picture'
      ? plan.texts.map((_, n) => ({ path: picturePath(plan.id, n), render: () => articlePicturePng(plan.hue, n + 1) }))
      : []),
  ]);
}

function articleOf(plan: ArticlePlan, now: number): ArticleRecord {
  const pictures: ArticlePicture[] =
    plan.type === 'picture' ? plan.texts.map((caption, n) => ({ picture: picturePath(plan.id, n), caption })) : [];
  return {
    id: plan.id,
    type: plan.type,
    title: plan.title,
    author: plan.author,
    description: plan.description,
    paragraphs: plan.type === 'news' ? plan.texts : [],
    pictures,
    coverPath: coverPath(plan.id),
    published: plan.published ?? true,
    createdAt: now - plan.hoursAgo * HOUR,
  };
}

/** The form cards of a relation's conversation, newest first. */
async function formCards(ctx: SeedContext, relationId: string): Promise<MessageRecord[]> {
  return (await ctx.repos.chat.messagePage({ relationId, offset: 0, limit: 200, types: ['form'] })).rows;
}

/** The demo mini-program pages an order or a mini-program consultation opens. */
export const demoMiniPaths = { ORDER: 'pages/order/detail?id=202406180001', YSZXTX: 'pages/consult/list?tab=waiting' } as const;

/**
 * The notices of 张明远 (every kind, older ones first, so that his message centre has two
 * pages) and of 李晓华 (the answer sheets of his doctors' patients), with the articles. Each
 * notice of a patient's record names that very record and the time it came: the feedback of its
 * cycle, the consultation not answered yet, the first message the doctor has not read, the
 * answer sheet.
 */
async function seedNotices(ctx: SeedContext, now: number): Promise<void> {
  const relation = async (id: string) => (await ctx.repos.chat.findRelation(id)) as RelationView;
  const doctor = demoAccounts.doctor.id;
  const drafts: { users: string[]; draft: NoticeDraft }[] = [];
  // The mini-program's notices name nothing stored here: they come at times of their own.
  let hoursAgo = 190;
  const at = () => now - (hoursAgo -= 9) * HOUR;
  const add = (users: string[], draft: NoticeDraft | null) => draft && drafts.push({ users, draft });

  const sheets = await ctx.repos.questionnaire.answerPage({
    doctorIds: [doctor],
    status: 'handling',
    keywordLike: null,
    offset: 0,
    limit: 4,
  });
  const sheetEvent = async (n: number) => {
    const sheet = sheets.rows[n];
    if (!sheet) return null;
    return draftOf({ kind: 'answerSheetSubmitted', relation: await relation(sheet.relationId), sheet, at: sheet.createdAt });
  };
  /** The newest feedback of this cycle. */
  const feedbackEvent = async (relationId: string, interval: string) => {
    const card = (await formCards(ctx, relationId)).find((m) => m.feedback?.interval === interval);
    if (!card?.feedback) return null;
    const { id, submittedAt } = card.feedback;
    return draftOf({ kind: 'feedbackSubmitted', relation: await relation(relationId), feedbackId: id, interval, at: submittedAt });
  };
  /** The newest consultation, which the doctor has not answered yet. */
  const consultation = async (relationId: string) => {
    const card = (await formCards(ctx, relationId)).find((m) => m.consultation && !m.consultation.recovered);
    const request = card?.consultationId ? await ctx.repos.consultation.consultationOf(doctor, card.consultationId) : undefined;
    if (!request) return null;
    const outpatient = request.outpatient === 1 ? 1 : 0;
    return draftOf({
      kind: 'consultationRequested',
      relation: await relation(relationId),
      consultationId: request.id,
      outpatient,
      at: request.createdAt,
    });
  };
  /** The first of the patient's messages the doctor has not read (the unread count's oldest). */
  const unread = async (relationId: string) => {
    const view = await relation(relationId);
    const { rows } = await ctx.repos.chat.messagePage({ relationId, offset: 0, limit: 50 });
    const fromPatient = rows.filter((m) => m.senderRole === 'patient');
    const first = fromPatient[Math.min(view.unreadCnt, fromPatient.length) - 1];
    if (view.unreadCnt === 0 || !first) return null;
    return draftOf({ kind: 'firstUnreadMessage', relation: view, preview: infoTipOf(first), at: first.sendTime });
  };
  const assistants = [doctor, ...(await ctx.repos.assister.assistantIdsOf(doctor))];

  add([doctor], await consultation('r0021'));
  add([doctor], await unread('r0042'));
  add([doctor], await feedbackEvent('r0012', '术后3天'));
  add([doctor], miniProgramDraft('ORDER', await relation('r0007'), demoMiniPaths.ORDER, at()));
  add([doctor], await consultation('r0022'));
  add(assistants, await sheetEvent(0));
  add([doctor], await unread('r0036'));
  add([doctor], miniProgramDraft('YSZXTX', await relation('r0009'), demoMiniPaths.YSZXTX, at()));
  add([doctor], await consultation('r0023'));
  add([doctor], await feedbackEvent('r0014', '术后7天'));
  add(assistants, await sheetEvent(1));
  add([doctor], await unread('r0006'));
  add([doctor], await consultation('r0024'));
  add([doctor], miniProgramDraft('ORDER', await relation('r0013'), 'pages/order/detail?id=202406200007', at()));
  add(assistants, await sheetEvent(2));
  add([doctor], await unread('r0001'));
  add([doctor], await consultation('r0025'));
  add([doctor], await feedbackEvent('r0001', '术后7天'));

  let n = 0;
  for (const { users, draft } of drafts) {
    for (const user of users) await ctx.repos.message.insertNotice(noticeFor(user, draft, `nt-${String(++n).padStart(3, '0')}`));
  }
}

export const messageSeeder: Seeder = {
  name: 'message',
  media: articleMedia(),
  async run(ctx) {
    const now = ctx.clock.now();
    for (const plan of articlePlans) await ctx.repos.message.insertArticle(articleOf(plan, now));
    await seedNotices(ctx, now);
  },
};
