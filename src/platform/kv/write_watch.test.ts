import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './memory';
import { isQuotaError } from './room';
import { WatchedKeyValueStore, WriteWatch } from './write_watch';

function setup() {
  const inner = new MemoryKeyValueStore();
  const watch = new WriteWatch();
  const heard: string[] = [];
  watch.onFirstFailure((key) => heard.push(key));
  return { inner, watch, heard, kv: new WatchedKeyValueStore(inner, watch) };
}

describe('WatchedKeyValueStore', () => {
  it('reports the first failing write, then nothing until a write succeeds', async () => {
    const { inner, kv, heard, watch } = setup();
    await kv.setString('a', '1');
    inner.failing = true;
    await expect(kv.setStringList('favorite_ids', ['1'])).rejects.toThrow();
    await expect(kv.setString('auth_token', 't')).rejects.toThrow();
    await expect(kv.remove('auth_user')).rejects.toThrow();
    expect(heard).toEqual(['favorite_ids']);
    expect(watch.failing).toBe(true);
    inner.failing = false;
    await kv.update('saved_searches', () => '[]');
    expect(watch.failing).toBe(false);
    inner.failing = true;
    await expect(kv.setString('seen_ids', 'x')).rejects.toThrow();
    expect(heard).toEqual(['favorite_ids', 'seen_ids']);
  });

  it('a watcher that leaves a key out is neither used up nor set counting again by its writes', async () => {
    const { inner, watch, kv } = setup();
    const heard: string[] = [];
    watch.onFirstFailure((key) => heard.push(key), ['saved_searches']);
    inner.failing = true;
    await expect(kv.update('saved_searches', () => '[]')).rejects.toThrow();
    await expect(kv.setStringList('favorite_ids', ['1'])).rejects.toThrow();
    expect(heard).toEqual(['favorite_ids']);
    inner.failing = false;
    await kv.update('saved_searches', () => '[]');
    inner.failing = true;
    await expect(kv.setString('auth_token', 't')).rejects.toThrow();
    expect(heard).toEqual(['favorite_ids']);
  });

  it('passes values through, and an update that writes nothing or a failed read is no write', async () => {
    const { inner, kv, heard } = setup();
    await kv.setString('k', 'v');
    expect(await kv.getString('k')).toBe('v');
    await kv.update('k', () => null);
    expect(inner.data.get('k')).toBe('v');
    inner.failing = true;
    await expect(kv.update('k', () => 'w')).rejects.toThrow();
    await expect(kv.getString('k')).rejects.toThrow();
    expect(heard).toEqual([]);
  });
});

describe('isQuotaError', () => {
  it.each([
    [new DOMException('full', 'QuotaExceededError'), true],
    [Object.assign(new Error('x'), { name: 'QuotaExceededError' }), true],
    [new Error('database or disk is full (SQLITE_FULL)'), true],
    [new DOMException('aborted', 'AbortError'), false],
    [new Error('storage unavailable'), false],
    ['QuotaExceededError', false],
    [null, false],
  ])('%s → %s', (e, quota) => expect(isQuotaError(e)).toBe(quota));
});
