/**
 * How often one client address may sign in, or one customer may have the shop told of her
 * messages: fixed windows, counted in the instance's own memory, or with a Redis address in
 * Redis through Fastify's own rate limiter (@fastify/rate-limit), so that every instance
 * behind the proxy counts the same window.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KEY_PREFIX, type SharedMemory } from './shared';

/** Fixed windows of attempts per key, in this instance's memory. */
export class AttemptCounter {
  private readonly seen = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an attempt; false when the key has used up its window. */
  allow(key: string, now = Date.now()): boolean {
    if (this.seen.size > 10000) for (const [k, v] of this.seen) if (now - v.start >= this.windowMs) this.seen.delete(k);
    const entry = this.seen.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      this.seen.set(key, { start: now, count: 1 });
      return true;
    }
    entry.count += 1;
    return entry.count <= this.limit;
  }

  /** Seconds until the key's window ends. */
  retryAfter(key: string, now = Date.now()): number {
    const entry = this.seen.get(key);
    return entry ? Math.max(1, Math.ceil((entry.start + this.windowMs - now) / 1000)) : 1;
  }
}

/** An attempt counted: taken, or refused with the seconds until the window ends. */
export type Counted = { allowed: true } | { allowed: false; retryAfterS: number };

export interface Limit {
  /** Counts one attempt of this key (a client address, a customer) made with this request. */
  count(req: FastifyRequest, key: string): Promise<Counted>;
}

function ownLimit(limit: number, windowMs: number): Limit {
  const counter = new AttemptCounter(limit, windowMs);
  return {
    count: async (_req, key) => (counter.allow(key) ? { allowed: true } : { allowed: false, retryAfterS: counter.retryAfter(key) }),
  };
}

/**
 * A limit of `limit` attempts per key and window. With Redis, counted there by the rate
 * limiter's Redis store (keys "torvanix:gateway:<name>:<key>", gone with their window); while
 * Redis cannot count, this instance counts on its own, so the limit then holds per instance
 * (at most the number of instances times the shop's limit) rather than not at all, and
 * sign-in goes on working.
 */
export async function limitOf(app: FastifyInstance, shared: SharedMemory | null, name: string, limit: number, windowMs: number): Promise<Limit> {
  const own = ownLimit(limit, windowMs);
  if (!shared) return own;
  const keys = new WeakMap<FastifyRequest, string>();
  let check: ReturnType<FastifyInstance['createRateLimit']> | undefined;
  // A scope of its own: each limit has its own store and settings.
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      redis: shared.redis,
      nameSpace: `${KEY_PREFIX}${name}:`,
      max: limit,
      timeWindow: windowMs,
      keyGenerator: (req) => keys.get(req) ?? req.ip,
      // A Redis failure reaches the limit below, which then counts on its own.
      skipOnError: false,
    });
    check = scope.createRateLimit();
  });
  const counted = check!;
  return {
    async count(req, key) {
      keys.set(req, key);
      const result = await shared.try(async () => counted(req));
      if (!result.ok) return own.count(req, key);
      const r = result.value;
      if (r.isAllowed || !r.isExceeded) return { allowed: true };
      return { allowed: false, retryAfterS: Math.max(1, r.ttlInSeconds) };
    },
  };
}
