/*
 * Lets a poster draw a plot's outline on a map and hands each accepted change to `onChanged`. Map
 * taps, corner drags, the button row and the walking buttons send their edits through `edit`,
 * which applies them to the `latest` ref, then updates the rendered state and then calls the
 * caller. `useWalk` turns a device position into map movements and, for a corner, into the same
 * kind of tap edit. The walking row appears only when `extras` is on.
 */
import { type ReactNode, useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import PentagonOutlined from '@mui/icons-material/PentagonOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import AddLocationAlt from '@mui/icons-material/AddLocationAltOutlined';
import Undo from '@mui/icons-material/Undo';
import { useGuard } from '../core/generation';
import { showSnack } from '../core/overlays';
import { PlotPoint, type PlotOutline } from '../plot_geom';
import {
  geolocation,
  PositionError,
  type DevicePosition,
  type PositionFailure,
} from '../platform/geolocation';
import { extras } from '../settings';
import { PlotMap, type PlotMapControl } from './plot_outline_map';
import {
  _applyEdit,
  _buttons,
  _instruction,
  _walkButtons,
  accuracyText,
  type ButtonEdit,
  type OutlineEdit,
  type WalkButton,
} from './plot_outline_state';

export interface PlotOutlineEditorProps {
  /** The deed's area in square wah from the form's land fields, or null. */
  deedSqw: number | null;
  /** Read once, when the editor is created; afterwards the editor owns the outline being edited. */
  outline: PlotOutline;
  /**
   * Called only after an accepted edit, with the whole new outline; not on mount and not for
   * refused edits.
   */
  onChanged: (outline: PlotOutline) => void;
}

/** The map on which a poster taps the plot's corners, closes, adjusts and locks the outline. */
export function PlotOutlineEditor({ deedSqw, outline, onChanged }: PlotOutlineEditorProps) {
  const [o, setO] = useState(outline);
  // Holds the newest outline between renders, while `o` is what was last rendered. `edit` must
  // keep the two in step.
  const latest = useRef(outline);
  const [satellite, setSatellite] = useState(false);
  // Refreshed on each render, so `edit` can keep one identity for the editor's lifetime and still
  // reach the caller's newest callback.
  const changed = useRef(onChanged);
  changed.current = onChanged;

  // Drags read `latest`, not the rendered state, so quick successive moves never lose one.
  const edit = useCallback((e: OutlineEdit) => {
    const next = _applyEdit(latest.current, e);
    // Null means the edit is not allowed in the present state, such as a tap on a closed outline.
    // Nothing is stored or emitted then.
    if (next === null) return;
    // Written before the state and the callback. `setO` takes effect only at the next render, so
    // two edits before it would otherwise both start from the same outline and the first would be
    // lost.
    latest.current = next;
    setO(next);
    changed.current(next);
  }, []);
  // Stays the same function across renders because the map's drawing effect depends on it; a fresh
  // one each time would run the marker sync on every render.
  const current = useCallback(() => latest.current, []);
  const walk = useWalk(edit, current);

  const warning = o.deedWarning(deedSqw);
  return (
    <Box>
      <Typography sx={{ color: '#5F6B62', fontSize: 14, mb: 1 }}>{_instruction(o)}</Typography>
      <PlotMap outline={o} current={current} satellite={satellite} onEdit={edit} control={walk.map} />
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
      {extras && <WalkRow o={o} walk={walk} />}
    </Box>
  );
}

const positionMessages: Record<PositionFailure, string> = {
  denied: 'แอปไม่ได้รับอนุญาตให้ใช้ตำแหน่ง กรุณาอนุญาตตำแหน่งในการตั้งค่าของเครื่องแล้วลองใหม่',
  unavailable: 'หาตำแหน่งปัจจุบันไม่ได้ กรุณาเปิด GPS แล้วลองใหม่',
  timeout: 'หาตำแหน่งไม่ทันเวลา กรุณาลองใหม่ในที่โล่ง',
  unsupported: 'เครื่องนี้หาตำแหน่งไม่ได้',
};

/** The Thai text for a failed position request. */
export function positionErrorText(e: unknown): string {
  // Anything that is not a `PositionError` is treated as 'unavailable', so the caller can pass
  // whatever it caught.
  return positionMessages[e instanceof PositionError ? e.reason : 'unavailable'];
}

/** Walking the plot: centre on me, a corner where I stand (with its accuracy), take the last one back. */
function useWalk(edit: (e: OutlineEdit) => void, current: () => PlotOutline) {
  // Checked after each wait for a position. Once it is no longer alive, the answer is dropped, no
  // message is shown and no state is set.
  const guard = useGuard();
  // Filled by `PlotMap` when it creates its map and set back to null on unmount, hence the
  // optional calls below.
  const map = useRef<PlotMapControl | null>(null);
  // Names the button whose request is running. Both position buttons are disabled meanwhile, so
  // one request runs at a time; undo stays usable.
  const [busy, setBusy] = useState<WalkButton | null>(null);
  // The accuracy of the corner placed from the device's position, while it is still the one placed.
  const [fix, setFix] = useState<{ point: PlotPoint; accuracyM: number } | null>(null);

  // Never rejects for a failed request: the failure becomes a snack message and null. Null also
  // comes back when the editor is gone, so callers need only one check.
  const locate = async (what: WalkButton): Promise<DevicePosition | null> => {
    setBusy(what);
    try {
      const p = await geolocation().currentPosition();
      return guard.alive ? p : null;
    } catch (e) {
      if (guard.alive) void showSnack(positionErrorText(e));
      return null;
    } finally {
      if (guard.alive) setBusy(null);
    }
  };

  const run = async (what: WalkButton): Promise<void> => {
    // Taking a corner back needs no position, so it skips `locate` and works even while a request
    // is pending.
    if (what === 'undo') {
      edit({ kind: 'undo' });
      return;
    }
    const p = await locate(what);
    if (p === null) return;
    map.current?.showPosition(p.lat, p.lng, p.accuracyM);
    // 'locate' ends here with the dot shown; only 'here' goes on to place a corner.
    if (what !== 'here') return;
    // The corner goes in the middle of the view, where the poster looks for it.
    map.current?.centre(p.lat, p.lng);
    const point = new PlotPoint(p.lat, p.lng);
    // The outline may have been closed or locked while the position was awaited, and the tap is
    // then refused. `edit` replaces the outline object only on success, so comparing identity
    // tells whether the corner went in.
    const before = current();
    edit({ kind: 'tap', point });
    if (current() !== before) setFix({ point, accuracyM: p.accuracyM });
  };

  // `indexOf` compares by identity. Undoing, clearing or dragging the corner, which puts a new
  // `PlotPoint` in its place, gives -1 and hides the note without `fix` being reset. A corner at
  // index 2 is reported as number 3.
  const fixIndex = fix === null ? -1 : current().points.indexOf(fix.point);
  return {
    map,
    busy,
    run,
    fix: fixIndex < 0 || fix === null ? null : { n: fixIndex + 1, accuracyM: fix.accuracyM },
  };
}

/**
 * Shows the walking buttons with the progress and accuracy notes. The buttons offered depend on
 * the outline, and whether they are disabled depends on the running request.
 */
function WalkRow({ o, walk }: { o: PlotOutline; walk: ReturnType<typeof useWalk> }) {
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: 1 }}>
        {_walkButtons(o).map((b) => (
          <Button
            key={b.edit}
            variant="outlined"
            startIcon={walkIcons[b.edit]}
            disabled={walk.busy !== null && b.edit !== 'undo'}
            onClick={() => void walk.run(b.edit)}
          >
            {b.label}
          </Button>
        ))}
      </Box>
      {walk.busy !== null && (
        <Typography role="status" sx={{ color: '#5F6B62', fontSize: 14, mt: 0.5 }}>
          กำลังหาตำแหน่ง…
        </Typography>
      )}
      {walk.fix !== null && (
        <Typography sx={{ color: '#5F6B62', fontSize: 14, mt: 0.5 }}>
          จุดที่ {walk.fix.n} จากตำแหน่งที่ยืน แม่นยำประมาณ {accuracyText(walk.fix.accuracyM)}
        </Typography>
      )}
    </>
  );
}

const walkIcons: Record<WalkButton, ReactNode> = {
  locate: <MyLocation />,
  here: <AddLocationAlt />,
  undo: <Undo />,
};

/**
 * Keyed by edit kind, so a new `ButtonEdit` does not compile until it has a look here. Like
 * `walkIcons`, it may stand below the components because they read it only while rendering.
 */
const buttonLooks: Record<ButtonEdit, { variant: 'contained' | 'outlined' | 'text'; icon: ReactNode }> = {
  close: { variant: 'contained', icon: <PentagonOutlined /> },
  lock: { variant: 'contained', icon: <Lock /> },
  unlock: { variant: 'outlined', icon: <LockOpen /> },
  clear: { variant: 'text', icon: null },
};
