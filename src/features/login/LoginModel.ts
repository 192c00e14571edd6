// LoginModel: the login holder's snapshot, and the login check.
import type { DialectModel } from '../../shared/account/DialectModel';
import type { PreferenceStore } from '../../shared/services/PreferenceStore';

export interface LoginModelFields {
  /** The phone number as typed. */
  readonly mobile: string;
  /** The code as typed. */
  readonly verificationCode: string;
  /** Token of the last successful login; "" after logout. */
  readonly token: string;
  /** A login (or an account cancellation) is in flight. */
  readonly isLoading: boolean;
  /** A code request is in flight (the name is spelled so on purpose, as the app has always had it). */
  readonly isLodingCode: boolean;
  readonly languageList: readonly DialectModel[];
  readonly isLoadingLanguageList: boolean;
  /** Seconds before another code may be asked for; 0 means now. */
  readonly codeCooldownSeconds: number;
}

const INITIAL: LoginModelFields = {
  mobile: '',
  verificationCode: '',
  token: '',
  isLoading: false,
  isLodingCode: false,
  languageList: [],
  isLoadingLanguageList: false,
  codeCooldownSeconds: 0,
};

/** Immutable; `copyWith` keeps every field not given. */
export class LoginModel implements LoginModelFields {
  readonly mobile!: string;
  readonly verificationCode!: string;
  readonly token!: string;
  readonly isLoading!: boolean;
  readonly isLodingCode!: boolean;
  readonly languageList!: readonly DialectModel[];
  readonly isLoadingLanguageList!: boolean;
  readonly codeCooldownSeconds!: number;

  constructor(fields: Partial<LoginModelFields> = {}) {
    Object.assign(this, INITIAL, fields);
    Object.freeze(this);
  }

  copyWith(changes: Partial<LoginModelFields>): LoginModel {
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new LoginModel({ ...this, ...given });
  }

  /** True exactly when a non-empty login token is stored; the snapshot is not looked at. */
  static isLoggedIn(prefs: PreferenceStore): Promise<boolean> {
    return prefs.isLoggedIn();
  }
}
