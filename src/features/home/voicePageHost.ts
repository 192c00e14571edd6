// The conversation controller as the voice page and its sending path use it.
import type { VoicePageHost } from './BaseChatPageState';
import type { ChatViewModel } from './ChatViewModel';
import type { VoicePageController } from './VoicePageSpeech';

/** Photo operations, which the controller offers once photo questions are available. */
type PhotoOps = Partial<
  Pick<
    VoicePageHost,
    'showImagePickerBottomSheet' | 'clearCapturedImage' | 'uploadImageAndSendWithText'
  >
>;

/**
 * The page's view of the one controller: every call goes straight to it. Without photo
 * support the photo steps are absent, and a photo question sends nothing.
 */
export function voicePageHostFor(vm: ChatViewModel): VoicePageHost & VoicePageController {
  const photo = vm as ChatViewModel & PhotoOps;
  return {
    get state() {
      return vm.state;
    },
    get replyTextByChatType() {
      return vm.replyTextByChatType;
    },
    get dialectCode() {
      return vm.dialectCode;
    },
    set dialectCode(code: string | null) {
      vm.dialectCode = code;
    },
    cancelCurrentRequest: () => vm.cancelCurrentRequest(),
    stopTTSPlayback: () => vm.stopTTSPlayback(),
    pauseColdGreetTimer: () => vm.pauseColdGreetTimer(),
    resumeColdGreetTimer: (ctx, t) => vm.resumeColdGreetTimer(ctx, t),
    resetColdGreetTimer: (ctx, t) => vm.resetColdGreetTimer(ctx, t),
    onTypewriterCompleteWithColdGreetRestart: (ctx, t) =>
      vm.onTypewriterCompleteWithColdGreetRestart(ctx, t),
    toggleSearchMode: () => vm.toggleSearchMode(),
    sendMessage: (ctx, content, withTts, options) => vm.sendMessage(ctx, content, withTts, options),
    updateCurrentPage: (i) => vm.updateCurrentPage(i),
    setSubtitleMode: (v) => vm.setSubtitleMode(v),
    showImagePickerBottomSheet: photo.showImagePickerBottomSheet?.bind(vm),
    clearCapturedImage: photo.clearCapturedImage?.bind(vm),
    uploadImageAndSendWithText: photo.uploadImageAndSendWithText
      ? photo.uploadImageAndSendWithText.bind(vm)
      : async () => false,
    pauseColdGreetForOutgoingMessage: (w) => vm.pauseColdGreetForOutgoingMessage(w),
    onExternalTtsPlaybackCompleted: (ctx, t) => vm.onExternalTtsPlaybackCompleted(ctx, t),
    setWaitingForTtsCompletion: () => vm.setWaitingForTtsCompletion(),
    addUserMessage: (t) => vm.addUserMessage(t),
    updateAssistantMessage: (t) => vm.updateAssistantMessage(t),
    finishStreaming: () => vm.finishStreaming(),
  };
}
