/** `file:line:column` at the end of a stack frame (V8 "at f (url:1:2)", Gecko/WebKit "f@url:1:2"). */
const FRAME_LOCATION = /([^\s(@]+:\d+:\d+)\)?\s*$/;

/**
 * The source location of whoever called the function that asks, taken from a stack trace; the
 * empty text where the engine gives none.
 */
export function callerLocation(): string {
  const frames = (new Error().stack ?? '').split('\n').filter((line) => FRAME_LOCATION.test(line));
  // frames[0] is this function, frames[1] the logger that asks, frames[2] its caller.
  const frame = frames[2];
  return frame ? (FRAME_LOCATION.exec(frame)?.[1] ?? '') : '';
}

/** Writes a value to the console with the location of the call; nothing depends on it. */
export function l(value: unknown): void {
  console.log(`[${callerLocation()}]`, value);
}
