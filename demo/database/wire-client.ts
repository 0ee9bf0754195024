import { createRequire } from 'node:module';

/** ws 7, as firebase-server brings it: the client side, for tests that speak the wire protocol frame by frame. */
interface ClientSocket {
  readonly readyState: number;
  send(data: string | Buffer, cb?: (e?: Error) => void): void;
  close(): void;
  terminate(): void;
  on(event: 'message', cb: (data: string) => void): void;
  on(event: 'close', cb: (code: number) => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
  once(event: 'open', cb: () => void): void;
}
const fromFirebaseServer = createRequire(createRequire(__filename).resolve('firebase-server'));
const WebSocket = fromFirebaseServer('ws') as new (url: string) => ClientSocket;

export interface Answer {
  s: string;
  d: unknown;
}

/** A client of the database at the frame level: requests by number, the data pushed to it, how its connection ended. */
export interface Wire {
  request(action: string, body?: unknown): Promise<Answer>;
  /** Sends messages as they are, each as one WebSocket message (a Buffer as a binary one). */
  sendRaw(...messages: (string | Buffer)[]): void;
  /** The answer to request number `r`, sent raw; rejects when none comes in time or the connection closes. */
  answerTo(r: number, timeoutMs?: number): Promise<Answer>;
  /** The data messages pushed to this client ({ a, b }), in order. */
  readonly pushes: { a: string; b: Record<string, unknown> }[];
  /** Characters received since the handshake. */
  readonly received: () => number;
  /** Resolves with the close code once the server closed the connection. */
  readonly closed: Promise<number>;
  isOpen(): boolean;
  close(): void;
}

/** Connects as the SDK does (ws://host/.ws?v=5&ns=...) and resolves after the server's handshake. */
export function openWire(databaseUrl: string, timeoutMs = 5000): Promise<Wire> {
  const url = new URL(databaseUrl);
  const ws = new WebSocket(`ws://${url.host}/.ws?v=5&ns=${url.searchParams.get('ns') ?? 'demo-torvanix'}`);
  const answers = new Map<number, Answer>();
  const waiting = new Map<number, (a: Answer) => void>();
  const pushes: Wire['pushes'] = [];
  let next = 1;
  let chars = 0;
  let open = false;
  let closedWith: (code: number) => void = () => undefined;
  const closed = new Promise<number>((resolve) => (closedWith = resolve));
  return new Promise<Wire>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no handshake from the database')), timeoutMs);
    ws.on('error', (e) => {
      if (!open) reject(e);
    });
    ws.on('close', (code) => {
      open = false;
      closedWith(code);
    });
    let parts: string[] = [];
    let left = 0;
    ws.on('message', (data) => {
      let text = String(data);
      // As the SDK reads them: a count of frames first when a message comes in several.
      if (!left && text.length <= 6 && /^\d+$/.test(text)) {
        left = Number(text);
        parts = [];
        return;
      }
      if (left) {
        parts.push(text);
        if (--left) return;
        text = parts.join('');
      }
      const frame = JSON.parse(text) as { t: string; d: { r?: number; a?: string; b: Record<string, unknown>; t?: string } };
      if (frame.t === 'c' && frame.d.t === 'h') {
        open = true;
        clearTimeout(timer);
        resolve(wire);
        return;
      }
      chars += text.length;
      if (frame.d.r !== undefined) {
        answers.set(frame.d.r, frame.d.b as unknown as Answer);
        waiting.get(frame.d.r)?.(frame.d.b as unknown as Answer);
      } else if (frame.d.a) pushes.push({ a: frame.d.a, b: frame.d.b });
    });
    const answerTo = (r: number, ms = timeoutMs) =>
      new Promise<Answer>((ok, fail) => {
        const known = answers.get(r);
        if (known) return ok(known);
        const late = setTimeout(() => fail(new Error(`no answer to request ${r}`)), ms);
        waiting.set(r, (a) => {
          clearTimeout(late);
          waiting.delete(r);
          ok(a);
        });
        void closed.then(() => {
          clearTimeout(late);
          fail(new Error(`the connection closed before request ${r} was answered`));
        });
      });
    const wire: Wire = {
      request: (action, body = {}) => {
        const r = next++;
        ws.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
        return answerTo(r);
      },
      answerTo,
      sendRaw: (...messages) => {
        for (const m of messages) ws.send(m, () => undefined);
      },
      pushes,
      received: () => chars,
      closed,
      isOpen: () => open,
      close: () => ws.terminate(),
    };
  });
}
