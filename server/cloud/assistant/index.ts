import { z } from 'zod';
import {
  ASSISTANT_CHANNEL_KIND,
  ASSISTANT_FUNCTION,
  AssistantEvent,
  isAssistantChannelOf,
  MAX_TURNS,
  QUESTION_MAX,
  type ChatTurn,
} from '../../../src/model/assistant';
import { CloudErrorCode } from '../../../src/model/cloud';
import type { ServerContext } from '../../context';
import { FunctionError } from '../../functions/registry';
import { publishCloudEvent } from '../events';
import { registerChannelAuthorizer } from '../state';

/**
 * Our stand-in of the AI assistant: no outside model exists here, so it answers the last question
 * with a short fixed text, streamed in pieces on the caller's own channel, then "end".
 */

const ECHO_MAX = 40;
// Stored answers may run long; a turn longer than this is no turn a client of ours sends.
const TURN_MAX = 20_000;

const params = z.object({
  channel: z.string().max(160),
  message: z
    .array(z.object({ role: z.enum(['user', 'assistant']), content: z.string().max(TURN_MAX) }))
    .min(1)
    .max(MAX_TURNS),
});

/** The pieces of the answer to `turns`, in order. */
export function assistantAnswer(turns: readonly ChatTurn[]): string[] {
  const question = [...turns].reverse().find((t) => t.role === 'user')?.content.trim().slice(0, Math.min(ECHO_MAX, QUESTION_MAX)) ?? '';
  return [`你问的是「${question}」。`, '这是本地助手的演示回答，', '没有连接真正的模型。'];
}

export function registerAssistant(ctx: ServerContext): void {
  registerChannelAuthorizer(ctx, ASSISTANT_CHANNEL_KIND, (caller, rest) => !!caller.userId && isAssistantChannelOf(rest, caller.userId));

  ctx.cloudFunctions.register(ASSISTANT_FUNCTION, ({ params: raw, caller }) => {
    if (!caller.userId) throw new FunctionError(CloudErrorCode.signInRequired, 'sign in first');
    const parsed = params.safeParse(raw);
    if (!parsed.success) throw new FunctionError(CloudErrorCode.badRequest, 'bad question');
    const { channel, message } = parsed.data;
    const at = channel.indexOf(':');
    // Answers go only to a channel of the caller, which only the caller may follow.
    if (channel.slice(0, at) !== ASSISTANT_CHANNEL_KIND || !isAssistantChannelOf(channel.slice(at + 1), caller.userId)) {
      throw new FunctionError(CloudErrorCode.denied, 'not your channel');
    }
    for (const piece of assistantAnswer(message)) publishCloudEvent(ctx, channel, AssistantEvent.message, piece);
    publishCloudEvent(ctx, channel, AssistantEvent.end, null);
    return { ok: true };
  });
}
