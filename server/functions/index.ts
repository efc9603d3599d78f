import type { ServerContext } from '../context';

/** Registers every server-side function of both back ends. */
export function registerFunctions(_ctx: ServerContext): void {}
