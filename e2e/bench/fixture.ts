/**
 * The benchmark's data, written into a fresh database with the service's own migrations,
 * seed and repositories before the service process opens it: many doctors with one patient
 * each (for the live-channel load), and one very long conversation for the demo doctor
 * (for the browser's append measurement).
 */
import { systemClock } from '../../server/src/clock.js';
import { openDatabase, postgresStore, sqliteStore } from '../../server/src/db/connection.js';
import type { Store } from '../../server/src/db/store.js';
import { migrate } from '../../server/src/db/migrate.js';
import { seed } from '../../server/src/db/seed.js';
import { demoAccounts } from '../../server/src/areas/login/index.js';
import type { NewMessage } from '../../server/src/areas/chat/index.js';
import { storeRepos } from '../../server/src/repos.js';
import type { User } from '../../server/src/kernel/users.js';

const MINUTE = 60_000;

export interface BenchDoctor {
  id: string;
  mobile: string;
  relationId: string;
}

/** A doctor with a long patient list: every patient has written once, the first one last. */
export interface ListDoctor {
  id: string;
  mobile: string;
  patients: number;
  /** Relation ids in the order of his list (newest message first). */
  relationIds: string[];
}

export interface Fixture {
  doctors: BenchDoctor[];
  /** The demo doctor's relation holding the long conversation; newest in his list. */
  longRelation: { id: string; patientId: string; patientName: string; messages: number };
  /** Doctors with long patient lists, one per size asked for. */
  listDoctors: ListDoctor[];
}

const pad = (n: number, width = 4) => String(n).padStart(width, '0');

function doctor(n: number, now: number): User {
  return {
    id: `db${pad(n)}`,
    role: 'doctor',
    // 137 numbers are free in the demo data and pass the service's number check.
    mobile: `137${pad(n, 8)}`,
    name: `测试医生${pad(n, 3)}`,
    openid: null,
    gender: n % 2 === 0 ? 'female' : 'male',
    age: 40,
    avatar: null,
    title: 'attending',
    synopsis: null,
    hospital: '上海皮肤病医院',
    department: '光动力治疗科',
    area: '静安区',
    province: '上海市',
    qrcode: null,
    appQrcode: null,
    tag: null,
    prove: null,
    certificates: [],
    auditStatus: 'check_pass',
    reason: null,
    hasInfo: false,
    createdAt: now,
  };
}

const talk = [
  '医生，今天治疗部位还是有点红。',
  '轻度发红是正常反应，注意避光和保湿。',
  '好的，谢谢医生。晚上可以用温水洗脸吗？',
  '可以，水温不要太高，洗完轻轻拍干，不要用力擦。',
  '明白了。',
  '下次复诊记得带上之前的病历。',
  '请问涂药的时候需要把结痂的地方也涂上吗？结痂边缘有一点点痒，我一直忍着没有抓。',
  '需要，薄薄一层就好。痒的话可以冷敷，千万别抓。',
];

/**
 * Fills `dbPath` (which must not exist yet) and answers what was made. The demo data comes
 * first, exactly as a fresh service would seed it, so the app sees its usual accounts.
 */
type FixtureOptions = { doctors: number; longMessages: number; listSizes: number[] };

/**
 * One row of a doctor's patient list: a patient, his relation (started 400 days ago) and one
 * message of his, `i` ten minutes apart from the next.
 */
async function listPatient(
  repos: ReturnType<typeof storeRepos>,
  row: { ids: { patient: string; relation: string; message: string }; name: string; doctorId: string; i: number; now: number },
  relation: { opinionId: string | null; relievedAt: number | null },
): Promise<void> {
  const { ids, i, now } = row;
  await repos.chat.insertPatient({ id: ids.patient, name: row.name, gender: i % 2 ? 'male' : 'female', mobile: null, createdAt: now });
  await repos.chat.insertRelation({
    id: ids.relation,
    doctorId: row.doctorId,
    patientId: ids.patient,
    diagnosis: '痤疮',
    freeTime: null,
    isHide: false,
    unreadCnt: i % 7 === 0 ? 2 : 0,
    createdAt: now - 400 * 24 * 60 * MINUTE,
    ...relation,
  });
  await repos.chat.insertMessage({
    id: ids.message,
    relationId: ids.relation,
    senderId: ids.patient,
    senderRole: 'patient',
    receiveId: row.doctorId,
    receiveRole: 'doctor',
    type: 'text',
    info: talk[i % talk.length]!,
    sendTime: now - (i + 1) * 10 * MINUTE,
  });
}

export async function buildFixture(dbPath: string, dataDir: string, opts: FixtureOptions): Promise<Fixture> {
  const db = openDatabase(dbPath);
  try {
    return await fillStore(sqliteStore(db), dataDir, opts);
  } finally {
    db.close();
  }
}

/** The same data in an empty PostgreSQL database, for instances that share it. */
export async function buildPostgresFixture(postgresUrl: string, dataDir: string, opts: FixtureOptions): Promise<Fixture> {
  const store = postgresStore(postgresUrl);
  try {
    return await fillStore(store, dataDir, opts);
  } finally {
    await store.close();
  }
}

async function fillStore(store: Store, dataDir: string, opts: FixtureOptions): Promise<Fixture> {
  const clock = systemClock;
  await migrate(store, () => clock.now());
  const repos = storeRepos(store);
  await seed(store, { repos, clock, dataDir });
  const now = clock.now();
  const doctors: BenchDoctor[] = [];

  return await store.transaction(async () => {
    for (let n = 1; n <= opts.doctors; n++) {
      const user = doctor(n, now);
      await repos.users.insert(user);
      const patientId = `pb${pad(n)}`;
      const relationId = `rb${pad(n)}`;
      await repos.chat.insertPatient({ id: patientId, name: `测试患者${pad(n, 3)}`, gender: 'female', mobile: null, createdAt: now });
      await repos.chat.insertRelation({
        id: relationId,
        doctorId: user.id,
        patientId,
        diagnosis: '痤疮',
        freeTime: null,
        isHide: false,
        opinionId: null,
        unreadCnt: 0,
        relievedAt: null,
        createdAt: now,
      });
      doctors.push({ id: user.id, mobile: user.mobile, relationId });
    }

    const longRelation = { id: 'rl0001', patientId: 'pl0001', patientName: '长对话患者', messages: opts.longMessages };
    await repos.chat.insertPatient({
      id: longRelation.patientId,
      name: longRelation.patientName,
      gender: 'female',
      mobile: null,
      createdAt: now,
    });
    await repos.chat.insertRelation({
      id: longRelation.id,
      doctorId: demoAccounts.doctor.id,
      patientId: longRelation.patientId,
      diagnosis: '鲜红斑痣',
      freeTime: null,
      isHide: false,
      opinionId: null,
      unreadCnt: 0,
      relievedAt: null,
      createdAt: now - 400 * 24 * 60 * MINUTE,
    });
    // Every 20 minutes back from a minute ago, so it tops the demo doctor's list; a picture now and then.
    for (let i = 0; i < opts.longMessages; i++) {
      const fromPatient = i % 3 !== 1;
      const message: NewMessage = {
        id: `ml${pad(i + 1, 5)}`,
        relationId: longRelation.id,
        senderId: fromPatient ? longRelation.patientId : demoAccounts.doctor.id,
        senderRole: fromPatient ? 'patient' : 'doctor',
        receiveId: fromPatient ? demoAccounts.doctor.id : longRelation.patientId,
        receiveRole: fromPatient ? 'doctor' : 'patient',
        type: 'text',
        info: `${talk[i % talk.length]}（${i + 1}）`,
        sendTime: now - MINUTE - (opts.longMessages - 1 - i) * 20 * MINUTE,
      };
      if (i % 25 === 7) Object.assign(message, { type: 'image', info: null, picture: `/media/seed/chat-photo-${(i % 3) + 1}.png` });
      await repos.chat.insertMessage(message);
    }
    const listDoctors: ListDoctor[] = [];
    for (const [k, size] of opts.listSizes.entries()) {
      const user = { ...doctor(opts.doctors + k + 1, now), id: `dl${pad(k + 1)}`, name: `列表医生${k + 1}` };
      await repos.users.insert(user);
      const relationIds: string[] = [];
      for (let i = 0; i < size; i++) {
        const tag = `${pad(k + 1, 2)}${pad(i + 1, 5)}`;
        const relationId = `rq${tag}`;
        await listPatient(
          repos,
          {
            ids: { patient: `pq${tag}`, relation: relationId, message: `mq${tag}` },
            name: `列表患者${pad(i + 1, 5)}`,
            doctorId: user.id,
            i,
            now,
          },
          { opinionId: null, relievedAt: null },
        );
        relationIds.push(relationId);
      }
      listDoctors.push({ id: user.id, mobile: user.mobile, patients: size, relationIds });
    }
    return { doctors, longRelation, listDoctors };
  })();
}

/** The data the growth rows read: one conversation per length, one doctor per list size. */
export interface GrowthFixture {
  /** The doctor whose relations hold the conversations, and each conversation by its length. */
  chatDoctor: { id: string; mobile: string };
  conversations: { messages: number; relationId: string }[];
  /** A doctor per list size; one patient in five has ended the contact (the past conversations). */
  listDoctors: { id: string; mobile: string; patients: number }[];
}

/**
 * Fills `dbPath` for the growth rows: conversations of `lengths` messages (texts, one picture in
 * 25, every 10 minutes up to a minute ago) and patient lists of `sizes` patients, each patient
 * with one message, his consultation waiting in one in ten, a treatment date in one in three.
 */
export async function buildGrowthFixture(dbPath: string, dataDir: string, lengths: number[], sizes: number[]): Promise<GrowthFixture> {
  const db = openDatabase(dbPath);
  const store = sqliteStore(db);
  try {
    const clock = systemClock;
    await migrate(store, () => clock.now());
    const repos = storeRepos(store);
    await seed(store, { repos, clock, dataDir });
    const now = clock.now();
    const chatDoctor = { ...doctor(9001, now), id: 'dg0001', name: '增长医生' };
    await repos.users.insert(chatDoctor);
    const conversations: GrowthFixture['conversations'] = [];
    for (const length of lengths) {
      const relationId = `rg${length}`;
      const patientId = `pg${length}`;
      await store.transaction(async () => {
        await repos.chat.insertPatient({ id: patientId, name: `对话患者${length}`, gender: 'female', mobile: null, createdAt: now });
        await repos.chat.insertRelation({
          id: relationId,
          doctorId: chatDoctor.id,
          patientId,
          diagnosis: '鲜红斑痣',
          freeTime: null,
          isHide: false,
          opinionId: null,
          unreadCnt: 0,
          relievedAt: null,
          createdAt: now - 3 * 365 * 24 * 60 * MINUTE,
        });
        for (let i = 0; i < length; i++) {
          const fromPatient = i % 3 !== 1;
          const message: NewMessage = {
            id: `mg${length}-${i}`,
            relationId,
            senderId: fromPatient ? patientId : chatDoctor.id,
            senderRole: fromPatient ? 'patient' : 'doctor',
            receiveId: fromPatient ? chatDoctor.id : patientId,
            receiveRole: fromPatient ? 'doctor' : 'patient',
            type: 'text',
            info: `${talk[i % talk.length]}（${i + 1}）`,
            sendTime: now - MINUTE - (length - 1 - i) * 10 * MINUTE,
          };
          if (i % 25 === 7) Object.assign(message, { type: 'image', info: null, picture: `/media/seed/chat-photo-${(i % 3) + 1}.png` });
          await repos.chat.insertMessage(message);
        }
      })();
      conversations.push({ messages: length, relationId });
    }
    const listDoctors: GrowthFixture['listDoctors'] = [];
    for (const [k, size] of sizes.entries()) {
      const user = { ...doctor(9101 + k, now), id: `dp${pad(k + 1)}`, name: `名单医生${k + 1}` };
      await repos.users.insert(user);
      await store.transaction(async () => {
        for (let i = 0; i < size; i++) {
          const tag = `${pad(k + 1, 2)}${pad(i + 1, 5)}`;
          const relationId = `rp${tag}`;
          await listPatient(
            repos,
            {
              ids: { patient: `pp${tag}`, relation: relationId, message: `mp${tag}` },
              name: `名单患者${pad(i + 1, 5)}`,
              doctorId: user.id,
              i,
              now,
            },
            { opinionId: i % 3 === 0 ? `op${tag}` : null, relievedAt: i % 5 === 4 ? now - (i + 1) * MINUTE : null },
          );
          if (i % 10 === 3) {
            await repos.consultation.insertConsultation({ id: `cp${tag}`, relationId, recovered: false, createdAt: now - i * MINUTE });
          }
          if (i % 3 === 0) {
            await repos.consultation.insertOpinion({
              id: `op${tag}`,
              relationId,
              appointDate: '2026-06-01',
              appointTime: 'AM',
              createdAt: now,
            });
          }
        }
      })();
      listDoctors.push({ id: user.id, mobile: user.mobile, patients: size });
    }
    return { chatDoctor: { id: chatDoctor.id, mobile: chatDoctor.mobile }, conversations, listDoctors };
  } finally {
    db.close();
  }
}
