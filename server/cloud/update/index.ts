import { CHECK_VERSION_FUNCTION, type ReleasedVersion } from '../../../src/model/app-update';
import type { ServerContext } from '../../context';

/** The update checker's server: the newest released version of the app, open to anyone. */
export function registerUpdateCheck(ctx: ServerContext): void {
  ctx.cloudFunctions.register(CHECK_VERSION_FUNCTION, (): ReleasedVersion => ({ version: ctx.settings.appVersion }));
}
