import { useState } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvToast, type DialogHandle } from '@cv/ui';
import { radioWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { showBottomSheet } from '@/views/chat/components/ReplyDialog';

const primary = ColorConfig.primaryColors.color;

export interface FeedbackAdviseCheckboxProps {
  /** The common advice phrases of the disease. */
  phrases: readonly string[];
  /** The advice field's text: its lines start out selected. */
  text: string;
  onCancel: () => void;
  onConfirm: (text: string) => void;
}

/** The picker's starting selection: the field's lines, phrases or not. */
export function initialSelection(text: string): string[] {
  return text.split('\n');
}

/**
 * The common-advice picker: one row per phrase, ticked while it is in the
 * selection. The selection starts as the field's lines, so lines that are
 * not phrases stay in it unseen; "确定" hands on the selection, one per line.
 */
export function FeedbackAdviseCheckbox({ phrases, text, onCancel, onConfirm }: FeedbackAdviseCheckboxProps) {
  const [selection, setSelection] = useState<string[]>(() => initialSelection(text));

  const toggle = (phrase: string) =>
    setSelection((current) => (current.includes(phrase) ? current.filter((line) => line !== phrase) : [...current, phrase]));

  const confirm = () => {
    if (selection.length === 0) {
      CvToast.show('请选择常用建议');
      return;
    }
    onConfirm(selection.join('\n').trim());
  };

  const headerButton = (label: string, color: string, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        padding: `0 ${u(Constants.lrSize)}`,
        height: '100%',
        fontSize: u(16),
        color,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );

  return (
    <div
      className="feedback-advise-checkbox"
      data-testid="feedback-advise-picker"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div
        style={{
          flex: 'none',
          height: u(50),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          borderBottom: `${u(0.5)} solid ${PlatformColors.grey300}`,
        }}
      >
        {headerButton('取消', ColorConfig.greyColors.shade(500), onCancel, 'feedback-advise-cancel')}
        <h2 style={{ ...TextStyleConfig.titleText, margin: 0, fontWeight: 500 }}>请选择常用建议</h2>
        {headerButton('确定', primary, confirm, 'feedback-advise-confirm')}
      </div>
      <div
        role="group"
        aria-label="常用建议"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(12)} ${u(Constants.lrSize)} 0` }}
      >
        {phrases.map((phrase, index) => (
          <div key={`${index}-${phrase}`} data-testid="feedback-advise-phrase">
            {radioWidget(selection.includes(phrase), () => toggle(phrase), phrase, { isDivider: true })}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the picker as a bottom sheet (the screen's height / 1.3). The handle
 * closes with the confirmed text, or without a value for "取消".
 */
export function showFeedbackAdviseCheckbox(phrases: readonly string[], text: string): DialogHandle<string> {
  return showBottomSheet<string>(
    (close) => <FeedbackAdviseCheckbox phrases={phrases} text={text} onCancel={() => close()} onConfirm={(picked) => close(picked)} />,
    { height: 'calc(100dvh / 1.3)', label: '请选择常用建议' },
  );
}
