/*
 * Holds the doctor's whole advice in one values object, which the text fields, the two cards and
 * the bottom sheets all change through the same setter. Submitting validates the latest values
 * first: a fault scrolls to its card and shows a message, and nothing is sent. Otherwise the body
 * goes to the service under the consultation's id, and a non-null answer marks the chat's card and
 * closes two pages. A null answer or an error leaves the form open with its values, ready for
 * another try.
 */
import { useRef, useState, type ReactNode } from 'react';
import { PatientTimeEnumType } from '@cv/models';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvTextField, CvToast, packUpFocusNode } from '@cv/ui';
import { ChatBloc } from '@/bloc/chat/chatBloc';
import { ChangeStatus } from '@/bloc/chat/chatEvent';
import { appBarWidget, cardWidget, hElevatedButton, liteTitleWidget, subTitleWidget, textFieldWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import type { DiseaseModel } from '@/model/advice/adviceModels';
import { usePage, useAppNavigator } from '@/routers/NavigatorView';
import { formatDate } from '@/utils/dateTime';
import { logger } from '@/utils/logger';
import { DiseaseCard } from '@/views/chat/components/DiseaseCard';
import { TreatmentCard, dropFocus } from '@/views/chat/components/TreatmentCard';
import { confirmAdvice } from '@/api/advice/adviceApi';
import { adviceBody, emptyAdviceForm, validateAdvice, type AdviceFormValues } from './adviceForm';
import { readAdviceFormParams } from './adviceParams';
import { showAdviceDateSheet, showAdvicePeriodSheet } from './adviceSheets';

const grey = ColorConfig.greyColors;

/** How long bringing a card into view takes. */
export const scrollIntoViewMs = 300;

/**
 * Two parabolas that meet at t = 0.5, where both give 0.5. The motion starts and ends slowly: t =
 * 0.25 gives 0.125 and t = 0.75 gives 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Animates the scroll offset of `scroller` so that `target` comes to its top
 * (ease in and out, 300 ms); answers once the animation has finished.
 */
export function scrollToCard(scroller: HTMLElement, target: HTMLElement, duration = scrollIntoViewMs): Promise<void> {
  const from = scroller.scrollTop;
  // Both tops are measured against the viewport, so their difference is how far the target lies
  // below the visible top of the scroller; it is negative when the target has been scrolled past.
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const maxScroll = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  // Leaves 10 px above the card and stays within the scrollable range. With from = 200 and offset
  // = 150 the goal is 340; if maxScroll is only 300, it becomes 300.
  const to = Math.min(maxScroll, Math.max(0, from + offset - 10));
  // Also covers a card near the end that cannot come any higher, so no frames are spent on a
  // motion of zero.
  if (to === from) return Promise.resolve();
  // The typeof check is needed because some DOM environments, jsdom among them, have no
  // matchMedia.
  const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduced || duration <= 0) {
    scroller.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = () => {
      // Progress follows the clock and not the number of frames, so slow frames do not lengthen
      // the motion. Capping it at 1 makes the last step land exactly on the goal, because
      // easeInOut(1) is 1.
      const t = Math.min(1, Math.max(0, (performance.now() - start) / duration));
      scroller.scrollTop = from + (to - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** A row of the "治疗时间" card: label at the left, the value (or its hint) at the right, tappable. */
function timeRow(label: string, value: string | null, hint: string, onTap: () => void, testId: string): ReactNode {
  // Only null counts as unset: it shows the hint in plain grey instead of the value. The built-in
  // divider is off because the time card draws its own line between its two rows.
  return (
    <div data-testid={testId}>
      {liteTitleWidget(value ?? hint, label, { isDivider: false, onTap, subTitleColor: value === null ? PlatformColors.grey : grey.color })}
    </div>
  );
}

/**
 * "咨询建议": the doctor's diagnosis, treatment choice and treatment date for
 * a consultation request. "确认" checks the form and submits it; once the
 * service has it, the chat's card reads as answered and the form and the
 * consultation details close.
 */
export function AdviceFormView({ extra }: { extra?: unknown }): ReactNode {
  // Read once, when the form mounts; a later change of extra does not reset what the doctor has
  // typed.
  const [params] = useState(() => readAdviceFormParams(extra));
  const [values, setValues] = useState<AdviceFormValues>(() => emptyAdviceForm(params.remarks));
  // The wheel's first day: the day the form was opened.
  const [startDate] = useState(() => new Date());
  const [submitting, setSubmitting] = useState(false);
  // The ref blocks a second submit at once. The submitting state changes only with the next
  // render, so two quick taps could both still read false from it; it serves just to dim the
  // button.
  const busy = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  const diseaseCard = useRef<HTMLDivElement>(null);
  const treatmentCard = useRef<HTMLDivElement>(null);
  const navigator = useAppNavigator();
  const { page } = usePage();

  // Ties the value's type to the field's key. The functional update builds on the current values,
  // so two changes before a render do not overwrite each other.
  const set =
    <K extends keyof AdviceFormValues>(key: K) =>
    (value: AdviceFormValues[K]) =>
      setValues((current) => ({ ...current, [key]: value }));
  // The latest values for the sheets' callbacks, which outlive a render.
  const latest = useRef(values);
  latest.current = values;

  // A pick is stored straight away, before the doctor confirms. Cancelling therefore has to clear
  // the date, which also hides the period row.
  const openDateSheet = () => {
    dropFocus();
    showAdviceDateSheet(startDate, latest.current.appointDate, {
      onPick: (date) => set('appointDate')(date),
      onCancel: () => set('appointDate')(null),
      // Confirming without having picked a day takes the start date; a day already picked is kept.
      // The check runs inside the updater so that it sees a pick made just before.
      onConfirm: () => setValues((current) => (current.appointDate === null ? { ...current, appointDate: startDate } : current)),
    });
  };

  const openPeriodSheet = () => {
    dropFocus();
    showAdvicePeriodSheet((period) => set('appointTime')(period));
  };

  const submit = async () => {
    if (busy.current) return;
    const fault = validateAdvice(latest.current);
    if (fault) {
      // Only the disease and treatment sections have a ref to scroll to; a fault in another card
      // shows its message alone.
      const card = fault.card === 'disease' ? diseaseCard.current : fault.card === 'treatment' ? treatmentCard.current : null;
      // Not awaited, so the message appears while the card is still moving.
      if (card && scroller.current) void scrollToCard(scroller.current, card);
      CvToast.show(fault.message);
      return;
    }
    // Set only after validation, so a rejected form can be corrected and submitted again
    // immediately.
    busy.current = true;
    setSubmitting(true);
    try {
      const opinionId = await confirmAdvice(adviceBody(params.consultationId, latest.current));
      if (opinionId === null) return;
      // The service has the advice: the chat's card reads as answered even if the doctor already left the form.
      Constants.globalKey.maybe(ChatBloc)?.add(new ChangeStatus(params.id));
      // The check guards the two pops: if the doctor left during the request, they would close
      // other pages. The first pop removes this form, the second the page beneath it.
      if (page && navigator.isTop(page)) {
        navigator.pop();
        navigator.pop();
      }
    } catch (error) {
      logger.error('opinion/confirm=====>>', error);
    } finally {
      // Runs on the early return for a null answer too, so the button works again after a refusal
      // or an error.
      busy.current = false;
      setSubmitting(false);
    }
  };

  const date = values.appointDate ? formatDate(values.appointDate, 'yyyy-MM-dd') : null;
  // The form stores the period's code and shows its label. A code without a matching type gives
  // null, and the row falls back to its hint.
  const period = values.appointTime ? (PatientTimeEnumType.getTypeFormValue(values.appointTime)?.label ?? null) : null;

  // The minHeight of 0 on both flex levels lets the inner div shrink and scroll by itself; without
  // it the content would stretch the column and scrollToCard would have nothing to move. The
  // period row exists only while a date is set.
  return (
    <div
      className="advice-form-view"
      data-testid="advice-form-view"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: PlatformColors.grey100 }}
    >
      {appBarWidget({ title: '咨询建议' })}
      {packUpFocusNode(
        <div
          ref={scroller}
          className="advice-form-scroll"
          data-testid="advice-form-scroll"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: `${u(10)} ${u(10)} ${u(68)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: u(10),
          }}
        >
          {cardWidget(
            <div data-testid="info-card" style={{ display: 'flex', flexDirection: 'column', gap: u(8), paddingBottom: u(8) }}>
              {subTitleWidget('信息')}
              {textFieldWidget({ value: values.patientNum, onChange: set('patientNum') }, '选填', '编号', {
                maxLength: 50,
                'data-testid': 'advice-patient-num',
              })}
              {textFieldWidget({ value: values.patientComplaint, onChange: set('patientComplaint') }, '选填', '主诉', {
                maxLength: 200,
                'data-testid': 'advice-complaint',
              })}
            </div>,
          )}
          <div ref={diseaseCard} data-testid="disease-section">
            <DiseaseCard
              selected={values.disease}
              onChange={(disease: DiseaseModel) => set('disease')(disease)}
              other={{ value: values.diagnosisOther, onChange: set('diagnosisOther') }}
            />
          </div>
          {cardWidget(
            <div data-testid="merge-card" style={{ paddingBottom: u(10) }}>
              {subTitleWidget('合并诊断')}
              <CvTextField
                value={values.diagnosisDesc}
                onChange={set('diagnosisDesc')}
                hint="请输入"
                aria-label="合并诊断"
                data-testid="advice-merge"
                showClear
                minLines={3}
                maxLength={200}
                contentPadding={u(10)}
                enabledBorder="transparent"
              />
            </div>,
          )}
          <div ref={treatmentCard} data-testid="treatment-section">
            <TreatmentCard
              selected={values.treatment}
              onChange={set('treatment')}
              other={{ value: values.treatmentOther, onChange: set('treatmentOther') }}
            />
          </div>
          {cardWidget(
            <div data-testid="time-card">
              {timeRow('治疗时间', date, '(必选)', openDateSheet, 'advice-date-row')}
              {values.appointDate !== null && (
                <>
                  <div aria-hidden="true" style={{ height: 1, background: grey.shade(10) }} />
                  {timeRow('治疗时间段', period, '(选填)', openPeriodSheet, 'advice-period-row')}
                </>
              )}
            </div>,
          )}
          <div style={{ paddingTop: u(10) }}>
            {hElevatedButton(() => void submit(), '确认', { width: '100%', height: 44, style: submitting ? { opacity: 0.7 } : undefined })}
          </div>
        </div>,
      )}
    </div>
  );
}
