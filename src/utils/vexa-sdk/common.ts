import { chat } from './common/chat';
import { feedback } from './common/feedback';
import { logs } from './common/logs';
import { lookups } from './common/lookups';
import { notice } from './common/notice';
import { role } from './common/role';

export type { NoticeData } from './common/notice';
export type { BillLine, VisitData } from './common/logs';
export type { RoleAnswer } from './common/role';
export type { ChatsDetail, ToChatRequest } from './common/chat';

/**
 * Feedback, the two logs, roles and the shared lookups. Each family lives in its own module under
 * `common/` and is merged here; the chat members join as one more family.
 */
export const common = {
  ...feedback,
  ...logs,
  ...role,
  ...lookups,
  ...notice,
  ...chat,
};

export type Common = typeof common;
