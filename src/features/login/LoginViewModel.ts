// LoginViewModel: the login form state, the code request and its cooldown, the login, the dialect list.
import { AuthApi } from '../../shared/account/AuthApi';
import type { LoginResultModel } from '../../shared/account/LoginResultModel';
import { type ApiClient, apiClientKey } from '../../shared/network/ApiClient';
import { defineService } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { type PreferenceStore, preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { LoginModel } from './LoginModel';

/** Seconds before another code may be requested. */
export const CODE_COOLDOWN_SECONDS = 60;

/** What goes to the backend: "+", the country code (86 when empty), one blank, the number. */
export function mobileString(countryCode: string, phone: string): string {
  const cc = countryCode.trim() || '86';
  return `+${cc} ${phone.trim()}`;
}

/** Digits only, 6 to 20 of them, once trimmed. */
export function isValidPhone(phone: string): boolean {
  const p = phone.trim();
  return /^\d+$/.test(p) && p.length >= 6 && p.length <= 20;
}

/**
 * One per process, never discarded: a running cooldown outlives the login screen and shows
 * again when the screen is opened anew.
 */
export class LoginViewModel extends SnapshotHolder<LoginModel> {
  private cooldownTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly client: ApiClient,
    private readonly prefs: PreferenceStore,
  ) {
    super(new LoginModel());
  }

  private api(): AuthApi {
    return new AuthApi(this.client);
  }

  private update(changes: Partial<LoginModel>): void {
    this.publish(this.state.copyWith(changes));
  }

  updateMobile(mobile: string): void {
    this.update({ mobile });
  }

  updateVerificationCode(verificationCode: string): void {
    this.update({ verificationCode });
  }

  /** The typed number (the snapshot's), the country code aside. */
  isPhoneValid(): boolean {
    return isValidPhone(this.state.mobile);
  }

  async requestVerificationCode(mobile: string): Promise<boolean> {
    if (!this.isPhoneValid()) return false;
    this.update({ isLodingCode: true });
    let sent = false;
    try {
      sent = await this.api().requestVerificationCode(mobile);
      if (sent) this.startCodeCooldown();
    } catch (e) {
      logger.error('获取验证码失败: ' + String(e));
      sent = false;
    } finally {
      this.update({ isLodingCode: false });
    }
    return sent;
  }

  startCodeCooldown(): void {
    this.cancelCooldown();
    this.update({ codeCooldownSeconds: CODE_COOLDOWN_SECONDS });
    this.cooldownTimer = setInterval(() => {
      const left = this.state.codeCooldownSeconds;
      if (left > 1) {
        this.update({ codeCooldownSeconds: left - 1 });
      } else {
        this.cancelCooldown();
        this.update({ codeCooldownSeconds: 0 });
      }
    }, 1000);
  }

  private cancelCooldown(): void {
    if (this.cooldownTimer !== null) clearInterval(this.cooldownTimer);
    this.cooldownTimer = null;
  }

  /** Answers the login result, or null when nothing was sent or the login failed. */
  async loginWithCode(
    mobile: string,
    code: string,
    promoCode?: string,
  ): Promise<LoginResultModel | null> {
    if (!this.isPhoneValid() || !code) return null;
    this.update({ isLoading: true });
    try {
      const result = await this.api().login(mobile, code, promoCode);
      if (result.token) {
        // Secure storage only: the token never enters the plain store or a log line.
        await this.prefs.setToken(result.token);
        this.update({ token: result.token });
      }
      this.update({ isLoading: false });
      return result;
    } catch (e) {
      logger.error('登录失败: ' + String(e));
      this.update({ isLoading: false });
      return null;
    }
  }

  /** A refused logout keeps the token: the user still counts as signed in. */
  async logout(): Promise<boolean> {
    if (!(await this.api().logout())) return false;
    await this.prefs.removeToken();
    this.update({ token: '' });
    return true;
  }

  /** Shares the login screen's code state and cooldown. */
  async requestCancellationCode(): Promise<boolean> {
    this.update({ isLodingCode: true });
    let sent = false;
    try {
      sent = await this.api().requestCancellationCode();
      if (sent) this.startCodeCooldown();
    } catch (e) {
      logger.error('获取注销验证码失败: ' + String(e));
      sent = false;
    } finally {
      this.update({ isLodingCode: false });
    }
    return sent;
  }

  /** On success every local preference goes, the token too. */
  async cancelAccount(mobile: string, code: string): Promise<boolean> {
    if (!mobile || !code) return false;
    this.update({ isLoading: true });
    let done = false;
    try {
      done = await this.api().cancelAccount(mobile, code);
      if (done) {
        await this.prefs.removeAll();
        this.update({ token: '' });
      }
    } catch (e) {
      logger.error('注销账户失败: ' + String(e));
      done = false;
    } finally {
      this.update({ isLoading: false });
    }
    return done;
  }

  async queryLanguageList(): Promise<void> {
    this.update({ isLoadingLanguageList: true });
    try {
      const list = await this.api().queryLanguageList();
      this.update({ languageList: list, isLoadingLanguageList: false });
    } catch (e) {
      logger.error('查询方言列表失败: ' + String(e));
      this.update({ isLoadingLanguageList: false });
    }
  }

  dispose(): void {
    this.cancelCooldown();
  }
}

export const loginViewModelKey = defineService(
  'LoginViewModel',
  (c) => new LoginViewModel(c.get(apiClientKey), c.get(preferenceStoreKey)),
);
