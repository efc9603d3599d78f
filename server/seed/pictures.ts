/**
 * Placeholder pictures of the seeds, served with the web app from `src/static/seed/` and named
 * by root-relative addresses. `make-pictures.ts` draws them.
 */
export interface Picture {
  name: string;
  width: number;
  height: number;
  /** Background colour. */
  color: string;
  label: string;
}

const PALETTE = ['#FBC901', '#FF7A45', '#36CFC9', '#597EF7', '#9254DE', '#73D13D', '#F759AB', '#FFA940', '#40A9FF', '#BAE637', '#FF4D4F', '#13C2C2'];

const series = (prefix: string, count: number, width: number, height: number, label: string): Picture[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `${prefix}-${i + 1}`,
    width,
    height,
    color: PALETTE[(i * 5 + prefix.length) % PALETTE.length]!,
    label: `${label} ${i + 1}`,
  }));

export const PICTURES: readonly Picture[] = [
  ...series('banner', 3, 750, 300, 'Zerna'),
  ...series('shop-banner', 2, 750, 300, 'Shop'),
  ...series('listing', 12, 400, 400, 'Item'),
  ...series('shop', 6, 400, 400, 'Goods'),
  ...series('menu', 8, 96, 96, ''),
  ...series('avatar', 6, 120, 120, ''),
  ...series('activity', 3, 340, 200, 'Deal'),
  ...series('guide', 2, 600, 800, 'Guide'),
  ...series('kind-banner', 3, 750, 260, 'Zerna'),
];

/** The address of a seed picture. */
export const pic = (name: string) => `/seed/${name}.png`;
