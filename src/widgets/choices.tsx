import { useState } from 'react';
import { ripple } from '../core/ripple';

// The search tab's choices drawn with the static stylesheet, with the keys the toolkit's give them.

/** A row of exclusive choices; the arrow keys, Home and End move between them, as in a toolbar. */
export function Segments({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: readonly { value: string; label: string }[];
  value: string;
  onChange: (value: string) => void;
}) {
  const chosen = Math.max(
    0,
    choices.findIndex((c) => c.value === value),
  );
  const [focusAt, setFocusAt] = useState<number | null>(null);
  const tabAt = focusAt ?? chosen;
  return (
    <div
      role="group"
      aria-label={label}
      className="r-segments"
      onKeyDown={(e) => {
        const buttons = Array.from(e.currentTarget.children) as HTMLElement[];
        const at = buttons.indexOf(document.activeElement as HTMLElement);
        if (at < 0) return;
        const n = buttons.length;
        const next =
          e.key === 'ArrowRight'
            ? (at + 1) % n
            : e.key === 'ArrowLeft'
              ? (at - 1 + n) % n
              : e.key === 'Home'
                ? 0
                : e.key === 'End'
                  ? n - 1
                  : null;
        if (next === null) return;
        e.preventDefault();
        buttons[next]?.focus();
      }}
    >
      {choices.map((c, i) => (
        <button
          key={c.value}
          type="button"
          value={c.value}
          aria-pressed={c.value === value}
          tabIndex={i === tabAt ? 0 : -1}
          className="r-base r-segment r-focus-ring"
          onFocus={() => setFocusAt(i)}
          onClick={() => onChange(c.value)}
          {...ripple}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

/** A chip that stays pressed while its choice holds (the search tab's types). */
export function ToggleChip({
  label,
  pressed,
  onClick,
}: {
  label: string;
  pressed: boolean;
  onClick: () => void;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={pressed}
      className="r-base r-chip"
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter') {
          e.preventDefault();
          onClick();
        } else if (e.key === ' ') {
          // Space clicks on release, as a button does, and never scrolls the page.
          e.preventDefault();
        }
      }}
      onKeyUp={(e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === ' ') onClick();
        else if (e.key === 'Escape') e.currentTarget.blur();
      }}
      {...ripple}
    >
      <span>{label}</span>
    </div>
  );
}
