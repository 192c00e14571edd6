// The pictures the share pages draw, by the asset names the pages use.
import type { ImageSourcePropType } from 'react-native';

export const shareAssets = {
  'assets/share_moments.png': require('../../../assets/share_moments.png'),
  'assets/share_wechat.png': require('../../../assets/share_wechat.png'),
  'assets/logo.png': require('../../../assets/logo.png'),
  'assets/images/save_icon.png': require('../../../assets/images/save_icon.png'),
  'assets/images/wechat_icon.png': require('../../../assets/images/wechat_icon.png'),
  'assets/images/pyq_icon.png': require('../../../assets/images/pyq_icon.png'),
} satisfies Record<string, ImageSourcePropType>;

export type ShareAssetName = keyof typeof shareAssets;
