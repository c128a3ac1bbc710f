// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SearchFilter, type District } from '../models';
import { FilterSheet, _parse } from './filter_sheet';

// Unmounts the sheet of the finished test, so that queries in the next one cannot match leftover
// controls.
afterEach(cleanup);

describe('_parse', () => {
  // The digits are read and everything around them is ignored, including a minus sign, so '-5'
  // gives 5. No digits, or a value of zero, means no limit and gives null. The last three rows pin
  // the upper bound: 9007199254740991 is the largest integer a number holds exactly, and one more
  // already gives null.
  it.each([
    ['1,500,000', 1_500_000],
    ['1 500 000', 1_500_000],
    ['฿2,000,000', 2_000_000],
    ['  42 บาท', 42],
    ['abc', null],
    ['', null],
    ['0', null],
    ['000', null],
    ['-5', 5],
    ['9007199254740991', 9_007_199_254_740_991],
    ['9007199254740992', null],
    ['99999999999999999999999', null],
  ])('%j gives %j', (text, expected) => {
    expect(_parse(text)).toBe(expected);
  });
});

const provinces = [
  { code: 40, name: 'ขอนแก่น' },
  { code: 41, name: 'อุดรธานี' },
];

/** District lists the test hands out when it chooses, per province. */
class Districts {
  /**
   * Holds the resolver of the latest request per province; asking again for the same province
   * replaces the earlier one.
   */
  private waiting = new Map<number, (d: District[]) => void>();
  /**
   * An arrow function in a field keeps its this when passed on its own as the loadDistricts prop.
   */
  readonly load = (code: number): Promise<readonly District[]> =>
    new Promise((resolve) => this.waiting.set(code, resolve));
  async give(code: number, list: District[]): Promise<void> {
    const r = this.waiting.get(code);
    // Fails the test with a clear message if the sheet never asked for this province.
    if (r === undefined) throw new Error(`no request for ${code}`);
    // act lets React apply the state updates that follow the resolved promise before the test goes
    // on to its checks.
    await act(async () => r(list));
  }
}

/**
 * Renders the sheet with a close that only records its result. The sheet therefore stays mounted
 * after a search, and a test can go on using it.
 */
function open(filter: SearchFilter) {
  const districts = new Districts();
  const results: SearchFilter[] = [];
  render(
    <FilterSheet
      filter={filter}
      provinces={provinces}
      close={(f) => results.push(f)}
      loadDistricts={districts.load}
    />,
  );
  return { districts, results, user: userEvent.setup() };
}

function select(label: string): HTMLSelectElement {
  const el = screen.getByLabelText(label);
  if (!(el instanceof HTMLSelectElement)) throw new Error(`${label} is not a drop-down`);
  return el;
}

describe('FilterSheet', () => {
  it('shows the district once its list arrives and returns it even before', async () => {
    const { districts, results, user } = open(
      new SearchFilter({ deal: 'sale', province: 40, district: 4001 }),
    );
    // With no list yet there is no option for 4001, so the drop-down shows its empty value
    // although the filter still holds the district.
    expect(select('อำเภอ').value).toBe('');
    await user.click(screen.getByRole('button', { name: 'ค้นหา' }));
    expect(results[0]?.district).toBe(4001);

    await districts.give(40, [
      { code: 4001, name: 'เมืองขอนแก่น' },
      { code: 4002, name: 'บ้านฝาง' },
    ]);
    expect(select('อำเภอ').value).toBe('4001');
  });

  it('clears the district on another province and drops the old province’s late list', async () => {
    const { districts, results, user } = open(new SearchFilter({ province: 40, district: 4001 }));
    await user.selectOptions(select('จังหวัด'), '41');
    // The answer for province 40 comes after the switch to 41, so its districts must not appear
    // under the new province.
    await districts.give(40, [{ code: 4001, name: 'เมืองขอนแก่น' }]);
    expect(screen.queryByRole('option', { name: 'เมืองขอนแก่น' })).toBeNull();
    await districts.give(41, [{ code: 4101, name: 'เมืองอุดรธานี' }]);
    expect(screen.getByRole('option', { name: 'เมืองอุดรธานี' })).toBeTruthy();

    await user.selectOptions(select('จังหวัด'), '');
    // Without a province the district drop-down is absent altogether, and the search returns null
    // for both.
    expect(screen.queryByLabelText('อำเภอ')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ค้นหา' }));
    expect(results[0]?.province).toBeNull();
    expect(results[0]?.district).toBeNull();
  });

  // The null row shows that a filter without a deal uses the sale label.
  it.each([
    ['rent', 'ค่าเช่า (บาท/เดือน)'],
    ['sale', 'ราคา (บาท)'],
    [null, 'ราคา (บาท)'],
  ])('a %s filter labels the price %s', (deal, label) => {
    open(new SearchFilter({ deal }));
    expect(screen.getByText(label)).toBeTruthy();
  });

  // Hiding a control must not erase its value: the filter starts with 3 bedrooms and returns 3.
  it('hides the bedrooms for land but keeps the minimum in the result', async () => {
    const { results, user } = open(new SearchFilter({ type: 'land', bed: 3 }));
    expect(screen.queryByText('ห้องนอนอย่างน้อย')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ค้นหา' }));
    expect(results[0]?.bed).toBe(3);
  });

  it('reads the typed prices only when searching', async () => {
    const { results, user } = open(new SearchFilter({ min: 100, max: 900 }));
    await user.clear(screen.getByLabelText('ต่ำสุด'));
    await user.type(screen.getByLabelText('ต่ำสุด'), '2,000,000');
    await user.clear(screen.getByLabelText('สูงสุด'));
    // This text has no digits, so the maximum becomes null and does not fall back to the initial
    // 900.
    await user.type(screen.getByLabelText('สูงสุด'), 'ไม่มี');
    await user.click(screen.getByRole('button', { name: '2+' }));
    await user.click(screen.getByRole('button', { name: 'ราคาสูง→ต่ำ' }));
    await user.click(screen.getByRole('button', { name: 'ค้นหา' }));
    expect(results[0]?.toJson()).toMatchObject({ min: 2_000_000, max: null, bed: 2, sort: 'price-desc' });
  });

  it('clearing keeps deal, type and query and resets the rest', async () => {
    const f = new SearchFilter({
      deal: 'rent',
      type: 'condo',
      q: 'ใกล้มอ',
      province: 40,
      min: 5000,
      bed: 1,
      sort: 'price-desc',
    });
    const { results, user } = open(f);
    await user.type(screen.getByLabelText('สูงสุด'), '9000');
    await user.click(screen.getByRole('button', { name: 'ล้างตัวกรอง' }));
    // Clearing returns a result at once, with no press on the search button. The typed 9000 is
    // dropped along with the province, minimum, bedrooms and sort order, which leaves the same
    // JSON as a new filter with only the three kept fields.
    expect(results[0]?.toJson()).toEqual(
      new SearchFilter({ deal: 'rent', type: 'condo', q: 'ใกล้มอ' }).toJson(),
    );
  });
});
