// Cost of one reply piece in the conversation controller, by the size of the conversation.
// Run: npx tsx bench/reply-piece.ts
import { performance } from 'node:perf_hooks';

import type { ChatDelta } from '../src/features/home/ChatDelta';
import { ChatViewModel } from '../src/features/home/ChatViewModel';
import { EventStream } from '../src/shared/network/EventStream';
import { logger } from '../src/shared/services/Logger';

const PIECES = 2000;
const ROUNDS = 9;

/** A controller holding `size` messages, with a reply under way whose pieces the bench hands in. */
async function controllerWith(size: number) {
  let onPiece: (piece: string) => void = () => undefined;
  const history: ChatDelta[] = Array.from({ length: size }, (_, i) => ({
    id: String(i + 1),
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `第${i + 1}条消息，内容长短不一，有的会很长很长。`,
  }));
  const vm = new ChatViewModel({
    homeService: {
      sendMessage: ((...args: unknown[]) => {
        onPiece = args[5] as (piece: string) => void;
        return new EventStream<string>();
      }) as never,
      cancelActiveRequest: () => undefined,
      getChatMessages: async () => history,
      deleteMessage: async () => true,
      getWelcomeGreet: async () => new Map(),
      getGoldGreet: async () => new Map(),
    },
    prefs: {
      getString: async () => null,
      getBool: async () => null,
      setBool: async () => undefined,
    },
    showToast: () => undefined,
  });
  await vm.refreshMessages(1);
  // What a screen's reply bubble does with each snapshot: read the message it draws.
  let drawn: ChatDelta | undefined;
  vm.subscribe(() => {
    drawn = vm.state.messages.at(-1);
  });
  await vm.sendMessage(null, '问题', false);
  return { vm, piece: (p: string) => onPiece(p), drawn: () => drawn };
}

/** Median cost of one piece over several rounds of PIECES pieces, in microseconds. */
async function costPerPiece(size: number): Promise<number> {
  const perPiece: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const c = await controllerWith(size);
    const t0 = performance.now();
    for (let i = 0; i < PIECES; i++) c.piece('好');
    perPiece.push(((performance.now() - t0) * 1000) / PIECES);
    if (c.drawn()?.content?.length !== PIECES) throw new Error('the reply did not grow as fed');
    if (c.vm.state.messages.length !== size + 2) throw new Error('messages were lost');
  }
  perPiece.sort((a, b) => a - b);
  return perPiece[Math.floor(perPiece.length / 2)];
}

export async function run(): Promise<void> {
  const consoleWas = logger.consoleEnabled;
  logger.consoleEnabled = false;
  try {
    await costPerPiece(100); // warm-up
    console.log(
      `cost of one reply piece in the controller (median of ${ROUNDS} × ${PIECES} pieces)`,
    );
    for (const size of [0, 2000, 10000]) {
      const us = await costPerPiece(size);
      console.log(`  ${String(size).padStart(6)} messages: ${us.toFixed(1)} µs per piece`);
    }
  } finally {
    logger.consoleEnabled = consoleWas;
  }
}

if (require.main === module) {
  run().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
