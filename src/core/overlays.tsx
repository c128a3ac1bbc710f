import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { pushBackEntry } from './back_stack';
import { chunk } from './chunk';
import type OverlayViews from './overlay_views';

// Promise-based snack bars, dialogs and bottom sheets, so a flow reads top to bottom:
//   if (await confirmDialog({ ... })) { ... }

type Close<T> = (value: T | null) => void;

export type Overlay = {
  key: number;
  kind: 'dialog' | 'sheet';
  open: boolean;
  fullHeight: boolean;
  dismissible: boolean;
  /** The accessible name of a sheet (a dialog takes its title's). */
  label: string | null;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
};

export type Snack = {
  key: number;
  text: string;
  action: string | null;
  duration: number;
  done: (acted: boolean) => void;
};

let overlays: readonly Overlay[] = [];
let snack: Snack | null = null;
let version = 0;
let keys = 1;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  listeners.forEach((l) => l());
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

// Keep a closing overlay mounted for its exit transition, then drop it.
const EXIT_MS = 250;

function openOverlay<T>(
  kind: Overlay['kind'],
  render: (close: Close<T>) => ReactNode,
  fullHeight = false,
  dismissible = true,
  label: string | null = null,
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const key = keys++;
    let done = false;
    const finish = (value: T | null, fromBack: boolean): void => {
      if (done) return;
      done = true;
      if (!fromBack) unregister();
      overlays = overlays.map((o) => (o.key === key ? { ...o, open: false } : o));
      changed();
      setTimeout(() => {
        overlays = overlays.filter((o) => o.key !== key);
        changed();
      }, EXIT_MS);
      resolve(value);
    };
    const unregister = pushBackEntry(() => finish(null, true));
    const close: Close<unknown> = (v) => finish(v as T | null, false);
    overlays = [
      ...overlays,
      {
        key,
        kind,
        open: true,
        fullHeight,
        dismissible,
        label,
        render: render as (c: Close<unknown>) => ReactNode,
        close,
      },
    ];
    changed();
  });
}

/**
 * A dialog whose content calls close(value); backing out gives null, and so does tapping
 * outside unless `dismissible` is false.
 */
export function showDialog<T>(
  render: (close: Close<T>) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | null> {
  return openOverlay('dialog', render, false, options.dismissible ?? true);
}

/** A bottom sheet with a drag handle; swiping it down or backing out gives null. */
export function showBottomSheet<T>(
  render: (close: Close<T>) => ReactNode,
  options: { fullHeight?: boolean; label?: string } = {},
): Promise<T | null> {
  return openOverlay('sheet', render, options.fullHeight ?? false, true, options.label ?? null);
}

export type ConfirmOptions = {
  title?: string;
  content: ReactNode;
  confirmText: string;
  cancelText?: string;
  destructive?: boolean;
};

/** True only when the confirming button was pressed. */
export async function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  const r = await showDialog<boolean>((close) => (
    <>
      {o.title !== undefined && <DialogTitle>{o.title}</DialogTitle>}
      <DialogContent>{o.content}</DialogContent>
      <DialogActions>
        {o.cancelText !== undefined && <Button onClick={() => close(false)}>{o.cancelText}</Button>}
        <Button color={o.destructive ? 'error' : 'primary'} onClick={() => close(true)}>
          {o.confirmText}
        </Button>
      </DialogActions>
    </>
  ));
  return r === true;
}

/**
 * Shows a snack bar, replacing any shown one. Resolves true when its action was pressed, false
 * when it went away by itself or was replaced.
 */
export function showSnack(
  text: string,
  options: { duration?: number; action?: string } = {},
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    snack?.done(false);
    snack = {
      key: keys++,
      text,
      action: options.action ?? null,
      duration: options.duration ?? 4000,
      done: resolve,
    };
    changed();
  });
}

function endSnack(key: number, acted: boolean): void {
  if (snack?.key !== key) return;
  const s = snack;
  snack = null;
  changed();
  s.done(acted);
}

// Fetched with the first overlay. Offline that may fail: the overlays wait, and the fetch is
// tried again at the next change, rather than failing the app.
const loadViews = chunk(() => import('./overlay_views'));

export function OverlayHost() {
  const v = useSyncExternalStore(subscribe, () => version);
  const [views, setViews] = useState<typeof OverlayViews | null>(null);
  const wanted = overlays.length > 0 || snack !== null;
  useEffect(() => {
    if (!wanted || views !== null) return;
    let live = true;
    loadViews().then(
      (m) => {
        if (live) setViews(() => m.default);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted, views, v]);
  if (!wanted || views === null) return null;
  const Views = views;
  return <Views overlays={overlays} snack={snack} endSnack={endSnack} />;
}
