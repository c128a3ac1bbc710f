// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PlotOutline, PlotPoint } from '../plot_geom';
import { PlotOutlineEditor } from './plot_outline_editor';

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

function setup(outline: PlotOutline, deedSqw: number | null = null) {
  const emitted: PlotOutline[] = [];
  const view = render(
    <PlotOutlineEditor outline={outline} deedSqw={deedSqw} onChanged={(o) => emitted.push(o)} />,
  );
  return { emitted, view };
}

afterEach(() => {
  cleanup();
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
    expect(emitted).toEqual([]);
  });

  it('shows the deed warning for the deed area it is given, and keeps its own outline', () => {
    const { emitted, view } = setup(square, 2000);
    expect(screen.getByText(/ต่างจากโฉนด/)).toBeTruthy();
    view.rerender(<PlotOutlineEditor outline={PlotOutline.empty} deedSqw={2950} onChanged={() => {}} />);
    expect(screen.queryByText(/ต่างจากโฉนด/)).toBeNull();
    expect(screen.getByText(/^พื้นที่จากแผนที่ = /)).toBeTruthy();
    expect(emitted).toEqual([]);
  });

  it('locks, unlocks and clears through its buttons, emitting each outline', () => {
    const { emitted } = setup(square);
    fireEvent.click(screen.getByRole('button', { name: 'ล็อกพิกัดและบันทึก' }));
    expect(screen.getByText('พิกัด GPS ถูกล็อกแล้ว จะบันทึกไปกับประกาศ')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ล้างจุด' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ปลดล็อกเพื่อแก้' }));
    fireEvent.click(screen.getByRole('button', { name: 'ล้างจุด' }));
    expect(emitted.map((o) => [o.points.length, o.locked])).toEqual([
      [4, true],
      [4, false],
      [0, false],
    ]);
    expect(screen.queryByTitle('จุดที่ 1')).toBeNull();
  });

  it('adds a corner for a single tap and none for a double tap', () => {
    vi.useFakeTimers();
    const { emitted } = setup(PlotOutline.empty);
    const map = screen.getByTestId('plot-map');
    fireEvent.click(map, { clientX: 10, clientY: 10, detail: 1 });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(emitted.map((o) => o.points.length)).toEqual([1]);
    fireEvent.click(map, { clientX: 20, clientY: 20, detail: 1 });
    fireEvent.click(map, { clientX: 20, clientY: 20, detail: 2 });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(emitted).toHaveLength(1);
  });

  it('moves a dragged corner by the pointer movement while closed', () => {
    const { emitted } = setup(square);
    const corner = screen.getByTitle('จุดที่ 1');
    fireEvent.pointerDown(corner, { pointerId: 7, clientX: 100, clientY: 100, button: 0 });
    fireEvent.pointerMove(window, { pointerId: 7, clientX: 110, clientY: 100 });
    fireEvent.pointerMove(window, { pointerId: 7, clientX: 120, clientY: 100 });
    fireEvent.pointerUp(window, { pointerId: 7, clientX: 120, clientY: 100 });
    fireEvent.pointerMove(window, { pointerId: 7, clientX: 200, clientY: 100 });
    expect(emitted).toHaveLength(2);
    const [first, second] = emitted.map((o) => o.points[0]);
    // 20 screen points east at zoom 17; Leaflet places the corner on whole screen points first.
    const pixel = 360 / (256 * 2 ** 17);
    expect(Math.abs((second?.lng ?? 0) - (102 + 20 * pixel))).toBeLessThan(pixel / 2);
    expect(Math.abs((second?.lat ?? 0) - 16)).toBeLessThan(pixel / 2);
    expect(first?.lng).toBeLessThan(second?.lng ?? 0);
    expect(emitted[1]?.points.slice(1)).toEqual(square.points.slice(1));
  });
});
