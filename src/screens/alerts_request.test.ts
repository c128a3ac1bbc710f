import { RequestNotifier } from './alerts_request';

describe('RequestNotifier', () => {
  it('lets every listener see a request that the first one takes', () => {
    const r = new RequestNotifier<string>();
    const seen: string[] = [];
    r.addListener(() => {
      seen.push(`taker:${r.value}`);
      if (r.value !== null) r.value = null;
    });
    r.addListener(() => seen.push(`watcher:${r.value}`));
    r.value = 'f1';
    expect(seen).toEqual(['taker:f1', 'watcher:f1', 'taker:null', 'watcher:null']);
    expect(r.value).toBeNull();
  });

  it('applies only the last of several values set during one notification', () => {
    const r = new RequestNotifier<string>();
    const seen: (string | null)[] = [];
    r.addListener(() => {
      seen.push(r.value);
      if (r.value === 'a') {
        r.value = 'b';
        r.value = 'c';
      }
    });
    r.value = 'a';
    expect(seen).toEqual(['a', 'c']);
  });
});
