import { ASSISTANT_FUNCTION, assistantChannel, AssistantEvent, MAX_TURNS, type ChatTurn } from '../../../model/assistant';
import { platform } from '../../../runtime/platform';
import { api } from '../api';
import { cirra } from '../cirra';
import { storedUser } from './current-user';

/** What the history needs of a line. */
export interface TurnSource {
  userId: string;
  textContent: string;
}

export type AssistantReport = { type: 'message'; data: string } | { type: 'end'; data: unknown };

/**
 * The last 20 lines as alternating turns from "user": a line of the assistant is "assistant",
 * any other "user". Of several lines of one role in a row the latest is sent, so a question
 * asked after one that never got its answer is the one answered.
 */
function chatTurns(lines: readonly TurnSource[], assistantUserId: string): ChatTurn[] {
  const turns: ChatTurn[] = [];
  for (const line of lines.slice(-MAX_TURNS)) {
    const role: ChatTurn['role'] = line.userId === assistantUserId ? 'assistant' : 'user';
    const turn = { role, content: line.textContent };
    if (turns.at(-1)?.role === role) turns[turns.length - 1] = turn;
    else if (turns.length > 0 || role === 'user') turns.push(turn);
  }
  return turns;
}

/**
 * Sends the history to the assistant and reports its answer's events; answers a function that
 * stops the stream, after which nothing more is reported.
 */
function getWeixinMessage(lines: readonly TurnSource[], callback: (report: AssistantReport) => void): () => void {
  const { settings, clock } = platform();
  const userId = storedUser()?.objectId ?? '';
  const channel = assistantChannel(userId, `${clock.now()}-${Math.floor(Math.random() * 1e9)}`);
  let stopped = false;
  const stopStream = () => {
    stopped = true;
    unsubscribe();
  };
  // The channel is new: following it from its first stored event catches every piece, even one
  // published before the stream's connection was open.
  const unsubscribe = cirra.subscribe(
    channel,
    (e) => {
      if (stopped) return;
      if (e.event === AssistantEvent.message) callback({ type: 'message', data: typeof e.data === 'string' ? e.data : String(e.data ?? '') });
      else if (e.event === AssistantEvent.end) {
        stopStream();
        callback({ type: 'end', data: e.data });
      }
    },
    { lastEventId: '0', onError: (error) => console.error('[assistant] channel', error) },
  );
  const message = chatTurns(lines, settings.assistantUserId);
  api
    .cirraCloud({ name: ASSISTANT_FUNCTION, data: { channel, message, systemRole: 'system', system: '' } })
    .catch((error: unknown) => console.error('[assistant]', error));
  return stopStream;
}

export const assistant = { chatTurns, getWeixinMessage };
