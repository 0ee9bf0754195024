/**
 * The gateway's calls to the store. The REST key pair is added here and nowhere else;
 * what comes back is the store's status, body text and paging headers, or a GatewayError
 * when the store cannot be reached (its raw error text stays here).
 */

/** An answer the gateway gives itself, with the store's error body shape. */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body(): { code: string; message: string; data: Record<string, unknown> } {
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } };
  }
}

export interface StoreAnswer {
  status: number;
  /** The body as the store sent it. */
  text: string;
  contentType: string;
  /** The paging headers of a list (X-WP-Total, X-WP-TotalPages) when the store sent them. */
  paging: Record<string, string>;
}

/** The Authorization a call to the store carries: the key pair, a customer's token, or none. */
export type StoreAuth = { kind: 'key' } | { kind: 'bearer'; token: string } | { kind: 'none' };

export interface StoreCall {
  method: 'GET' | 'POST' | 'PUT';
  /** Path after the store address, with its query ("wp-json/wc/v2/products?page=2"). */
  path: string;
  auth: StoreAuth;
  body?: unknown;
}

const PAGING = ['x-wp-total', 'x-wp-totalpages'];

export class Store {
  private readonly basic: string;

  constructor(
    private readonly storeUrl: string,
    consumerKey: string,
    consumerSecret: string,
    private readonly timeoutMs: number,
  ) {
    this.basic = `Basic ${Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64')}`;
  }

  async send(call: StoreCall): Promise<StoreAnswer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (call.auth.kind === 'key') headers.Authorization = this.basic;
    if (call.auth.kind === 'bearer') headers.Authorization = `Bearer ${call.auth.token}`;
    if (call.body !== undefined) headers['Content-Type'] = 'application/json';
    // Written before the call: a body that cannot be written is the gateway's fault, not an unreachable store.
    const body = call.body === undefined ? undefined : JSON.stringify(call.body);
    let res: Response;
    try {
      res = await fetch(this.storeUrl + call.path, {
        method: call.method,
        headers,
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'manual',
      });
    } catch (e) {
      const timedOut = (e as Error).name === 'TimeoutError';
      console.error(`[gateway] ${call.method} ${call.path.split('?')[0]}: the store ${timedOut ? 'did not answer in time' : 'could not be reached'}`);
      throw new GatewayError(timedOut ? 504 : 502, 'gateway_store_unavailable', 'The shop cannot be reached right now. Please try again.');
    }
    const text = await res.text();
    const paging: Record<string, string> = {};
    for (const name of PAGING) {
      const v = res.headers.get(name);
      if (v !== null) paging[name] = v;
    }
    return { status: res.status, text, contentType: res.headers.get('content-type') ?? 'application/json; charset=UTF-8', paging };
  }

  /** A store answer read as JSON; a success that is not JSON is the store failing. */
  async json(call: StoreCall): Promise<{ status: number; body: unknown; answer: StoreAnswer }> {
    const answer = await this.send(call);
    try {
      return { status: answer.status, body: JSON.parse(answer.text), answer };
    } catch {
      if (answer.status >= 200 && answer.status < 300) {
        console.error(`[gateway] ${call.method} ${call.path.split('?')[0]}: the store's answer is not JSON`);
        throw new GatewayError(502, 'gateway_store_unavailable', 'The shop cannot be reached right now. Please try again.');
      }
      return { status: answer.status, body: undefined, answer };
    }
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
