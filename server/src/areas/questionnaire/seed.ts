import { nationOf, type RelationView } from '../chat/index.js';
import { questionTypeNames, type AnswerStatus, type NewAnswerSheet, type Question, type QuestionType, type Questionnaire } from './repo.js';
import type { SeedContext, Seeder } from '../../kernel/seeder.js';
import { demoAccounts } from '../login/index.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

type QuestionPlan = [QuestionType, string, string[]?];

/** The service's blank questionnaires: each has questions of all three kinds. */
const questionnairePlans: { id: string; title: string; remark: string; diseaseTypes: string[]; questions: QuestionPlan[] }[] = [
  {
    id: 'qn01',
    title: '光动力治疗前健康调研',
    remark: '了解您的基本健康状况，便于医生制定治疗方案',
    diseaseTypes: ['痤疮', '鲜红斑痣', '光线性角化病'],
    questions: [
      ['radio', '您以前是否接受过光动力治疗？', ['是', '否']],
      ['radio', '您是否对光线敏感（如日晒后容易发红、起疹）？', ['经常', '偶尔', '从不']],
      ['checkbox', '您目前正在使用哪些药物？', ['外用维A酸类', '口服抗生素', '口服异维A酸', '激素类药膏', '无']],
      ['checkbox', '您有以下哪些过敏史？', ['药物过敏', '食物过敏', '花粉过敏', '无']],
      ['subjective', '请描述您皮损出现的时间和变化情况'],
    ],
  },
  {
    id: 'qn02',
    title: '光动力治疗后满意度调查',
    remark: '您的反馈将帮助我们改进治疗和随访服务',
    diseaseTypes: [],
    questions: [
      ['radio', '您对本次治疗效果是否满意？', ['非常满意', '满意', '一般', '不满意']],
      ['radio', '治疗过程中的疼痛程度如何？', ['无痛', '轻微', '中等', '剧烈']],
      ['checkbox', '治疗后您出现过哪些反应？', ['红斑', '水肿', '结痂', '色素沉着', '无明显反应']],
      ['subjective', '您对医生和随访服务有什么建议？'],
    ],
  },
  {
    id: 'qn03',
    title: '痤疮患者生活习惯调研',
    remark: '饮食、作息与护肤习惯调查',
    diseaseTypes: ['痤疮'],
    questions: [
      ['radio', '您平均每晚睡眠时长？', ['少于6小时', '6-8小时', '8小时以上']],
      ['checkbox', '您经常食用以下哪些食物？', ['甜食', '辛辣食物', '油炸食品', '乳制品']],
      ['radio', '您每天清洁面部几次？', ['1次', '2次', '3次及以上']],
      ['subjective', '请描述您日常使用的护肤品'],
    ],
  },
];

const openAnswers = [
  '两年前脸颊开始出现红色丘疹，冬天好一些，夏天和熬夜后明显加重。',
  '医生很耐心，随访提醒也很及时，希望复诊预约可以更方便一些。',
  '平时用洗面奶和保湿乳，偶尔用防晒霜，没有用过功效类产品。',
  '出生后就有，近几年颜色变深，范围没有明显扩大。',
];

/**
 * An answer sheet of the relation's patient for a questionnaire, answered in a plausible way
 * (`n` varies the answers), with the age, number and ethnic group his other forms give: used by
 * the seed and by the development console's patient side.
 */
export function sampleAnswerSheet(
  questionnaire: Questionnaire,
  questions: Question[],
  relation: RelationView,
  n: number,
  createdAt: number,
): NewAnswerSheet {
  return {
    id: `qa-${relation.id}-${questionnaire.id}-${createdAt.toString(36)}`,
    questionnaireId: questionnaire.id,
    relationId: relation.id,
    name: relation.patientName,
    gender: relation.patientGender,
    age: relation.patientAge,
    nation: nationOf(relation.patientId),
    phone: relation.patientMobile,
    status: 'handling',
    diseaseId: null,
    diagnosis: null,
    createdAt,
    items: questions.map((q, i) => {
      let answer: string;
      if (q.optionType === 'radio') answer = q.options[(n + i) % q.options.length]!;
      else if (q.optionType === 'checkbox') {
        const picked = q.options.filter((_, k) => (n + i + k) % 3 !== 0).slice(0, 3);
        answer = (picked.length > 0 ? picked : q.options.slice(0, 1)).join(',');
      } else answer = openAnswers[(n + i) % openAnswers.length]!;
      return { id: q.id, type: questionTypeNames[q.optionType], title: q.title, answer, createdAt };
    }),
  };
}

/** The blank questionnaires (reference data: a database made before them gets them at its next start). */
async function seedQuestionnaires(ctx: SeedContext): Promise<void> {
  const at = ctx.clock.now() - 180 * DAY;
  for (const [k, plan] of questionnairePlans.entries()) {
    const questionnaire: Questionnaire = {
      id: plan.id,
      title: plan.title,
      remark: plan.remark,
      diseaseTypes: plan.diseaseTypes,
      sortNumber: k + 1,
      createdAt: at + k * DAY,
    };
    const questions = plan.questions.map(([optionType, title, options = []], i): Question => ({
      id: `${plan.id}-q${i + 1}`,
      questionnaireId: plan.id,
      sort: i + 1,
      title,
      optionType,
      options,
      createdAt: at + k * DAY,
    }));
    await ctx.repos.questionnaire.insertQuestionnaire(questionnaire, questions);
  }
}

/** Which relations have answer sheets, and in which state: the assistant's doctors' patients, and two of 王建国's. */
const sheetPlans: [relationId: string, AnswerStatus][] = [
  ...['r0001', 'r0002', 'r0003', 'r0007', 'r0008', 'r0009', 'r0010', 'r0013', 'r0015', 'r0016', 'r0018', 'r0201'].map(
    (r): [string, AnswerStatus] => [r, 'handling'],
  ),
  ...['r0203', 'r0204', 'r0206', 'r0301', 'r0304', 'r0307'].map((r): [string, AnswerStatus] => [r, 'handling']),
  ...['r0004', 'r0012', 'r0014', 'r0019', 'r0022', 'r0205', 'r0302'].map((r): [string, AnswerStatus] => [r, 'handled']),
  ...['r0006', 'r0020', 'r0025', 'r0208', 'r0310'].map((r): [string, AnswerStatus] => [r, 'expired']),
  ['r0101', 'handling'],
  ['r0102', 'handled'],
];

/**
 * The survey questionnaires and the patients' answer sheets: 18 waiting for the assistant's
 * doctors (two pages of 15), 7 confirmed, 5 expired, and two of 王建国's patients that the
 * assistant does not see. Runs after the assistant's patients exist.
 */
export const questionnaireSeeder: Seeder = {
  name: 'questionnaire',
  reference: {
    missing: async ({ repos }) => (await repos.questionnaire.questionnaires()).length === 0,
    run: seedQuestionnaires,
  },
  async run(ctx) {
    const { repos, clock } = ctx;
    const now = clock.now();
    const questionnaires = await repos.questionnaire.questionnaires();
    const diseases = await repos.disease.diseases();
    for (const [n, [relationId, status]] of sheetPlans.entries()) {
      const relation = await repos.chat.findRelation(relationId);
      if (!relation) continue;
      const questionnaire = questionnaires[n % questionnaires.length]!;
      const questions = await repos.questionnaire.questionsOf(questionnaire.id);
      const sheet = sampleAnswerSheet(questionnaire, questions, relation, n, now - (n + 1) * 7 * HOUR);
      if (status === 'handled') {
        const disease = diseases.find((d) => d.disease === relation.diagnosis) ?? diseases.find((d) => d.disease === '其他')!;
        sheet.diseaseId = disease.id;
        sheet.diagnosis = disease.disease === '其他' ? '其他/面部反复红斑伴瘙痒，考虑接触性皮炎' : disease.disease;
        sheet.confirmedBy = relation.doctorId === demoAccounts.secondDoctor.id ? null : demoAccounts.assistant.id;
        sheet.confirmedAt = sheet.createdAt + 3 * HOUR;
      }
      await repos.questionnaire.insertAnswer({ ...sheet, status });
    }
  },
};
