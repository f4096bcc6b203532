/*
 * Holds the treatment-notes texts and adds those a database lacks. `missing` reports whether at
 * least one page is absent, and `run` looks again and inserts only the absent ones, both going by
 * id through the repository.
 */
import type { Seeder } from '../../kernel/seeder.js';

const DAY = 86_400_000;

/**
 * Each content is a list of HTML fragments joined without a separator. The route test accepts only
 * h3, p, strong, ul, ol and li, without attributes, for mt01 and mt02. The seeder finds a page by
 * its id, so giving one a new id adds a second page beside the stored one.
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

/** The treatment-notes pages an advice links to (reference data: added to any database that lacks them). */
export const matterSeeder: Seeder = {
  name: 'matter',
  reference: {
    async missing(ctx) {
      // Stops at the first absent id: with mt01 stored and mt02 not, mt03 is not looked up.
      for (const p of pages) if (!(await ctx.repos.matter.findMatterPage(p.id))) return true;
      return false;
    },
    async run(ctx) {
      const matters = ctx.repos.matter;
      const now = ctx.clock.now();
      for (const p of pages) {
        // A stored page is left as it is, so editing a text above does not reach a database that
        // already has that id. New pages are dated 400 days back, 34,560,000,000 ms before `now`.
        if (!(await matters.findMatterPage(p.id))) await matters.insertMatterPage({ ...p, createdAt: now - 400 * DAY });
      }
    },
  },
};
