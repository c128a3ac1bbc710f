import { ValueNotifier } from '../core/change_notifier';
import type { SearchFilter } from '../models';

/**
 * A request that every listener sees, even when an earlier listener takes it: a value set while
 * listeners are being told is applied once all of them have seen the current one. (The search
 * tab takes the request at once; the shell, listening after it, must still see it to switch tabs.)
 */
export class RequestNotifier<T> extends ValueNotifier<T | null> {
  private telling = false;
  private deferred: { next: T | null } | null = null;

  constructor() {
    super(null);
  }

  override get value(): T | null {
    return super.value;
  }

  override set value(next: T | null) {
    if (this.telling) {
      this.deferred = { next };
      return;
    }
    this.telling = true;
    try {
      super.value = next;
    } finally {
      this.telling = false;
    }
    const d = this.deferred;
    this.deferred = null;
    if (d !== null) this.value = d.next;
  }
}

/** A filter some screen wants shown in the search tab; the search tab takes it and sets it back to null. */
export const openSearchRequest: ValueNotifier<SearchFilter | null> = new RequestNotifier<SearchFilter>();
