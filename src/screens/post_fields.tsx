import { Fragment, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { appColors } from '../theme';

// The post form's field builders: one text field, one drop-down, one segmented choice, one
// section heading and one row of equal-width fields.

export type TextKind = 'text' | 'whole' | 'decimal';

const allowed: Record<TextKind, RegExp | null> = {
  text: null,
  whole: /[^0-9,]/g,
  decimal: /[^0-9.]/g,
};

/** A field's text after a change, and where its caret goes. */
export interface FieldEdit {
  readonly value: string;
  readonly caret: number;
}

/**
 * What a field keeps of one change. `before` is the field's text; `after` and `caret` are what
 * the browser made of it. The text after the caret is untouched by the change, so the change is
 * what lies between the part both texts start with and the caret: rejected characters are taken
 * out of it, and it is cut to what fits under `max`. Nothing else moves.
 */
export function _filterEdit(
  kind: TextKind,
  max: number | null,
  before: string,
  after: string,
  caret: number,
): FieldEdit {
  const at = Math.max(0, Math.min(caret, after.length));
  let tail = Math.min(after.length - at, before.length);
  // A caret the browser did not report truly: fall back to the common ending.
  if (after.slice(after.length - tail) !== before.slice(before.length - tail)) {
    tail = 0;
    while (tail < Math.min(after.length, before.length) && after.at(-1 - tail) === before.at(-1 - tail))
      tail++;
  }
  const headAfter = after.slice(0, after.length - tail);
  const headBefore = before.slice(0, before.length - tail);
  let start = 0;
  while (start < headAfter.length && start < headBefore.length && headAfter[start] === headBefore[start])
    start++;
  const pattern = allowed[kind];
  let inserted = headAfter.slice(start);
  if (pattern !== null) inserted = inserted.replace(pattern, '');
  if (max !== null) {
    const staying = before.length - (headBefore.length - start);
    inserted = inserted.slice(0, Math.max(0, max - staying));
    // Never keep half of a character written as a surrogate pair.
    if (/[\uD800-\uDBFF]$/.test(inserted)) inserted = inserted.slice(0, -1);
  }
  return {
    value: headBefore.slice(0, start) + inserted + before.slice(before.length - tail),
    caret: start + inserted.length,
  };
}

type TextProps = {
  name: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string | undefined;
  kind?: TextKind;
  hint?: string;
  note?: string;
  max?: number;
  lines?: number;
};

export function _text(p: TextProps) {
  return <FilteredTextField key={p.name} {...p} />;
}

/** Long engine texts have no spaces to break at; every message of the form wraps anyway. */
export const wrapAnywhere = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as const;

function FilteredTextField(p: TextProps) {
  const kind = p.kind ?? 'text';
  const max = p.max ?? null;
  const multi = (p.lines ?? 1) > 1;
  const help = p.error ?? p.note;
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // Where the caret goes once the field shows `value`; React puts it at the end when it rewrites a field.
  const pending = useRef<FieldEdit | null>(null);
  const place = (): void => {
    const el = input.current;
    const want = pending.current;
    if (el === null || want === null || el.value !== want.value) return;
    if (document.activeElement === el) el.setSelectionRange(want.caret, want.caret);
    pending.current = null;
  };
  useLayoutEffect(() => {
    place();
    pending.current = null;
  });
  return (
    <TextField
      name={p.name}
      label={p.label}
      value={p.value}
      placeholder={p.hint}
      fullWidth
      multiline={multi}
      minRows={multi ? 2 : undefined}
      maxRows={p.lines}
      error={p.error !== undefined}
      inputRef={input}
      // The theme pads the input element; a growing field pads its box instead, so pad one, not both.
      sx={multi ? { '& .MuiInputBase-multiline': { p: '12px 14px' }, '& textarea': { p: 0 } } : undefined}
      onChange={(e) => {
        const el = e.target;
        const edit = _filterEdit(kind, max, p.value, el.value, el.selectionEnd ?? el.value.length);
        if (edit.value !== el.value) {
          pending.current = edit;
          // A refused change re-renders nothing: put the caret back once React has restored the text.
          queueMicrotask(place);
        }
        if (edit.value !== p.value) p.onChange(edit.value);
      }}
      helperText={
        help !== undefined || max !== null ? (
          <Box component="span" sx={{ display: 'flex', gap: 1 }}>
            <Box
              component="span"
              sx={
                p.error !== undefined
                  ? { flex: 1, minWidth: 0, ...wrapAnywhere }
                  : {
                      flex: 1,
                      minWidth: 0,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }
              }
            >
              {help}
            </Box>
            {max !== null && (
              <Box component="span" sx={{ flexShrink: 0 }}>
                {p.value.length}/{max}
              </Box>
            )}
          </Box>
        ) : undefined
      }
      slotProps={{
        htmlInput: {
          inputMode: kind === 'whole' ? 'numeric' : kind === 'decimal' ? 'decimal' : undefined,
          'aria-label': p.label,
        },
        inputLabel: { shrink: p.hint !== undefined ? true : undefined },
      }}
    />
  );
}

export function _drop<K extends string | number>(p: {
  label: string;
  value: K | null;
  options: readonly (readonly [K, string])[];
  onChange: (v: K | null) => void;
  error?: string | undefined;
  optional?: boolean;
}) {
  const current = p.value !== null && p.options.some(([k]) => k === p.value) ? String(p.value) : '';
  return (
    <TextField
      select
      fullWidth
      label={p.label}
      value={current}
      error={p.error !== undefined}
      helperText={p.error}
      onChange={(e) => {
        const hit = p.options.find(([k]) => String(k) === e.target.value);
        p.onChange(hit ? hit[0] : null);
      }}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
        formHelperText: { sx: wrapAnywhere },
      }}
    >
      {p.optional && (
        <MenuItem value="">
          <Typography sx={{ color: appColors.secondaryText }}>ไม่ระบุ</Typography>
        </MenuItem>
      )}
      {p.options.map(([k, label]) => (
        <MenuItem key={String(k)} value={String(k)}>
          <Typography noWrap>{label}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

export function _seg<K extends string>(p: {
  label: string;
  value: K;
  options: readonly (readonly [K, string])[];
  onChange: (v: K) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      aria-label={p.label}
      value={p.value}
      onChange={(_e, v: K | null) => {
        if (v !== null) p.onChange(v);
      }}
      sx={{
        '& .MuiToggleButton-root': {
          borderRadius: 20,
          color: appColors.label,
          borderColor: appColors.border,
          py: 1,
          fontSize: 14,
        },
        '& .MuiToggleButton-root.Mui-selected': {
          bgcolor: appColors.selected,
          color: appColors.heading,
          fontWeight: 600,
        },
      }}
    >
      {p.options.map(([k, label]) => (
        <ToggleButton key={k} value={k}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

export function _section(title: string) {
  return (
    <Typography
      component="h2"
      sx={{ mt: 2.5, mb: 0.5, fontWeight: 700, fontSize: 16, color: appColors.heading }}
    >
      {title}
    </Typography>
  );
}

export function _row(...fields: ReactNode[]) {
  return (
    <Box
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${fields.length}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {fields.map((f, i) => (
        <Fragment key={i}>{f}</Fragment>
      ))}
    </Box>
  );
}

/** Selectable chips; `chosen` keeps the order in which they were ticked. */
export function _chips(
  options: readonly (readonly [string, string])[],
  chosen: readonly string[],
  onChange: (chosen: string[]) => void,
) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map(([key, label]) => {
        const on = chosen.includes(key);
        return (
          <Chip
            key={key}
            label={label}
            variant={on ? 'filled' : 'outlined'}
            aria-pressed={on}
            onClick={() => onChange(on ? chosen.filter((k) => k !== key) : [...chosen, key])}
          />
        );
      })}
    </Box>
  );
}
