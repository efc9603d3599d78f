/**
 * The object store's processing suffixes: a stored video is shown by its address, its poster by
 * the address and a snapshot suffix; some pictures are shown reduced the same way.
 */
export const ProcessingSuffix = {
  /** 600 x 800 frame at 0.7 s: list cards, the listing detail, order lines. */
  cardPoster: '?x-oss-process=video/snapshot,t_700,w_600,h_800,f_jpg,m_fast',
  /** 800 x 600 frame at 0.3 s: posts, own listings, favourites. */
  widePoster: '?x-oss-process=video/snapshot,t_300,f_jpg,w_800,h_600,m_fast',
  /** 600 x 800 frame at 7 s: the user profile. */
  profilePoster: '?x-oss-process=video/snapshot,t_7000,f_jpg,w_600,h_800,m_fast',
  /** 800 x 1200 frame at 7 s: coin-exchange detail, the buyer's order list. */
  tallPoster: '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_1200,m_fast',
  /** The first frame at full size: the operator picture screen. */
  firstFrame: '?x-oss-process=video/snapshot,t_0,f_jpg',
  /** The picture at 40 % of its size. */
  thumbnail: '?x-oss-process=image/resize,p_40',
} as const;
export type ProcessingSuffix = keyof typeof ProcessingSuffix;

/**
 * The address with a processing suffix; the empty text stays empty, and an address that already
 * carries a query is left as it is (such an address is not one of the store's).
 */
export function processed(url: unknown, suffix: ProcessingSuffix): string {
  if (typeof url !== 'string' || url.trim() === '') return '';
  return url.includes('?') ? url : url + ProcessingSuffix[suffix];
}

/** The poster frame of a list card's video. */
export const cardPoster = (url: unknown): string => processed(url, 'cardPoster');

/** The poster frame of a post's video. */
export const widePoster = (url: unknown): string => processed(url, 'widePoster');

/** The reduced picture. */
export const thumbnail = (url: unknown): string => processed(url, 'thumbnail');
