// @vitest-environment jsdom
import { currentTip, installTips } from './tips';

describe('the shared tip', () => {
  beforeAll(() => installTips(document));
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows after a 700 ms press, follows its text, and goes 1.5 s after the finger lifts', async () => {
    document.body.innerHTML = '<button data-tip="บันทึกไว้ดูภายหลัง"><svg></svg></button>';
    const button = document.querySelector('button')!;
    button.firstElementChild!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    vi.advanceTimersByTime(650);
    expect(currentTip()?.open ?? false).toBe(false);
    vi.advanceTimersByTime(100);
    expect(currentTip()).toMatchObject({ anchor: button, text: 'บันทึกไว้ดูภายหลัง', open: true });

    button.dataset['tip'] = 'เอาออกจากรายการโปรด';
    await Promise.resolve();
    expect(currentTip()?.text).toBe('เอาออกจากรายการโปรด');

    button.dispatchEvent(new Event('touchend', { bubbles: true }));
    vi.advanceTimersByTime(1400);
    expect(currentTip()?.open).toBe(true);
    vi.advanceTimersByTime(200);
    expect(currentTip()?.open).toBe(false);
  });

  it('a press let go early shows nothing; Escape hides a shown tip, a press elsewhere drops it', () => {
    document.body.innerHTML = '<button data-tip="ตัวกรอง"></button>';
    const button = document.querySelector('button')!;
    button.dispatchEvent(new Event('touchstart', { bubbles: true }));
    vi.advanceTimersByTime(300);
    button.dispatchEvent(new Event('touchend', { bubbles: true }));
    vi.advanceTimersByTime(2000);
    expect(currentTip()?.open ?? false).toBe(false);

    button.dispatchEvent(new Event('touchstart', { bubbles: true }));
    vi.advanceTimersByTime(700);
    expect(currentTip()).toMatchObject({ anchor: button, open: true });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(currentTip()?.open).toBe(false);

    button.dispatchEvent(new Event('touchstart', { bubbles: true }));
    vi.advanceTimersByTime(700);
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(currentTip()?.open).toBe(true);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(currentTip()).toBeNull();
  });

  it('keyboard focus shows the tip after 100 ms, and focus gone sooner shows none', () => {
    document.body.innerHTML = '<button data-tip="ตัวกรอง"></button><button>อื่น</button>';
    const [tipped, other] = Array.from(document.querySelectorAll('button'));
    // jsdom has no keyboard modality: every focus counts as shown by keyboard.
    const visible = vi.spyOn(Element.prototype, 'matches').mockReturnValue(true);
    tipped!.focus();
    vi.advanceTimersByTime(50);
    other!.focus();
    vi.advanceTimersByTime(500);
    expect(currentTip()?.open ?? false).toBe(false);
    tipped!.focus();
    vi.advanceTimersByTime(100);
    expect(currentTip()).toMatchObject({ anchor: tipped, open: true });
    visible.mockRestore();
  });
});
