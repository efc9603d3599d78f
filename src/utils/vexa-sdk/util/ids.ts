import { ID_PREFIX, makeTimeId } from '../../../model/order';
import { currentDate, timeZone } from '../../../runtime/clock';

/** Record ids: a prefix and the local time's digits, which can repeat (the back end keeps pay ids unique). */
export const ids = {
  /** An order; checkout also uses it as the pay id. */
  creatOrderId: (): string => makeTimeId(ID_PREFIX.order, currentDate(), timeZone()),
  /** The group id of an order placed without a group. */
  createSpellId: (): string => makeTimeId(ID_PREFIX.spell, currentDate(), timeZone()),
  /** `post_id` of a community post. */
  createPostId: (): string => makeTimeId(ID_PREFIX.post, currentDate(), timeZone()),
  /** The conversation id of a new AI question room. */
  createGroupId: (): string => makeTimeId(ID_PREFIX.group, currentDate(), timeZone()),
  /** A wallet recharge or withdrawal. */
  createMoneyId: (): string => makeTimeId(ID_PREFIX.money, currentDate(), timeZone()),
  /** The share id of a `url` row. */
  createSelectId: (): string => makeTimeId(ID_PREFIX.select, currentDate(), timeZone()),
};
