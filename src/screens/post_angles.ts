import { useEffect, useState } from 'react';
import { errorText } from '../api';
import type { GenerationGuard } from '../core/generation';
import { showSnack } from '../core/overlays';
import { prewarmPhotoWorkers, processCapturedAngle, type CapturedAngle } from '../photo/photo_client';
import { pickAnglePhoto } from '../widgets/angle_photos';
import { ANGLE_KEYS, type AngleKey } from '../widgets/angles';

const noAngles = (): Record<AngleKey, CapturedAngle | null> =>
  Object.fromEntries(ANGLE_KEYS.map((k) => [k, null])) as Record<AngleKey, CapturedAngle | null>;

/** The post form's five angle photos and the one capture that may run at a time. */
export function useAngleCapture(guard: GenerationGuard) {
  const [angles, setAngles] = useState(noAngles);
  const [processing, setProcessing] = useState(false);
  const [busyAngle, setBusyAngle] = useState<AngleKey | null>(null);
  useEffect(prewarmPhotoWorkers, []);

  const capture = (key: AngleKey): Promise<void> =>
    pickAnglePhoto(guard, async (bytes) => {
      setProcessing(true);
      setBusyAngle(key);
      try {
        const captured = await processCapturedAngle(bytes);
        if (guard.alive) setAngles((a) => ({ ...a, [key]: captured }));
      } catch (e) {
        if (guard.alive) void showSnack(`ประมวลผลรูปไม่ได้: ${errorText(e)}`);
      } finally {
        if (guard.alive) {
          setProcessing(false);
          setBusyAngle(null);
        }
      }
    });

  const toggle = (key: AngleKey): void =>
    setAngles((a) => {
      const x = a[key];
      return x === null ? a : { ...a, [key]: x.copyWith(!x.useEnhanced) };
    });

  const remove = (key: AngleKey): void => setAngles((a) => ({ ...a, [key]: null }));

  return { angles, forSubmit: angles, processing, busyAngle, capture, toggle, remove };
}
