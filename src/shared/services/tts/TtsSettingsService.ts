// TtsSettingsService: the stored speech engine choice.
import { defineService } from '../../registry/Container';
import { PrefKeys, preferenceStoreKey } from '../PreferenceStore';
import { TtsType } from './TtsType';

export const TTS_TYPE_KEY = PrefKeys.ttsType;

/** The part of the preference store the engine choice needs. */
export interface TextPreferences {
  getString(key: string): Promise<string | null | undefined>;
  setString(key: string, value: string): Promise<unknown>;
}

/**
 * The persisted engine choice. Stateless: every call reads or writes the store, so a change on
 * the engine page takes effect at the next start.
 */
export class TtsSettingsService {
  constructor(private readonly prefs: TextPreferences) {}

  async getTtsType(): Promise<TtsType> {
    const stored = await this.prefs.getString(TTS_TYPE_KEY);
    if (stored === 'cosyvoice') return TtsType.cosyvoice;
    if (stored === 'qwen') return TtsType.qwen;
    await this.prefs.setString(TTS_TYPE_KEY, 'qwen');
    return TtsType.qwen;
  }

  async setTtsType(type: TtsType): Promise<void> {
    await this.prefs.setString(TTS_TYPE_KEY, type === TtsType.qwen ? 'qwen' : 'cosyvoice');
  }
}

export const ttsSettingsServiceKey = defineService(
  'TtsSettingsService',
  (c) => new TtsSettingsService(c.get(preferenceStoreKey)),
);
