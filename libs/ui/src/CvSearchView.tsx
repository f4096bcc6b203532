import { useRef, type KeyboardEvent } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { u } from './units';
import './cvUi.css';

export interface CvSearchViewProps {
  /** The field's text (the owner keeps it). */
  value: string;
  onChange: (text: string) => void;
  /** "搜索" or the keyboard's search key, with the current text. */
  onSearch: (text: string) => void;
  /** The clear chip; the field is emptied through `onChange('')` afterwards. */
  onClear: () => void;
  hint?: string;
  /** The longest text the field takes (the service's limit on a search). */
  maxLength?: number;
}

const primary = ColorConfig.primaryColors.color;

function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(18), height: u(18), flex: 'none' }} aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke={ColorConfig.greyColors.shade(50)} strokeWidth="2" />
      <path d="M15.5 15.5 20 20" stroke={ColorConfig.greyColors.shade(50)} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The search bar of the list screens: a 42-high white row outlined in the
 * primary colour, a search icon, a one-line field and the "搜索" button.
 * Searching and clearing both take the focus away, so the keyboard closes.
 */
export function CvSearchView({ value, onChange, onSearch, onClear, hint = '请输入搜索姓名', maxLength }: CvSearchViewProps) {
  const inputRef = useRef<HTMLInputElement>(null);

  const search = () => {
    inputRef.current?.blur();
    onSearch(value);
  };

  const clear = () => {
    onClear();
    inputRef.current?.blur();
    onChange('');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // A keyboard still composing Chinese text uses Enter to commit the characters, not to search.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    search();
  };

  return (
    <div className="cv-search-view" role="search" style={{ height: u(42), borderRadius: u(5), border: `${u(1)} solid ${primary}` }}>
      <span style={{ width: u(8), flex: 'none' }} />
      <SearchIcon />
      <span style={{ width: u(8), flex: 'none' }} />
      <input
        ref={inputRef}
        className="cv-search-input"
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={hint}
        aria-label={hint}
        maxLength={maxLength}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        style={{ fontSize: u(14) }}
      />
      {value !== '' && (
        <button
          type="button"
          className="cv-search-clear"
          aria-label="清除"
          onClick={clear}
          style={{ width: u(18), height: u(18), fontSize: u(10) }}
        >
          ×
        </button>
      )}
      <span style={{ width: u(8), flex: 'none' }} />
      <button
        type="button"
        className="cv-button cv-search-button"
        onClick={search}
        style={{ width: u(56), height: u(38), borderRadius: u(5), fontSize: u(14), background: primary, color: '#FFFFFF' }}
      >
        搜索
      </button>
      <span style={{ width: u(1), flex: 'none' }} />
    </div>
  );
}
