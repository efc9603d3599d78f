import { reactive } from 'vue';

/**
 * loading: reading the settings; failed: they could not be read; prompt: the first-start privacy
 * prompt; app: the app runs; reading: a rule text opened from the prompt's links, without the
 * app's start-up; closed: left before any screen opened.
 */
export type ShellPhase = 'loading' | 'failed' | 'prompt' | 'app' | 'reading' | 'closed';

export interface ShellState {
  phase: ShellPhase;
  error: string;
  shareWebBase: string;
}

export function createShellState(): ShellState {
  return reactive<ShellState>({ phase: 'loading', error: '', shareWebBase: '' });
}
