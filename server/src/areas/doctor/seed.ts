import type { User } from '../../kernel/users.js';
import type { Seeder } from '../../kernel/seeder.js';

/**
 * A doctor whose certificate was refused, so that each review state of the profile can be seen
 * with a demo account: 张明远's is approved, 王建国's waits for review, hers was refused.
 */
export const refusedDoctor = { id: 'd0008', mobile: '13800000008', name: '周文静' } as const;

const certificate = `/media/seed/certificate-${refusedDoctor.id}-1.png`;

function doctor(now: number): User {
  return {
    id: refusedDoctor.id,
    role: 'doctor',
    mobile: refusedDoctor.mobile,
    name: refusedDoctor.name,
    openid: null,
    gender: 'female',
    age: 36,
    avatar: null,
    title: 'attending',
    synopsis: '皮肤科主治医师，主要从事痤疮与玫瑰痤疮的光动力治疗。',
    hospital: '上海皮肤病医院',
    department: '光动力治疗科',
    area: '静安区',
    province: '上海市',
    qrcode: null,
    appQrcode: null,
    tag: null,
    prove: '110310000013579',
    certificates: [certificate],
    auditStatus: 'no_pass',
    reason: '资格证图片不清晰，请重新拍摄上传',
    hasInfo: false,
    createdAt: now,
  };
}

/** The demo account of the user centre's refused review state. */
export const doctorSeeder: Seeder = {
  name: 'doctor',
  media: [{ path: certificate, picture: { kind: 'certificate', value: `${refusedDoctor.id}-1` } }],
  async run({ repos, clock }) {
    await repos.users.insert(doctor(clock.now()));
  },
};
