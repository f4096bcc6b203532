import type { Seeder } from '../../kernel/seeder.js';

const quickReplies = [
  '术后24小时内请避免日晒，外出做好物理防晒。',
  '治疗部位出现轻度红肿、灼热属于正常反应，一般3～5天可自行消退。',
  '请保持治疗部位清洁干燥，不要搔抓或揉搓。',
  '如出现水疱，请勿自行挑破，可冷敷并及时复诊。',
  '术后一周内请避免饮酒及辛辣刺激性食物。',
  '请按时填写术后反馈表，方便我了解您的恢复情况。',
  '建议两周后复诊，评估治疗效果。',
  '外用药物请按医嘱使用，如有不适请及时联系我。',
];

/** The quick replies of the chat's input bar (the diseases' advice phrases come with the diseases). */
export const phrasesSeeder: Seeder = {
  name: 'phrases',
  async run({ repos }) {
    for (const [i, text] of quickReplies.entries()) await repos.phrases.insertQuickReply(text, i + 1);
  },
};
