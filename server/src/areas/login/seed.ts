/*
 * Supplies four demo accounts, three with the role doctor and one assister, and the pictures their
 * records point to. The seeder's `media` list names each picture by path, while `run` builds the
 * user records at the clock's current time and inserts them one by one. Ids, paths and QR texts
 * link the two halves, so they have to agree between the user records and the media list.
 */
import type { User } from '../../kernel/users.js';
import type { Seeder } from '../../kernel/seeder.js';

/**
 * The mobile numbers fit the login route's pattern: 13800000001 is 11 digits starting with 13, so
 * these accounts can pass its number check.
 */
export const demoAccounts = {
  doctor: { id: 'd0001', mobile: '13800000001', name: '张明远' },
  assistant: { id: 'a0001', mobile: '13800000002', name: '李晓华' },
  secondDoctor: { id: 'd0002', mobile: '13800000003', name: '王建国' },
  /** A doctor the assistant works for besides the first one. */
  thirdDoctor: { id: 'd0003', mobile: '13800000004', name: '陈静怡' },
} as const;

const qrPath = (id: string) => `/media/seed/qrcode-${id}.png`;
/**
 * `n` counts a user's certificates from 1: d0001 with 2 gives /media/seed/certificate-d0001-2.png.
 */
const certificatePath = (id: string, n: number) => `/media/seed/certificate-${id}-${n}.png`;

function users(now: number): User[] {
  // Spread first into each record, so a field written after it wins: the first doctor replaces
  // `openid` and `tag`, the assistant `hasInfo`. `disabledAt` is not set at all, which the login's
  // `!= null` test takes as not disabled.
  const base = {
    openid: null,
    avatar: null,
    area: '静安区',
    province: '上海市',
    tag: null,
    reason: null,
    hasInfo: false,
    createdAt: now,
  };
  return [
    {
      ...base,
      id: demoAccounts.doctor.id,
      role: 'doctor',
      mobile: demoAccounts.doctor.mobile,
      name: demoAccounts.doctor.name,
      openid: 'o-demo-d0001',
      gender: 'male',
      age: 42,
      title: 'attending',
      synopsis: '从事皮肤光动力治疗十余年，擅长痤疮、尖锐湿疣及日光性角化病的光动力治疗与术后随访。',
      hospital: '上海皮肤病医院',
      department: '光动力治疗科',
      qrcode: 'lumivia:doctor:d0001',
      appQrcode: qrPath('d0001'),
      tag: '光动力',
      prove: '110310000012345',
      certificates: [certificatePath('d0001', 1), certificatePath('d0001', 2)],
      auditStatus: 'check_pass',
    },
    {
      ...base,
      id: demoAccounts.assistant.id,
      role: 'assister',
      mobile: demoAccounts.assistant.mobile,
      name: demoAccounts.assistant.name,
      gender: 'female',
      age: 29,
      title: null,
      synopsis: '光动力治疗科随访助理，负责患者问卷与复诊提醒。',
      hospital: '上海皮肤病医院',
      department: '光动力治疗科',
      qrcode: null,
      appQrcode: null,
      prove: null,
      certificates: [],
      auditStatus: null,
      hasInfo: true,
    },
    {
      ...base,
      id: demoAccounts.secondDoctor.id,
      role: 'doctor',
      mobile: demoAccounts.secondDoctor.mobile,
      name: demoAccounts.secondDoctor.name,
      gender: 'male',
      age: 55,
      title: 'chief',
      synopsis: '皮肤科主任医师，长期从事皮肤肿瘤的综合治疗。',
      hospital: '上海皮肤病医院',
      department: '皮肤外科',
      qrcode: 'lumivia:doctor:d0002',
      appQrcode: qrPath('d0002'),
      prove: '110310000067890',
      certificates: [certificatePath('d0002', 1)],
      auditStatus: 'no_check',
    },
    {
      ...base,
      id: demoAccounts.thirdDoctor.id,
      role: 'doctor',
      mobile: demoAccounts.thirdDoctor.mobile,
      name: demoAccounts.thirdDoctor.name,
      gender: 'female',
      age: 38,
      title: 'associate_chief',
      synopsis: '皮肤科副主任医师，专注鲜红斑痣与光线性角化病的光动力治疗。',
      hospital: '上海皮肤病医院',
      department: '光动力治疗科',
      qrcode: null,
      appQrcode: null,
      prove: '110310000024680',
      certificates: [],
      auditStatus: 'check_pass',
    },
  ];
}

/**
 * Each `value` of kind qr repeats the `qrcode` text of the user whose `appQrcode` is that path.
 * The third doctor has neither QR code nor certificates, hence no entry here.
 */
export const usersSeeder: Seeder = {
  name: 'users',
  media: [
    { path: qrPath('d0001'), picture: { kind: 'qr', value: 'lumivia:doctor:d0001' } },
    { path: qrPath('d0002'), picture: { kind: 'qr', value: 'lumivia:doctor:d0002' } },
    { path: certificatePath('d0001', 1), picture: { kind: 'certificate', value: 'd0001-1' } },
    { path: certificatePath('d0001', 2), picture: { kind: 'certificate', value: 'd0001-2' } },
    { path: certificatePath('d0002', 1), picture: { kind: 'certificate', value: 'd0002-1' } },
  ],
  async run({ repos, clock }) {
    for (const u of users(clock.now())) await repos.users.insert(u);
  },
};
