/*
 * Draws one answer sheet and, while the sheet waits and the reader is an assistant, collects a
 * diagnosis and sends the confirmation. On mount the sheet and the disease list are fetched
 * together. The chosen disease, the written text and the truthfulness box then feed `confirm`,
 * which checks them before it sends anything. One derived flag picks between the read-only and the
 * confirming layout. A successful confirmation is announced through RecordChanges before the page
 * closes, so lists elsewhere learn of it without a link to this screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvTextField, CvToast, packUpFocusNode } from '@cv/ui';
import { confirmQuestion, diagnosisDiseases, questionInfo } from '@/api/assister/assisterApi';
import {
  appBarWidget,
  checkBoxWidget,
  descriptionWidget,
  hElevatedButton,
  liteTitleWidget,
  radioWidget,
  spaceSizing,
  subTitleWidget,
} from '@/components/commonWidget';
import { Constants, TextLimits } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import type { QuestionInfoModel, QuestionOptions } from '@/model/assister/questionModels';
import type { DiseaseModel } from '@/model/advice/adviceModels';
import { useCloseOwnPage } from '@/views/reporting/reportingWidgets';
import { useRole } from '@/utils/role';
import { confirmationRefusal, OTHER_DISEASE, sentDiagnosis } from './questionConfirm';
import './assister.css';
import { RecordChanges } from '@/services/recordChanges';

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

/** A small grey mark before an answer. */
const dot = (
  <span aria-hidden="true" style={{ width: u(8), height: u(8), borderRadius: '50%', background: grey.shade(50), flex: 'none' }} />
);

/** One question with the patient's answer, by its kind. */
function AnswerBlock({ option, number }: { option: QuestionOptions; number: number }) {
  // The kind is matched by its Chinese label. A label outside the three below, such as "填空题",
  // leaves `shown` null: the numbered title still appears, the answer does not.
  const type = option.bankOptions?.type;
  const answer = option.answer ?? '';
  let shown: ReactNode = null;
  if (type === '单选题') {
    shown = (
      <div data-testid="answer-single" style={{ display: 'flex', alignItems: 'center', gap: u(8), ...TextStyleConfig.subTitleText }}>
        {dot}
        <span>{answer}</span>
      </div>
    );
  } else if (type === '多选题') {
    // A multiple answer is one comma-joined string: "甲,乙,丙" becomes three chips. Splitting an
    // empty string gives one empty part, so the filter keeps an unanswered question from showing
    // an empty chip. The index in the key keeps repeated parts apart.
    shown = (
      <div data-testid="answer-multiple" style={{ display: 'flex', flexWrap: 'wrap', gap: u(8) }}>
        {answer
          .split(',')
          .filter((part) => part !== '')
          .map((part, i) => (
            <span
              key={`${part}-${i}`}
              data-testid="answer-chip"
              style={{
                padding: `${u(4)} ${u(10)}`,
                borderRadius: u(4),
                background: PlatformColors.grey200,
                fontSize: u(14),
                color: grey.color,
              }}
            >
              {part}
            </span>
          ))}
      </div>
    );
  } else if (type === '主观题') {
    shown = <div data-testid="answer-open">{descriptionWidget(answer)}</div>;
  }
  return (
    <div
      className="question-block"
      data-testid="question-block"
      style={{ display: 'flex', flexDirection: 'column', gap: u(8), padding: `${u(8)} 0` }}
    >
      <span style={{ ...TextStyleConfig.commonUseText, fontSize: u(15) }}>{`${number}. ${option.bankOptions?.title ?? ''}`}</span>
      {shown}
    </div>
  );
}

/**
 * One answer sheet ("QuestionInfoView", pushed directly with the questionnaire's title and the
 * sheet's id): the respondent, each question with its answer and the diagnosis. A waiting sheet
 * is confirmed here by an assistant: a disease of the list (or "其他" with a written diagnosis)
 * and the truthfulness box, then "确认问卷"; the screen closes with true. A confirmed or expired
 * sheet, or one a doctor opens, is only shown.
 */
export function QuestionInfoView({ title, id }: { title: string; id: string }) {
  const role = useRole();
  const closePage = useCloseOwnPage();
  const [sheet, setSheet] = useState<QuestionInfoModel | null>(null);
  const [diseases, setDiseases] = useState<DiseaseModel[]>([]);
  // Null until a disease is tapped. Name and id are set together, so the two that are sent come
  // from the same row.
  const [chosen, setChosen] = useState<{ diagnosis: string; diseaseId: string | null } | null>(null);
  // Kept here and not in the field, which is unmounted when another disease is picked; the text is
  // back when "其他" is picked once more.
  const [other, setOther] = useState('');
  const [truthful, setTruthful] = useState(false);
  // A ref, because it changes at once: a second tap before the next render would still read the
  // old value of a state.
  const sending = useRef(false);

  useEffect(() => {
    // Turned off by the cleanup when `id` changes or the screen goes, so a late answer for the
    // earlier sheet cannot overwrite the newer one.
    let shown = true;
    void Promise.all([questionInfo(id), diagnosisDiseases()]).then(([info, list]) => {
      // Only both together: a sheet without its disease list cannot be confirmed.
      if (!shown || !info || !list) return;
      setSheet(info);
      setDiseases(list);
    });
    return () => {
      shown = false;
    };
  }, [id]);

  // Viewing: a sheet that no longer waits, or a reader who is not an assistant (only assistants confirm).
  const viewing = (sheet !== null && sheet.status?.code !== 'handling') || (role !== null && role !== 'assister');
  // Already true for an assistant before the sheet arrives, and also while the role is null, so
  // the button can be tapped with nothing loaded. The check for a missing choice in `confirm`
  // stops such a tap.
  const confirming = !viewing;

  const confirm = async () => {
    if (sending.current) return;
    // Runs before `sending` is set: a refused tap only shows the reason, and the next one is free
    // to try again.
    const refusal = confirmationRefusal({ diagnosis: chosen?.diagnosis, other, truthful });
    if (refusal) {
      CvToast.show(refusal);
      return;
    }
    sending.current = true;
    try {
      // The assertions on `chosen` rest on the refusal above, which turns back an undefined
      // diagnosis. The written text is passed along even for a listed disease; sentDiagnosis
      // decides whether it is used.
      const done = await confirmQuestion({
        diagnosis: sentDiagnosis(chosen!.diagnosis, other),
        diseaseId: chosen!.diseaseId,
        id: sheet?.id ?? id,
      });
      if (done) {
        CvToast.show('确认成功');
        // The lists move the sheet also when this screen was left before the answer came.
        RecordChanges.publish({ kind: 'questionnaireConfirmed', answerId: sheet?.id ?? id });
        closePage(true);
      }
    } finally {
      // Released on success, on a falsy answer and on a throw alike, so a failed sending can be
      // repeated without reopening the sheet.
      sending.current = false;
    }
  };

  // Empty until the sheet comes. Only a null age is blanked, since String(null) would print
  // "null"; an age of 0 still shows as "0".
  const people: [string, string][] = sheet
    ? [
        ['姓名', sheet.name ?? ''],
        ['性别', sheet.gender?.name ?? ''],
        ['年龄', sheet.age === null ? '' : String(sheet.age)],
        ['民族', sheet.nation ?? ''],
        ['手机号码', sheet.phone ?? ''],
      ]
    : [];

  return packUpFocusNode(
    <div className="assister-view question-info-view">
      {appBarWidget({ title })}
      <div
        data-testid="question-banner"
        style={{ flex: 'none', background: primary, color: '#FFFFFF', fontSize: u(15), padding: `${u(10)} ${u(Constants.lrSize)}` }}
      >
        {viewing ? '调研问卷查看' : '请阅卷后确认问卷'}
      </div>
      <div
        className="question-info-body"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(6)} ${u(Constants.lrSize)} ${u(16)}` }}
      >
        {subTitleWidget('调研者信息')}
        {people.map(([label, value]) => (
          <div key={label} data-testid={`person-${label}`}>
            {liteTitleWidget(value, label)}
          </div>
        ))}
        {spaceSizing({ height: 10 })}
        {subTitleWidget('问卷信息')}
        {(sheet?.options ?? []).map((option, index) => (
          <AnswerBlock key={option.id ?? index} option={option} number={index + 1} />
        ))}
        {spaceSizing({ height: 10 })}
        {subTitleWidget('疾病诊断')}
        {viewing ? (
          <div data-testid="question-diagnosis">{descriptionWidget(sheet?.diagnosis ?? '')}</div>
        ) : (
          <div role="radiogroup" aria-label="疾病诊断" style={{ paddingTop: u(6) }}>
            {diseases.map((disease, index) => {
              const name = disease.disease ?? '';
              // The row is marked by comparing names, while the id travels along only to be sent;
              // a disease without an id sends null.
              const pick = () => setChosen({ diagnosis: name, diseaseId: disease.id ?? null });
              return (
                <div key={disease.id ?? index}>
                  {radioWidget(chosen?.diagnosis === name, pick, name)}
                  {name === OTHER_DISEASE && chosen?.diagnosis === OTHER_DISEASE && (
                    <div style={{ marginBottom: u(10) }}>
                      <CvTextField
                        value={other}
                        onChange={setOther}
                        keyboardType="multiline"
                        minLines={5}
                        hint="请至少输入10个汉字(必填)"
                        maxLength={TextLimits.questionnaireOther}
                        showCount
                        enabledBorder="transparent"
                        data-testid="other-diagnosis"
                      />
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        )}
        {confirming && (
          <div style={{ paddingTop: u(10) }}>{checkBoxWidget(truthful, () => setTruthful((t) => !t), '本人保证本次调研的真实性')}</div>
        )}
      </div>
      {confirming && (
        <div style={{ flex: 'none', padding: `${u(8)} ${u(Constants.lrSize)}`, background: '#FFFFFF' }}>
          {hElevatedButton(() => void confirm(), '确认问卷', { width: '100%', height: 44, style: { borderRadius: u(5) } })}
        </div>
      )}
    </div>,
  );
}
