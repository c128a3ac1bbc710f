import { describe, expect, it } from 'vitest';
import {
  loanAmount,
  monthlyInstalment,
  moveInCost,
  parseAmount,
  pricePerArea,
  transferCosts,
  type TransferCosts,
} from './costs';

describe('transferCosts', () => {
  it.each<[price: number, down: number, costs: TransferCosts]>([
    // 2 % = 50,000; 3.3 % = 82,500; 0.5 % = 12,500; loan 2,250,000 → 1 % = 22,500
    [2_500_000, 10, { transferFee: 50_000, businessTax: 82_500, stampDuty: 12_500, mortgageFee: 22_500 }],
    // loan 2,520,000 (20 % down of 3,150,000) → 25,200
    [3_150_000, 20, { transferFee: 63_000, businessTax: 103_950, stampDuty: 15_750, mortgageFee: 25_200 }],
    // 0.5 % of 1,234,567 is 6,172.835 → 6,173; 3.3 % is 40,740.711 → 40,741; loan 1,111,110 (10 % = 123,457)
    [1_234_567, 10, { transferFee: 24_691, businessTax: 40_741, stampDuty: 6_173, mortgageFee: 11_111 }],
    // all cash: no loan, nothing to register
    [990_000, 100, { transferFee: 19_800, businessTax: 32_670, stampDuty: 4_950, mortgageFee: 0 }],
  ])('price %i with %i %% down', (price, down, costs) => {
    expect(transferCosts(price, down)).toEqual(costs);
  });
});

describe('monthlyInstalment', () => {
  it.each<[loan: number, years: number, rate: number, monthly: number | null]>([
    // 1,000,000 × 0.005 / (1 − 1.005^−360) = 5,995.51
    [1_000_000, 30, 6, 5_996],
    // the default terms on a 1,000,000 listing: 900,000 borrowed
    [900_000, 30, 6, 5_396],
    // 2,000,000 × (0.05/12) / (1 − (1 + 0.05/12)^−240) = 13,199.11
    [2_000_000, 20, 5, 13_199],
    [1_000_000, 15, 3, 6_906],
    // no interest: the loan in equal parts
    [1_200_000, 10, 0, 10_000],
    [0, 30, 6, 0],
    [1_000_000, 0, 6, null],
    [1_000_000, 30, -1, null],
  ])('%i over %i years at %f %%', (loan, years, rate, monthly) => {
    expect(monthlyInstalment(loan, years, rate)).toBe(monthly);
  });

  it('borrows the price less the down payment', () => {
    expect(loanAmount(2_500_000, 10)).toBe(2_250_000);
    expect(loanAmount(2_500_000, 100)).toBe(0);
  });
});

describe('moveInCost', () => {
  it.each<[rent: number, months: number, total: number]>([
    [8_500, 2, 25_500],
    [12_000, 0, 12_000],
    [15_000, 3, 60_000],
  ])('rent %i with %i deposit months', (rent, months, total) => {
    expect(moveInCost(rent, months)).toBe(total);
  });
});

describe('pricePerArea', () => {
  it.each<
    [
      type: string,
      deal: string,
      price: number,
      landSqw: number | null,
      usableSqm: number | null,
      out: string[],
    ]
  >([
    // a house with both: 3,000,000 / 60 sq. wah and / 120 m²
    ['house', 'sale', 3_000_000, 60, 120, ['ราคาต่อ ตร.ว. 50000', 'ราคาต่อ ตร.ม. 25000']],
    // land never per square metre, condo never per square wah
    ['land', 'sale', 1_000_000, 300, 90, ['ราคาต่อ ตร.ว. 3333']],
    ['condo', 'sale', 2_590_000, 40, 35, ['ราคาต่อ ตร.ม. 74000']],
    ['house', 'sale', 2_000_000, null, 0, []],
    // rented houses and condos by the square metre only; rented land still by the square wah
    ['house', 'rent', 12_000, 60, 120, ['ราคาต่อ ตร.ม. 100']],
    ['condo', 'rent', 8_500, 40, 34, ['ราคาต่อ ตร.ม. 250']],
    ['land', 'rent', 5_000, 400, null, ['ราคาต่อ ตร.ว. 13']],
  ])('%s for %s', (type, deal, price, landSqw, usableSqm, out) => {
    expect(
      pricePerArea({ type, deal, price, landSqw, usableSqm }).map((a) => `${a.label} ${a.perUnit}`),
    ).toEqual(out);
  });
});
describe('parseAmount', () => {
  it.each<[text: string, value: number | null]>([
    ['6', 6],
    [' 6.5 ', 6.5],
    ['6,25', 6.25],
    ['', null],
    ['abc', null],
    ['-1', null],
    ['101', null],
  ])('%j', (text, value) => {
    expect(parseAmount(text, 0, 100)).toBe(value);
  });
});
