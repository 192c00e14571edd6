// Development backend replies: time, SQLite commits, statement preparations and socket writes
// per streamed reply, on a file database. Run: npx tsx bench/devserver-reply.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { composeReply, splitPieces } from '../devserver/conversation/responder';
import { createDevServer } from '../devserver/server';

const SEND = '/velotan-boot/app/ai/sendMessage';
const REPLIES = 300;
const CONCURRENT = 8;
const PAUSED_REPLIES = 5;

/** Counts what the server does to SQLite and to its sockets from now on. */
function counters() {
  const c = { commits: 0, prepares: 0, writes: 0 };
  const proto = Database.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  const prepare = proto.prepare;
  proto.prepare = function (this: unknown, ...args: unknown[]) {
    c.prepares += 1;
    return prepare.apply(this, args);
  };
  // Statements prepared earlier count too: the count sits on their common prototype. A write
  // outside a transaction is a commit of its own; a transaction commits once.
  const probe = new Database(':memory:');
  const stmt = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<
    string,
    (...a: unknown[]) => unknown
  >;
  probe.close();
  const run = stmt.run;
  stmt.run = function (
    this: { source: string; reader: boolean; database: Database.Database },
    ...a: unknown[]
  ) {
    if (/^\s*COMMIT/i.test(this.source)) c.commits += 1;
    else if (
      !this.reader &&
      !this.database.inTransaction &&
      !/^\s*(BEGIN|ROLLBACK|SAVEPOINT|RELEASE)/i.test(this.source)
    ) {
      c.commits += 1;
    }
    return run.apply(this, a);
  };
  // Server-side sockets only (they know their server); each call is one write to the kernel
  // (a corked batch goes out as one).
  const sock = Socket.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  const writeGeneric = sock._writeGeneric;
  sock._writeGeneric = function (this: Socket & { server?: unknown }, ...a: unknown[]) {
    if (this.server) c.writes += 1;
    return writeGeneric.apply(this, a);
  };
  return {
    c,
    restore() {
      proto.prepare = prepare;
      stmt.run = run;
      sock._writeGeneric = writeGeneric;
    },
  };
}

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-devserver-'));
  const server = await createDevServer({ testMode: true, dbFile: join(dir, 'dev.sqlite') });
  try {
    const login = await fetch(`${server.url}/__control/login`, { method: 'POST' });
    const { token } = (await login.json()) as { token: string };
    const body = JSON.stringify({
      content: '今天天气怎么样？',
      imageUrl: '',
      chatType: 1,
      enableNetSearch: true,
    });
    const reply = async () => {
      const res = await fetch(server.url + SEND, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'velotan-token': token },
        body,
      });
      return (await res.text()).length;
    };
    for (let i = 0; i < 20; i++) await reply(); // warm-up

    const count = counters();
    let bytes = 0;
    const t0 = performance.now();
    for (let i = 0; i < REPLIES; i++) bytes += await reply();
    const sequential = performance.now() - t0;
    const seen = { ...count.c };
    const t1 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENT }, async () => {
        for (let i = 0; i < REPLIES / CONCURRENT; i++) await reply();
      }),
    );
    const concurrent = performance.now() - t1;
    const flat = { ...count.c };
    // The same reply with a short pause before each piece, as a live stream sends it.
    const paused = { commits: flat.commits, prepares: flat.prepares, writes: flat.writes };
    const pieces = splitPieces(
      composeReply({
        chatType: 1,
        content: '今天天气怎么样？',
        imageUrl: '',
        enableNetSearch: true,
      }),
    );
    for (let i = 0; i < PAUSED_REPLIES; i++) {
      server.control!.queue('sendMessage', { pieces, pauseMs: 1 });
      await reply();
    }
    const pausedWrites = (count.c.writes - paused.writes) / PAUSED_REPLIES;
    count.restore();

    const per = (n: number) => (n / REPLIES).toFixed(1);
    console.log(`reply of ${Math.round(bytes / REPLIES)} bytes, file database, no pauses`);
    console.log(
      `  sequential: ${((sequential / REPLIES) * 1000).toFixed(0)} µs per reply (${Math.round((REPLIES / sequential) * 1000)} replies/s)`,
    );
    console.log(
      `  ${CONCURRENT} at a time: ${((concurrent / REPLIES) * 1000).toFixed(0)} µs per reply (${Math.round((REPLIES / concurrent) * 1000)} replies/s)`,
    );
    console.log(
      `  per reply: ${per(seen.commits)} SQLite commits, ${per(seen.prepares)} statement preparations, ${per(seen.writes)} socket writes`,
    );
    console.log(
      `  with a pause before each of its ${pieces.length} pieces: ${pausedWrites.toFixed(1)} socket writes per reply`,
    );
  } finally {
    await server.close();
  }

  // The storage work of one reply side by side: two inserts prepared and committed each on
  // their own, against one transaction over statements prepared once.
  const db = new Database(join(dir, 'side.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE m (id INTEGER PRIMARY KEY, user_id INTEGER, role TEXT, content TEXT)');
  const sql = 'INSERT INTO m (user_id, role, content) VALUES (?, ?, ?)';
  const N = 2000;
  let t = performance.now();
  for (let i = 0; i < N; i++) {
    db.prepare(sql).run(1, 'user', '今天天气怎么样？');
    db.prepare(sql).run(1, 'assistant', '您说的是「今天天气怎么样？」，我听明白了。');
  }
  const separate = performance.now() - t;
  const insert = db.prepare(sql);
  const pair = db.transaction(() => {
    insert.run(1, 'user', '今天天气怎么样？');
    insert.run(1, 'assistant', '您说的是「今天天气怎么样？」，我听明白了。');
  });
  t = performance.now();
  for (let i = 0; i < N; i++) pair();
  const together = performance.now() - t;
  db.close();
  console.log('storing one reply (user and assistant message), file database:');
  console.log(`  prepared each time, two commits: ${((separate / N) * 1000).toFixed(1)} µs`);
  console.log(
    `  prepared once, one transaction:  ${((together / N) * 1000).toFixed(1)} µs (${(separate / together).toFixed(2)}× faster)`,
  );
  rmSync(dir, { recursive: true, force: true });
}

if (require.main === module) {
  run().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
