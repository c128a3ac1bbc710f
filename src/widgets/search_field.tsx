import { useRef, useState } from 'react';
import { centerRipple } from '../core/ripple';
import { Icon } from './icons';

/**
 * The search tab's query field, drawn as the theme draws an outlined text field: the magnifier,
 * the input, and a clear button while there is text.
 */
export function SearchField({
  text,
  onText,
  onClear,
}: {
  text: string;
  onText: (text: string) => void;
  onClear: () => void;
}) {
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const end = text !== '';
  return (
    <div
      className={`r-field${end ? ' r-field-end' : ''}${focused ? ' r-focused' : ''}`}
      // A tap on the field's own padding puts the caret in it.
      onClick={(e) => {
        if (e.target === e.currentTarget) input.current?.focus();
      }}
    >
      <div className="r-adornment r-adornment-start">
        <span className="notranslate" aria-hidden="true">
          {'\u200b'}
        </span>
        <Icon name="search" />
      </div>
      <input
        ref={input}
        aria-label="ค้นหา"
        placeholder="ค้นหา เช่น บ้านขอนแก่น ที่ดินติดถนน"
        enterKeyHint="search"
        type="search"
        value={text}
        onChange={(e) => onText(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {end && (
        <div className="r-adornment r-adornment-end">
          <button
            type="button"
            className="r-base r-icon-btn"
            aria-label="ล้างคำค้นหา"
            onClick={onClear}
            {...centerRipple}
          >
            <Icon name="clear" />
          </button>
        </div>
      )}
      <fieldset aria-hidden="true">
        <legend>
          <span className="notranslate" aria-hidden="true">
            {'\u200b'}
          </span>
        </legend>
      </fieldset>
    </div>
  );
}
