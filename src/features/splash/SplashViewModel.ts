// The start screen's flow: consent when needed, the outside services after a first consent, the login check, then home.
import type { Container } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { privacyServiceKey } from '../../shared/services/PrivacyService';
import { type SystemService, systemServiceKey } from '../../shared/services/SystemService';
import { loadZod } from '../../shared/utils/lazyZod';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { logSdkFailure, startOutsideServices } from '../../shared/viewmodels/startOutsideServices';
import type { ScreenContext } from '../../shared/views/ScreenContext';
import { LoginModel, userInfoViewModelKey } from '../login';

export interface SplashState {
  /** The stored consent flag has been read. */
  readonly consentRead: boolean;
  /** No consent was stored, so the consent dialog is (or was) up. */
  readonly needsConsent: boolean;
}

/** The two dialogs the flow raises, shaped as the shared dialogs are. */
export interface SplashDialogs {
  readonly privacyPolicy: {
    show(
      context: ScreenContext | null,
      options: { system: SystemService; webHost: string },
    ): Promise<boolean>;
  };
  readonly permissionExplanation: {
    show(context: ScreenContext | null, type: 'notification'): Promise<boolean>;
  };
}

/** Lives while the start screen is shown; the screen calls `start` once, after its first frame. */
export class SplashViewModel extends SnapshotHolder<SplashState> {
  constructor(
    private readonly c: Container,
    private readonly dialogs: SplashDialogs,
  ) {
    super({ consentRead: false, needsConsent: false });
  }

  /** The spinner stays until the flag is read, and while consent is asked for. */
  get spinning(): boolean {
    return !this.state.consentRead || this.state.needsConsent;
  }

  start(context: ScreenContext): Promise<void> {
    return this._checkPrivacyPolicy(context);
  }

  private async _checkPrivacyPolicy(context: ScreenContext): Promise<void> {
    const agreed = await this.c.get(privacyServiceKey).hasAgreedToPrivacyPolicy();
    if (context.isShown()) this.publish({ consentRead: true, needsConsent: !agreed });
    if (!agreed) await this._showPrivacyPolicyDialog(context);
    else await this._checkLoginStatus(context);
  }

  private async _showPrivacyPolicyDialog(context: ScreenContext): Promise<void> {
    const agreed = await this.dialogs.privacyPolicy.show(context, {
      system: this.c.get(systemServiceKey),
      webHost: this.c.settings.webHost,
    });
    if (agreed !== true) return;
    try {
      await this.c.get(privacyServiceKey).setPrivacyPolicyAgreed();
    } catch (e) {
      logger.error('保存隐私政策同意状态失败: ' + String(e));
    }
    await this._initializeSDKs(context);
    await this._checkLoginStatus(context);
  }

  /** The start screen's own start of the outside services, with the screen for explanations. */
  private async _initializeSDKs(context: ScreenContext): Promise<void> {
    try {
      startOutsideServices(this.c, {
        explainNotificationPermission: () =>
          this.dialogs.permissionExplanation.show(context, 'notification'),
      });
    } catch (e) {
      logSdkFailure(e);
    }
  }

  private async _checkLoginStatus(context: ScreenContext): Promise<void> {
    if (!context.isShown()) return;
    // The record checks' reasons, before the first backend answer is read.
    loadZod().catch(() => undefined);
    let loggedIn = false;
    try {
      loggedIn = await LoginModel.isLoggedIn(this.c.get(preferenceStoreKey));
    } catch {
      loggedIn = false;
    }
    if (loggedIn) void this.c.get(userInfoViewModelKey).fetchUserInfo();
    if (context.isShown()) context.replace('Home');
  }
}
