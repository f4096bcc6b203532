import { addDays, clinicInstant, localDate } from '../../clock.js';
import { sampleConsultation, sampleFeedback, sampleOpinion, type NewMessage } from '../chat/index.js';
import type { Disease } from '../disease/index.js';
import type { FeedbackStatus } from '../feedback/index.js';
import type { Gender } from '../../kernel/users.js';
import { caseSeededRelations } from '../case/index.js';
import type { Seeder } from '../../kernel/seeder.js';
import { demoAccounts } from '../login/index.js';

const DAY = 86_400_000;
const MINUTE = 60_000;

/** The instant of a clinic day ("yyyy-MM-dd") at a wall time. */
function onDay(date: string, hour: number, minute = 0): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return clinicInstant(y, m, d, hour, minute);
}

/** Patients whose contact has ended, for the history list; some have not given their gender, age or number. */
const endedPatients: [string, Gender | null, boolean][] = [
  ['梁雨晴', 'female', true],
  ['宋志远', 'male', true],
  ['唐婷婷', 'female', false],
  ['许嘉诚', 'male', true],
  ['邓晓琳', null, false],
  ['萧逸凡', 'male', true],
  ['田甜', 'female', true],
  ['董建新', 'male', true],
  ['袁梦琪', 'female', false],
  ['潘宇航', 'male', true],
  ['杜若兰', 'female', true],
  ['蔡明杰', null, true],
  ['程思雨', 'female', true],
  ['钟浩宇', 'male', false],
  ['彭丽华', 'female', true],
  ['吕晨阳', 'male', true],
  ['贾欣然', 'female', true],
  ['丁振国', 'male', true],
  ['薛佳慧', 'female', false],
  ['任天佑', 'male', true],
  ['姚雪梅', 'female', true],
  ['卢俊豪', 'male', true],
  ['傅晓月', null, true],
  ['汪志强', 'male', true],
];

/** Days from today of the upcoming treatments: several patients share a date, so the appointment list has groups. */
const upcomingOffsets = [2, 2, 5, 5, 9];

/**
 * The follow-up lists' demo data, on the chat seeder's relations: each patient in contact gets an
 * advice with a treatment date (recent for the first page of patients, weeks back for the others,
 * upcoming for every sixth), feedbacks of the cycles that are due in every state (some left
 * unsubmitted), answered and unanswered consultations, reminders already sent today, and ended
 * relations for the history list. The relations whose case records the case seeder writes get no
 * treatment here: the lists show that seeder's. Messages of recent cards fall among the first
 * page's own, and every other card comes before its conversation's first message, so the patient
 * list keeps its pages.
 */
export const patientSeeder: Seeder = {
  name: 'patient',
  async run(ctx) {
    const { chat, consultation, feedback, patient } = ctx.repos;
    const now = ctx.clock.now();
    const today = localDate(now);
    const diseases = await ctx.repos.disease.diseases();
    const diseaseOf = (diagnosis: string): Disease =>
      diseases.find((d) => d.disease === diagnosis) ?? diseases.find((d) => d.disease === '其他') ?? diseases[0]!;
    const advices = new Map<string, string[]>();
    const advicesOf = async (disease: Disease) => {
      if (!advices.has(disease.id)) advices.set(disease.id, await ctx.repos.phrases.diseaseAdvices(disease.id));
      return advices.get(disease.id)!;
    };
    const firstMessageAt = async (relationId: string) => {
      const { total } = await chat.messagePage({ relationId, offset: 0, limit: 1 });
      const oldest = await chat.messagePage({ relationId, offset: Math.max(0, total - 1), limit: 1 });
      return oldest.rows[0]?.sendTime ?? now;
    };

    let seq = 0;
    const card = async (relationId: string, from: 'doctor' | 'patient', at: number, form: Partial<NewMessage>) => {
      const relation = (await chat.findRelation(relationId))!;
      seq += 1;
      await chat.insertMessage({
        id: `m-fu-${relationId}-${String(seq).padStart(3, '0')}`,
        relationId,
        senderId: from === 'doctor' ? relation.doctorId : relation.patientId,
        senderRole: from,
        receiveId: from === 'doctor' ? relation.patientId : relation.doctorId,
        receiveRole: from === 'doctor' ? 'patient' : 'doctor',
        type: 'form',
        sendTime: at,
        ...form,
      });
    };

    /** An answered consultation and the advice answering it (treatment on `appointDate`), with their cards. */
    const advise = async (relationId: string, n: number, disease: Disease, appointDate: string, at: number) => {
      const consultationId = `c-fu-${relationId}`;
      const patient = (await chat.findRelation(relationId))!;
      await consultation.insertConsultation({
        id: consultationId,
        relationId,
        recovered: true,
        createdAt: at,
        ...sampleConsultation(n, patient, disease.disease),
      });
      await card(relationId, 'patient', at, { consultationId });
      const opinionId = `o-fu-${relationId}`;
      await consultation.insertOpinion({
        id: opinionId,
        relationId,
        createdAt: at + 20 * MINUTE,
        consultationId,
        ...sampleOpinion(disease, appointDate, n),
      });
      await card(relationId, 'doctor', at + 20 * MINUTE, { opinionId });
      await consultation.setRelationOpinion(relationId, opinionId, null);
      return opinionId;
    };

    /** A feedback of one cycle, submitted at `at`, with its card. */
    const submit = async (
      relationId: string,
      n: number,
      disease: Disease,
      opinionId: string,
      cycle: number,
      status: FeedbackStatus,
      at: number,
    ) => {
      const id = `f-fu-${relationId}-${cycle}`;
      const handled = status === 'handled';
      const phrases = handled ? await advicesOf(disease) : [];
      await feedback.insertFeedback({
        id,
        relationId,
        status,
        interval: `术后${cycle}天`,
        cycle,
        isPdt: true,
        opinionId,
        createdAt: at,
        ...sampleFeedback(disease, n + cycle, at),
        ...(handled
          ? { advise: phrases.slice(0, 1).join('') || '恢复正常，继续做好防晒。', merges: '无', handledTime: at + 3 * 60 * MINUTE }
          : {}),
      });
      await card(relationId, 'patient', at, { feedbackId: id });
    };

    const cyclesOf = (disease: Disease) =>
      disease.followUpDays
        .map(Number)
        .filter((x) => Number.isInteger(x) && x >= 0)
        .sort((a, b) => a - b);

    const doctorRelations = (await chat.listRelations(demoAccounts.doctor.id)).filter((r) => r.relievedAt === null);
    let upcoming = 0;
    for (const relation of doctorRelations) {
      const n = Number(relation.id.slice(1));
      const disease = diseaseOf(relation.diagnosis);
      const cycles = cyclesOf(disease);
      const firstAt = await firstMessageAt(relation.id);
      const before = (days: number) => firstAt - days * DAY;

      if (caseSeededRelations.has(relation.id)) {
        // Its treatment is the case record's (the first patient's: her conversation's own).
      } else if (n % 6 === 0) {
        // A treatment to come: nothing is due yet.
        const offset = upcomingOffsets[upcoming++ % upcomingOffsets.length]!;
        await advise(relation.id, n, disease, addDays(today, offset), before(1));
      } else if (n <= 20) {
        // Treated days ago: its first cycles are due, most submitted and waiting for the doctor.
        const treated = addDays(today, -(3 + (n % 10)));
        const opinionId = await advise(relation.id, n, disease, treated, onDay(addDays(treated, -7), 9, n));
        const due = cycles.filter((x) => addDays(treated, x) <= today);
        for (const [i, cycle] of due.entries()) {
          const last = i === due.length - 1;
          if (last && n % 3 === 0) continue; // the newest cycle not submitted yet
          const status: FeedbackStatus = i === 0 && n % 2 === 0 ? 'handled' : 'handling';
          const at = Math.min(onDay(addDays(treated, cycle), 10, n), now - 2 * 60 * MINUTE);
          await submit(relation.id, n, disease, opinionId, cycle, status, at);
        }
      } else {
        // Treated weeks before the conversation began: every cycle is due; the last one was never submitted.
        const treated = localDate(before(45));
        const opinionId = await advise(relation.id, n, disease, treated, onDay(addDays(treated, -7), 9, n));
        for (const [i, cycle] of cycles.slice(0, -1).entries()) {
          // The second cycle expired unhandled: marked so, or simply waiting past its deadline.
          const status: FeedbackStatus = i === 1 ? (n % 2 === 0 ? 'expired' : 'handling') : 'handled';
          await submit(relation.id, n, disease, opinionId, cycle, status, onDay(addDays(treated, cycle), 10, n));
        }
      }

      if (n > 20) {
        // A new consultation the doctor has not answered yet.
        const id = `c-fu-open-${relation.id}`;
        const at = before(0.5);
        await consultation.insertConsultation({
          id,
          relationId: relation.id,
          recovered: false,
          createdAt: at,
          ...sampleConsultation(n + 1, relation, disease.disease),
        });
        await card(relation.id, 'patient', at, { consultationId: id });
      }

      // Some patients were reminded today already.
      if (n % 7 === 3) await patient.recordReminder({ relationId: relation.id, day: today, senderId: relation.doctorId, now });
      // The cards were written after the conversation: they take their place in it by their times.
      await chat.resequenceMessages(relation.id);
    }

    // The second doctor's patients: one treatment each (the first one's is his case record's), a
    // waiting feedback and an open consultation.
    for (const relation of await chat.listRelations(demoAccounts.secondDoctor.id)) {
      const n = Number(relation.id.slice(1));
      const firstAt = await firstMessageAt(relation.id);
      if (!caseSeededRelations.has(relation.id)) {
        const disease = diseaseOf('痤疮');
        const treated = localDate(firstAt - 5 * DAY);
        const opinionId = await advise(relation.id, n, disease, treated, firstAt - 12 * DAY);
        await submit(relation.id, n, disease, opinionId, cyclesOf(disease)[0]!, 'handling', firstAt - 4 * DAY);
      }
      const open = `c-fu-open-${relation.id}`;
      await consultation.insertConsultation({
        id: open,
        relationId: relation.id,
        recovered: false,
        createdAt: firstAt - DAY,
        ...sampleConsultation(n, relation),
      });
      await card(relation.id, 'patient', firstAt - DAY, { consultationId: open });
      await chat.resequenceMessages(relation.id);
    }

    // Past conversations, for the history list.
    for (const [i, [name, gender, told]] of endedPatients.entries()) {
      const n = 47 + i;
      const patientId = `p${String(n).padStart(4, '0')}`;
      const relationId = `r${String(n).padStart(4, '0')}`;
      const ended = now - (12 + i * 3) * DAY;
      await chat.insertPatient({
        id: patientId,
        name,
        gender,
        mobile: told ? `137${String(20000000 + n * 31).slice(-8)}` : null,
        age: told ? 25 + ((n * 5) % 40) : null,
        createdAt: ended - 200 * DAY,
      });
      await chat.insertRelation({
        id: relationId,
        doctorId: demoAccounts.doctor.id,
        patientId,
        diagnosis: ['痤疮', '鲜红斑痣', '', '玫瑰痤疮'][i % 4]!,
        freeTime: null,
        isHide: false,
        opinionId: null,
        unreadCnt: 0,
        relievedAt: ended,
        createdAt: ended - 120 * DAY,
      });
      const lines: ['patient' | 'doctor', string][] = [
        ['patient', '医生，复查结果都正常了，谢谢您。'],
        ['doctor', '恭喜康复，注意防晒，有问题随时联系。'],
      ];
      for (const [k, [from, text]] of lines.entries()) {
        await chat.insertMessage({
          id: `m-fu-${relationId}-${k + 1}`,
          relationId,
          senderId: from === 'doctor' ? demoAccounts.doctor.id : patientId,
          senderRole: from,
          receiveId: from === 'doctor' ? patientId : demoAccounts.doctor.id,
          receiveRole: from === 'doctor' ? 'patient' : 'doctor',
          type: 'text',
          info: text,
          sendTime: ended - DAY + k * 30 * MINUTE,
        });
      }
    }
  },
};
