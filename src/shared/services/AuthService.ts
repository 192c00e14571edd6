// AuthService: the reaction to an expired login.
import { defineService } from '../registry/Container';
import { type PreferenceStore, preferenceStoreKey } from './PreferenceStore';

/** How long further login-expiry reports are ignored after one reaction. */
export const AUTH_ERROR_WINDOW_MS = 2000;

export const LOGIN_EXPIRED_MESSAGE = '登录已过期，请重新登录';

/**
 * What the expiry reaction needs from the root navigator. The root installs the real one
 * once it exists; until then there is no screen to talk to.
 */
export interface AuthNavigator {
  /** Whether the root navigator has been built (after the first frame). */
  hasContext(): boolean;
  showMessage(text: string, durationMs: number): void;
  /** Replaces the topmost screen with the login screen; screens below stay. */
  replaceTopWithLogin(): void;
}

export const detachedNavigator: AuthNavigator = {
  hasContext: () => false,
  showMessage: () => undefined,
  replaceTopWithLogin: () => undefined,
};

export const authNavigatorKey = defineService<AuthNavigator>(
  'AuthNavigator',
  () => detachedNavigator,
);

/** The reaction to an expired login, run once for a burst of 510 envelopes. */
export class AuthService {
  private authErrorInProgress = false;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly navigator: () => AuthNavigator,
  ) {}

  get inProgress(): boolean {
    return this.authErrorInProgress;
  }

  /** Never throws; completes when the reaction is done. */
  async handleAuthError(): Promise<void> {
    if (this.authErrorInProgress) return;
    this.authErrorInProgress = true;
    try {
      await this._clearToken();
      const nav = this.navigator();
      if (nav.hasContext()) {
        nav.showMessage(LOGIN_EXPIRED_MESSAGE, 2000);
        nav.replaceTopWithLogin();
      }
    } catch {
      // The interceptor does not wait for this reaction, so there is no one to tell.
    } finally {
      const windowTimer = setTimeout(() => {
        this.authErrorInProgress = false;
      }, AUTH_ERROR_WINDOW_MS);
      // The window must not keep a Node process (tests, tools) alive on its own.
      (windowTimer as { unref?: () => void }).unref?.();
    }
  }

  /** Only the token goes; user id, dialect and every other key stay. */
  private _clearToken(): Promise<void> {
    return this.prefs.removeToken();
  }
}

export const authServiceKey = defineService(
  'AuthService',
  (c) => new AuthService(c.get(preferenceStoreKey), () => c.get(authNavigatorKey)),
);
