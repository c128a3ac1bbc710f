// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { useNotifier, useValue } from './use_notifier';

class Counter extends ChangeNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls every listener once per notification and moves the version', () => {
    const c = new Counter();
    const calls: string[] = [];
    const a = () => calls.push('a');
    // A listener that removes itself must not stop the others from being called.
    const b = () => {
      calls.push('b');
      c.removeListener(b);
    };
    c.addListener(a);
    c.addListener(b);
    // Listeners live in a Set, so adding `a` again changes nothing. The first bump calls a, then
    // b, which removes itself; the second calls only a. That makes three calls over two versions.
    c.addListener(a);
    c.bump();
    c.bump();
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(c.version).toBe(2);
  });

  it('subscribe gives a working unsubscribe', () => {
    const c = new Counter();
    let calls = 0;
    const off = c.subscribe(() => calls++);
    c.bump();
    off();
    c.bump();
    expect(calls).toBe(1);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes', () => {
    // Starts at null, so the closing null counts as a change only because 'a' came between. The
    // repeated 'a' is stopped by the `Object.is` check in the setter.
    const v = new ValueNotifier<string | null>(null);
    const seen: (string | null)[] = [];
    v.addListener(() => seen.push(v.value));
    v.value = 'a';
    v.value = 'a';
    v.value = null;
    expect(seen).toEqual(['a', null]);
  });
});

describe('hooks', () => {
  it('useNotifier re-renders on every notification', () => {
    const c = new Counter();
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useNotifier(c).n;
    });
    expect(result.current).toBe(0);
    // Each bump has its own `act`, so React renders after each one: the first render plus two
    // gives three. Both bumps in one `act` could be batched into a single render.
    act(() => c.bump());
    act(() => c.bump());
    expect(result.current).toBe(2);
    expect(renders).toBe(3);
  });

  it('useValue follows the value', () => {
    const v = new ValueNotifier(1);
    const { result } = renderHook(() => useValue(v));
    // `act` flushes the re-render before it returns, so `result.current` is up to date on the next
    // line.
    act(() => {
      v.value = 5;
    });
    expect(result.current).toBe(5);
  });
});
