// What a purchase or a move-in costs, worked out from the asking price. Every amount is whole baht.

export type TransferCosts = {
  /** Land office transfer fee, 2 % of the price. */
  readonly transferFee: number;
  /** Specific business tax, 3.3 %, due when the seller has held the property under five years. */
  readonly businessTax: number;
  /** Stamp duty, 0.5 %, due instead of the business tax. */
  readonly stampDuty: number;
  /** Mortgage registration, 1 % of the loan. */
  readonly mortgageFee: number;
};

/** Per mille, rounded to the baht: whole numbers keep 0.5 % of odd prices exact. */
function perMille(amount: number, pm: number): number {
  return Math.round((amount * pm) / 1000);
}

export function downPayment(price: number, downPercent: number): number {
  return Math.round((price * downPercent) / 100);
}

export function loanAmount(price: number, downPercent: number): number {
  return Math.max(0, price - downPayment(price, downPercent));
}

export function transferCosts(price: number, downPercent: number): TransferCosts {
  return {
    transferFee: perMille(price, 20),
    businessTax: perMille(price, 33),
    stampDuty: perMille(price, 5),
    mortgageFee: perMille(loanAmount(price, downPercent), 10),
  };
}

/**
 * The monthly payment that pays off `loan` in `years` at a yearly rate in percent, interest
 * charged monthly (an annuity loan). Null when the terms make no loan.
 */
export function monthlyInstalment(loan: number, years: number, ratePercent: number): number | null {
  const n = Math.round(years * 12);
  if (!(loan >= 0) || !(n >= 1) || !(ratePercent >= 0) || !Number.isFinite(ratePercent)) return null;
  const r = ratePercent / 100 / 12;
  if (r === 0) return Math.round(loan / n);
  return Math.round((loan * r) / (1 - Math.pow(1 + r, -n)));
}

/** Deposit months and the first month's rent, paid on moving in. */
export function moveInCost(monthlyRent: number, depositMonths: number): number {
  return monthlyRent * (depositMonths + 1);
}

export type AreaPrice = { readonly label: 'ราคาต่อ ตร.ว.' | 'ราคาต่อ ตร.ม.'; readonly perUnit: number };

/** Price per square wah of land (not for a condo) and per square metre of usable area (not for land). */
export function pricePerArea(l: {
  readonly type: string;
  readonly deal: string;
  readonly price: number;
  readonly landSqw: number | null;
  readonly usableSqm: number | null;
}): AreaPrice[] {
  const out: AreaPrice[] = [];
  // A renter pays for the rooms: a rented house's plot in square wah says nothing about its rent.
  const byLand = l.type === 'land' || (l.type === 'house' && l.deal !== 'rent');
  if (byLand && l.landSqw !== null && l.landSqw > 0) {
    out.push({ label: 'ราคาต่อ ตร.ว.', perUnit: Math.round(l.price / l.landSqw) });
  }
  if (l.type !== 'land' && l.usableSqm !== null && l.usableSqm > 0) {
    out.push({ label: 'ราคาต่อ ตร.ม.', perUnit: Math.round(l.price / l.usableSqm) });
  }
  return out;
}

/** Reads a typed number ("6", "6.5", "6,5"); null for anything else or outside [min, max]. */
export function parseAmount(text: string, min: number, max: number): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const v = Number(t);
  return v >= min && v <= max ? v : null;
}
