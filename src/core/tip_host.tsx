import { useEffect, useState, useSyncExternalStore } from 'react';
import { chunk } from './chunk';
import { currentTip, subscribeTip } from './tips';
import type TipViewType from './tip_view';

// Fetched when the first tip is asked for; offline it is simply tried again at the next one.
const loadView = chunk(() => import('./tip_view'));

/** The app's one tooltip. */
export function TipHost() {
  const tip = useSyncExternalStore(subscribeTip, currentTip);
  const [View, setView] = useState<typeof TipViewType | null>(null);
  useEffect(() => {
    if (tip === null || View !== null) return;
    let live = true;
    loadView().then(
      (m) => {
        if (live) setView(() => m.default);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [tip, View]);
  if (tip === null || View === null) return null;
  return <View tip={tip} />;
}
