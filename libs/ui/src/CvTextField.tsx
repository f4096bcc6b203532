import { forwardRef, useId, useImperativeHandle, useRef, useState, type CSSProperties, type ChangeEvent, type KeyboardEvent } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { u } from './units';
import './cvUi.css';

/** The keyboard a field asks the phone for. */
export type CvKeyboardType = 'text' | 'phone' | 'number' | 'multiline';

export type CvTextDirection = 'ltr' | 'rtl';

/** Answers the error text for a refused value, or nothing for an accepted one. */
export type CvValidator = (text: string) => string | null | undefined;

export interface CvTextFieldProps {
  /** The field's text (the field is controlled by its owner). */
  value: string;
  onChange?: (text: string) => void;
  keyboardType?: CvKeyboardType;
  hint?: string;
  hintDirection?: CvTextDirection;
  fillColor?: string;
  /** Outline colour while the field has the focus. */
  focusColor?: string;
  /** Run by `validate()` only (a form's submit), never while typing. */
  validator?: CvValidator;
  enabled?: boolean;
  /** Offer the clear button while the field holds non-blank text. */
  showClear?: boolean;
  /** Outline colour of an enabled field without focus ("transparent" for none). */
  enabledBorder?: string;
  /** Outline colour of a disabled field. */
  border?: string;
  textDirection?: CvTextDirection;
  minLines?: number;
  maxLength?: number;
  /** With `maxLength`: the count of characters typed and the limit under the field ("12/500"). */
  showCount?: boolean;
  /** CSS padding of the text; 14 units left and right by default. */
  contentPadding?: string;
  /** Height of a one-line field in design units. */
  height?: number;
  textStyle?: CSSProperties;
  className?: string;
  style?: CSSProperties;
  /** Keyboard's done/enter key on a one-line field. */
  onSubmit?: (text: string) => void;
  name?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

export interface CvTextFieldHandle {
  /** Runs the validator, shows its error text (or removes it) and answers whether the text passed. */
  validate(): boolean;
  focus(): void;
  blur(): void;
  /** Empties the field, as the clear button does. */
  clear(): void;
}

const inputModes: Record<CvKeyboardType, 'text' | 'tel' | 'numeric'> = {
  text: 'text',
  phone: 'tel',
  number: 'numeric',
  multiline: 'text',
};

/**
 * The maker's text field: a filled box, outlined with radius 5 in the focus
 * colour while focused, with an optional clear button ("×") that shows only
 * while the text is not blank. The validator runs only when the owner asks
 * (`validate()` through the ref); its error text stays under the field until
 * the text is edited or the field is validated again.
 */
export const CvTextField = forwardRef<CvTextFieldHandle, CvTextFieldProps>(function CvTextField(
  {
    value,
    onChange,
    keyboardType = 'text',
    hint,
    hintDirection,
    fillColor = '#F6F6F8',
    focusColor = 'var(--cv-primary, #2952FF)',
    validator,
    enabled = true,
    showClear = false,
    enabledBorder = 'var(--cv-primary, #2952FF)',
    border = 'transparent',
    textDirection = 'ltr',
    minLines,
    maxLength,
    showCount = false,
    contentPadding,
    height = 50,
    textStyle,
    className,
    style,
    onSubmit,
    name,
    ...rest
  },
  ref,
) {
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  const multiline = keyboardType === 'multiline' || (minLines ?? 1) > 1;
  const showClearButton = showClear && enabled && value.trim() !== '';

  const change = (text: string) => {
    if (error !== null) setError(null);
    onChange?.(text);
  };

  useImperativeHandle(ref, () => ({
    validate() {
      const message = validator?.(value) ?? null;
      setError(message || null);
      return !message;
    },
    focus: () => inputRef.current?.focus(),
    blur: () => inputRef.current?.blur(),
    clear: () => change(''),
  }));

  const common = {
    ref: inputRef,
    className: 'cv-field-input',
    value,
    placeholder: hint,
    disabled: !enabled,
    maxLength,
    name,
    dir: textDirection,
    'aria-label': rest['aria-label'] ?? hint,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    'data-testid': rest['data-testid'],
    style: {
      textAlign: textDirection === 'rtl' ? 'right' : 'left',
      ...(hintDirection && value === '' ? { direction: hintDirection, textAlign: hintDirection === 'rtl' ? 'right' : 'left' } : {}),
    } as CSSProperties,
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => change(event.target.value),
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && onSubmit) onSubmit(value);
  };

  const padding = contentPadding ?? `0 ${u(14)}`;
  return (
    <div className={`cv-field${className ? ` ${className}` : ''}`} style={style}>
      <div
        className="cv-field-box"
        style={
          {
            '--cv-field-focus': focusColor,
            background: fillColor,
            borderRadius: u(5),
            borderWidth: u(1),
            borderColor: enabled ? enabledBorder : border,
            height: multiline ? undefined : u(height),
            minHeight: multiline ? u(22 * (minLines ?? 3) + 16) : undefined,
            padding,
            paddingRight: showClearButton ? u(4) : undefined,
            fontSize: u(16),
            color: '#101326',
            ...textStyle,
          } as CSSProperties
        }
      >
        {multiline ? (
          <textarea {...common} rows={minLines ?? 3} style={{ ...common.style, padding: `${u(8)} 0`, lineHeight: 1.4 }} />
        ) : (
          <input
            {...common}
            type={keyboardType === 'phone' ? 'tel' : 'text'}
            inputMode={inputModes[keyboardType]}
            autoComplete="off"
            enterKeyHint={onSubmit ? 'done' : undefined}
            onKeyDown={onKeyDown}
          />
        )}
        {showClearButton && (
          <button
            type="button"
            className="cv-field-clear"
            aria-label="清除"
            style={{ width: u(28), height: u(28) }}
            // Keep the focus (and the keyboard) in the field.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => {
              change('');
              inputRef.current?.focus();
            }}
          >
            <svg width="100%" height="100%" viewBox="0 0 28 28" aria-hidden="true" style={{ width: u(16), height: u(16) }}>
              <circle cx="14" cy="14" r="13" fill="currentColor" />
              <path d="M9.5 9.5l9 9M18.5 9.5l-9 9" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
            </svg>
          </button>
        )}
      </div>
      {showCount && maxLength !== undefined && (
        <div
          className="cv-field-count"
          aria-live="polite"
          style={{
            textAlign: 'right',
            fontSize: u(12),
            padding: `${u(4)} ${u(4)} 0`,
            color: value.length > maxLength ? '#D32F2F' : ColorConfig.greyColors.shade(500),
          }}
        >
          {value.length}/{maxLength}
        </div>
      )}
      {error && (
        <div id={errorId} className="cv-field-error" role="alert" style={{ fontSize: u(12), padding: `${u(4)} ${u(4)} 0` }}>
          {error}
        </div>
      )}
    </div>
  );
});
