// PrivacyService: the stored consent to the privacy policy.
import { defineService } from '../registry/Container';
import { PreferenceStore, PrefKeys, preferenceStoreKey } from './PreferenceStore';

/** The user's consent to the privacy policy: the only thing stored is the flag itself. */
export class PrivacyService {
  constructor(private readonly prefs: PreferenceStore) {}

  /** The stored flag; false when absent or when the store cannot be read. */
  async hasAgreedToPrivacyPolicy(): Promise<boolean> {
    try {
      return (await this.prefs.getBool(PrefKeys.privacyPolicyAgreed)) === true;
    } catch {
      return false;
    }
  }

  setPrivacyPolicyAgreed(): Promise<void> {
    return this.prefs.setBool(PrefKeys.privacyPolicyAgreed, true);
  }
}

export const privacyServiceKey = defineService(
  'PrivacyService',
  (c) => new PrivacyService(c.get(preferenceStoreKey)),
);
