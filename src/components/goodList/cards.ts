import { listOf, record, type Infer, type Schema } from '../../model/shapes';
import { ListingKind, ListingState, SysLable } from '../../model/listing';
import { util } from '../../utils/vexa-sdk/util';

/**
 * Rows of the back end become the cards that grids show. A row that cannot make a sound card
 * (no id, no owner or author) gives none; odd values are read leniently (prices or counts as
 * text, missing pictures), so a card never shows "NaN", "undefined" or an empty price sign.
 */

type Row = Record<string, unknown>;

const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** A number from a number or a numeric text; 0 for anything else. */
export function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A price as shown after "￥": the empty text when it is absent, 0 or not a number. */
export function priceText(value: unknown): string {
  const raw = typeof value === 'string' ? value.trim() : value;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw !== '' ? Number(raw) : Number.NaN;
  if (!Number.isFinite(n) || n === 0) return '';
  return typeof raw === 'string' ? raw : String(n);
}

/** An included pointer that resolved: a pointer to a removed row stays `{__type: "Pointer"}`. */
function resolved(value: unknown): Row | null {
  if (!isRecord(value) || value.__type === 'Pointer') return null;
  return typeof value.objectId === 'string' && value.objectId !== '' ? value : null;
}

// ---- listing cards of the home feed ----

const hasId = (card: { id: string }) => card.id !== '';

export const listingCardSchema = record({
  id: 'string',
  spellId: 'string',
  state: 'number',
  menu_name: 'string',
  need_number: 'number',
  menu_logo: 'string',
  price: 'string',
  is_video: 'boolean',
  biaoqian: 'string',
  sysLable: 'string',
  ownimg: 'string',
  ownname: 'string',
  upDatedAt: 'string',
}, hasId);
export type ListingCard = Infer<typeof listingCardSchema>;

/** A `fabu_good` row with its owner `own` included; null without an id or an owner. */
export function listingCardOf(row: unknown): ListingCard | null {
  if (!isRecord(row) || typeof row.objectId !== 'string' || row.objectId === '') return null;
  const owner = resolved(row.own);
  if (!owner) return null;
  return {
    id: row.objectId,
    spellId: text(row.spellId),
    state: count(row.state),
    menu_name: text(row.menu_name),
    need_number: count(row.good_number),
    menu_logo: text(row.menu_logo),
    price: priceText(row.price),
    is_video: row.is_video === true,
    biaoqian: text(row.where),
    sysLable: text(row.sysLable),
    ownimg: text(owner.userPic),
    ownname: text(owner.nickName),
    upDatedAt: typeof row.updatedAt === 'string' ? util.getDataCount(row.updatedAt) : '',
  };
}

/** "差N人" on a group order that still needs people; the empty text otherwise. */
export function needText(card: Pick<ListingCard, 'biaoqian' | 'need_number'>): string {
  return card.biaoqian === ListingKind.groupOrder && card.need_number > 0 ? `差${card.need_number}人` : '';
}

export const isPendingBadge = (card: Pick<ListingCard, 'state'>): boolean => card.state === ListingState.pending;
export const isBounty = (card: Pick<ListingCard, 'sysLable'>): boolean => card.sysLable === SysLable.bounty;

// ---- shop cards ----

export const shopCardSchema = record({
  id: 'string',
  menu_name: 'string',
  menu_logo: 'string',
  /** The price shown after "￥". */
  price: 'string',
  ot_price: 'string',
  /** The sales figure shown: (sales + sale_number) × 11. */
  sale_number: 'number',
}, hasId);
export type ShopCard = Infer<typeof shopCardSchema>;

/** How a good's shown sales figure is made: its two counters, a missing one counting 0, times 11. */
export const salesFigure = (good: Row): number => (count(good.sales) + count(good.sale_number)) * 11;

/**
 * A `good` row of the shop. `spellPrice`: a good marked `is_spell` "1" shows its `threePrice`
 * (the type lists do; the home's shop tab shows `price` always).
 */
export function shopCardOf(row: unknown, options: { spellPrice?: boolean } = {}): ShopCard | null {
  if (!isRecord(row) || typeof row.objectId !== 'string' || row.objectId === '') return null;
  const spell = options.spellPrice === true && String(row.is_spell) === '1';
  return {
    id: row.objectId,
    menu_name: text(row.store_name),
    menu_logo: text(row.image),
    price: priceText(spell ? row.threePrice : row.price),
    ot_price: priceText(row.ot_price),
    sale_number: salesFigure(row),
  };
}

// ---- post cards ----

const mediaSchema = record({ url: 'string' });

export const postCardSchema = record({
  objectId: 'string',
  userId: 'string',
  userPic: 'string',
  username: 'string',
  lable: 'string',
  content: 'string',
  postimg: listOf(mediaSchema),
  is_video: 'boolean',
  readingNum: 'number',
  commentNum: 'number',
}, (card) => card.objectId !== '');
export type PostCard = Infer<typeof postCardSchema>;

/** The pictures of a post: entries without a text address are left out. */
function media(value: unknown): { url: string }[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => (isRecord(entry) && typeof entry.url === 'string' && entry.url !== '' ? [{ url: entry.url }] : []));
}

/** A `post` row with its author `users` included; null without an id or an author. */
export function postCardOf(row: unknown): PostCard | null {
  if (!isRecord(row) || typeof row.objectId !== 'string' || row.objectId === '') return null;
  const author = resolved(row.users);
  if (!author) return null;
  return {
    objectId: row.objectId,
    userId: String(author.objectId),
    userPic: text(author.userPic),
    username: text(author.nickName),
    lable: text(row.lable),
    content: text(row.content),
    postimg: media(row.postimg),
    is_video: row.is_video === true,
    readingNum: count(row.readingNum),
    commentNum: count(row.commentNum),
  };
}

// ---- lists ----

/** How a screen's rows of one table become cards, and how a stored list of them is read back. */
export interface CardMapping<Card> {
  toCard: (row: unknown) => Card | null;
  keyOf: (card: Card) => string;
  schema: Schema<Card>;
}

export const listingCards: CardMapping<ListingCard> = { toCard: listingCardOf, keyOf: (card) => card.id, schema: listingCardSchema };
export const postCards: CardMapping<PostCard> = { toCard: postCardOf, keyOf: (card) => card.objectId, schema: postCardSchema };
/** The home's shop tab: a good's own `price` always. */
export const shopCards: CardMapping<ShopCard> = { toCard: (row) => shopCardOf(row), keyOf: (card) => card.id, schema: shopCardSchema };

/** The sound entries of a stored list: a cache written by an older build or by hand keeps what still fits. */
export function cardsFrom<S extends Schema<unknown>>(stored: unknown, schema: S): Infer<S>[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry) => {
    const parsed = schema.safeParse(entry);
    return parsed.success ? [parsed.data as Infer<S>] : [];
  });
}

/** Two columns: the 1st, 3rd, 5th … card on the left, the 2nd, 4th … on the right. */
export function twoColumns<T>(cards: readonly T[]): { left: T[]; right: T[] } {
  return {
    left: cards.filter((_, i) => i % 2 === 0),
    right: cards.filter((_, i) => i % 2 === 1),
  };
}
