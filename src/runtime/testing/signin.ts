import { SignInEnd, type ProviderLoginAnswer, type SignInProvider } from '../../model/user';
import type { SignInService } from '../platform';

/** What the person does in a provider's sheet: an answer, a cancel, another way, or an answer made on demand. */
export type ScriptedAnswer = ProviderLoginAnswer | 'cancel' | 'otherLogin' | (() => Promise<ProviderLoginAnswer>);

export interface ScriptedSignIn extends SignInService {
  providers: SignInProvider[];
  /** The one-tap pre-login's answer; 'fail' rejects. */
  preLoginAnswer: { errMsg: string } | 'fail';
  /** Queues the answer of the next sign-in with `provider`; without one the sheet is cancelled. */
  answer(provider: SignInProvider, answer: ScriptedAnswer): void;
  /** Every call, in order ("getProviders", "preLogin:univerify", "login:weixin", "closeAuthView"). */
  readonly calls: string[];
}

/** Sign-in providers scripted by a test: every provider offered, pre-login ready, no answers queued. */
export function createScriptedSignIn(providers: SignInProvider[] = ['weixin', 'apple', 'univerify']): ScriptedSignIn {
  const queued = new Map<SignInProvider, ScriptedAnswer[]>();
  const calls: string[] = [];
  const service: ScriptedSignIn = {
    providers,
    preLoginAnswer: { errMsg: 'preLogin:ok' },
    calls,
    answer(provider, answer) {
      queued.set(provider, [...(queued.get(provider) ?? []), answer]);
    },
    async getProviders() {
      calls.push('getProviders');
      return [...service.providers];
    },
    async preLogin(provider) {
      calls.push(`preLogin:${provider}`);
      if (service.preLoginAnswer === 'fail') throw new Error('preLogin:fail');
      return service.preLoginAnswer;
    },
    async login(provider) {
      calls.push(`login:${provider}`);
      const next = queued.get(provider)?.shift();
      if (next === undefined || next === 'cancel') throw new Error(SignInEnd.cancel);
      if (next === 'otherLogin') throw new Error(SignInEnd.otherLogin);
      return typeof next === 'function' ? next() : next;
    },
    closeAuthView() {
      calls.push('closeAuthView');
    },
  };
  return service;
}
