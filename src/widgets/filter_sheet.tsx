/*
 * Draws the form that narrows a listing search and hands back a finished filter. Select and chip
 * choices go into a working copy, kept as state for drawing and as a ref for handlers and late
 * answers, while the two prices stay raw text until the search button parses them. Choosing a
 * province drops the district and starts a load of the new province's list. The caller hears
 * nothing until one of the two buttons calls `close`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Api } from '../api';
import { useGuard } from '../core/generation';
import type { District, Province, SearchFilter } from '../models';
import { priceText as priceRead } from '../format';
import { extras } from '../settings';
import { appColors } from '../theme';

/**
 * `null` means no minimum. A chip is lit when its value is strictly equal to the working filter's
 * `bed`, and the label doubles as the React key, so labels must stay distinct.
 */
const bedChoices: readonly { label: string; value: number | null }[] = [
  { label: 'ไม่ระบุ', value: null },
  { label: '1+', value: 1 },
  { label: '2+', value: 2 },
  { label: '3+', value: 3 },
  { label: '4+', value: 4 },
];

/**
 * The values go into the filter's `sort` as they are; `clear` puts back 'new', so that entry and
 * `clear` must change together.
 */
const sortChoices: readonly { label: string; value: string }[] = [
  { label: 'ล่าสุด', value: 'new' },
  { label: 'ราคาต่ำ→สูง', value: 'price-asc' },
  { label: 'ราคาสูง→ต่ำ', value: 'price-desc' },
  { label: 'ขนาดใหญ่สุด', value: 'size' },
];

/**
 * A typed price as a bound: digits only, so "1,500,000", "1 500 000" and "฿1500000" agree;
 * nothing, zero or a number past what a JS number holds exactly means no bound.
 */
export function _parse(text: string): number | null {
  // A minus sign goes too, so the number below can't be negative.
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  // BigInt holds a digit string of whatever length exactly, so the range is checked before any
  // conversion could round it.
  const n = BigInt(digits);
  // 9007199254740991 still passes and 9007199254740992 gives null; "000" reads as 0 and gives null
  // as well.
  if (n < 1n || n > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(n);
}

/** Height of the on-screen keyboard over the page, where the browser overlays it. */
function useKeyboardInset(): number {
  // Stays 0 where the browser has no `visualViewport`, which leaves just the column's plain 24px
  // bottom padding.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // With a window 800 high and a visible part of 500 at offset 0 the inset is 300; once the
    // visible part moves down by 40 it is 260. The clamp keeps a negative difference out of the
    // padding.
    const update = (): void =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // The events report changes alone, so a keyboard already up at mount is read here.
    update();
    vv.addEventListener('resize', update);
    // `offsetTop` can change without a resize, so scrolling is listened to as well.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Written without separators; `_parse` turns it back into the same number, so 1500000 survives an
 * untouched field.
 */
const priceText = (n: number | null): string => (n === null ? '' : String(n));

/** A typed bound as a price reads, under its field; nothing while it is no bound. */
function boundRead(text: string, deal: string | null): string | undefined {
  // With `extras` off there is no reading under the field, but the typed bound still counts in
  // `search`.
  const n = extras ? _parse(text) : null;
  return n === null ? undefined : priceRead(n, deal ?? 'sale');
}

/**
 * The filter sheet's content, shown in a full-height bottom sheet. `close` gets the new filter
 * from one of the two buttons; the sheet's owner gives null when it is dismissed.
 */
export function FilterSheet({
  filter,
  provinces,
  close,
  loadDistricts = (code) => Api.instance.districts(code),
}: {
  /**
   * Read when the sheet mounts; a different filter passed later does not replace the choices
   * already in progress.
   */
  filter: SearchFilter;
  provinces: readonly Province[];
  close: (f: SearchFilter) => void;
  /**
   * May reject: the failure is swallowed and the district list stays as it was.
   */
  loadDistricts?: (province: number) => Promise<readonly District[]>;
}) {
  const guard = useGuard();
  const [work, setWork] = useState(filter);
  // Same filter as `work`, but readable at once: a closure made by an earlier render, or one
  // waiting on districts, would see an old `work`.
  const workRef = useRef(filter);
  const [districts, setDistricts] = useState<readonly District[]>([]);
  // Price text lives apart from `work`, so half-typed input stays as typed; `min` and `max` in
  // `work` do not follow it.
  const [minText, setMinText] = useState(priceText(filter.min));
  const [maxText, setMaxText] = useState(priceText(filter.max));
  const inset = useKeyboardInset();
  const column = useRef<HTMLDivElement | null>(null);

  const update = (next: SearchFilter): void => {
    // The ref goes first so that code running before the next render already builds on this
    // choice.
    workRef.current = next;
    setWork(next);
  };

  const _loadDistricts = async (code: number): Promise<void> => {
    try {
      const list = await loadDistricts(code);
      // An answer for a province no longer chosen, or after the sheet closed, is dropped.
      if (!guard.alive || workRef.current.province !== code) return;
      setDistricts(list);
    } catch {
      // Without districts the sheet stays usable: only "ทุกอำเภอ" is offered.
    }
  };

  // A ref outlives a repeated run of the mount effect, as React's StrictMode does in development,
  // so the first load is not sent twice.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (filter.province !== null) void _loadDistricts(filter.province);
    // Once, for the filter the sheet opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keep the focused price field in sight when the keyboard comes up.
  useEffect(() => {
    const focused = document.activeElement;
    // A closing keyboard (inset 0) moves nothing, and focus outside this column is left alone.
    if (inset > 0 && focused instanceof HTMLElement && column.current?.contains(focused)) {
      focused.scrollIntoView({ block: 'nearest' });
    }
  }, [inset]);

  const chooseProvince = (value: string): void => {
    // A native select gives strings, and the "all provinces" option gives ''. It is tested first
    // because Number('') would be 0, not null.
    const code = value === '' ? null : Number(value);
    // The district goes with its province, since a code from the old one has no place under the
    // new. This must run before the load below, whose answer is checked against the ref's
    // province.
    update(workRef.current.copyWith({ province: code, district: null }));
    // Emptied at once so the previous province's districts are not offered while the new list is
    // on its way, or if it fails.
    setDistricts([]);
    if (code !== null) void _loadDistricts(code);
  };

  // The bounds are taken from the text at this moment, replacing those the sheet opened with; a
  // blank field gives null, which removes the bound.
  const search = (): void => close(workRef.current.copyWith({ min: _parse(minText), max: _parse(maxText) }));

  const clear = (): void => {
    // Deal and type are not among the fields reset, so the user stays in the same kind of search.
    // The result goes straight to `close`, without redrawing the form.
    const w = workRef.current;
    close(w.copyWith({ sort: 'new', province: null, district: null, min: null, max: null, bed: null }));
  };

  // False until the list holding the chosen code has arrived. The select then shows "ทุกอำเภอ", as
  // it has no option for the code, while `work.district` keeps it.
  const districtShown = work.district !== null && districts.some((d) => d.code === work.district);

  return (
    <Box
      ref={column}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pt: 0.5, pb: `${24 + inset}px` }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: appColors.heading, mb: 2 }}>
        ตัวกรอง
      </Typography>

      <FieldLabel htmlFor="filter-province">จังหวัด</FieldLabel>
      <TextField
        select
        fullWidth
        id="filter-province"
        value={work.province === null ? '' : String(work.province)}
        onChange={(e) => chooseProvince(e.target.value)}
        slotProps={{ select: { native: true } }}
      >
        <option value="">ทุกจังหวัด (20 จังหวัดรุโว)</option>
        {provinces.map((p) => (
          <option key={p.code} value={String(p.code)}>
            {p.name}
          </option>
        ))}
      </TextField>

      {work.province !== null && (
        <>
          <FieldLabel htmlFor="filter-district">อำเภอ</FieldLabel>
          <TextField
            select
            fullWidth
            id="filter-district"
            value={districtShown ? String(work.district) : ''}
            onChange={(e) =>
              update(
                workRef.current.copyWith({ district: e.target.value === '' ? null : Number(e.target.value) }),
              )
            }
            slotProps={{ select: { native: true } }}
          >
            <option value="">ทุกอำเภอ</option>
            {districts.map((d) => (
              <option key={d.code} value={String(d.code)}>
                {d.name}
              </option>
            ))}
          </TextField>
        </>
      )}

      <FieldLabel htmlFor="filter-min">{work.deal === 'rent' ? 'ค่าเช่า (บาท/เดือน)' : 'ราคา (บาท)'}</FieldLabel>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <TextField
          id="filter-min"
          fullWidth
          placeholder="ต่ำสุด"
          value={minText}
          onChange={(e) => setMinText(e.target.value)}
          helperText={boundRead(minText, work.deal)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'ต่ำสุด', enterKeyHint: 'next' } }}
        />
        <Typography aria-hidden sx={{ color: appColors.secondaryText, alignSelf: 'flex-start', mt: 2 }}>
          –
        </Typography>
        <TextField
          fullWidth
          placeholder="สูงสุด"
          value={maxText}
          onChange={(e) => setMaxText(e.target.value)}
          helperText={boundRead(maxText, work.deal)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'สูงสุด', enterKeyHint: 'done' } }}
        />
      </Box>

      {work.type !== 'land' && (
        <>
          <FieldLabel>ห้องนอนอย่างน้อย</FieldLabel>
          <ChipRow label="ห้องนอนอย่างน้อย">
            {bedChoices.map((c) => (
              <Chip
                key={c.label}
                label={c.label}
                variant={work.bed === c.value ? 'filled' : 'outlined'}
                aria-pressed={work.bed === c.value}
                onClick={() => update(workRef.current.copyWith({ bed: c.value }))}
              />
            ))}
          </ChipRow>
        </>
      )}

      <FieldLabel>เรียงตาม</FieldLabel>
      <ChipRow label="เรียงตาม">
        {sortChoices.map((c) => (
          <Chip
            key={c.value}
            label={c.label}
            variant={work.sort === c.value ? 'filled' : 'outlined'}
            aria-pressed={work.sort === c.value}
            onClick={() => update(workRef.current.copyWith({ sort: c.value }))}
          />
        ))}
      </ChipRow>

      <Box sx={{ display: 'flex', gap: 1.5, mt: 3.5 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={clear}>
          ล้างตัวกรอง
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} onClick={search}>
          ค้นหา
        </Button>
      </Box>
    </Box>
  );
}

/**
 * With `htmlFor` this is a real label, tied to its field; chip rows have no single field to point
 * at, so theirs is a plain div.
 */
function FieldLabel({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  return (
    <Typography
      component={htmlFor !== undefined ? 'label' : 'div'}
      {...(htmlFor !== undefined ? { htmlFor } : {})}
      sx={{ display: 'block', fontSize: 14, fontWeight: 600, color: appColors.label, mt: 2, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The visible heading above a row is not tied to it, so the group carries the same words as its
 * accessible name.
 */
function ChipRow({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {children}
    </Box>
  );
}
