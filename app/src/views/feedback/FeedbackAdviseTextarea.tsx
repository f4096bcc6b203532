/*
 * Keeps the advice text in its own state and passes every change, typed or picked, through one
 * function that also tells the parent. The phrases are loaded for the disease when the field
 * mounts and again when the disease changes; the bar then opens the picker with those phrases and
 * the current text. A failed load is only logged, so typing still works. The parent is not told of
 * the initial empty text.
 */
import { useEffect, useRef, useState } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvTextField, type DialogHandle } from '@cv/ui';
import { loadAdvicePhrases } from '@/api/feedback/feedbackApi';
import { subTitleWidget, spaceSizing, tapHandlers } from '@/components/commonWidget';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { TextLimits } from '@/config/constants';
import { u } from '@/config/theme/units';
import { logger } from '@/utils/logger';
import { showFeedbackAdviseCheckbox } from './FeedbackAdviseCheckbox';
import { closeKeyboard } from './keyboard';

export interface FeedbackAdviseTextareaProps {
  /** Chooses the common advice phrases. */
  diseaseId?: string | null;
  /** Called with the whole text after every change. */
  onChange: (text: string) => void;
}

function ForwardArrow() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(14), height: u(14), flex: 'none' }} aria-hidden="true">
      <path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke={ColorConfig.greyColors.shade(50)}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The handling advice: a bar that opens the common-advice picker, and the
 * text field. A phrase set picked there replaces the field's text.
 */
export function FeedbackAdviseTextarea({ diseaseId, onChange }: FeedbackAdviseTextareaProps) {
  const [phrases, setPhrases] = useState<string[]>([]);
  const [text, setText] = useState('');
  const picker = useRef<DialogHandle<string> | null>(null);
  // Holds the newest callback, so a picker opened several renders ago still reports to the current
  // parent when it closes.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  useEffect(() => {
    let alive = true;
    loadAdvicePhrases(diseaseId)
      .then((list) => {
        // A reply that arrives after unmounting, or for an earlier disease, is dropped and cannot
        // replace the newer phrases.
        if (alive) setPhrases(list);
      })
      .catch((error: unknown) => logger.warn('advise/list=====>>', String(error)));
    return () => {
      alive = false;
      // Closing without a value resolves the handle with undefined, so the text stays as it was.
      picker.current?.close();
    };
  }, [diseaseId]);

  const changed = (next: string) => {
    setText(next);
    onChangeRef.current(next);
  };

  const openPicker = () => {
    if (picker.current?.isOpen) return;
    closeKeyboard();
    // The sheet works on the phrases and text of this moment; nothing reaches the field until it
    // closes.
    const handle = showFeedbackAdviseCheckbox(phrases, text);
    picker.current = handle;
    void handle.closed.then((picked) => {
      closeKeyboard();
      // Compared with undefined, not by truthiness: a confirmed empty string is a real result and
      // is applied, while "取消" changes nothing.
      if (picked !== undefined) changed(picked);
    });
  };

  return (
    <div className="feedback-advise-textarea">
      {subTitleWidget('处理建议')}
      <div
        role="button"
        tabIndex={0}
        data-testid="feedback-advise-bar"
        {...tapHandlers(openPicker)}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          height: u(44),
          padding: `0 ${u(10)}`,
          borderRadius: u(5),
          background: PlatformColors.grey200,
          cursor: 'pointer',
        }}
      >
        <span style={TextStyleConfig.commonUseText}>处理建议:</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: u(4), ...TextStyleConfig.subTitleText }}>
          请选择常用建议
          <ForwardArrow />
        </span>
      </div>
      {spaceSizing({ height: 10 })}
      <CvTextField
        value={text}
        onChange={changed}
        keyboardType="multiline"
        minLines={5}
        hint="请输入处理建议...(必填)"
        maxLength={TextLimits.feedbackAdvise}
        showCount
        enabledBorder="transparent"
        data-testid="feedback-advise-field"
      />
    </div>
  );
}
