/**
 * What several instances of the gateway behind one proxy share through Redis: the sign-in and
 * chat-notice limits, the token confirmations, the shop's records an order is priced from and
 * the record of chat messages the shop has been told of. Without a Redis address each instance
 * keeps them in its own memory, as a single gateway does.
 *
 * Redis is a shared memory here, never the truth: the store confirms tokens and holds the
 * records, OneSignal sends the notices. So when Redis cannot be reached, or does not answer
 * within its bound, the instance answers from its own memory for that call and says so in its
 * log once (and once more when Redis is back), naming the host only: the address may hold the
 * password, which never reaches a log.
 */
import { createHash } from 'node:crypto';
import { Redis } from 'ioredis';
import type { KeptRecord, RecordShelf } from './order-request';
import { redisHost } from './settings';

/** Every key the gateway writes starts with this, so a Redis shared with other programs stays readable. */
export const KEY_PREFIX = 'torvanix:gateway:';

/** What a call to Redis came to: its answer, or that Redis could not give one. */
export type Attempt<T> = { ok: true; value: T } | { ok: false };

/** A key for a secret (a sign-in token): its SHA-256, so Redis never holds the secret itself. */
export const secretKey = (secret: string) => createHash('sha256').update(secret).digest('base64url');

/** The kind of a Redis failure, for the log: an error code or Redis's own error word, never its text. */
function failureOf(e: unknown): string {
  if (typeof e === 'string') return e;
  const err = e as { code?: unknown; message?: unknown; name?: unknown };
  if (typeof err?.code === 'string' && /^[A-Z_]+$/.test(err.code)) return err.code;
  const word = typeof err?.message === 'string' ? /^([A-Z]{3,20})\b/.exec(err.message)?.[1] : undefined;
  if (word) return word;
  if (typeof err?.message === 'string' && /timed out/i.test(err.message)) return 'no answer in time';
  return typeof err?.name === 'string' ? err.name : 'unknown';
}

export class SharedMemory {
  private up = false;
  /** Whether the instance has said it works from its own memory, since Redis was last up. */
  private toldDown = false;

  private constructor(
    readonly redis: Redis,
    private readonly host: string,
    private readonly timeoutMs: number,
  ) {}

  /**
   * Connects to Redis, waiting for its first answer or failure (at most a few bounds); an
   * instance that cannot reach it starts all the same, from its own memory, and keeps trying in
   * the background.
   */
  static async connect(redisUrl: string, timeoutMs: number): Promise<SharedMemory> {
    const redis = new Redis(redisUrl, {
      lazyConnect: true,
      connectTimeout: Math.max(timeoutMs, 2000),
      // A command is answered within the bound or fails; none waits in a queue for a connection.
      commandTimeout: timeoutMs,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      retryStrategy: (times) => Math.min(times * 200, 2000),
      connectionName: 'torvanix-gateway',
    });
    const shared = new SharedMemory(redis, redisHost(redisUrl), timeoutMs);
    redis.on('error', (e: unknown) => shared.down(e));
    redis.on('ready', () => shared.back());
    redis.on('end', () => (shared.up = false));
    const first = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, Math.max(timeoutMs, 2000) * 2);
      const settled = () => (clearTimeout(timer), redis.off('error', settled), resolve());
      redis.once('ready', settled);
      redis.once('error', settled);
    });
    redis.connect().catch((e: unknown) => shared.down(e));
    await first;
    if (!shared.up) shared.down('no answer in time');
    return shared;
  }

  /** Whether Redis is there now (calls are then made; otherwise the instance's own memory answers at once). */
  get connected(): boolean {
    return this.up && this.redis.status === 'ready';
  }

  get where(): string {
    return this.host;
  }

  /** A call to Redis within the bound: its answer, or { ok: false } (said in the log once) when Redis cannot give one. */
  async try<T>(call: (redis: Redis) => Promise<T>): Promise<Attempt<T>> {
    if (!this.connected) {
      this.down('not connected');
      return { ok: false };
    }
    let timer: NodeJS.Timeout | undefined;
    try {
      const value = await Promise.race([call(this.redis), new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timed out')), this.timeoutMs)))]);
      if (this.toldDown) this.back();
      return { ok: true, value };
    } catch (e) {
      this.down(e);
      return { ok: false };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The shared answer, or the instance's own when Redis cannot give one. */
  async or<T>(shared: (redis: Redis) => Promise<T>, own: () => T | Promise<T>): Promise<T> {
    const attempt = await this.try(shared);
    return attempt.ok ? attempt.value : own();
  }

  /** Says once that this instance now works from its own memory. */
  down(e: unknown): void {
    if (this.toldDown) return;
    this.toldDown = true;
    console.error(
      `[gateway] Redis at ${this.host} cannot be used (${failureOf(e)}): this instance keeps sign-in limits, token confirmations, shop records and chat notices in its own memory until it is back`,
    );
  }

  private back(): void {
    this.up = true;
    if (!this.toldDown) return;
    this.toldDown = false;
    console.error(`[gateway] Redis at ${this.host} is back: sign-in limits, token confirmations, shop records and chat notices are shared again`);
  }

  async close(): Promise<void> {
    this.up = false;
    this.toldDown = true; // a closing instance has nothing more to say of Redis
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}

/**
 * The shop's records in Redis, each under "torvanix:gateway:shop:<path>" as long as it may be
 * used at all, with an index of when each was read; while Redis cannot be used, this
 * instance's own shelf answers.
 */
export class SharedShelf implements RecordShelf {
  private readonly index = `${KEY_PREFIX}shop-read`;

  constructor(
    private readonly shared: SharedMemory,
    private readonly own: RecordShelf,
    private readonly lifeMs: number,
  ) {}

  private key(path: string): string {
    return `${KEY_PREFIX}shop:${path}`;
  }

  get(path: string): Promise<KeptRecord | undefined> {
    return this.shared.or(
      async (redis) => {
        const text = await redis.get(this.key(path));
        return text === null ? undefined : (JSON.parse(text) as KeptRecord);
      },
      () => this.own.get(path),
    );
  }

  put(path: string, record: KeptRecord): Promise<void> {
    const now = Date.now();
    const ttl = record.at + this.lifeMs - now;
    if (ttl <= 0) return Promise.resolve();
    return this.shared.or(
      async (redis) => {
        await redis
          .multi()
          .set(this.key(path), JSON.stringify(record), 'PX', ttl)
          .zadd(this.index, record.at, path)
          .zremrangebyscore(this.index, '-inf', now - this.lifeMs)
          .exec();
      },
      () => this.own.put(path, record),
    );
  }

  paths(since: number): Promise<string[]> {
    return this.shared.or(
      (redis) => redis.zrangebyscore(this.index, `(${since}`, '+inf'),
      () => this.own.paths(since),
    );
  }
}
