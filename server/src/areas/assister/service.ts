import { pinyin } from 'pinyin-pro';
import { localDate } from '../../clock.js';
import { listModel, pageWindow, type ListModel } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { nameLikeOf } from '../../kernel/text.js';
import type { AssistedPatientRow } from './repo.js';
import type { User } from '../../kernel/users.js';
import { requireAssistant, type ServiceDeps } from '../../kernel/area.js';
import { caseReportMap } from '../patient/index.js';
import type { MediaUrl } from '../../kernel/userRecord.js';
import type { AllPatientRequest, AssisterPatientMap, AssisterPatientRequest, DoctorMap } from './schemas.js';

export const assisterMessages = {
  noDoctor: '咨询师不存在',
} as const;

/** The group of names that begin with neither a Chinese character nor a Latin letter. */
export const OTHER_LETTER = '#';

/** The spelling of a name in Latin letters without tones, reading the first character as a surname. */
const spelling = (name: string) => pinyin(name, { surname: 'head', toneType: 'none', nonZh: 'consecutive' }).replace(/\s+/g, '');

/** The index letter of a name: the first letter of its spelling ("张明远" → "Z", "曾" as a surname → "Z"), else "#". */
export function letterOf(name: string): string {
  const first = spelling(name.trim()).charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : OTHER_LETTER;
}

/** The assistant's workbench: the doctors he works for and their patients. */
export function createAssisterService(deps: ServiceDeps) {
  const { repos, clock, feedbackRule } = deps;

  function patientMap(row: AssistedPatientRow, day: string, ended: boolean): AssisterPatientMap {
    const map = caseReportMap(row, day);
    return {
      ...map,
      // An ended contact takes no more reminders.
      remindStatus: ended ? { remind: false, remindText: '' } : map.remindStatus,
      unread: String(row.unreadCount),
      doctorName: row.doctorName,
    };
  }

  async function patientPage(
    user: User,
    q: { doctorId: string | null; ended: boolean; currPage: number; limit: number; name?: string | null },
  ) {
    const { offset, limit } = pageWindow(q.currPage, q.limit);
    const day = localDate(clock.now());
    const { total, rows } = await repos.assister.patientPage({
      assistantId: user.id,
      doctorId: q.doctorId,
      ended: q.ended,
      nameLike: nameLikeOf(q.name),
      today: day,
      expiredSince: feedbackRule.expiredSince(),
      offset,
      limit,
    });
    return { total, limit, list: rows.map((r) => patientMap(r, day, q.ended)) };
  }

  return {
    /** The doctors the assistant works for, grouped by the letter of their names, in letter order ("#" last); `name` filters. */
    async doctorList(user: User, q: { name?: string | null }, mediaUrl: MediaUrl): Promise<{ doctors: Record<string, DoctorMap[]> }> {
      requireAssistant(user);
      const doctors = (await repos.assister.doctorsOf(user.id, nameLikeOf(q.name))).map((d) => ({
        doctor: { letter: letterOf(d.name), name: d.name, id: d.id, avatar: mediaUrl(d.avatar) },
        key: spelling(d.name).toLowerCase(),
      }));
      doctors.sort((a, b) => {
        const byLetter = (a.doctor.letter === OTHER_LETTER ? 1 : 0) - (b.doctor.letter === OTHER_LETTER ? 1 : 0);
        if (byLetter !== 0) return byLetter;
        return a.doctor.letter.localeCompare(b.doctor.letter) || a.key.localeCompare(b.key) || a.doctor.id.localeCompare(b.doctor.id);
      });
      const groups: Record<string, DoctorMap[]> = {};
      for (const { doctor } of doctors) (groups[doctor.letter] ??= []).push(doctor);
      return { doctors: groups };
    },

    /** One page of one of his doctors' current or ended patients, as a plain list; another doctor reads as not existing. */
    async patientList(user: User, q: AssisterPatientRequest): Promise<AssisterPatientMap[]> {
      requireAssistant(user);
      if (!(await repos.assister.doctorIdsOf(user.id)).includes(q.doctorId)) throw new ApiError(assisterMessages.noDoctor);
      return (await patientPage(user, { ...q, ended: q.isRelieve })).list;
    },

    /** A page of the patients of all his doctors (those in contact unless `isRelieve`). */
    async allPatientList(user: User, q: AllPatientRequest): Promise<ListModel<AssisterPatientMap>> {
      requireAssistant(user);
      const { total, limit, list } = await patientPage(user, { ...q, doctorId: null, ended: q.isRelieve === true });
      return listModel({ totalCount: total, currPage: q.currPage, pageSize: limit, list });
    },
  };
}

export type AssisterService = ReturnType<typeof createAssisterService>;
