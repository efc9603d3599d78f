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
 * with a short fixed text, streamed on the caller's own channel a few characters at a time, one
 * piece per `PIECE_MS` of the server's clock as a model's answer arrives, then "end".
 */

export const PIECE_MS = 120;
const PIECE_CHARS = 4;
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
  // By code point, so that no piece splits a character.
  const chars = [...`你问的是「${question}」。这是本地助手的演示回答，没有连接真正的模型。`];
  return Array.from({ length: Math.ceil(chars.length / PIECE_CHARS) }, (_, i) => chars.slice(i * PIECE_CHARS, (i + 1) * PIECE_CHARS).join(''));
}

/** Publishes `pieces` one per tick of the server's clock, then "end". */
function streamAnswer(ctx: ServerContext, channel: string, pieces: readonly string[]): void {
  let next = 0;
  let stopped = false;
  const stop = ctx.clock.every(PIECE_MS, () => {
    if (stopped) return;
    const piece = pieces[next++];
    if (piece !== undefined) return void publishCloudEvent(ctx, channel, AssistantEvent.message, piece);
    stopped = true;
    stop();
    publishCloudEvent(ctx, channel, AssistantEvent.end, null);
  });
  ctx.onClose(() => {
    stopped = true;
    stop();
  });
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
    streamAnswer(ctx, channel, assistantAnswer(message));
    return { ok: true };
  });
}
