import { Fragment, type ReactNode } from 'react';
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

/** What a field accepts of what was typed or pasted. */
export function _filterInput(kind: TextKind, value: string, max: number | null): string {
  const pattern = allowed[kind];
  const kept = pattern === null ? value : value.replace(pattern, '');
  return max !== null ? kept.slice(0, max) : kept;
}

export function _text(p: {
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
}) {
  const kind = p.kind ?? 'text';
  const max = p.max ?? null;
  const multi = (p.lines ?? 1) > 1;
  const help = p.error ?? p.note;
  return (
    <TextField
      key={p.name}
      name={p.name}
      label={p.label}
      value={p.value}
      placeholder={p.hint}
      fullWidth
      multiline={multi}
      minRows={multi ? 2 : undefined}
      maxRows={p.lines}
      error={p.error !== undefined}
      onChange={(e) => p.onChange(_filterInput(kind, e.target.value, max))}
      helperText={
        help !== undefined || max !== null ? (
          <Box component="span" sx={{ display: 'flex', gap: 1 }}>
            <Box
              component="span"
              sx={{
                flex: 1,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {help}
            </Box>
            {max !== null && (
              <Box component="span">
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
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}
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
