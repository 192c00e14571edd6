// The speech channel with our speech layer on its far side.
import { defineService } from '../../registry/Container';
import { speechLayerEndpoints } from '../speechLayer/speechLayerEndpoints';
import { SpeechLayer } from '../speechLayer/SpeechLayer';
import { createMethodChannelPair, NATIVE_TTS_CHANNEL } from './MethodChannel';

/**
 * The app's end of "com.quorbelix.ai/native_tts". The far end is served by our own speech
 * layer; a host app with a native layer would attach it there instead.
 */
export const nativeTtsChannelKey = defineService('NativeTtsChannel', (c) => {
  const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
  const layer = new SpeechLayer({
    channel: native,
    webSocketFactory: c.platform.webSocketFactory,
    audioOutput: c.platform.audioOutput,
    ...speechLayerEndpoints(c.settings),
    newId: () => c.platform.uuid.uuid().replace(/-/g, ''),
  });
  speechLayers.set(app, layer);
  return app;
});

const speechLayers = new WeakMap<object, SpeechLayer>();

/** The speech layer behind a channel made by `nativeTtsChannelKey` (tests, diagnostics). */
export function speechLayerOf(channel: object): SpeechLayer | undefined {
  return speechLayers.get(channel);
}
