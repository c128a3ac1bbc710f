import { isQuotaError, storageWrites } from '../platform/kv';
import { showSnack } from './overlays';

/** What the user reads when something could not be kept on the device. */
export function storageFailureText(e: unknown): string {
  return isQuotaError(e) ? 'บันทึกลงเครื่องไม่ได้ พื้นที่ในเครื่องเต็ม' : 'บันทึกลงเครื่องไม่ได้';
}

// Reported where they happen: the save-search dialog says it in place of "saved" (the checks'
// marks go with the list). Their writes do not count for the snack at all, so a check's failed
// write leaves it for the next store's.
const reportedInPlace = ['saved_searches', 'saved_search_checks'];

/**
 * A snack at the first failing write since the start or since a write that succeeded, so a full
 * device does not pass unnoticed while the stores carry on in memory. Gives the unsubscribe.
 */
export function reportStorageFailures(): () => void {
  return storageWrites.onFirstFailure((_key, error) => void showSnack(storageFailureText(error)), reportedInPlace);
}
