// Dinar amounts as whole millimes (1 TND = 1000 millimes), so that sums and
// products of prices are exact integers instead of binary fractions.

/** A dinar amount read once into whole millimes (rounded half away from zero); 0 when not finite. */
export function toMillimes(dinars: number): number {
  if (!Number.isFinite(dinars)) return 0;
  const m = Math.round(Math.abs(dinars) * 1000);
  return dinars < 0 && m !== 0 ? -m : m;
}

/** Millimes back to dinars, for the wire: the nearest double, at most three decimals when written. */
export function millimesToDinars(millimes: number): number {
  return millimes / 1000;
}

/** Whole dinars of an amount in millimes, the fraction dropped (toward zero). */
export function wholeDinars(millimes: number): number {
  const whole = (millimes - (millimes % 1000)) / 1000;
  return whole === 0 ? 0 : whole;
}

/** Sum of dinar amounts, each read into millimes first; absent amounts count for nothing. */
export function sumMillimes(amounts: Iterable<number | undefined | null>): number {
  let total = 0;
  for (const a of amounts) if (a !== undefined && a !== null) total += toMillimes(a);
  return total;
}

/** "120 TND": whole dinars of an amount in millimes, truncated. */
export function formatMillimesTnd(millimes: number): string {
  return `${wholeDinars(millimes)} TND`;
}

/** An integer with its thousands grouped by plain spaces: "1 840", "-12 500". */
export function groupThousands(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return n < 0 && grouped !== '0' ? `-${grouped}` : grouped;
}
