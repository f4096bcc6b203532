/*
 * Holds the reference diseases and writes them, with their advice phrases, into a database that
 * has no disease yet. `missing` asks the disease repo, and `run` walks the list once, sending each
 * entry to two repos: the disease to one, its `advices` to the other. The disease id joins the two
 * halves again when the list is read.
 */
import type { Disease } from './repo.js';
import type { Seeder } from '../../kernel/seeder.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * An entry leaves out `createdAt`, which `run` works out from the clock, and adds the phrase
 * texts, which are not part of a disease record.
 */
type DiseaseSeed = Omit<Disease, 'createdAt'> & { advices: string[] };

/**
 * The route test expects at least eight entries, two or more with `types` true, and four to six
 * advices in each. Sort number 99 keeps 其他 last and leaves 8 to 98 free for new diseases.
 */
const diseases: DiseaseSeed[] = [
  {
    id: 'dz01',
    disease: '尖锐湿疣',
    types: false,
    link: 'mt03',
    symptoms: ['疼痛', '红斑', '水肿', '糜烂', '渗出'],
    followUpDays: ['0', '3', '7'],
    sortNumber: 1,
    advices: [
      '局部轻度红肿、渗出属于正常反应，保持清洁干燥即可。',
      '每天用生理盐水清洗患处后外涂莫匹罗星软膏，每日2次。',
      '治疗期间避免性生活，穿宽松透气的棉质内衣。',
      '请按时返院进行下一次光动力治疗。',
      '如糜烂面扩大或出现发热，请及时就诊。',
    ],
  },
  {
    id: 'dz02',
    disease: '鲜红斑痣',
    types: false,
    link: 'mt02',
    symptoms: ['疼痛', '红斑', '水肿', '紫癜', '结痂', '色素沉着'],
    followUpDays: ['0', '3', '7', '30'],
    sortNumber: 2,
    advices: [
      '治疗后2周内严格避光，室内使用暖色低亮度灯光。',
      '紫癜和结痂属于正常反应，请勿抠除，让其自然脱落。',
      '24小时内可间断冷敷，每次不超过15分钟。',
      '局部外涂重组人表皮生长因子凝胶，每日2次。',
      '2～3个月后复诊评估，决定是否进行下一次治疗。',
    ],
  },
  {
    id: 'dz03',
    disease: '痤疮',
    types: false,
    link: 'mt01',
    symptoms: ['疼痛', '红斑', '水肿', '瘙痒', '脱屑', '色素沉着'],
    followUpDays: ['0', '1', '3', '7'],
    sortNumber: 3,
    advices: [
      '术后48小时内严格避光，外出做好物理防晒。',
      '轻度红肿、脱屑属于正常反应，使用医用保湿霜修复皮肤屏障。',
      '一周内不要化妆，不使用含酒精、果酸的护肤品。',
      '饮食清淡，避免辛辣刺激及高糖食物，保证睡眠。',
      '如出现明显瘙痒，可口服氯雷他定片，每日1次。',
      '建议2周后复诊，评估是否进行下一次治疗。',
    ],
  },
  {
    id: 'dz04',
    disease: '光线性角化病',
    types: false,
    link: 'mt01',
    symptoms: ['疼痛', '红斑', '水肿', '结痂', '瘙痒'],
    followUpDays: ['0', '3', '7', '14'],
    sortNumber: 4,
    advices: [
      '结痂属于正常反应，请勿抠除，一般1～2周自然脱落。',
      '日常做好防晒，外出使用SPF30以上防晒霜。',
      '局部外涂凡士林保持湿润，促进创面愈合。',
      '3个月后复诊，评估皮损是否完全消退。',
    ],
  },
  {
    id: 'dz05',
    disease: '基底细胞癌',
    types: true,
    link: 'mt01',
    symptoms: ['疼痛', '红斑', '水肿', '渗出', '结痂'],
    followUpDays: ['0', '3', '7', '14'],
    sortNumber: 5,
    advices: [
      '创面少量渗出时用生理盐水清洁，外涂抗生素软膏。',
      '疼痛明显时可口服布洛芬缓释胶囊止痛。',
      '请按时复诊，必要时进行病理复查。',
      '治疗区域严格避光，避免摩擦。',
    ],
  },
  {
    id: 'dz06',
    disease: '鲍温病',
    types: true,
    link: 'mt01',
    symptoms: ['疼痛', '红斑', '水肿', '结痂', '色素沉着'],
    followUpDays: ['0', '3', '7'],
    sortNumber: 6,
    advices: [
      '结痂期间保持局部干燥，避免沾水时间过长。',
      '局部红斑、水肿会在1周左右消退。',
      '建议间隔1～2周进行下一次治疗。',
      '日常注意防晒，定期复查。',
    ],
  },
  {
    id: 'dz07',
    disease: '玫瑰痤疮',
    types: true,
    link: 'mt01',
    symptoms: ['疼痛', '红斑', '水肿', '瘙痒'],
    followUpDays: ['0', '1', '7'],
    sortNumber: 7,
    advices: [
      '避免冷热刺激，洗脸使用温凉水。',
      '选用温和无刺激的修复类护肤品。',
      '术后红斑加重属正常反应，可冷敷缓解。',
      '避免饮酒、熬夜和情绪激动。',
    ],
  },
  {
    id: 'dz99',
    disease: '其他',
    types: false,
    link: 'mt01',
    symptoms: ['疼痛', '红斑', '水肿', '瘙痒'],
    followUpDays: ['0', '3', '7'],
    sortNumber: 99,
    advices: [
      '术后严格避光，外出做好物理防晒。',
      '治疗部位保持清洁干燥，不要搔抓。',
      '如有不适请及时在线联系医生。',
      '请按时填写术后反馈表。',
    ],
  },
];

/**
 * The diseases with their common advice phrases and the treatment-notes pages they link to
 * (reference data: added to any database that lacks it), which the chat's forms point to.
 */
export const diseaseSeeder: Seeder = {
  name: 'disease',
  reference: {
    // Looks at the table as a whole: a single disease makes this false, so a new entry in the list
    // above does not turn it true.
    async missing(ctx) {
      return (await ctx.repos.disease.diseases()).length === 0;
    },
    async run(ctx) {
      const now = ctx.clock.now();
      // Splitting off `advices` leaves in `d` just the disease's own fields for the insert.
      for (const { advices, ...d } of diseases) {
        // Creation times lie about 400 days back and rise by an hour per sort number: dz01 gets
        // 400 days ago plus 1 hour, dz99 plus 99 hours, which is 4 days and 3 hours later than the
        // base.
        await ctx.repos.disease.insertDisease({ ...d, createdAt: now - 400 * DAY + d.sortNumber * HOUR });
        for (const [i, text] of advices.entries()) {
          // Ids and sort both count from 1, so dz01 gets dz01-a1 to dz01-a5. The id follows the
          // position, so reordering the texts gives them other ids.
          await ctx.repos.phrases.insertDiseaseAdvice({ id: `${d.id}-a${i + 1}`, diseaseId: d.id, text, sort: i + 1 });
        }
      }
    },
  },
};
