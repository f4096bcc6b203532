/*
 * Stores treatment-notes pages, diseases with their advice phrases, and the doctors' reports, all
 * through one repository. The work has two parts: the reference part writes pages and diseases and
 * has a check for an empty disease table, while the ordinary run writes only the reports. Pages go
 * in before the diseases that link to them, and each disease before its phrases. The reports
 * depend on none of this; they need only the demo doctors' ids and the rendered pictures.
 */
import { encodePng } from '../../media/png.js';
import type { ComplaintModel, Disease } from '../../repos/forms.js';
import type { Seeder } from '../seed.js';
import { demoAccounts } from './users.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * The ids are what a disease's `link` holds, so renaming one means changing the diseases too. The
 * content is HTML joined without separators, so each entry must be a complete piece of markup.
 */
const pages: { id: string; title: string; content: string }[] = [
  {
    id: 'mt01',
    title: '光动力治疗术后注意事项',
    content: [
      '<h3>光动力治疗术后注意事项</h3>',
      '<p>光动力治疗后，治疗部位对光线仍然<strong>非常敏感</strong>。请认真阅读以下内容，并按要求做好术后护理。</p>',
      '<p><strong>一、严格避光</strong></p>',
      '<ul>',
      '<li>术后48小时内避免阳光直射及强光照射，室内拉好窗帘，避免长时间靠近窗边。</li>',
      '<li>外出时戴宽檐帽、口罩，使用遮阳伞；术后一周起可使用SPF30以上的物理防晒霜。</li>',
      '<li>避免使用高亮度的台灯、补光灯，看手机和电脑时调低屏幕亮度。</li>',
      '</ul>',
      '<p><strong>二、术后常见反应</strong></p>',
      '<ul>',
      '<li>疼痛、灼热感：多在治疗当天最明显，可用冷敷缓解，一般1～2天内减轻。</li>',
      '<li>红斑、水肿：一般3～5天可自行消退，眼周水肿可能更明显。</li>',
      '<li>结痂、脱屑：约1周左右出现，请让其自然脱落，<strong>不要抠抓</strong>。</li>',
      '<li>色素沉着：少数患者会出现，通常在数月内逐渐变淡。</li>',
      '</ul>',
      '<p><strong>三、日常护理</strong></p>',
      '<ol>',
      '<li>保持治疗部位清洁干燥，用温水轻柔清洗，不要用力揉搓。</li>',
      '<li>术后一周内不要化妆，不使用含酒精、果酸、维A酸的护肤品。</li>',
      '<li>饮食清淡，避免饮酒和辛辣刺激性食物。</li>',
      '<li>按医嘱使用外用药物，不要自行加用其他药膏。</li>',
      '</ol>',
      '<p><strong>四、按时反馈</strong></p>',
      '<p>请在收到“诊后反馈提醒”的当天晚上填写反馈表，如实选择各项症状的程度，并上传治疗部位的照片，方便医生了解您的恢复情况。</p>',
      '<p>如出现大面积水疱、渗液、剧烈疼痛或发热等情况，请及时联系医生或到医院就诊。</p>',
    ].join(''),
  },
  {
    id: 'mt02',
    title: '鲜红斑痣光动力治疗注意事项',
    content: [
      '<h3>鲜红斑痣光动力治疗注意事项</h3>',
      '<p>鲜红斑痣的光动力治疗使用静脉注射的光敏剂，<strong>全身皮肤</strong>在治疗后一段时间内都对光敏感。</p>',
      '<p><strong>避光时间</strong></p>',
      '<ul>',
      '<li>治疗后<strong>2周内</strong>严格避光，室内只使用暖色、低亮度的灯光。</li>',
      '<li>2周后可逐步恢复正常活动，外出仍需做好防晒。</li>',
      '</ul>',
      '<p><strong>治疗部位护理</strong></p>',
      '<ol>',
      '<li>治疗后24小时内可间断冷敷，每次不超过15分钟。</li>',
      '<li>出现紫癜、结痂属于正常反应，请勿抠除。</li>',
      '<li>如出现水疱，请勿自行挑破，保持清洁并及时告诉医生。</li>',
      '</ol>',
      '<p>一般需要间隔2～3个月进行下一次治疗，具体以医生评估为准。</p>',
    ].join(''),
  },
  {
    id: 'mt03',
    title: '尖锐湿疣光动力治疗注意事项',
    content: [
      '<h3>尖锐湿疣光动力治疗注意事项</h3>',
      '<p>治疗后局部可能出现<strong>疼痛、红肿和少量渗出</strong>，一般在1周内好转。</p>',
      '<ul>',
      '<li>保持局部清洁干燥，穿宽松透气的棉质内衣。</li>',
      '<li>治疗期间避免性生活，伴侣建议同时检查。</li>',
      '<li>按医生安排的时间复诊，通常每周治疗1次，连续3～4次。</li>',
      '</ul>',
      '<p>治疗结束后3～6个月内仍需定期复查，以便及时发现复发。</p>',
    ].join(''),
  },
];

/**
 * A disease as written by hand: no creation time, which comes from the clock, and with its
 * phrases, which become separate rows.
 */
type DiseaseSeed = Omit<Disease, 'createdAt'> & { advices: string[] };

/**
 * Every `link` has to name one of the pages above; mt01 is the general one, shared by all but two
 * of the diseases. The order of the phrases sets their ids and their sort values.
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
 * Used both for the media list and for the reports' pictures. Only 1 to 3 are rendered, so the
 * numbers worked out for a report must stay in that range.
 */
const complaintPicture = (n: number) => `/media/seed/complaint-${n}.png`;

/** A screenshot-like picture: a grey chat background with white and green bubbles. */
function demoScreenshotPng(variant: number, width = 180, height = 320): Buffer {
  // Tops are 58 pixels apart and bubbles 36 high, so they can't overlap, and the last ends at 288
  // of the 320 rows. Widths run from 70 to 139, which leaves room for the margin of 14 on either
  // side.
  const bubbles = [0, 1, 2, 3, 4].map((i) => ({
    top: 20 + i * 58,
    height: 36,
    left: (i + variant) % 2 === 0 ? 14 : width - 14 - (70 + ((i * 37 + variant * 23) % 70)),
    width: 70 + ((i * 37 + variant * 23) % 70),
    mine: (i + variant) % 2 === 1,
  }));
  return encodePng(width, height, (x, y) => {
    // Called for each pixel: the first bubble that contains it decides the colour, and a pixel in
    // none of them gets the background.
    for (const b of bubbles) {
      if (x >= b.left && x < b.left + b.width && y >= b.top && y < b.top + b.height) {
        // Grey bars stand for text: the last four of every twelve rows, so a bubble has three, at
        // rows 8, 20 and 32 from its top. They keep clear of the bubble's sides.
        const line = (y - b.top) % 12 > 7 && x > b.left + 8 && x < b.left + b.width - 8;
        if (line) return [120, 120, 120];
        return b.mine ? [149, 236, 105] : [255, 255, 255];
      }
    }
    return [237, 237, 237];
  });
}

/**
 * Chosen by report number modulo six, so report 1 takes the second entry and report 6 the first.
 */
const complaintTexts: [ComplaintModel, string][] = [
  ['人身攻击', '患者在聊天中多次使用侮辱性语言辱骂医生，已截图留证。'],
  ['涉嫌广告骚扰', '患者反复发送祛斑产品的购买链接和微信号，劝说其他人购买。'],
  ['涉嫌欺诈', '对方自称可以代开处方并要求先转账，疑似诈骗。'],
  ['其他', '患者深夜连续发送大量无关消息，影响正常的诊后随访。'],
  ['涉嫌反动信息', '聊天中转发了不当言论的图片，与诊疗无关。'],
  ['人身攻击', '因未同意提前安排治疗，患者在聊天中威胁医生。'],
];

/**
 * Diseases with their advice phrases and treatment-notes pages, which the chat's forms point
 * to (reference data: added to any database that lacks it), and the doctors' reports: twelve
 * of the first doctor (so his history has a second page) and two of the second.
 */
export const formsSeeder: Seeder = {
  name: 'forms',
  media: [1, 2, 3].map((n) => ({ path: complaintPicture(n), render: () => demoScreenshotPng(n) })),
  reference: {
    async missing(ctx) {
      // Looks at diseases only; pages are checked one by one in the run.
      return (await ctx.repos.forms.diseases()).length === 0;
    },
    async run(ctx) {
      const { forms } = ctx.repos;
      const now = ctx.clock.now();
      for (const p of pages) {
        // A page already stored is left as it is. This also lets the run be repeated when pages
        // were written but no disease was, without inserting a page twice.
        if (!(await forms.findMatterPage(p.id))) await forms.insertMatterPage({ ...p, createdAt: now - 400 * DAY });
      }
      // Unlike the pages, diseases are inserted without a look at what is there, so this relies on
      // the table being empty, which is what `missing` reports.
      for (const { advices, ...d } of diseases) {
        // Base time plus one hour per sort number, which gives every disease a distinct time in
        // list order; even dz99 is still more than 395 days old.
        await forms.insertDisease({ ...d, createdAt: now - 400 * DAY + d.sortNumber * HOUR });
        for (const [i, text] of advices.entries()) {
          await forms.insertDiseaseAdvice({ id: `${d.id}-a${i + 1}`, diseaseId: d.id, text, sort: i + 1 });
        }
      }
    },
  },
  async run(ctx) {
    const { forms } = ctx.repos;
    const now = ctx.clock.now();
    // The second number is the report's own and continues at 13 for the second doctor. It must not
    // repeat, since the id is built from it.
    const reports: [doctorId: string, n: number][] = [
      ...Array.from({ length: 12 }, (_, i) => [demoAccounts.doctor.id, i + 1] as [string, number]),
      [demoAccounts.secondDoctor.id, 13],
      [demoAccounts.secondDoctor.id, 14],
    ];
    for (const [doctorId, n] of reports) {
      const [model, content] = complaintTexts[n % complaintTexts.length]!;
      // The picture list has 1 + n % 3 entries and steps round the three files, so none repeats
      // within a report. Report 1 gets pictures 2 and 3, report 2 gets 3, 1 and 2, report 3 only
      // picture 1.
      await forms.insertComplaint({
        id: `cp${String(n).padStart(4, '0')}`,
        doctorId,
        model,
        content,
        // The older ones have been dealt with.
        status: n <= 5 ? 'handled' : 'pending',
        createdAt: now - (45 - n * 3) * DAY - n * HOUR,
        pictures: Array.from({ length: 1 + (n % 3) }, (_, i) => complaintPicture(((n + i) % 3) + 1)),
      });
    }
  },
};
