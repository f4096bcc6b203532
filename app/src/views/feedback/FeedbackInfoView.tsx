/*
 * Loads one feedback record by the id in the route arguments, shows it, and leads to the
 * confirmation form while the record is still open. Loading runs on mount and again after a
 * confirmation, and sets the record only if the screen is still mounted. Before the form opens,
 * copies of the symptom results are put into the shared state holder, from which the form reads
 * them. The form's outcome comes back as the result of the navigation, and a value of true
 * triggers the local status change and the reload.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CodeName } from '@cv/models';
import { CvToast, ZazidizOzodi } from '@cv/ui';
import { loadFeedback } from '@/api/feedback/feedbackApi';
import {
  appBarWidget,
  cardWidget,
  descriptionWidget,
  hElevatedButton,
  liteTitleWidget,
  previewImage,
  spaceSizing,
  subTitleWidget,
} from '@/components/commonWidget';
import { ChangeSymptom, FeedbackFormBloc } from '@/bloc/feedback/feedbackFormBloc';
import { Constants } from '@/config/constants';
import { useRootBlocs } from '@/config/providerConfig';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { type FeedbackInfoModel, type Results } from '@/model/feedback/feedbackInfoModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import { RoutePaths, type FeedbackFormRouteParams, type FeedbackInfoRouteParams } from '@/routers/routes';
import { logger } from '@/utils/logger';
import { textOrEmpty } from '@/model/jsonReaders';

/** The details' arguments as the screen reads them; `id` keeps the difference between "" and absent. */
export function readFeedbackInfoParams(extra: unknown): FeedbackInfoRouteParams {
  // Values are typed unknown because route arguments are unchecked; each one is converted or
  // tested before it enters the result.
  const map = (extra ?? {}) as Partial<Record<keyof FeedbackInfoRouteParams, unknown>>;
  const params: FeedbackInfoRouteParams = {
    feedbackId: textOrEmpty(map.feedbackId),
    uname: textOrEmpty(map.uname),
  };
  // A number such as 9 becomes '9'. Null and undefined leave the key out altogether, which later
  // keeps it out of the form's arguments too.
  if ('id' in map && map.id !== undefined && map.id !== null) params.id = String(map.id);
  // A value of another type is dropped, not converted; the same goes for the history flag below,
  // where the string 'true' would not count as history.
  if (typeof map.status === 'string') params.status = map.status;
  if (typeof map.history === 'boolean') params.history = map.history;
  return params;
}

/** Statuses whose feedback can no longer be confirmed. */
const closedStatuses = new Set(['handled', 'expired', 'invalid']);

/** Whether "去确认" is offered for this record opened with these arguments. */
export function offersConfirm(record: FeedbackInfoModel, params: FeedbackInfoRouteParams): boolean {
  // The way the record was opened outranks its own status: a record still in handling is not
  // offered from the history or the expired list.
  if (params.history === true || params.status === 'expired') return false;
  // A record without a status matches no closed code, so it can still be confirmed.
  return !closedStatuses.has(record.status?.code ?? '');
}

/** The value of a symptom's row: its level, and whether it is related to the treatment. */
export function resultValue(result: Results): string {
  // The flag is numeric and only exactly 1 adds the note: level 2 with flag 1 reads "中度 (与光动力相关)",
  // with flag 0 just "中度".
  return `${result.levelLabel}${result.pdt === 1 ? ' (与光动力相关)' : ''}`;
}

function Pictures({ record }: { record: FeedbackInfoModel }) {
  // Entries without an address are dropped before counting, so a list made up of such entries
  // shows no card at all. The filter also backs the non-null assertions on the address below.
  const shown = (record.pictures ?? []).filter((p) => typeof p.picture === 'string' && p.picture !== '');
  if (shown.length === 0) return null;
  return cardWidget(
    <>
      {subTitleWidget('照片上传')}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(8), paddingBottom: u(5) }}>
        {shown.map((picture, index) => (
          <div
            key={`${index}-${picture.id ?? ''}`}
            data-testid="feedback-picture"
            style={{ width: u(88), height: u(88), borderRadius: u(5), overflow: 'hidden', background: '#F2F2F4' }}
          >
            <ZazidizOzodi
              url={picture.picture!}
              width="100%"
              height="100%"
              fit="cover"
              onTap={() => void previewImage(picture.picture!).catch((error: unknown) => logger.warn('preview=====>>', String(error)))}
            />
          </div>
        ))}
      </div>
    </>,
  );
}

export interface FeedbackInfoViewProps {
  extra?: unknown;
}

/**
 * One feedback as the patient sent it (or as the doctor confirmed it), and
 * "去确认" to the form while it can still be confirmed. After a confirmation
 * the record is loaded again, so the button cannot be used twice.
 */
export function FeedbackInfoView({ extra }: FeedbackInfoViewProps) {
  // Read once per mount, so the feedback id stays fixed and the load callback built on it keeps
  // its identity.
  const [params] = useState(() => readFeedbackInfoParams(extra));
  const navigator = useAppNavigator();
  const blocs = useRootBlocs();
  const [record, setRecord] = useState<FeedbackInfoModel | null>(null);
  const alive = useRef(true);
  // A ref, so a second tap sees the change immediately, without waiting for a render.
  const formOpen = useRef(false);

  // The callback changes only with the feedback id; since the effect below depends on it, a new
  // function on every render would load again each time.
  const load = useCallback(async () => {
    // Without an id there is nothing to ask for: a toast is shown, no request is made and the body
    // stays empty.
    if (params.feedbackId === '') {
      CvToast.show('反馈表不存在');
      return;
    }
    const loaded = await loadFeedback(params.feedbackId);
    // An empty answer leaves the current record alone. On the first load that means an empty body;
    // on a reload what was already shown stays.
    if (alive.current && loaded) setRecord(loaded);
  }, [params.feedbackId]);

  useEffect(() => {
    // Set here and not just at creation, because the cleanup turns it false and the effect can run
    // again on the same instance.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const toConfirm = async () => {
    if (!record || formOpen.current) return;
    // Raised before anything is awaited and held until the form's navigation, and any reload after
    // it, has finished. Two quick taps therefore open one form.
    formOpen.current = true;
    try {
      // The form edits copies: leaving it without confirming keeps this record as it was sent.
      blocs.read(FeedbackFormBloc).add(new ChangeSymptom((record.results ?? []).map((r) => r.copy())));
      // The record itself is passed, not a copy; the form takes its id, name and other findings
      // from it, while the editable results travel through the state holder.
      const formParams: FeedbackFormRouteParams = { feedbackInfoModel: record };
      // Left out when absent, so the form reads undefined and skips its chat card update.
      if (params.id !== undefined) formParams.id = params.id;
      const result = await navigator.push(RoutePaths.feedbackFormPath, formParams);
      // Any result other than true, such as leaving the form without confirming, changes nothing
      // here.
      if (result === true && alive.current) {
        // Confirmed from a list: show it confirmed at once, then as the service now keeps it.
        setRecord((current) => current?.copyWith({ status: new CodeName('handled', '已确认') }) ?? current);
        // The status set above hides the button at once. If this reload brings no record, that
        // local status remains and the button stays hidden.
        await load();
      }
    } catch (error) {
      logger.error('feedback form=====>>', String(error));
    } finally {
      // Also runs after an error, so a failed navigation does not leave the button dead.
      formOpen.current = false;
    }
  };

  // Absent and empty text become the same value, so one comparison below decides whether the
  // section is shown.
  const others = record?.others ?? '';
  return (
    <div className="feedback-info-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#F6F6F8' }}>
      {appBarWidget({ title: '反馈展示' })}
      {record && (
        <>
          <div
            className="feedback-info-body"
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              padding: `${u(10)} ${u(Constants.lrSize)} ${u(20)}`,
              display: 'flex',
              flexDirection: 'column',
              gap: u(10),
            }}
          >
            <div style={TextStyleConfig.subTitleText} data-testid="feedback-info-header">
              当前: {params.uname}，治疗后目前情况反馈
            </div>
            {(record.results ?? []).length > 0 &&
              cardWidget(
                <div data-testid="feedback-results" style={{ overflow: 'hidden' }}>
                  {(record.results ?? []).map((result, index) => (
                    <div key={`${index}-${result.id ?? ''}`} data-testid="feedback-result">
                      {liteTitleWidget(resultValue(result), result.symptom ?? '', { isDivider: index < (record.results?.length ?? 0) - 1 })}
                    </div>
                  ))}
                </div>,
              )}
            {others !== '' &&
              cardWidget(
                <div data-testid="feedback-others">
                  {subTitleWidget(
                    <span style={{ whiteSpace: 'pre-wrap' }}>{`其他情况${record.pdt === true ? '  (与光动力相关)' : ''}`}</span>,
                  )}
                  {descriptionWidget(others)}
                  {spaceSizing({ height: 5 })}
                </div>,
              )}
            <Pictures record={record} />
            {record.advise !== undefined &&
              record.advise !== '' &&
              cardWidget(
                <div data-testid="feedback-advise">
                  {subTitleWidget('处理建议')}
                  {descriptionWidget(record.advise)}
                  {spaceSizing({ height: 5 })}
                </div>,
              )}
          </div>
          {offersConfirm(record, params) && (
            <div
              style={{
                flex: 'none',
                background: '#FFFFFF',
                padding: `${u(10)} ${u(Constants.lrSize)}`,
                paddingBottom: `calc(${u(10)} + var(--safe-bottom, 0px))`,
              }}
            >
              {hElevatedButton(() => void toConfirm(), '去确认', { width: '100%', height: 44, style: { borderRadius: u(5) } })}
            </div>
          )}
        </>
      )}
    </div>
  );
}
