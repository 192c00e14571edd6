// The login screen's snapshot; for now only the login check.
import type { PreferenceStore } from '../../shared/services/PreferenceStore';

/**
 * The login screen's snapshot. Only the login check lives here for now; the form fields
 * join it with the login screen.
 */
export class LoginModel {
  /** True exactly when a non-empty login token is stored. */
  static isLoggedIn(prefs: PreferenceStore): Promise<boolean> {
    return prefs.isLoggedIn();
  }
}
