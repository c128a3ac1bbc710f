// One tooltip for every part drawn without the toolkit: an element names its tip in `data-tip`,
// and the app listens once at the document. It shows as the toolkit's own tooltip does: after a
// 700 ms press on a touch screen (gone 1.5 s after the finger lifts), after 100 ms of hovering a
// mouse or of keyboard focus; Escape hides it, and a press elsewhere drops it at once.

export type Tip = { readonly anchor: HTMLElement; readonly text: string; readonly open: boolean };

const touchShowMs = 700;
const touchHideMs = 1500;
const hoverShowMs = 100;

let tip: Tip | null = null;
const listeners = new Set<() => void>();

export function currentTip(): Tip | null {
  return tip;
}

export function subscribeTip(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function set(next: Tip | null): void {
  tip = next;
  listeners.forEach((l) => l());
}

function tipped(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('[data-tip]') : null;
}

let timer: ReturnType<typeof setTimeout> | undefined;
let lastTouch = 0;

function later(ms: number, run: () => void): void {
  clearTimeout(timer);
  timer = setTimeout(run, ms);
}

// A tip shown follows its element's text (a heart tapped while its tip shows says its new state).
let watch: MutationObserver | null = null;

function show(el: HTMLElement): void {
  clearTimeout(timer);
  if (!el.isConnected) return;
  watch?.disconnect();
  watch = new MutationObserver(() => {
    if (tip?.anchor === el) set({ ...tip, text: el.dataset['tip'] ?? '' });
  });
  watch.observe(el, { attributes: true, attributeFilter: ['data-tip'] });
  set({ anchor: el, text: el.dataset['tip'] ?? '', open: true });
}

function hide(): void {
  clearTimeout(timer);
  watch?.disconnect();
  watch = null;
  if (tip?.open) set({ ...tip, open: false });
}

/** Listens for tips on the page; once per document. */
export function installTips(doc: Document): void {
  const opts = { capture: true, passive: true } as const;
  doc.addEventListener(
    'touchstart',
    (e) => {
      lastTouch = Date.now();
      const el = tipped(e.target);
      if (el === null) return;
      if (tip?.anchor !== el) hide();
      later(touchShowMs, () => show(el));
    },
    opts,
  );
  const lift = (): void => {
    if (tip?.open) later(touchHideMs, hide);
    else clearTimeout(timer);
  };
  doc.addEventListener('touchend', lift, opts);
  doc.addEventListener('touchcancel', lift, opts);
  doc.addEventListener(
    'mouseover',
    (e) => {
      // Browsers send mouse events after a touch too; those are not hovering.
      if (Date.now() - lastTouch < 1000) return;
      const el = tipped(e.target);
      if (el === null || tip?.anchor === el) return;
      later(hoverShowMs, () => show(el));
    },
    opts,
  );
  doc.addEventListener(
    'mouseout',
    (e) => {
      if (Date.now() - lastTouch < 1000) return;
      const el = tipped(e.target);
      if (el !== null && !el.contains(e.relatedTarget as Node | null)) hide();
    },
    opts,
  );
  doc.addEventListener(
    'focusin',
    (e) => {
      const el = tipped(e.target);
      if (el !== null && el.matches(':focus-visible')) later(hoverShowMs, () => show(el));
    },
    opts,
  );
  doc.addEventListener('focusout', (e) => {
    if (tipped(e.target) !== null) hide();
  });
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') hide();
  });
  // A press elsewhere (another tab, a sheet's backdrop) takes the tip away at once, with no fade
  // left over the next place.
  doc.addEventListener(
    'pointerdown',
    (e) => {
      if (tip === null || tip.anchor.contains(e.target as Node | null)) return;
      clearTimeout(timer);
      watch?.disconnect();
      watch = null;
      set(null);
    },
    opts,
  );
}
