// One history entry per open screen, dialog or sheet, so the browser's (and Android's) back
// action closes the top one. Closing from the app itself steps history back quietly.

type Entry = { key: number; onBack: () => void; blocked: () => boolean };

const entries: Entry[] = [];
let nextKey = 1;
let quietPops = 0;
let installed = false;

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', () => {
    if (quietPops > 0) {
      quietPops--;
      return;
    }
    const top = entries[entries.length - 1];
    if (!top) return;
    if (top.blocked()) {
      // Put back the history entry the user just left: this one may not close now.
      history.pushState({ ruvo: top.key }, '');
      return;
    }
    entries.pop();
    top.onBack();
  });
}

/**
 * Registers something the back action should close. Returns a function that removes it again
 * when it closes by other means (a button, a result).
 */
export function pushBackEntry(onBack: () => void, blocked: () => boolean = () => false): () => void {
  install();
  const entry: Entry = { key: nextKey++, onBack, blocked };
  entries.push(entry);
  if (typeof history !== 'undefined') history.pushState({ ruvo: entry.key }, '');
  return () => {
    const i = entries.indexOf(entry);
    if (i < 0) return;
    entries.splice(i, 1);
    if (typeof history !== 'undefined') {
      quietPops++;
      history.back();
    }
  };
}

/**
 * Steps history back over every entry the app pushed, without closing anything, for a page
 * that is about to leave for good (a sign-in that replaces the page and comes back to a fresh
 * load). Back from that fresh load then does what it did before the app pushed anything.
 */
export function rewindHistory(): Promise<void> {
  const depth = entries.length;
  if (depth === 0 || typeof history === 'undefined') return Promise.resolve();
  entries.length = 0;
  quietPops++;
  return new Promise((resolve) => {
    // A traversal that never arrives (a page without history) must not hold the caller.
    const timer = setTimeout(done, 1000);
    function done(): void {
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      resolve();
    }
    window.addEventListener('popstate', done);
    history.go(-depth);
  });
}

/** The back action from code (Android's back button, a top-bar arrow): same as the browser's. */
export function goBack(): void {
  if (entries.length > 0) history.back();
}

export function backDepth(): number {
  return entries.length;
}
