// The pictures the voice pages and the pager draw, by the asset names the pages use.
import type { ImageSourcePropType } from 'react-native';

const images: Record<string, ImageSourcePropType> = {
  'assets/chat_bg.png': require('../../../assets/setting_background.png'),
  'assets/watch_bg.png': require('../../../assets/setting_background.png'),
  'assets/remember_bg.png': require('../../../assets/setting_background.png'),
  'assets/check_bg.png': require('../../../assets/setting_background.png'),
  'assets/record_start.png': require('../../../assets/icon.png'),
  'assets/share.png': require('../../../assets/icon.png'),
  'assets/record_end.png': require('../../../assets/icon.png'),
  'assets/next_arrow.png': require('../../../assets/icon.png'),
  'assets/prev_arrow.png': require('../../../assets/icon.png'),
};

/** The picture of an asset name; undefined for a name the app does not ship. */
export function assetImage(name: string | null | undefined): ImageSourcePropType | undefined {
  return name ? images[name] : undefined;
}
