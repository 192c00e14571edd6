// What the conversation feature offers other features: the speaker of its replies.
export { KEEP_AWAKE_TAG, ReplySpeaker, replySpeakerKey } from './ReplySpeaker';
