/*
 * Shows the feedback confirmation form, gathers the edits and sends them as one request. The
 * record and message id are read once from the route arguments, while the symptom rows come from
 * the shared state holder, which the details screen fills before it opens this form. Text and
 * choices live in component state; pictures and the submission flags live in refs, because they
 * must be readable at once and need no redraw. Submission checks the input, builds the request,
 * waits for the answer and then either opens the success dialog or, if the form has been left,
 * updates the chat card.
 */
import { useEffect, useRef, useState } from 'react';
import { CvImageWidget, CvTextField, CvToast, packUpFocusNode, type CvPicture } from '@cv/ui';
import { confirmFeedback } from '@/api/feedback/feedbackApi';
import { appBarWidget, checkBoxWidget, hElevatedButton, radioWidget, spaceSizing, subTitleWidget } from '@/components/commonWidget';
import { ChangeFeedbackStatus, ChatBloc } from '@/bloc/chat/chatBloc';
import { FeedbackFormBloc } from '@/bloc/feedback/feedbackFormBloc';
import { useBlocState } from '@/bloc/useBloc';
import { Constants, TextLimits } from '@/config/constants';
import { useRootBloc, useRootBlocs } from '@/config/providerConfig';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { FeedbackInfoModel } from '@/model/feedback/feedbackInfoModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import type { FeedbackFormRouteParams } from '@/routers/routes';
import { logger } from '@/utils/logger';
import { FeedbackAdviseTextarea } from './FeedbackAdviseTextarea';
import { FeedbackLevelRadio } from './FeedbackLevelRadio';
import { showFeedbackSuccessDialog } from './FeedbackSuccessDialog';
import { feedbackConfirmForm, feedbackFormError, mergesNone, mergesSome, showsOthersPdt, type MergesChoice } from './feedbackConfirm';
import { closeKeyboard } from './keyboard';

/** The form's arguments as it reads them: the record (decoded when it came as a map) and the message id. */
export function readFeedbackFormParams(extra: unknown): { record: FeedbackInfoModel | null; id: string | null | undefined } {
  // The cast is for the compiler alone: arguments arrive untyped, so each field is tested below
  // before use. Null or undefined arguments read as an empty object.
  const map = (extra ?? {}) as Partial<FeedbackFormRouteParams>;
  let record: FeedbackInfoModel | null = null;
  // A ready model is kept as the same object, not copied, so whoever passed it still shares it.
  if (map.feedbackInfoModel instanceof FeedbackInfoModel) record = map.feedbackInfoModel;
  else if (map.feedbackInfoModel !== undefined && map.feedbackInfoModel !== null) {
    // A map that does not decode is logged and leaves the record null, which the view handles like
    // an absent record: a toast and an empty body.
    try {
      record = FeedbackInfoModel.fromJson(map.feedbackInfoModel);
    } catch (error) {
      logger.warn('feedback form record=====>>', (error as Error).message);
    }
  }
  // Three outcomes are kept apart: { id: 9 } gives '9', { id: null } gives null, and a missing key
  // gives undefined.
  const id = 'id' in map ? (map.id === null || map.id === undefined ? map.id : String(map.id)) : undefined;
  return { record, id };
}

function FieldLabel({ text }: { text: string }) {
  return <div style={{ marginTop: u(10) }}>{subTitleWidget(text)}</div>;
}

export interface FeedbackFormViewProps {
  extra?: unknown;
}

/**
 * The doctor corrects and confirms a patient's feedback: levels per
 * symptom, other findings, pictures, co-treatment, advice and the truth
 * confirmation. A refused or failed submission keeps everything entered.
 */
export function FeedbackFormView({ extra }: FeedbackFormViewProps) {
  // The initializer runs once per mount, so later changes of the arguments are ignored and the
  // record keeps its identity. Reading on every render would decode a map into a new object each
  // time and rerun the effect that depends on the record.
  const [{ record, id }] = useState(() => readFeedbackFormParams(extra));
  const navigator = useAppNavigator();
  const blocs = useRootBlocs();
  const bloc = useRootBloc(FeedbackFormBloc);
  // These are the rows being edited, not record.results; the level radios write their changes into
  // them.
  const { results } = useBlocState(bloc);

  // Starts from the patient's own text, so the doctor edits it rather than retyping it.
  const [others, setOthers] = useState(record?.others ?? '');
  const [othersPdt, setOthersPdt] = useState(0);
  const [mergesChoice, setMergesChoice] = useState<MergesChoice>(mergesNone);
  const [mergesText, setMergesText] = useState('');
  const [advise, setAdvise] = useState<string | undefined>(undefined);
  const [confirmed, setConfirmed] = useState(false);
  // The grid works on this array itself (removals included).
  const pictures = useRef<CvPicture[]>([]);
  // A ref changes at once, whereas state would still hold the old value for a second tap handled
  // before the next render.
  const sending = useRef(false);
  // Unlike the sending flag this is never reset, so a form that was confirmed once cannot be sent
  // again from the same mount.
  const done = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run leaves it false while the
    // component may still be mounted.
    alive.current = true;
    if (!record) CvToast.show('反馈表不存在');
    return () => {
      alive.current = false;
    };
  }, [record]);

  // Derived from the text on each render. Hiding the checkbox does not reset its flag: submission
  // passes both the text and the flag to the form builder.
  const showOthersPdt = showsOthersPdt(others);

  const submit = async () => {
    if (!record || sending.current || done.current) return;
    // Input is checked before the sending flag is raised, so a refusal leaves the form ready for
    // another try.
    const refusal = feedbackFormError({ isPdt: record.isPdt, mergesChoice, mergesText, advise, confirmed });
    if (refusal) {
      CvToast.show(refusal);
      return;
    }
    if (!record.id) {
      CvToast.show('反馈表不存在');
      return;
    }
    // Raised before the first await; from here until the finally block a further tap returns at
    // the guard.
    sending.current = true;
    try {
      const form = feedbackConfirmForm({
        id: record.id,
        advise: advise ?? '',
        mergesChoice,
        mergesText,
        others,
        othersPdt,
        results: results ?? [],
        pictures: pictures.current,
      });
      // A falsy answer leaves the done flag false and the entered state untouched, so the same
      // form can be sent again once the finally block has run.
      if (!(await confirmFeedback(form))) return;
      // Marked before the dialog is awaited, so even a dialog that throws cannot reopen the way to
      // a second confirmation.
      done.current = true;
      // After unmounting no dialog is shown. Without a message id there is no chat card to update,
      // and the optional call covers a chat holder that is not there.
      if (!alive.current) {
        // The form was left while the request ran: the chat card still learns that it is confirmed.
        if (id) blocs.maybe(ChatBloc)?.add(new ChangeFeedbackStatus(id));
        return;
      }
      await showFeedbackSuccessDialog({ id, navigator, blocs });
    } catch (error) {
      logger.error('feedback/confirm=====>>', String(error));
    } finally {
      // Runs on the early returns above as well as after an error, so no path leaves the form
      // locked.
      sending.current = false;
    }
  };

  const body = record && (
    <div
      className="feedback-form-body"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(10)} ${u(Constants.lrSize)} ${u(30)}`, background: '#FFFFFF' }}
    >
      <div style={TextStyleConfig.subTitleText} data-testid="feedback-form-header">
        当前: {record.name ?? ''}，治疗后目前情况反馈
      </div>
      {spaceSizing({ height: 10 })}
      {(results ?? []).map((result, index) => (
        <FeedbackLevelRadio key={index} result={result} index={index} bloc={bloc} />
      ))}

      <FieldLabel text="其他情况" />
      <CvTextField
        value={others}
        onChange={setOthers}
        keyboardType="multiline"
        minLines={3}
        hint={others === '' ? '选填（发生以上常见不良反应症状外可填写）' : undefined}
        maxLength={TextLimits.feedbackOthers}
        showCount
        enabledBorder="transparent"
        aria-label="其他情况"
        data-testid="feedback-others-field"
      />
      {showOthersPdt && (
        <div style={{ marginTop: u(10) }} data-testid="feedback-others-pdt">
          {checkBoxWidget(
            othersPdt === 1,
            () => {
              // The flag is a number, 0 or 1, and the updater form flips the latest value: 0
              // becomes 1, 1 becomes 0.
              setOthersPdt((flag) => (flag === 1 ? 0 : 1));
              closeKeyboard();
            },
            '是否属于严重的、或新的光动力不良反应',
          )}
        </div>
      )}

      <FieldLabel text="照片上传" />
      <CvImageWidget
        maxCount={3}
        width={88}
        height={88}
        initial={pictures.current}
        onChange={(list) => {
          // Writing to the ref causes no redraw; submission reads whatever list is here at that
          // moment.
          pictures.current = list;
        }}
      />

      <FieldLabel text="合并治疗药物/方法" />
      <div role="radiogroup" aria-label="合并治疗药物/方法">
        {radioWidget(
          mergesChoice === mergesNone,
          () => {
            // The text field disappears but its text stays in state, so going back to "有" brings
            // it back.
            setMergesChoice(mergesNone);
            closeKeyboard();
          },
          '无',
        )}
        {radioWidget(
          mergesChoice === mergesSome,
          () => {
            setMergesChoice(mergesSome);
            closeKeyboard();
          },
          '有',
        )}
      </div>
      {mergesChoice === mergesSome && (
        <CvTextField
          value={mergesText}
          onChange={setMergesText}
          keyboardType="multiline"
          minLines={3}
          hint="请输入合并治疗的药物/方法(必填)"
          maxLength={TextLimits.feedbackMerges}
          showCount
          enabledBorder="transparent"
          aria-label="合并治疗药物/方法"
          data-testid="feedback-merges-field"
        />
      )}

      <div style={{ marginTop: u(10) }}>
        <FeedbackAdviseTextarea diseaseId={record.diseaseId} onChange={setAdvise} />
      </div>

      <div style={{ marginTop: u(16) }} data-testid="feedback-truth">
        {checkBoxWidget(confirmed, () => setConfirmed((value) => !value), '本人确认以上内容的真实性，并同意上报。', {
          style: { fontSize: u(15) },
        })}
      </div>
      {spaceSizing({ height: 10 })}
      {hElevatedButton(() => void submit(), '确认反馈', { width: '100%', height: 44, style: { borderRadius: u(5) } })}
    </div>
  );

  // The title bar is drawn even when there is no record and the body is null.
  return (
    <div className="feedback-form-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      {appBarWidget({ title: '反馈' })}
      {packUpFocusNode(body)}
    </div>
  );
}
