import { formatDateTime } from '../../clock.js';
import type { RelationView } from '../chat/index.js';
import type { NoticeMode, NoticeRecord } from './repo.js';
import type { NoticeLine } from './schemas.js';
import type { ProductEvent } from '../../kernel/events.js';

// The notices of the message centre as the product's events give them: what each kind says and
// the lines and values it carries. Kept apart from the service so that the demo data can write
// them without loading the service.

/** What each kind of notice says; its data lines come from the event. */
export const noticeKinds: Record<NoticeMode, { title: string; subtitle: string }> = {
  ZXTX: { title: '咨询提醒', subtitle: '患者发起了线上咨询，请及时回复' },
  YYFZ: { title: '复诊提醒', subtitle: '患者申请了复诊咨询，请及时回复' },
  WDTX: { title: '未读消息提醒', subtitle: '患者给您发来了新消息，请及时回复' },
  SDFK: { title: '反馈提醒', subtitle: '患者提交了诊后反馈表，请及时查看' },
  WJTZ: { title: '问卷提醒', subtitle: '患者提交了调研问卷，请及时确认' },
  ORDER: { title: '订单通知', subtitle: '您有一笔新的咨询订单，请在小程序中查看' },
  YSZXTX: { title: '医生咨询提醒', subtitle: '有患者在小程序中向您发起了咨询' },
};

/** A notice before it is stored for its readers. */
export interface NoticeDraft {
  msgMode: NoticeMode;
  data: NoticeLine[];
  extra: Record<string, string>;
  /** When it happened. */
  at: number;
}

/** The common fields of the patient-side notices. */
function patientExtra(relation: RelationView): Record<string, string> {
  return {
    patientName: relation.patientName,
    patientId: relation.patientId,
    relationId: relation.id,
    diagnosis: relation.diagnosis,
    doctorName: relation.doctorName,
    ...(relation.opinionId ? { opinionId: relation.opinionId } : {}),
  };
}

const line = (name: string, value: string | null | undefined): NoticeLine => ({
  name,
  value: value === null || value === undefined || value === '' ? '-' : value,
});

/** A preview of a patient's message, short enough for one line of a notice. */
const previewOf = (text: string) => ([...text].length > 30 ? `${[...text].slice(0, 30).join('')}…` : text);

/** The notice an event gives, and who reads it (the relation's doctor; for answer sheets also his assistants). */
export function draftOf(event: ProductEvent): NoticeDraft {
  const { relation, at } = event;
  const when = formatDateTime(at);
  switch (event.kind) {
    case 'feedbackSubmitted':
      return {
        msgMode: 'SDFK',
        data: [line('患者姓名', relation.patientName), line('反馈周期', event.interval), line('提交时间', when)],
        extra: { msgMode: 'SDFK', ...patientExtra(relation), feedbackId: event.feedbackId },
        at,
      };
    case 'consultationRequested': {
      const followUp = event.outpatient === 1;
      const msgMode = followUp ? 'YYFZ' : 'ZXTX';
      return {
        msgMode,
        data: [
          line('患者姓名', relation.patientName),
          line('疾病诊断', relation.diagnosis),
          line('初/复诊', followUp ? '复诊' : '初诊'),
          line('咨询时间', when),
        ],
        extra: { msgMode, ...patientExtra(relation) },
        at,
      };
    }
    case 'firstUnreadMessage':
      return {
        msgMode: 'WDTX',
        data: [line('患者姓名', relation.patientName), line('消息内容', previewOf(event.preview)), line('发送时间', when)],
        extra: { msgMode: 'WDTX', ...patientExtra(relation) },
        at,
      };
    case 'answerSheetSubmitted':
      return {
        msgMode: 'WJTZ',
        data: [line('患者姓名', event.sheet.name), line('问卷名称', event.sheet.questionnaireTitle), line('提交时间', when)],
        extra: {
          msgMode: 'WJTZ',
          ...patientExtra(relation),
          answerId: event.sheet.id,
          questionnaire: event.sheet.questionnaireTitle,
        },
        at,
      };
  }
}

/** A notice of the mini-program's side (orders, its consultations): it opens the mini-program at `miniPath`. */
export function miniProgramDraft(msgMode: 'ORDER' | 'YSZXTX', relation: RelationView, miniPath: string, at: number): NoticeDraft {
  const when = formatDateTime(at);
  const data =
    msgMode === 'ORDER'
      ? [line('患者姓名', relation.patientName), line('服务项目', '图文咨询'), line('下单时间', when)]
      : [line('患者姓名', relation.patientName), line('咨询时间', when)];
  return { msgMode, data, extra: { msgMode, patientName: relation.patientName, doctorName: relation.doctorName, miniPath }, at };
}

/** The stored notice of a draft for one reader. */
export function noticeFor(userId: string, draft: NoticeDraft, id: string): NoticeRecord {
  const { at, ...content } = draft;
  return { id, userId, ...noticeKinds[draft.msgMode], ...content, createdAt: at };
}
