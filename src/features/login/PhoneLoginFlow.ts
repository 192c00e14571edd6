// PhoneLoginFlow: what the login screen's two controls do, from the agreement check to the next screen.
import type { ScreenContext } from '../../shared/views/ScreenContext';
import { logger } from '../../shared/services/Logger';
import type { LoginViewModel } from './LoginViewModel';
import { mobileString } from './LoginViewModel';
import type { UserInfoViewModel } from './UserInfoViewModel';

export const INVALID_INPUT_MESSAGE = '请输入正确的手机号和验证码';
export const LOGIN_FAILED_MESSAGE = '登录失败，请检查手机号和验证码';
/** How long the login screen's messages stay. */
export const LOGIN_MESSAGE_MS = 4000;

/** Where the login screen goes: a push for the first-run pages, a fresh stack for home. */
export interface LoginNavigation extends ScreenContext {
  /** Replaces the whole stack with this one screen. */
  resetTo(route: string): void;
}

/** The screen's form as typed. */
export interface LoginForm {
  countryCode: string;
  phone: string;
  code: string;
  invitationCode: string;
}

export interface LoginFlowDeps {
  login: LoginViewModel;
  userInfo: UserInfoViewModel;
  /** Registers the push alias from the stored user id; not waited for. */
  setPushAlias: () => Promise<void>;
  /** The agreement dialog: true for "同意并继续". */
  askAgreement: () => Promise<boolean>;
  showMessage: (text: string, durationMs: number) => void;
  navigation: LoginNavigation;
}

/**
 * Screen-lived: holds the agreement flag, which starts unticked each time the screen opens.
 * Form state and the cooldown live in the process-wide `LoginViewModel`.
 */
export class PhoneLoginFlow {
  private agreed = false;
  /** From the tap on "登录" to the route: a second tap meanwhile would only use the spent code. */
  private loggingIn = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LoginFlowDeps) {}

  get agreementAccepted(): boolean {
    return this.agreed;
  }

  setAgreementAccepted(value: boolean): void {
    this.agreed = value;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Asks for the agreement when it is not ticked; answers whether it is ticked afterwards. */
  private async ensureAgreement(): Promise<boolean> {
    if (this.agreed) return true;
    if (await this.deps.askAgreement()) this.setAgreementAccepted(true);
    return this.agreed;
  }

  /** The get-code control. Answers true when a code was sent and the screen is still shown. */
  async tapGetCode(form: LoginForm): Promise<boolean> {
    const { login } = this.deps;
    if (login.state.codeCooldownSeconds >= 1 || login.state.isLodingCode) return false;
    if (!(await this.ensureAgreement())) return false;
    if (!login.isPhoneValid()) return false;
    const sent = await login.requestVerificationCode(mobileString(form.countryCode, form.phone));
    return sent && this.deps.navigation.isShown();
  }

  /** "登录": signs in, loads the record, starts the push alias and routes by `isNew`. */
  async tapLogin(form: LoginForm): Promise<void> {
    if (this.loggingIn) return;
    this.loggingIn = true;
    try {
      await this.login(form);
    } finally {
      this.loggingIn = false;
    }
  }

  private async login(form: LoginForm): Promise<void> {
    const { login, userInfo, navigation, showMessage } = this.deps;
    if (!(await this.ensureAgreement())) return;
    if (!login.isPhoneValid() || form.code === '') {
      showMessage(INVALID_INPUT_MESSAGE, LOGIN_MESSAGE_MS);
      return;
    }
    const invitation = form.invitationCode.trim();
    const result = await login.loginWithCode(
      mobileString(form.countryCode, form.phone),
      form.code,
      invitation === '' ? undefined : invitation,
    );
    if (!result) {
      showMessage(LOGIN_FAILED_MESSAGE, LOGIN_MESSAGE_MS);
      return;
    }
    await userInfo.fetchUserInfo();
    this.deps.setPushAlias().catch((e) => logger.error('极光推送 设置别名失败: ' + String(e)));
    if (!navigation.isShown()) return;
    if (result.isNew === 1) navigation.push('LoginDialect');
    // Nothing stays beneath home, also when an expired login replaced a screen with this one.
    else navigation.resetTo('Home');
  }
}
