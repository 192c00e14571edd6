// The conversation controller as the voice page and its sending path use it.
import type { ChatViewModel } from './ChatViewModel';
import type { VoicePageHost } from './BaseChatPageState';
import type { VoicePageController } from './VoicePageSpeech';

/** Idle-timer and photo operations the controller may not offer yet. */
type Optional = Partial<
  Pick<
    VoicePageHost,
    | 'pauseColdGreetTimer'
    | 'resumeColdGreetTimer'
    | 'resetColdGreetTimer'
    | 'onTypewriterCompleteWithColdGreetRestart'
    | 'showImagePickerBottomSheet'
    | 'clearCapturedImage'
    | 'uploadImageAndSendWithText'
  > &
    Pick<VoicePageController, 'onExternalTtsPlaybackCompleted' | 'setWaitingForTtsCompletion'>
>;

/**
 * The page's view of the one controller: every call goes straight to it; an operation it does
 * not have yet does nothing, and a photo question without photo support sends nothing.
 */
export function voicePageHostFor(vm: ChatViewModel): VoicePageHost & VoicePageController {
  const ops = vm as ChatViewModel & Optional;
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
    pauseColdGreetTimer: () => ops.pauseColdGreetTimer?.(),
    resumeColdGreetTimer: (ctx, t) => ops.resumeColdGreetTimer?.(ctx, t),
    resetColdGreetTimer: (ctx, t) => ops.resetColdGreetTimer?.(ctx, t),
    onTypewriterCompleteWithColdGreetRestart: (ctx, t) => {
      if (ops.onTypewriterCompleteWithColdGreetRestart)
        ops.onTypewriterCompleteWithColdGreetRestart(ctx, t);
      else vm.onTypewriterComplete();
    },
    toggleSearchMode: () => vm.toggleSearchMode(),
    sendMessage: (ctx, content, withTts, options) => vm.sendMessage(ctx, content, withTts, options),
    updateCurrentPage: (i) => vm.updateCurrentPage(i),
    setSubtitleMode: (v) => vm.setSubtitleMode(v),
    showImagePickerBottomSheet: ops.showImagePickerBottomSheet?.bind(vm),
    clearCapturedImage: ops.clearCapturedImage?.bind(vm),
    uploadImageAndSendWithText: ops.uploadImageAndSendWithText
      ? ops.uploadImageAndSendWithText.bind(vm)
      : undefined,
    pauseColdGreetForOutgoingMessage: (w) => vm.pauseColdGreetForOutgoingMessage(w),
    onExternalTtsPlaybackCompleted: (ctx, t) => ops.onExternalTtsPlaybackCompleted?.(ctx, t),
    setWaitingForTtsCompletion: () => ops.setWaitingForTtsCompletion?.(),
    addUserMessage: (t) => vm.addUserMessage(t),
    updateAssistantMessage: (t) => vm.updateAssistantMessage(t),
    finishStreaming: () => vm.finishStreaming(),
  } as VoicePageHost & VoicePageController;
}
