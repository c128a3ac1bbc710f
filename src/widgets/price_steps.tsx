import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { historySentence, PriceHistory, type PricePoint } from '../price_history';
import { useNotifier } from '../core/use_notifier';
import { appColors } from '../theme';

const w = 64;
const h = 18;

/**
 * The price as a step line, one even stretch per price held and a step at each change: changes
 * a day apart and months apart read alike, and the sentence beside it gives the span.
 */
export function stepPath(points: readonly PricePoint[]): string {
  const first = points[0];
  if (first === undefined) return '';
  const prices = points.map((p) => p.price);
  const lo = Math.min(...prices);
  const hi = Math.max(...prices);
  const x = (i: number): number => Math.round((1 + (i / points.length) * (w - 2)) * 10) / 10;
  const y = (p: number): number =>
    hi === lo ? h / 2 : Math.round((2 + ((hi - p) / (hi - lo)) * (h - 4)) * 10) / 10;
  let d = `M 1 ${y(first.price)}`;
  points.slice(1).forEach((p, i) => (d += ` H ${x(i + 1)} V ${y(p.price)}`));
  return `${d} H ${w - 1}`;
}

/** A favourite's price history: a small step line and the sentence that says it in words. */
export function PriceSteps({ id }: { id: number }) {
  const history = useNotifier(PriceHistory.instance);
  useEffect(() => {
    void history.load();
  }, [history]);
  const points = history.points(id);
  const sentence = historySentence(points, Date.now() / 1000);
  if (sentence === null) return null;
  return (
    <Box
      data-testid="price-steps"
      sx={{ flexBasis: '100%', display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, mt: '2px' }}
    >
      <svg
        width={w}
        height={h}
        viewBox={`0 0 ${w} ${h}`}
        aria-hidden="true"
        data-steps={points.length - 1}
        style={{ flexShrink: 0 }}
      >
        <path d={stepPath(points)} fill="none" stroke={appColors.primary} strokeWidth={1.75} />
      </svg>
      <Typography data-testid="price-steps-sentence" sx={{ fontSize: 13, color: appColors.secondaryText }}>
        {sentence}
      </Typography>
    </Box>
  );
}
