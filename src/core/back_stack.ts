// One history entry per open screen, dialog or sheet, so the browser's (and Android's) back
// action closes the top one. Closing from the app itself steps history back quietly.
//
// A step back lands later, at its popstate, and counts from the entry that was current when it
// was asked: a push made before it lands is stepped over (a screen opened in the same tick as
// another closed would have no entry). So history moves one step at a time: while a step is on
// its way, later pushes and steps wait for it to land, in the order they were asked.

type Entry = {
  key: number;
  onBack: () => void;
  blocked: () => boolean;
  /** A back action asked from code is on its way for this entry: it takes this entry's place in history. */
  leaving: boolean;
};

type Step =
  | { kind: 'push'; key: number }
  | { kind: 'back'; entry: Entry }
  | { kind: 'quiet'; delta: number; landed?: () => void }
  | { kind: 'call'; fn: () => void };

type Traversal = Extract<Step, { kind: 'back' | 'quiet' }>;

const entries: Entry[] = [];
let nextKey = 1;
const waiting: Step[] = [];
let going: Traversal | null = null;
let goingTimer: ReturnType<typeof setTimeout> | undefined;
// Quiet steps that did not land in time: their popstate, if it still comes, is theirs.
let lateQuiet = 0;
let installed = false;

// A step that never lands (no entry to go back to) must not hold history for good.
const landingLimitMs = 1000;

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', () => {
    const step = going;
    if (step === null && lateQuiet > 0) {
      lateQuiet--;
      return;
    }
    clearTimeout(goingTimer);
    going = null;
    if (step === null) {
      // The user's own back: nothing is on its way, so history and `entries` agree.
      close(entries[entries.length - 1]);
    } else if (step.kind === 'back') {
      step.entry.leaving = false;
      close(step.entry);
    } else {
      step.landed?.();
    }
    run();
  });
}

/** The back action reached `entry`'s history entry: close it, or put its entry back. */
function close(entry: Entry | undefined): void {
  if (entry === undefined) return;
  const i = entries.indexOf(entry);
  if (i < 0) return;
  if (entry.blocked()) {
    // Put back the history entry the user just left: this one may not close now.
    waiting.unshift({ kind: 'push', key: entry.key });
    return;
  }
  entries.splice(i, 1);
  entry.onBack();
}

/** Moves history now, or once the step on its way has landed. */
function move(step: Step): void {
  if (typeof history === 'undefined') {
    if (step.kind === 'quiet') step.landed?.();
    if (step.kind === 'call') step.fn();
    return;
  }
  waiting.push(step);
  run();
}

function run(): void {
  while (going === null) {
    const step = waiting.shift();
    if (step === undefined) return;
    switch (step.kind) {
      case 'push':
        history.pushState({ ruvo: step.key }, '');
        break;
      case 'call':
        step.fn();
        break;
      case 'back':
      case 'quiet': {
        going = step;
        goingTimer = setTimeout(() => {
          if (going !== step) return;
          going = null;
          if (step.kind === 'quiet') {
            lateQuiet++;
            step.landed?.();
          } else {
            step.entry.leaving = false;
          }
          run();
        }, landingLimitMs);
        history.go(step.kind === 'quiet' ? step.delta : -1);
        break;
      }
    }
  }
}

/**
 * Registers something the back action should close. Returns a function that removes it again
 * when it closes by other means (a button, a result).
 */
export function pushBackEntry(onBack: () => void, blocked: () => boolean = () => false): () => void {
  install();
  const entry: Entry = { key: nextKey++, onBack, blocked, leaving: false };
  entries.push(entry);
  move({ kind: 'push', key: entry.key });
  return () => {
    const i = entries.indexOf(entry);
    if (i < 0) return;
    entries.splice(i, 1);
    // A back action on its way for it steps over its history entry already.
    if (!entry.leaving) move({ kind: 'quiet', delta: -1 });
  };
}

/**
 * Steps history back over every entry the app pushed, without closing anything, for a page
 * that is about to leave for good (a sign-in that replaces the page and comes back to a fresh
 * load). Back from that fresh load then does what it did before the app pushed anything.
 */
export function rewindHistory(): Promise<void> {
  install();
  // Once the steps asked before have been made, history stands this many entries above where
  // the app began (a back action on its way takes its own entry).
  const depth = entries.filter((e) => !e.leaving).length;
  entries.length = 0;
  return new Promise((resolve) =>
    move(depth > 0 ? { kind: 'quiet', delta: -depth, landed: resolve } : { kind: 'call', fn: resolve }),
  );
}

/**
 * The back action from code (Android's back button, a top-bar arrow): same as the browser's.
 * Two in a row close two entries.
 */
export function goBack(): void {
  install();
  const entry = entries.findLast((e) => !e.leaving);
  if (entry === undefined) return;
  entry.leaving = true;
  move({ kind: 'back', entry });
}

/** How many entries a back action would still close (those already being closed aside). */
export function backDepth(): number {
  return entries.filter((e) => !e.leaving).length;
}
