/**
 * Freight rules that the checkout shows and the back end prices with: the remote-area surcharge
 * and the overweight fare, in yuan.
 */

/** Remote-area surcharge by the first two characters of the province name. */
export const REMOTE_AREA_FARE: Readonly<Record<string, number>> = {
  云南: 3,
  海南: 3,
  黑龙: 3,
  内蒙: 3,
  宁夏: 3,
  甘肃: 3,
  新疆: 10,
  青海: 10,
  西藏: 10,
};

/** The remote-area surcharge of a province (its first two characters decide); undefined elsewhere, which callers count as 0. */
export function checkAddress(province: unknown): number | undefined {
  if (typeof province !== 'string') return undefined;
  const prefix = province.trim().slice(0, 2);
  return Object.hasOwn(REMOTE_AREA_FARE, prefix) ? REMOTE_AREA_FARE[prefix] : undefined;
}

/**
 * The fare of an overweight listing by its weight in kg (a number or a numeric text): 0 up to
 * 1 kg, 2 up to 2 kg, 4 up to 3 kg, above that 3 yuan per kg; undefined for no number.
 */
export function getOutWeightFare(kg: unknown): number | undefined {
  const weight = typeof kg === 'number' ? kg : typeof kg === 'string' && kg.trim() !== '' ? Number(kg) : Number.NaN;
  if (!Number.isFinite(weight)) return undefined;
  if (weight <= 1) return 0;
  if (weight <= 2) return 2;
  if (weight <= 3) return 4;
  // In cents, so 3.3 kg gives 9.9 and not 9.899999999999999.
  return Math.round(weight * 300) / 100;
}
