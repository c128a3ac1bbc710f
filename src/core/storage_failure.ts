import { isQuotaError, storageWrites } from '../platform/kv';
import { showSnack } from './overlays';

/** What the user reads when something could not be kept on the device. */
export function storageFailureText(e: unknown): string {
  return isQuotaError(e) ? 'บันทึกลงเครื่องไม่ได้ พื้นที่ในเครื่องเต็ม' : 'บันทึกลงเครื่องไม่ได้';
}

// Reported where they happen: the save-search dialog says it in place of "saved".
const reportedInPlace = new Set(['saved_searches']);

/**
 * A snack at the first failing write since the start or since a write that succeeded, so a full
 * device does not pass unnoticed while the stores carry on in memory. Gives the unsubscribe.
 */
export function reportStorageFailures(): () => void {
  return storageWrites.onFirstFailure((key, error) => {
    if (reportedInPlace.has(key)) return;
    void showSnack(storageFailureText(error));
  });
}
