/**
 * The chat figure's bare page: the Firebase database SDK alone, set up from the served
 * `config.json` as the app sets it up, with no framework around it. Bundled for the browser
 * when the figure runs (`bareChatScript` of chat.ts) and loaded by `bench-chat.html`.
 *
 * `window.__benchLastChildren` opens the connection with a read of another path, then times
 * the conversation's window of the last `count` children until the last of them has arrived.
 */
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, get, getDatabase, limitToLast, onChildAdded, query, ref } from 'firebase/database';

interface Arg {
  /** Read first, untimed, so that the query goes over an open connection as the app's does. */
  warmPath: string;
  chatPath: string;
  count: number;
  timeoutMs: number;
}

interface Answer {
  /** From the SDK's set-up to the warm-up read answered: the connection opened. */
  connectMs: number;
  /** From the query made until its `count`-th child arrived. */
  ms: number;
  /** The key of the last child that arrived (the conversation's newest message). */
  lastKey: string | null;
  children: number;
}

async function lastChildren(arg: Arg): Promise<Answer> {
  const config = (await (await fetch('./config.json', { cache: 'no-cache' })).json()) as {
    firebaseConfig: Record<string, string> & { databaseURL?: string };
    emulators?: { database?: string };
  };
  const c0 = performance.now();
  const app = initializeApp(config.firebaseConfig, 'bench-bare');
  const db = getDatabase(app, config.firebaseConfig.databaseURL || undefined);
  const emulator = config.emulators?.database;
  if (emulator) {
    const [host, port] = emulator.split(':');
    forceWebSockets();
    connectDatabaseEmulator(db, host, Number(port));
  }
  await get(ref(db, arg.warmPath));
  const t0 = performance.now();
  const keys = await new Promise<string[]>((ok, fail) => {
    const got: string[] = [];
    let done = false;
    const finish = (err?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      if (err) fail(err);
      else ok(got);
    };
    const timer = setTimeout(() => finish(new Error(`${got.length} of ${arg.count} children within ${arg.timeoutMs} ms`)), arg.timeoutMs);
    const stop = onChildAdded(
      query(ref(db, arg.chatPath), limitToLast(arg.count)),
      (snap) => {
        got.push(snap.key as string);
        if (got.length === arg.count) finish();
      },
      (err) => finish(err),
    );
  });
  const t1 = performance.now();
  return { connectMs: t0 - c0, ms: t1 - t0, lastKey: keys[keys.length - 1] ?? null, children: keys.length };
}

(window as unknown as { __benchLastChildren: typeof lastChildren }).__benchLastChildren = lastChildren;
