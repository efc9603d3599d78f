import { shares } from './share';
import { uploads } from './upload';
import { assistant } from './util/assistant';
import { dates } from './util/dates';
import { ids } from './util/ids';
import { l } from './util/log';
import { session } from './util/session';
import { text } from './util/text';

/**
 * The shared helpers. Each family lives in its own module under `util/` and is merged here;
 * the signed-in user and the navigation guard (`push`, `replace`, `back`, `checkLogin`,
 * `getUserData`, `loginCirra`, `getPushClientId`, `getOpenid`) join as one more family.
 */
export const util = {
  ...ids,
  ...dates,
  ...text,
  ...session,
  ...uploads,
  ...shares,
  ...assistant,
  l,
};

export type Util = typeof util;
