// The Android background runner's bundle: the hourly check with its own store instances, in a
// context with no DOM and no IndexedDB (see platform/runtime).
import { callbackDispatcher } from './notifications';
import { installRunnerShims } from './platform/runtime';

installRunnerShims(globalThis);
callbackDispatcher();
