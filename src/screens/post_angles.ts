/*
 * Holds the photos of the post form by angle, together with the coach's measures for them, and
 * hands the form the functions that change both. A capture goes from the picker through processing
 * and measuring into state, and its result is dropped if the screen is gone by then. Photos and
 * measures are separate records under the same keys, so replacing or removing a photo updates
 * both.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../api';
import type { GenerationGuard } from '../core/generation';
import { showSnack } from '../core/overlays';
import type { PhotoMeasure } from '../photo/coach';
import {
  measureUploadOffThread,
  prewarmPhotoWorkers,
  processCapturedAngle,
  type CapturedAngle,
} from '../photo/photo_client';
import { extras } from '../settings';
import { pickAnglePhoto } from '../widgets/angle_photos';
import { ANGLE_KEYS, type AngleKey } from '../widgets/angles';

/**
 * Built from ANGLE_KEYS, so each angle has an entry and empty is null rather than undefined;
 * toggle relies on that.
 */
const noneFor = <T>(): Record<AngleKey, T | null> =>
  Object.fromEntries(ANGLE_KEYS.map((k) => [k, null])) as Record<AngleKey, T | null>;

/** The coach's measures; a photo it cannot measure simply gets no advice. */
async function measured(a: CapturedAngle): Promise<PhotoMeasure | null> {
  if (!extras) return null;
  try {
    return await measureUploadOffThread(a.pickedUpload);
  } catch {
    return null;
  }
}

/** The post form's five angle photos and the one capture that may run at a time. */
export function useAngleCapture(
  guard: GenerationGuard,
  kept: {
    angles: Readonly<Record<AngleKey, CapturedAngle | null>>;
    measures: Readonly<Record<AngleKey, PhotoMeasure | null>>;
  } | null,
) {
  // The kept form is read on the first render only; a later change of kept does not replace the
  // photos in state.
  const [angles, setAngles] = useState<Readonly<Record<AngleKey, CapturedAngle | null>>>(
    () => kept?.angles ?? noneFor<CapturedAngle>(),
  );
  const [measures, setMeasures] = useState<Readonly<Record<AngleKey, PhotoMeasure | null>>>(
    () => kept?.measures ?? noneFor<PhotoMeasure>(),
  );
  const [processing, setProcessing] = useState(false);
  const [busyAngle, setBusyAngle] = useState<AngleKey | null>(null);
  useEffect(prewarmPhotoWorkers, []);

  const capture = (key: AngleKey): Promise<void> =>
    pickAnglePhoto(guard, async (bytes) => {
      setProcessing(true);
      setBusyAngle(key);
      try {
        const captured = await processCapturedAngle(bytes);
        // Awaited before either state is set, so a new photo does not appear beside the measure of
        // the one it replaces.
        const measure = await measured(captured);
        if (!guard.alive) return;
        setAngles((a) => ({ ...a, [key]: captured }));
        setMeasures((m) => ({ ...m, [key]: measure }));
      } catch (e) {
        if (guard.alive) void showSnack(`ประมวลผลรูปไม่ได้: ${errorText(e)}`);
      } finally {
        // Also reached by the early return above and after an error, so a live screen does not
        // stay busy.
        if (guard.alive) {
          setProcessing(false);
          setBusyAngle(null);
        }
      }
    });

  const toggle = (key: AngleKey): void =>
    setAngles((a) => {
      const x = a[key];
      // Returning the same object for an empty angle lets React skip the update.
      return x === null ? a : { ...a, [key]: x.copyWith(!x.useEnhanced) };
    });

  const remove = (key: AngleKey): void => {
    setAngles((a) => ({ ...a, [key]: null }));
    setMeasures((m) => ({ ...m, [key]: null }));
  };

  return { angles, measures, processing, busyAngle, capture, toggle, remove };
}
