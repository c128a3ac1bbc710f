/*
 * Turns a listing into an ordered list of label, text and icon rows. A local helper takes a
 * nullable value with its formatter and appends a row when there is a value, so the sequence of
 * calls is the display order and absent fields leave no gap. The two area fields pass through an
 * extra filter first.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import Apartment from '@mui/icons-material/Apartment';
import Bathtub from '@mui/icons-material/Bathtub';
import Bed from '@mui/icons-material/Bed';
import Business from '@mui/icons-material/Business';
import Chair from '@mui/icons-material/Chair';
import Description from '@mui/icons-material/Description';
import EventNote from '@mui/icons-material/EventNote';
import Landscape from '@mui/icons-material/Landscape';
import LocalParking from '@mui/icons-material/LocalParking';
import MapIcon from '@mui/icons-material/Map';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Savings from '@mui/icons-material/Savings';
import SquareFoot from '@mui/icons-material/SquareFoot';
import Stairs from '@mui/icons-material/Stairs';
import Straighten from '@mui/icons-material/Straighten';
import type { ListingDetail } from '../models';
import { baht, landText, num0, sqmText } from '../format';

type IconType = typeof SvgIcon;

export type SpecRow = { readonly label: string; readonly value: string; readonly icon: IconType };

/**
 * The listing screen's specification rows. Unlike the card's key figures, counts show whenever
 * the server sent them, zero included.
 */
export function _specs(d: ListingDetail): SpecRow[] {
  const rows: SpecRow[] = [];
  // `T` ties the formatter to the value's type, and the formatter runs only after the null check,
  // so none of them has to handle null.
  function row<T>(v: T | null, label: string, value: (x: T) => string, icon: IconType): void {
    // Compares with null instead of testing truthiness: 0 bedrooms and `furnished` false must
    // still give a row.
    if (v !== null) rows.push({ label, value: value(v), icon });
  }
  const digits = (x: number): string => String(x);
  const same = (x: string): string => x;
  // Maps zero and negative areas to null, which `row` then skips; a land size of 0 therefore shows
  // nothing, while 0 parking spaces shows "0 คัน".
  const positive = (x: number | null): number | null => (x !== null && x > 0 ? x : null);
  // A condo loses its land row even when the listing carries a land size.
  row(d.type !== 'condo' ? positive(d.landSqw) : null, 'ขนาดที่ดิน', landText, Landscape);
  row(d.type !== 'land' ? positive(d.usableSqm) : null, 'พื้นที่ใช้สอย', sqmText, SquareFoot);
  row(d.bedrooms, 'ห้องนอน', digits, Bed);
  row(d.bathrooms, 'ห้องน้ำ', digits, Bathtub);
  row(d.floors, 'จำนวนชั้น', digits, Stairs);
  row(d.parking, 'ที่จอดรถ', (x) => `${x} คัน`, LocalParking);
  row(d.floorNo, 'ชั้นที่', digits, Apartment);
  row(d.projectName, 'โครงการ', same, Business);
  row(d.commonFee, 'ค่าส่วนกลาง', (x) => `${baht(x)} /เดือน`, ReceiptLong);
  row(d.deedType, 'เอกสารสิทธิ์', same, Description);
  row(d.frontageM, 'หน้ากว้าง', (x) => `${num0(x)} ม.`, Straighten);
  row(d.zoning, 'ผังเมือง', same, MapIcon);
  row(d.depositMonths, 'เงินประกัน', (x) => `${x} เดือน`, Savings);
  row(d.minContractMonths, 'สัญญาขั้นต่ำ', (x) => `${x} เดือน`, EventNote);
  // Three outcomes: true and false each give a row with their own word, null gives none.
  row(d.furnished, 'เฟอร์นิเจอร์', (x) => (x ? 'มี' : 'ไม่มี'), Chair);
  return rows;
}
