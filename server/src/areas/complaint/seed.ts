/*
 * Fills the demo data with reports and draws the three pictures they share. The seeder offers each
 * picture as a path with a render function, and its run inserts the reports through the complaint
 * repo. Types, texts, ages and pictures all follow from the report's number, so the same number
 * gives the same report, dated relative to the current clock.
 */
import { encodePng } from '../../media/png.js';
import type { ComplaintModel } from './repo.js';
import type { Seeder } from '../../kernel/seeder.js';
import { demoAccounts } from '../login/index.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

const complaintPicture = (n: number) => `/media/seed/complaint-${n}.png`;

/** A screenshot-like picture: a grey chat background with white and green bubbles. */
function demoScreenshotPng(variant: number, width = 180, height = 320): Buffer {
  // Sides alternate. For variant 1 the first bubble is 70 + 23 = 93 wide and sits on the right, at
  // 180 - 14 - 93 = 73.
  const bubbles = [0, 1, 2, 3, 4].map((i) => ({
    top: 20 + i * 58,
    height: 36,
    left: (i + variant) % 2 === 0 ? 14 : width - 14 - (70 + ((i * 37 + variant * 23) % 70)),
    width: 70 + ((i * 37 + variant * 23) % 70),
    mine: (i + variant) % 2 === 1,
  }));
  return encodePng(width, height, (x, y) => {
    for (const b of bubbles) {
      if (x >= b.left && x < b.left + b.width && y >= b.top && y < b.top + b.height) {
        // Grey stripes stand in for text: the last 4 of every 12 rows, so 3 lines in a bubble 36
        // high, set in from both sides.
        const line = (y - b.top) % 12 > 7 && x > b.left + 8 && x < b.left + b.width - 8;
        if (line) return [120, 120, 120];
        return b.mine ? [149, 236, 105] : [255, 255, 255];
      }
    }
    return [237, 237, 237];
  });
}

const complaintTexts: [ComplaintModel, string][] = [
  ['人身攻击', '患者在聊天中多次使用侮辱性语言辱骂医生，已截图留证。'],
  ['涉嫌广告骚扰', '患者反复发送祛斑产品的购买链接和微信号，劝说其他人购买。'],
  ['涉嫌欺诈', '对方自称可以代开处方并要求先转账，疑似诈骗。'],
  ['其他', '患者深夜连续发送大量无关消息，影响正常的诊后随访。'],
  ['涉嫌反动信息', '聊天中转发了不当言论的图片，与诊疗无关。'],
  ['人身攻击', '因未同意提前安排治疗，患者在聊天中威胁医生。'],
];

/** The doctors' reports: twelve of the first doctor (so his history has a second page) and two of the second. */
export const complaintSeeder: Seeder = {
  name: 'complaint',
  media: [1, 2, 3].map((n) => ({ path: complaintPicture(n), render: () => demoScreenshotPng(n) })),
  async run(ctx) {
    const complaints = ctx.repos.complaint;
    const now = ctx.clock.now();
    const reports: [doctorId: string, n: number][] = [
      ...Array.from({ length: 12 }, (_, i) => [demoAccounts.doctor.id, i + 1] as [string, number]),
      [demoAccounts.secondDoctor.id, 13],
      [demoAccounts.secondDoctor.id, 14],
    ];
    for (const [doctorId, n] of reports) {
      const [model, content] = complaintTexts[n % complaintTexts.length]!;
      // A higher number is newer: report 1 lies 42 days and 1 hour back, report 14 3 days and 14
      // hours. From 16 on the date would fall in the future. Report 1 gets two pictures, numbers 2
      // and 3; the remainder keeps the count between 1 and 3.
      await complaints.insertComplaint({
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
