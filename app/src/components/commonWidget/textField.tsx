import type { ReactNode } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { CvTextField, type CvTextDirection } from '@cv/ui';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';

/** A text field's value and where its changes go (the field's owner keeps the text). */
export interface TextController {
  value: string;
  onChange: (text: string) => void;
}

export interface TextFieldWidgetOptions {
  enabled?: boolean;
  /** Outline colour of the field when it is disabled. */
  border?: string;
  minLines?: number;
  maxLength?: number;
  /** Where the text sits: at the right edge ("rtl", the default) or the left. */
  textDirection?: CvTextDirection;
  /** Where the hint sits while the field is empty. */
  hintTextDirection?: CvTextDirection;
  'data-testid'?: string;
}

// The row's text sits at the right edge by alignment, not by a right-to-left
// writing direction: numbers and Latin letters in a case number ("2024 001",
// "P-17") would be reordered by the browser's bidirectional layout otherwise.
const textFieldWidgetCss = `
.text-field-widget-end .cv-field-input { text-align: right !important; }
.text-field-widget-end .cv-field-input::placeholder { text-align: right; }
.text-field-widget-start .cv-field-input { text-align: left !important; }
.text-field-widget-start .cv-field-input::placeholder { text-align: left; }
`;

/**
 * A labelled input row in a light grey box: the label in an 88-unit column,
 * then a text field with the hint and a clear button; text and hint at the
 * right edge unless told otherwise.
 */
export function textFieldWidget(
  controller: TextController,
  hint: string,
  label: ReactNode,
  options: TextFieldWidgetOptions = {},
): ReactNode {
  const { enabled = true, border, minLines, maxLength, textDirection = 'rtl', hintTextDirection = 'rtl' } = options;
  const side = controller.value === '' ? hintTextDirection : textDirection;
  return (
    <div
      className="text-field-widget"
      style={{
        display: 'flex',
        alignItems: minLines && minLines > 1 ? 'flex-start' : 'center',
        background: PlatformColors.grey100,
        borderRadius: u(5),
        margin: `0 ${u(10)}`,
      }}
    >
      <style href="lumivia-text-field-widget" precedence="default">
        {textFieldWidgetCss}
      </style>
      <span
        style={{
          ...TextStyleConfig.commonUseText,
          width: u(88),
          flex: 'none',
          boxSizing: 'border-box',
          paddingLeft: u(10),
          alignSelf: minLines && minLines > 1 ? 'flex-start' : undefined,
          paddingTop: minLines && minLines > 1 ? u(12) : undefined,
        }}
      >
        {label}
      </span>
      <CvTextField
        className={side === 'rtl' ? 'text-field-widget-end' : 'text-field-widget-start'}
        style={{ flex: 1, minWidth: 0 }}
        value={controller.value}
        onChange={controller.onChange}
        hint={hint}
        aria-label={typeof label === 'string' ? label : hint}
        data-testid={options['data-testid']}
        showClear
        enabled={enabled}
        fillColor="transparent"
        enabledBorder="transparent"
        border={border ?? 'transparent'}
        minLines={minLines}
        maxLength={maxLength}
        contentPadding={`0 ${u(8)}`}
      />
    </div>
  );
}

/** The height of an empty field, and the least a field with text adds its text to. */
const emptyFieldHeight = 58;
/** The width the text runs in: the screen less the input bar's buttons and margins. */
const textRunWidth = 375 - 110;
const commonFontSize = 16;
/** The line height the input bar's text field uses. */
export const fieldLineHeight = 1.4;

let measureBox: HTMLDivElement | null = null;

function measuringBox(): HTMLDivElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (measureBox?.isConnected) return measureBox;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'absolute',
    visibility: 'hidden',
    pointerEvents: 'none',
    left: '-10000px',
    top: '0',
    width: u(textRunWidth),
    fontSize: u(commonFontSize),
    lineHeight: String(fieldLineHeight),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    fontFamily: 'var(--adm-font-family, sans-serif)',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(box);
  measureBox = box;
  return box;
}

/** Width of a character in design units, as a 16-unit font draws it, for when there is no layout. */
function charWidth(code: number): number {
  if (code < 0x80) return commonFontSize * 0.55;
  return commonFontSize;
}

/** The text's height at the run width, counted from its lines when nothing is laid out (no layout engine). */
function estimatedTextHeight(text: string): number {
  let lines = 0;
  for (const line of text.split('\n')) {
    let width = 0;
    let wrapped = 1;
    for (const ch of line) {
      const w = charWidth(ch.codePointAt(0) ?? 0);
      if (width + w > textRunWidth) {
        wrapped++;
        width = w;
      } else width += w;
    }
    lines += wrapped;
  }
  return lines * commonFontSize * fieldLineHeight;
}

/**
 * The height a growing text field wants for its text: 58 when empty,
 * otherwise `base` + the height of the text laid out at the run width in
 * the common text style. In design units.
 */
export function listenerTextFieldHeight(text: string, base: number): number {
  if (text === '') return emptyFieldHeight;
  const box = measuringBox();
  if (box) {
    box.textContent = text.endsWith('\n') ? `${text} ` : text;
    const unit = box.offsetWidth / textRunWidth;
    if (unit > 0 && box.offsetHeight > 0) return base + box.offsetHeight / unit;
  }
  return base + estimatedTextHeight(text);
}
