import { type ReactNode, useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import PentagonOutlined from '@mui/icons-material/PentagonOutlined';
import type { PlotOutline } from '../plot_geom';
import { PlotMap } from './plot_outline_map';
import { _applyEdit, _buttons, _instruction, type ButtonEdit, type OutlineEdit } from './plot_outline_state';

export interface PlotOutlineEditorProps {
  /** The deed's area in square wah from the form's land fields, or null. */
  deedSqw: number | null;
  /** Read once, when the editor is created; afterwards the editor owns the outline being edited. */
  outline: PlotOutline;
  onChanged: (outline: PlotOutline) => void;
}

/** The map on which a poster taps the plot's corners, closes, adjusts and locks the outline. */
export function PlotOutlineEditor({ deedSqw, outline, onChanged }: PlotOutlineEditorProps) {
  const [o, setO] = useState(outline);
  const latest = useRef(outline);
  const [satellite, setSatellite] = useState(false);
  const changed = useRef(onChanged);
  changed.current = onChanged;

  // Drags read `latest`, not the rendered state, so quick successive moves never lose one.
  const edit = useCallback((e: OutlineEdit) => {
    const next = _applyEdit(latest.current, e);
    if (next === null) return;
    latest.current = next;
    setO(next);
    changed.current(next);
  }, []);
  const current = useCallback(() => latest.current, []);

  const warning = o.deedWarning(deedSqw);
  return (
    <Box>
      <Typography sx={{ color: '#5F6B62', fontSize: 14, mb: 1 }}>{_instruction(o)}</Typography>
      <PlotMap outline={o} current={current} satellite={satellite} onEdit={edit} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={() => setSatellite((s) => !s)}>
          {satellite ? 'แผนที่ถนน' : 'ภาพดาวเทียม'}
        </Button>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{o.areaText()}</Typography>
      {warning !== null && <Typography sx={{ color: '#B7791F', mt: 0.5 }}>{warning}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: 1 }}>
        {_buttons(o).map((b) => (
          <Button
            key={b.edit}
            variant={buttonLooks[b.edit].variant}
            startIcon={buttonLooks[b.edit].icon}
            disabled={!b.enabled}
            onClick={() => edit({ kind: b.edit })}
          >
            {b.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

const buttonLooks: Record<ButtonEdit, { variant: 'contained' | 'outlined' | 'text'; icon: ReactNode }> = {
  close: { variant: 'contained', icon: <PentagonOutlined /> },
  lock: { variant: 'contained', icon: <Lock /> },
  unlock: { variant: 'outlined', icon: <LockOpen /> },
  clear: { variant: 'text', icon: null },
};
