/*
 * Renders the cost block of a listing, chosen by its deal: transfer fees and a monthly instalment
 * for a sale, a move-in sum for a rental whose deposit is known, then the price per area and a
 * LINE share button for either. The three loan terms live in state as typed text and are parsed
 * again on each render, so the amounts follow every keystroke without a stored copy to keep in
 * step. A term that does not parse becomes null, and that null travels through the loan to the
 * instalment, where it shows as a dash. The arithmetic itself comes from the cost helpers.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Send from '@mui/icons-material/Send';
import type { ListingDetail } from '../models';
import {
  downPayment,
  loanAmount,
  monthlyInstalment,
  moveInCost,
  parseAmount,
  pricePerArea,
  transferCosts,
} from '../costs';
import { baht, priceText } from '../format';
import { openUrl, type ShownCheck } from '../links';
import { appColors } from '../theme';
import { _Section } from './listing_section';
import { shareText } from './listing_share';
import { keepUnits } from '../widgets/keep_together';

/**
 * The terms stay strings so that half-typed input such as "6." survives a render; storing numbers
 * would rewrite the field under the user's cursor.
 */
type Terms = { down: string; years: string; rate: string };

/**
 * Starting values, which also go through parseAmount, so they must lie inside the ranges used in
 * ListingCosts.
 */
const defaultTerms: Terms = { down: '10', years: '30', rate: '6.0' };

/** LINE's share address with the text of the share action. */
export function lineShareUrl(d: Pick<ListingDetail, 'title' | 'price' | 'deal' | 'url'>): string {
  // Encoding is needed because the text becomes one query value: a raw "&" or "#" in a title would
  // otherwise cut it short.
  return `https://line.me/R/share?text=${encodeURIComponent(shareText(d))}`;
}

/**
 * What buying or moving in costs, the price per area, and sharing to LINE: after the
 * description of a listing.
 */
export function ListingCosts({ d, shown }: { d: ListingDetail; shown: ShownCheck }) {
  // Each field updates through a function of the previous terms and replaces one key, so an edit
  // to one term cannot bring back an older value of another.
  const [terms, setTerms] = useState<Terms>(defaultTerms);
  // An empty list hides the price-per-area line altogether.
  const perArea = pricePerArea(d);
  // The two numbers are the bounds handed to the parser, here 0 to 100 percent. A null result
  // marks the field as invalid; compare with null and not by truthiness, since 0 percent down is a
  // real answer.
  const down = parseAmount(terms.down, 0, 100);
  const years = parseAmount(terms.years, 1, 50);
  const rate = parseAmount(terms.rate, 0, 30);
  // The loan hangs on the down payment alone, so a bad year or rate leaves it and the mortgage fee
  // on screen while the instalment goes to a dash.
  const loan = down !== null ? loanAmount(d.price, down) : null;
  // All three inputs must be valid. With the years field cleared, for example, years is null,
  // monthly is null, and the hint to enter correct numbers replaces the down payment and loan
  // amounts.
  const monthly =
    loan !== null && years !== null && rate !== null ? monthlyInstalment(loan, years, rate) : null;
  // Transfer costs need a number, so an invalid down payment counts as 0 here and the other fees
  // can still be shown. The mortgage fee worked out from that 0 is not displayed, because its row
  // checks loan for null first.
  const costs = transferCosts(d.price, down ?? 0);

  // Sale and rental parts exclude each other by d.deal. A rental with depositMonths null gets no
  // move-in section, while a deposit of 0 months still does.
  return (
    <>
      {d.deal === 'sale' && (
        <>
          <_Section title="ค่าใช้จ่ายวันโอน (ประมาณ)">
            <_Rows
              rows={[
                ['ค่าธรรมเนียมโอน 2%', baht(costs.transferFee)],
                ['ภาษีธุรกิจเฉพาะ 3.3% (ถือครองไม่ถึง 5 ปี)', baht(costs.businessTax)],
                ['อากรแสตมป์ 0.5% (ถ้าไม่เสียภาษีธุรกิจเฉพาะ)', baht(costs.stampDuty)],
                ['ค่าจดจำนอง 1%', loan !== null ? baht(costs.mortgageFee) : '-'],
              ]}
            />
            <Typography sx={{ mt: 1.25, fontSize: 12, lineHeight: 1.5, color: appColors.secondaryText }}>
              ตัวเลขคิดจากราคาประกาศ แต่ฐานที่กรมที่ดินใช้คิดจริงคือราคาประเมินทางราชการ
            </Typography>
          </_Section>
          <_Section title="ผ่อนต่อเดือน (ประมาณ)">
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 0.85fr) minmax(0, 1.25fr)',
                gap: 1,
              }}
            >
              <_TermField
                label="ดาวน์ (%)"
                value={terms.down}
                invalid={down === null}
                onChange={(v) => setTerms((t) => ({ ...t, down: v }))}
              />
              <_TermField
                label="ระยะ (ปี)"
                value={terms.years}
                invalid={years === null}
                onChange={(v) => setTerms((t) => ({ ...t, years: v }))}
              />
              <_TermField
                label="ดอกเบี้ย (%)"
                value={terms.rate}
                invalid={rate === null}
                onChange={(v) => setTerms((t) => ({ ...t, rate: v }))}
              />
            </Box>
            <Typography
              data-testid="monthly-instalment"
              aria-live="polite"
              sx={{ mt: 1.5, fontSize: 22, fontWeight: 800, color: appColors.primary }}
            >
              {monthly !== null ? `${baht(monthly)} /เดือน` : '-'}
            </Typography>
            <Typography sx={{ fontSize: 13, color: appColors.secondaryText }}>
              {monthly !== null && down !== null && loan !== null
                ? `เงินดาวน์ ${baht(downPayment(d.price, down))} · วงเงินกู้ ${baht(loan)}`
                : 'กรอกตัวเลขให้ถูกต้อง'}
            </Typography>
          </_Section>
        </>
      )}
      {d.deal === 'rent' && d.depositMonths !== null && (
        <_Section title="เข้าอยู่วันแรก (ประมาณ)">
          <_Rows
            rows={[
              [
                `เงินประกัน ${d.depositMonths} เดือน และค่าเช่าเดือนแรก`,
                baht(moveInCost(d.price, d.depositMonths)),
              ],
            ]}
          />
        </_Section>
      )}
      {perArea.length > 0 && (
        <Typography
          data-testid="price-per-area"
          sx={{ mx: 2, px: 2, py: 1, fontSize: 14, color: appColors.label }}
        >
          {keepUnits(perArea.map((a) => `${a.label} ${priceText(a.perUnit, d.deal)}`).join(' · '))}
        </Typography>
      )}
      <Box sx={{ mx: 2, my: 1 }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<Send />}
          onClick={() => void openUrl(lineShareUrl(d), shown)}
        >
          ส่งทาง LINE
        </Button>
      </Box>
    </>
  );
}

/** Label and amount, one pair a row; long labels wrap beside the amount. */
function _Rows({ rows }: { rows: readonly (readonly [string, string])[] }) {
  // The label doubles as the React key, so labels must be unique within one list of rows.
  return (
    <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Box component="dt" sx={{ flex: 1, minWidth: 0, fontSize: 14, color: appColors.secondaryText }}>
            {label}
          </Box>
          <Box component="dd" sx={{ m: 0, fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap' }}>
            {value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A controlled field that cleans its text before passing it up: characters other than digits, dots
 * and commas go first, then the rest is cut to six. Typing "12a.5%" reports "12.5". Range checks
 * are left to the parent.
 */
function _TermField({
  label,
  value,
  invalid,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Only colours the field as an error; the text stays as typed so it can be corrected.
   */
  invalid: boolean;
  onChange: (v: string) => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      error={invalid}
      size="small"
      onChange={(e) => onChange(e.target.value.replace(/[^0-9.,]/g, '').slice(0, 6))}
      slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' } }}
    />
  );
}
