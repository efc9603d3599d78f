/** The AI question room's function on the function cloud and the events of its answer stream. */

export const ASSISTANT_FUNCTION = 'getWeixinMessage3';

/** Channel `assistant:<user objectId>.<nonce>`: one per question, followed only by that user. */
export const ASSISTANT_CHANNEL_KIND = 'assistant';
export const assistantChannel = (userId: string, nonce: string): string => `${ASSISTANT_CHANNEL_KIND}:${userId}.${nonce}`;
/** Whether `rest` (the channel after its kind) belongs to `userId`. */
export const isAssistantChannelOf = (rest: string, userId: string): boolean =>
  rest.startsWith(`${userId}.`) && /^[A-Za-z0-9_-]{1,64}$/.test(rest.slice(userId.length + 1));

export const AssistantEvent = { message: 'message', end: 'end', line: 'line' } as const;

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** At most this many turns go to the assistant. */
export const MAX_TURNS = 20;
/** The input allows no more. */
export const QUESTION_MAX = 500;
