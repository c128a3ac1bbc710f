import { useContext, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PriceHere } from '../price_here';
import { priceText } from '../format';
import { appColors } from '../theme';
import { ListingOpener } from './listing_card';
import { keepUnits } from './keep_together';

const width = 320;
const pad = 10;
const r = 5;
const rowGap = 2 * r + 2;
const maxRows = 4;
const top = 16;
const ownColour = '#D9480F';

type Placed = { readonly id: number; readonly title: string; readonly x: number; readonly y: number };

/** Each dot goes into the first row where it does not touch the last dot drawn there. */
function place(p: PriceHere, x: (v: number) => number): Placed[] {
  const ends: number[] = [];
  return p.others.map((o) => {
    const cx = x(o.value);
    let row = ends.findIndex((end) => cx - end >= 2 * r + 1);
    if (row < 0) row = ends.length < maxRows ? ends.length : ends.indexOf(Math.min(...ends));
    ends[row] = cx;
    return { id: o.id, title: o.title, x: cx, y: top + r + row * rowGap };
  });
}

/** The sentence with the district's name kept on one line. */
function keepPlace(sentence: string, place: string): ReactNode {
  const at = sentence.indexOf(place);
  if (at < 0) return sentence;
  return (
    <>
      {sentence.slice(0, at)}
      <span style={{ whiteSpace: 'nowrap' }}>{place}</span>
      {sentence.slice(at + place.length)}
    </>
  );
}

/**
 * The district's prices per area as a strip of dots, this listing marked and the middle half
 * shaded, with the sentence that says the same in words. Tapping a dot opens its listing.
 */
export function PriceStrip({ p, deal }: { p: PriceHere; deal: string }) {
  const openListing = useContext(ListingOpener);
  const values = [p.own, ...p.others.map((o) => o.value)];
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const x = (v: number): number => (hi === lo ? width / 2 : pad + ((v - lo) / (hi - lo)) * (width - 2 * pad));
  const dots = place(p, x);
  const rows = Math.min(
    maxRows,
    dots.reduce((n, d) => Math.max(n, Math.round((d.y - top - r) / rowGap) + 1), 1),
  );
  const height = top + rows * rowGap + 4;
  const ownX = x(p.own);

  const tap = (e: MouseEvent<SVGSVGElement>): void => {
    const box = e.currentTarget.getBoundingClientRect();
    const scale = width / box.width;
    const sx = (e.clientX - box.left) * scale;
    const sy = (e.clientY - box.top) * scale;
    let best: Placed | null = null;
    let bestD = (3 * r) ** 2;
    for (const d of dots) {
      const dd = (d.x - sx) ** 2 + (d.y - sy) ** 2;
      if (dd <= bestD) [best, bestD] = [d, dd];
    }
    if (best !== null) openListing(best.id, best.title);
  };

  return (
    <Box data-testid="price-here">
      <svg
        viewBox={`0 0 ${width} ${height}`}
        width="100%"
        aria-hidden="true"
        onClick={tap}
        style={{ display: 'block', cursor: 'pointer', touchAction: 'manipulation' }}
      >
        <rect
          x={x(p.low)}
          y={top - 2}
          width={Math.max(2, x(p.high) - x(p.low))}
          height={height - top}
          rx={4}
          fill={appColors.selected}
          data-testid="price-here-middle"
        />
        <line x1={pad} x2={width - pad} y1={height - 1} y2={height - 1} stroke={appColors.border} />
        <line
          x1={x(p.median)}
          x2={x(p.median)}
          y1={top - 2}
          y2={height}
          stroke={appColors.label}
          strokeDasharray="3 2"
        />
        {dots.map((d) => (
          <circle
            key={d.id}
            cx={d.x}
            cy={d.y}
            r={r}
            fill={appColors.secondary}
            fillOpacity={0.75}
            stroke={appColors.primary}
            strokeWidth={1}
            data-listing-id={d.id}
          />
        ))}
        <line
          x1={ownX}
          x2={ownX}
          y1={top - 4}
          y2={height}
          stroke={ownColour}
          strokeWidth={2.5}
          data-testid="price-here-own"
        />
        <path d={`M ${ownX - 6} 2 L ${ownX + 6} 2 L ${ownX} 11 Z`} fill={ownColour} />
      </svg>
      <Typography
        data-testid="price-here-sentence"
        sx={{ mt: 1, fontSize: 15, fontWeight: 700, color: appColors.heading }}
      >
        {keepPlace(p.sentence, `อ.${p.district}`)}
      </Typography>
      <Typography sx={{ mt: 0.25, fontSize: 13, color: appColors.secondaryText }}>
        {keepUnits(
          `ราคากลาง ${priceText(Math.round(p.median), deal)} ต่อ ${p.unit} จาก ${p.others.length} ประกาศ`,
        )}
      </Typography>
    </Box>
  );
}
