// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PlotOutline, PlotPoint } from '../plot_geom';
import { FakeGeolocation, PositionError, setGeolocation } from '../platform/geolocation';
import { PlotOutlineEditor, positionErrorText } from './plot_outline_editor';

// 0.001° by 0.001° at 16° N: about 2,957 square wah.
const square = new PlotOutline({
  points: [
    new PlotPoint(16, 102),
    new PlotPoint(16, 102.001),
    new PlotPoint(16.001, 102.001),
    new PlotPoint(16.001, 102),
  ],
  closed: true,
});

/**
 * Renders the editor and collects what it hands to `onChanged`, in order. The starting outline is
 * not in the list, so an empty `emitted` means no edit was accepted.
 */
function setup(outline: PlotOutline, deedSqw: number | null = null) {
  const emitted: PlotOutline[] = [];
  const view = render(
    <PlotOutlineEditor outline={outline} deedSqw={deedSqw} onChanged={(o) => emitted.push(o)} />,
  );
  return { emitted, view };
}

afterEach(() => {
  cleanup();
  // One test below fakes the timers. Restoring them here, even when that test fails, keeps later
  // tests that wait on promises from hanging on a stopped clock.
  vi.useRealTimers();
});

describe('PlotOutlineEditor', () => {
  it('switches the base layer and its attribution without emitting', () => {
    const { emitted } = setup(PlotOutline.empty);
    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ภาพดาวเทียม' }));
    expect(screen.getByText('Tiles © Esri')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'แผนที่ถนน' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ที่มาของแผนที่' }));
    expect(screen.queryByText('Tiles © Esri')).toBeNull();
    // The base layer and the attribution panel are view state only. Neither may reach the form as
    // a changed outline.
    expect(emitted).toEqual([]);
  });

  it('shows the deed warning for the deed area it is given, and keeps its own outline', () => {
    const { emitted, view } = setup(square, 2000);
    expect(screen.getByText(/ต่างจากโฉนด/)).toBeTruthy();
    // The square measures about 2,957 square wah, so a deed of 2,000 warns and one of 2,950, about
    // 7 away, does not. The empty outline passed here must be ignored: the area text checked below
    // still comes from the square the editor started with.
    view.rerender(<PlotOutlineEditor outline={PlotOutline.empty} deedSqw={2950} onChanged={() => {}} />);
    expect(screen.queryByText(/ต่างจากโฉนด/)).toBeNull();
    expect(screen.getByText(/^พื้นที่จากแผนที่ = /)).toBeTruthy();
    expect(emitted).toEqual([]);
  });

  it('locks, unlocks and clears through its buttons, emitting each outline', () => {
    const { emitted } = setup(square);
    fireEvent.click(screen.getByRole('button', { name: 'ล็อกพิกัดและบันทึก' }));
    expect(screen.getByText('พิกัด GPS ถูกล็อกแล้ว จะบันทึกไปกับประกาศ')).toBeTruthy();
    // A locked outline has to be unlocked before it can be cleared, so the clear button is absent
    // rather than disabled.
    expect(screen.queryByRole('button', { name: 'ล้างจุด' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ปลดล็อกเพื่อแก้' }));
    fireEvent.click(screen.getByRole('button', { name: 'ล้างจุด' }));
    // Each button press emits exactly once. Unlocking keeps the four corners and only clearing
    // drops them, which also takes the markers off the map.
    expect(emitted.map((o) => [o.points.length, o.locked])).toEqual([
      [4, true],
      [4, false],
      [0, false],
    ]);
    expect(screen.queryByTitle('จุดที่ 1')).toBeNull();
  });

  it('adds a corner at once for each tap, and a double tap takes its corner back', () => {
    // The map's click handler takes its tap times from `Date.now()`, which the fake timers control
    // too, so the gaps between taps are exact.
    vi.useFakeTimers();
    const { emitted } = setup(PlotOutline.empty);
    const map = screen.getByTestId('plot-map');
    // Four corners 150 ms apart, each at its own place.
    for (const [x, y] of [
      [40, 40],
      [200, 40],
      [200, 200],
      [40, 200],
    ] as const) {
      // The taps come 150 ms apart, inside the 300 ms double-tap window, but 160 points from each
      // other. Distance alone keeps them from counting as double taps.
      fireEvent.click(map, { clientX: x, clientY: y, detail: 1 });
      act(() => {
        vi.advanceTimersByTime(150);
      });
    }
    expect(emitted.map((o) => o.points.length)).toEqual([1, 2, 3, 4]);
    // The fifth tap is about 113 points from the fourth, so it adds a corner straight away.
    fireEvent.click(map, { clientX: 120, clientY: 120, detail: 1 });
    act(() => {
      vi.advanceTimersByTime(120);
    });
    // This tap lands 120 ms later and about 4.5 points away, so it counts as a double tap: the
    // fifth corner is undone and none is added. The counts therefore end in 5, 4.
    fireEvent.click(map, { clientX: 124, clientY: 118, detail: 2 });
    expect(emitted.map((o) => o.points.length)).toEqual([1, 2, 3, 4, 5, 4]);
    // Index 3 holds the outline after the fourth tap, so the double tap must leave precisely those
    // corners.
    expect(emitted.at(-1)?.points).toEqual(emitted[3]?.points);
  });

  // 0.001 degree of longitude is this many screen points at zoom 17.
  const pixel = 360 / (256 * 2 ** 17);

  // The rows move the pointer 20, 40 and 20 points in total. Rounding each step to whole points
  // would lose the 0.2-point moves entirely, which is why the drag works from the start position
  // plus the whole movement. `pixel` is the longitude in degrees covered by one screen point,
  // about 0.0000107.
  it.each<[string, number, number]>([
    ['two moves of 10 points', 2, 10],
    ['80 moves of half a point', 80, 0.5],
    ['100 moves of a fifth of a point', 100, 0.2],
  ])('a dragged corner follows the pointer exactly: %s', (_name, steps, step) => {
    const { emitted } = setup(square);
    const corner = screen.getByTitle('จุดที่ 1');
    fireEvent.pointerDown(corner, { pointerId: 7, clientX: 100, clientY: 100, button: 0 });
    for (let i = 1; i <= steps; i++)
      fireEvent.pointerMove(window, { pointerId: 7, clientX: 100 + i * step, clientY: 100 });
    fireEvent.pointerUp(window, { pointerId: 7 });
    // The pointer is already up, so this move must emit nothing. The length check below would
    // otherwise find one outline too many.
    fireEvent.pointerMove(window, { pointerId: 7, clientX: 400, clientY: 100 });
    expect(emitted).toHaveLength(steps);
    const last = emitted.at(-1)?.points[0];
    // Allows a hundredth of a screen point, enough for floating-point error but not for a lost
    // step.
    expect(Math.abs((last?.lng ?? 0) - (102 + steps * step * pixel))).toBeLessThan(pixel / 100);
    expect(Math.abs((last?.lat ?? 0) - 16)).toBeLessThan(pixel / 100);
    expect(emitted.at(-1)?.points.slice(1)).toEqual(square.points.slice(1));
  });

  it('ends a corner drag when a second finger comes down', () => {
    const { emitted } = setup(square);
    const corner = screen.getByTitle('จุดที่ 2');
    fireEvent.pointerDown(corner, { pointerId: 1, clientX: 100, clientY: 100, button: 0 });
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 105, clientY: 100 });
    // The second pointer goes down on the window, where the drag listens in the capture phase.
    // That removes the drag's listeners, so the first pointer's next move is ignored and one
    // emission remains.
    fireEvent.pointerDown(window, { pointerId: 2, clientX: 200, clientY: 200 });
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 150, clientY: 100 });
    expect(emitted).toHaveLength(1);
  });

  it('adds a corner where the device stands, shows its accuracy, and takes it back', async () => {
    const geo = new FakeGeolocation();
    // The queued answer is what the button's request receives. Its accuracy of 4.4 m is shown as
    // ±4.
    geo.answers.push({ lat: 16.4421, lng: 102.8362, accuracyM: 4.4 });
    setGeolocation(geo);
    const { emitted } = setup(PlotOutline.empty);
    fireEvent.click(screen.getByRole('button', { name: 'เพิ่มจุดตรงที่ยืน' }));
    // The position arrives through a promise, so the text has to be awaited before the emitted
    // outline is checked.
    expect(await screen.findByText('จุดที่ 1 จากตำแหน่งที่ยืน แม่นยำประมาณ ±4 ม.')).toBeTruthy();
    expect(emitted.map((o) => o.points.map((p) => [p.lat, p.lng]))).toEqual([[[16.4421, 102.8362]]]);
    fireEvent.click(screen.getByRole('button', { name: 'เลิกทำจุดล่าสุด' }));
    expect(emitted.at(-1)?.points).toEqual([]);
    // The accuracy note goes because its corner has left the outline, and the undo button goes
    // because no corner is left to take back.
    expect(screen.queryByText(/จากตำแหน่งที่ยืน/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'เลิกทำจุดล่าสุด' })).toBeNull();
  });
});

describe('positionErrorText', () => {
  // The last row is an ordinary error without a failure reason. It must still give a readable
  // message, the one for an unavailable position.
  it.each([
    [new PositionError('denied'), 'แอปไม่ได้รับอนุญาตให้ใช้ตำแหน่ง กรุณาอนุญาตตำแหน่งในการตั้งค่าของเครื่องแล้วลองใหม่'],
    [new PositionError('timeout'), 'หาตำแหน่งไม่ทันเวลา กรุณาลองใหม่ในที่โล่ง'],
    [new Error('boom'), 'หาตำแหน่งปัจจุบันไม่ได้ กรุณาเปิด GPS แล้วลองใหม่'],
  ])('%s', (e, text) => {
    expect(positionErrorText(e)).toBe(text);
  });
});
