import { useEffect, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useGuard, type GenerationGuard } from '../core/generation';
import { showSnack } from '../core/overlays';
import { openUrl } from '../links';
import { serviceOrigin } from '../settings';
import { PostDraft, type PostDraftData } from './post_draft';
import { wrapAnywhere } from './post_fields';

/**
 * Keeps the form in the draft store a moment after each change, and goes to storage at once when
 * the page is hidden. A form that came back from storage says so once, with the way to a fresh one.
 * Gives the values the form started with.
 */
export function useKeptForm(
  now: PostDraftData,
  draft: PostDraftData | null,
  restart: () => void,
): PostDraftData {
  const guard = useGuard();
  const first = useRef(now).current;
  const startAgain = useRef(restart);
  startAgain.current = restart;

  useEffect(() => {
    if (draft === null) return;
    void showSnack('กู้คืนร่างประกาศแล้ว', { action: 'เริ่มใหม่', duration: 8000 }).then((again) => {
      if (again && guard.alive) startAgain.current();
    });
  }, [draft, guard]);

  const { texts, choices, outline, angles, measures, video } = now;
  useEffect(() => {
    // Nothing changed yet: what is kept (or nothing) is already right.
    if (
      texts === first.texts &&
      choices === first.choices &&
      angles === first.angles &&
      video === first.video &&
      outline === first.outline
    ) {
      return;
    }
    PostDraft.instance.schedule({ texts, choices, outline, angles, measures, video });
  }, [texts, choices, angles, measures, video, outline, first]);

  // A phone may close a hidden tab without warning.
  useEffect(() => {
    const hidden = (): void => {
      if (document.visibilityState === 'hidden') void PostDraft.instance.flush();
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', hidden);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', hidden);
    };
  }, []);

  return first;
}

/** The consent box: its text is the box's label, so tapping the text ticks it; the links stay outside. */
export function ConsentBox({
  checked,
  onChange,
  error,
  guard,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
  error: string | undefined;
  guard: GenerationGuard;
}) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', ml: '-11px' }}>
      <Checkbox
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { id } }}
      />
      <Box sx={{ pt: 1.1, minWidth: 0 }}>
        <Typography component="label" htmlFor={id} sx={{ display: 'block', cursor: 'pointer' }}>
          ยอมรับข้อกำหนดการใช้งานและนโยบายความเป็นส่วนตัว
        </Typography>
        {error !== undefined ? (
          <Typography data-field-error sx={{ color: 'error.main', fontSize: 13, ...wrapAnywhere }}>
            {error}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: 2, fontSize: 13 }}>
            <Link
              component="button"
              type="button"
              onClick={() => void openUrl(`${serviceOrigin}/terms`, guard)}
            >
              อ่านข้อกำหนด
            </Link>
            <Link
              component="button"
              type="button"
              onClick={() => void openUrl(`${serviceOrigin}/privacy`, guard)}
            >
              นโยบายความเป็นส่วนตัว
            </Link>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Beside the send button: a plot of land reads better with its outline on the map. */
export function OutlineHint({ onMeasure }: { onMeasure: () => void }) {
  return (
    <Box data-testid="outline-hint" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: '#8A5A12', ...wrapAnywhere }}>
        ยังไม่ได้วัดขอบเขตแปลงบนแผนที่ ผู้ซื้อที่ดินมักอยากเห็นก่อนตัดสินใจ
      </Typography>
      <Button size="small" onClick={onMeasure} sx={{ flexShrink: 0 }}>
        วัดขอบเขต
      </Button>
    </Box>
  );
}
