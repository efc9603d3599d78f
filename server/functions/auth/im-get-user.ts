import type { FunctionCall } from '../registry';
import { ensureUid, getUserRow } from './users';

/** "bmob-im-getUser": the chat user of a `_User`, with public fields only. */
export function imGetUser({ params, ctx }: FunctionCall): { uid: string; nickName: string; userPic: string } | null {
  const row = typeof params.userId === 'string' && params.userId ? getUserRow(ctx, params.userId) : undefined;
  if (!row) return null;
  const user = ensureUid(ctx, row);
  return { uid: user.uid, nickName: user.nickName ?? '', userPic: user.userPic ?? '' };
}
