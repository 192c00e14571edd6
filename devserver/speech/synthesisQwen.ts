// Qwen realtime synthesis stand-in on its own socket path.
import { randomUUID } from 'node:crypto';

import type { RawData } from 'ws';

import type { RouteModule } from '../app';
import { describeFailure } from '../processGuard';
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
import { describeValue } from './inference';
import { synthesizeSentence, takeSentences } from './synthesisAudio';

export const REALTIME_PATH = '/api-ws/v1/realtime';
const QWEN_RATES = [8000, 16000, 24000, 48000];
const DELTA_BYTES = 4800;

type Mode = 'server_commit' | 'commit';
const MODES: readonly string[] = ['server_commit', 'commit'];

/**
 * Qwen realtime synthesis stand-in. session.created on connect; session.update (optional: without
 * it the defaults hold) → session.updated; input_text_buffer.append text. In server_commit mode
 * the stand-in speaks each complete sentence as its own response; in commit mode text waits in
 * the buffer until input_text_buffer.commit, which speaks all of it as one response.
 * input_text_buffer.commit (server_commit: what is buffered, now) → committed;
 * input_text_buffer.clear → cleared; response.cancel drops the speech not yet sent;
 * session.finish → the rest, session.finished and close. Faults are queued with
 * `control.queue('tts-qwen', fault)`; "start" means instead of session.updated.
 */
export const qwenSynthesisRoutes: RouteModule = (app) => {
  app.ws(REALTIME_PATH, (socket, req, url) => {
    const fault = app.control?.take<SynthesisFault>('tts-qwen') ?? null;
    const model = url.searchParams.get('model') ?? '';
    let over = false;
    let mode: Mode = 'server_commit';
    /** Text appended and not yet spoken (in server_commit mode: the incomplete rest). */
    let pending = '';
    let received = 0;
    /** Text has arrived: the session's settings are fixed from here on. */
    let started = false;
    /** Responses queued or being spoken. */
    let inFlight = 0;
    /** Bumped by response.cancel: responses of an older generation are dropped. */
    let generation = 0;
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
    /** An error the session survives. */
    const refuse = (code: string, message: string) =>
      send('error', { error: { type: 'invalid_request_error', code, message } });
    /** An error that ends the session. */
    const error = (code: string, message: string) => {
      refuse(code, message);
      over = true;
      socket.close(1000, 'error');
    };
    const hit = (at: SynthesisFault['at']): boolean => {
      if (!fault || fault.at !== at || over) return false;
      if (fault.kind === 'task-failed')
        error(describeValue(fault.code ?? 'internal_error'), fault.message ?? 'synthesis failed');
      else {
        over = true;
        breakConnection(socket, fault);
      }
      return true;
    };
    const session = () => ({
      id: record.taskId,
      object: 'realtime.session',
      mode,
      model,
      voice: record.voice,
      response_format: 'pcm',
      sample_rate: record.sampleRate,
    });
    // Like the CosyVoice stand-in: one sentence or slice at a time, each after the audio of the
    // one before has left for the client. A response speaks its pieces one after another.
    const respond = (pieces: string[]) => {
      if (pieces.length === 0) return;
      const mine = generation;
      inFlight += 1;
      chain = chain
        .then(async () => {
          let responseId: string | null = null;
          const cancelled = () => {
            if (mine === generation) return false;
            if (responseId)
              send('response.done', { response: { id: responseId, status: 'cancelled' } });
            return true;
          };
          for (const piece of pieces) {
            await yieldToIo();
            if (over || cancelled()) return;
            const { pcm, source } = await synthesizeSentence(piece, record.sampleRate);
            if (over || cancelled()) return;
            record.source = source;
            record.spoken.push(piece);
            if (!responseId) {
              responseId = `resp_${randomUUID()}`;
              send('response.created', { response: { id: responseId, status: 'in_progress' } });
            }
            for (let p = 0; p < pcm.length; p += DELTA_BYTES) {
              if (over || socket.readyState !== socket.OPEN || cancelled()) return;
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
          }
          if (!responseId) return;
          send('response.audio.done', { response_id: responseId });
          send('response.done', { response: { id: responseId, status: 'completed' } });
        })
        .catch((err: unknown) => error('internal_error', synthesisFailure(err)))
        .finally(() => {
          inFlight -= 1;
        });
    };
    /** Speaks what is buffered, complete sentence or not. */
    const flush = () => {
      const split = takeSentences(pending);
      pending = '';
      respond(split.rest.trim() ? [...split.sentences, split.rest] : split.sentences);
    };

    // The model is chosen by the address; without one there is no session.
    if (!model) error('invalid_request_error', 'model is required in the address');
    else send('session.created', { session: session() });
    socket.on('message', (data, isBinary) => {
      try {
        onMessage(data, isBinary);
      } catch (err) {
        // A frame the stand-in cannot handle ends this session, never the process.
        app.log(`realtime socket: a frame could not be handled: ${describeFailure(err)}`);
        error('internal_error', 'the message could not be handled');
      }
    });
    const onMessage = (data: RawData, isBinary: boolean) => {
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
          if (started)
            return refuse('invalid_value', 'session update error: text has already arrived');
          const s = (msg.session ?? {}) as Record<string, unknown>;
          if (s.response_format !== undefined && s.response_format !== 'pcm') {
            return error('invalid_value', 'only pcm audio is served here');
          }
          if (
            s.sample_rate !== undefined &&
            !(typeof s.sample_rate === 'number' && QWEN_RATES.includes(s.sample_rate))
          ) {
            return error(
              'invalid_value',
              `unsupported sample_rate ${describeValue(s.sample_rate)}`,
            );
          }
          if (s.mode !== undefined && !(typeof s.mode === 'string' && MODES.includes(s.mode))) {
            return error('invalid_value', `unsupported mode ${describeValue(s.mode)}`);
          }
          if (s.voice !== undefined && typeof s.voice !== 'string') {
            return error('invalid_value', `unsupported voice ${describeValue(s.voice)}`);
          }
          if (s.voice) record.voice = s.voice;
          if (s.sample_rate !== undefined) record.sampleRate = s.sample_rate;
          if (s.mode !== undefined) mode = s.mode as Mode;
          if (hit('start')) return;
          send('session.updated', { session: session() });
          return;
        }
        case 'input_text_buffer.append': {
          const text = typeof msg.text === 'string' ? msg.text : '';
          if (!text) return error('invalid_value', 'text is required');
          received += text.length;
          if (received > MAX_TASK_TEXT) {
            return error(
              'invalid_value',
              `the text of one session must not exceed ${MAX_TASK_TEXT} characters in all`,
            );
          }
          started = true;
          record.texts.push(text);
          pending += text;
          if (mode === 'server_commit') {
            const split = takeSentences(pending);
            pending = split.rest;
            split.sentences.forEach((sentence) => respond([sentence]));
          }
          return;
        }
        case 'input_text_buffer.commit':
          send('input_text_buffer.committed', { item_id: `item_${randomUUID()}` });
          flush();
          return;
        case 'input_text_buffer.clear':
          pending = '';
          send('input_text_buffer.cleared');
          return;
        case 'response.cancel':
          if (inFlight === 0) return refuse('invalid_value', 'no response to cancel');
          generation += 1;
          return;
        case 'session.finish':
          if (hit('finish')) return;
          // Uncommitted text in commit mode is the client's to commit: it is not spoken.
          if (mode === 'server_commit') flush();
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
          return error('invalid_request_error', `unexpected event ${describeValue(msg.type)}`);
      }
    };
    socket.on('close', () => {
      over = true;
    });
  });
};
