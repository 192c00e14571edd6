// Qwen realtime synthesis stand-in on its own socket path.
import { randomUUID } from 'node:crypto';

import type { RouteModule } from '../app';
import {
  breakConnection,
  MAX_TASK_TEXT,
  newRunRecord,
  publish,
  sendAndWait,
  synthesisFailure,
  yieldToIo,
  type SynthesisFault,
} from './synthesis';
import { synthesizeSentence, takeSentences } from './synthesisAudio';

export const REALTIME_PATH = '/api-ws/v1/realtime';
const QWEN_RATES = [8000, 16000, 24000, 48000];
const DELTA_BYTES = 4800;

/**
 * Qwen realtime synthesis stand-in (server_commit mode): session.created on connect,
 * session.update → session.updated, input_text_buffer.append text spoken sentence by sentence
 * as response.audio.delta events, session.finish → the rest, session.finished and close.
 * Faults are queued with `control.queue('tts-qwen', fault)`; "start" means instead of
 * session.updated.
 */
export const qwenSynthesisRoutes: RouteModule = (app) => {
  app.ws(REALTIME_PATH, (socket, req, url) => {
    const fault = app.control?.take<SynthesisFault>('tts-qwen') ?? null;
    const model = url.searchParams.get('model') ?? '';
    let over = false;
    let configured = false;
    let pending = '';
    let received = 0;
    let chain: Promise<void> = Promise.resolve();
    const record = newRunRecord(
      { taskId: `sess_${randomUUID()}`, model, voice: 'Cherry', sampleRate: 24000 },
      req.headers.authorization,
    );
    publish(app.control, record, 'tts-qwen');
    const frame = (type: string, extra: Record<string, unknown>) =>
      JSON.stringify({ event_id: `event_${randomUUID()}`, type, ...extra });
    const send = (type: string, extra: Record<string, unknown> = {}) => {
      if (over || socket.readyState !== socket.OPEN) return;
      socket.send(frame(type, extra));
    };
    const error = (code: string, message: string) => {
      send('error', { error: { type: 'invalid_request_error', code, message } });
      over = true;
      socket.close(1000, 'error');
    };
    const hit = (at: SynthesisFault['at']): boolean => {
      if (!fault || fault.at !== at || over) return false;
      if (fault.kind === 'task-failed')
        error(String(fault.code ?? 'internal_error'), fault.message ?? 'synthesis failed');
      else {
        over = true;
        breakConnection(socket, fault);
      }
      return true;
    };
    const session = () => ({
      id: record.taskId,
      object: 'realtime.session',
      mode: 'server_commit',
      model,
      voice: record.voice,
      response_format: 'pcm',
      sample_rate: record.sampleRate,
    });
    // Like the CosyVoice stand-in: one sentence or slice at a time, each after the audio of the
    // one before has left for the client.
    const speak = (sentence: string) => {
      chain = chain
        .then(async () => {
          await yieldToIo();
          if (over) return;
          const { pcm, source } = await synthesizeSentence(sentence, record.sampleRate);
          if (over) return;
          record.source = source;
          const responseId = `resp_${randomUUID()}`;
          send('response.created', { response: { id: responseId, status: 'in_progress' } });
          for (let p = 0; p < pcm.length; p += DELTA_BYTES) {
            if (over || socket.readyState !== socket.OPEN) return;
            const delta = pcm.subarray(p, Math.min(pcm.length, p + DELTA_BYTES));
            const extra = { response_id: responseId, delta: delta.toString('base64') };
            const last = p + DELTA_BYTES >= pcm.length;
            const sent = last
              ? sendAndWait(socket, frame('response.audio.delta', extra), false)
              : null;
            if (!last) send('response.audio.delta', extra);
            record.audioBytes += delta.length;
            record.frames += 1;
            if (record.frames === 1 && hit('audio')) return;
            if (sent) await sent;
          }
          send('response.audio.done', { response_id: responseId });
          send('response.done', { response: { id: responseId, status: 'completed' } });
        })
        .catch((err: unknown) => error('internal_error', synthesisFailure(err)));
    };

    // The model is chosen by the address; without one there is no session.
    if (!model) error('invalid_request_error', 'model is required in the address');
    else send('session.created', { session: session() });
    socket.on('message', (data, isBinary) => {
      if (over) return;
      if (isBinary) return error('invalid_request_error', 'binary frames are not accepted');
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.toString());
      } catch {
        return error('invalid_json', 'message is not JSON');
      }
      // "null", a number or a list parse, but are no event.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return error('invalid_json', 'message is not a JSON object');
      }
      const msg = parsed as Record<string, unknown>;
      switch (msg.type) {
        case 'session.update': {
          const s = (msg.session ?? {}) as Record<string, unknown>;
          if (s.response_format !== undefined && s.response_format !== 'pcm') {
            return error('invalid_value', 'only pcm audio is served here');
          }
          if (s.sample_rate !== undefined && !QWEN_RATES.includes(Number(s.sample_rate))) {
            return error('invalid_value', `unsupported sample_rate ${String(s.sample_rate)}`);
          }
          if (typeof s.voice === 'string' && s.voice) record.voice = s.voice;
          if (s.sample_rate !== undefined) record.sampleRate = Number(s.sample_rate);
          if (hit('start')) return;
          configured = true;
          send('session.updated', { session: session() });
          return;
        }
        case 'input_text_buffer.append': {
          const text = typeof msg.text === 'string' ? msg.text : '';
          if (!configured) return error('invalid_request_error', 'session.update must come first');
          if (!text) return error('invalid_value', 'text is required');
          received += text.length;
          if (received > MAX_TASK_TEXT) {
            return error(
              'invalid_value',
              `the text of one session must not exceed ${MAX_TASK_TEXT} characters in all`,
            );
          }
          record.texts.push(text);
          const split = takeSentences(pending + text);
          pending = split.rest;
          split.sentences.forEach(speak);
          return;
        }
        case 'session.finish':
          if (hit('finish')) return;
          if (pending.trim()) speak(pending);
          pending = '';
          chain = chain.then(() => {
            if (over) return;
            record.finished = true;
            send('session.finished');
            over = true;
            socket.close(1000, 'finished');
          });
          return;
        default:
          return error('invalid_request_error', `unexpected event ${String(msg.type)}`);
      }
    });
    socket.on('close', () => {
      over = true;
    });
  });
};
