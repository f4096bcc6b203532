import { useState, type ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { qaInfo } from '@/api/assister/assisterApi';
import { usePagedList } from '@/bloc/usePagedList';
import { appBarWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { optText, textOrEmpty } from '@/model/jsonReaders';
import type { QaModel } from '@/model/assister/qaModels';
import './assister.css';

const mark = ColorConfig.greyColors.shade(50);

/** A choice row: a small grey circle ("radio") or square ("checkbox") before the text. */
function Choice({ text, shape }: { text: string; shape: 'circle' | 'square' }) {
  return (
    <div data-testid={`choice-${shape}`} style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
      <span
        aria-hidden="true"
        style={{
          width: u(14),
          height: u(14),
          flex: 'none',
          border: `${u(1.5)} solid ${mark}`,
          borderRadius: shape === 'circle' ? '50%' : u(3),
        }}
      />
      <span style={TextStyleConfig.subTitleText}>{text}</span>
    </div>
  );
}

function QuestionPreview({ question, number }: { question: QaModel; number: number }) {
  const code = question.optionType?.code;
  let body: ReactNode = null;
  if (code === 'radio' || code === 'checkbox') {
    body = question.options.map((option, i) => (
      <Choice key={`${option}-${i}`} text={option} shape={code === 'radio' ? 'circle' : 'square'} />
    ));
  } else if (code === 'subjective') {
    body = <div data-testid="answer-area" style={{ height: u(80), borderRadius: u(5), background: ColorConfig.greyColors.shade(10) }} />;
  }
  return (
    <div data-testid="qa-question" style={{ display: 'flex', flexDirection: 'column', gap: u(10), padding: `${u(10)} 0` }}>
      <span style={{ ...TextStyleConfig.commonUseText, fontSize: u(15) }}>{`${number}. ${question.title ?? ''}`}</span>
      {body}
    </div>
  );
}

/**
 * The questions of a blank questionnaire ("/qaInfoPath", given its `id` and maybe its `title`),
 * read-only: each with its choices (circles for single choice, squares for multiple choice) or
 * an empty answer box for an open question. Loaded once; blank until the questions come.
 */
export function QaInfoView({ extra }: { extra?: unknown }) {
  const [{ id, title }] = useState(() => {
    const map = (extra ?? {}) as { id?: unknown; title?: unknown };
    return { id: textOrEmpty(map.id), title: optText(map.title) ?? '' };
  });
  const list = usePagedList(() => qaInfo(id));
  return (
    <div className="assister-view qa-info-view">
      {appBarWidget({ title })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${u(Constants.lrSize)} ${u(16)}` }}>
        {list.state.rows.map((question, index) => (
          <QuestionPreview key={question.id ?? index} question={question} number={index + 1} />
        ))}
      </div>
    </div>
  );
}
