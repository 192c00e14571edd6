// The pictures the voice pages and the pager draw, by the asset names the pages use.
import type { ImageSourcePropType } from 'react-native';

const images: Record<string, ImageSourcePropType> = {
  'assets/chat_bg.png': require('../../../assets/chat_bg.png'),
  'assets/watch_bg.png': require('../../../assets/watch_bg.png'),
  'assets/remember_bg.png': require('../../../assets/remember_bg.png'),
  'assets/check_bg.png': require('../../../assets/check_bg.png'),
  'assets/record_start.png': require('../../../assets/record_start.png'),
  'assets/share.png': require('../../../assets/share.png'),
  'assets/record_end.png': require('../../../assets/record_end.png'),
  'assets/next_arrow.png': require('../../../assets/next_arrow.png'),
  'assets/prev_arrow.png': require('../../../assets/prev_arrow.png'),
  'assets/camera.png': require('../../../assets/camera.png'),
  'assets/globe_on.png': require('../../../assets/globe_on.png'),
  'assets/globe_off.png': require('../../../assets/globe_off.png'),
};

/** The picture of an asset name; undefined for a name the app does not ship. */
export function assetImage(name: string | null | undefined): ImageSourcePropType | undefined {
  return name ? images[name] : undefined;
}
