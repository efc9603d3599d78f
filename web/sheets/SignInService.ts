import { createApp, defineAsyncComponent, h } from 'vue';
import { SignInEnd, type ProviderIdentity, type ProviderLoginAnswer, type SignInProvider } from '../../src/model/user';
import type { SignInService } from '../../src/runtime/platform';

// Loaded at the first sign-in, so the first screen does not wait for it.
const SignInSheet = defineAsyncComponent(() => import('./SignInSheet.vue'));

export interface SheetSignInOptions {
  /** Where the sheets are drawn (the phone frame). */
  host: () => HTMLElement | null;
  /** The provider stand-in of the back end, e.g. `${bmobHost}/providers/signin`. */
  endpoint: () => string;
}

/**
 * The phone's sign-in providers in the browser: each sign-in draws the provider's sheet, and the
 * identity picked there goes to the back end's provider stand-in, which answers with a signed proof.
 */
export function createSheetSignIn(options: SheetSignInOptions): SignInService {
  function ask(provider: SignInProvider): Promise<ProviderIdentity> {
    return new Promise((resolve, reject) => {
      const mountPoint = document.createElement('div');
      (options.host() ?? document.body).appendChild(mountPoint);
      const close = () => {
        sheet.unmount();
        mountPoint.remove();
      };
      const sheet = createApp({
        render: () =>
          h(SignInSheet, {
            provider,
            onAnswer: (identity: ProviderIdentity) => {
              close();
              resolve(identity);
            },
            onCancel: () => {
              close();
              reject(new Error(SignInEnd.cancel));
            },
            onOther: () => {
              close();
              reject(new Error(SignInEnd.otherLogin));
            },
          }),
      });
      sheet.mount(mountPoint);
    });
  }

  return {
    getProviders: async () => ['weixin', 'apple', 'univerify'],
    preLogin: async () => ({ errMsg: 'preLogin:ok' }),
    async login(provider) {
      const identity = await ask(provider);
      const response = await fetch(options.endpoint(), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(identity),
      });
      if (!response.ok) throw new Error(`login:fail provider answered ${response.status}`);
      return (await response.json()) as ProviderLoginAnswer;
    },
    // The sheet closes itself once the person has answered.
    closeAuthView() {},
  };
}
