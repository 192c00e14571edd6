// The support chat's looks: the chat's own default, and how a given style fills it in.
import type { CustomerServiceStyle } from '../../platform/types';

/** The chat's own look, for a visitor who gave no id. */
export const DEFAULT_SUPPORT_STYLE: Readonly<CustomerServiceStyle> = Object.freeze({
  navBarBackgroundColor: '#1F5FAF',
  navBarTitleTxtColor: '#FFFFFF',
  incomingMsgTextColor: '#1F2933',
  incomingBubbleColor: '#FFFFFF',
  outgoingMsgTextColor: '#FFFFFF',
  outgoingBubbleColor: '#1F5FAF',
  backgroundColor: '#EEF1F5',
  enableShowClientAvatar: true,
  enableSendVoiceMessage: true,
  enablePhotoLibraryEdit: false,
});
