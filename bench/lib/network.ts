import type { CDPSession } from '@playwright/test';

/** Coarse kinds of what a page loads, for the transfer table. */
export type ResourceKind = 'html' | 'js' | 'css' | 'image' | 'font' | 'data' | 'websocket' | 'other';

/**
 * One request of a page, as the browser's network layer saw it. `headers` and `body` are
 * held in memory only, for the replay; they are never printed or saved.
 */
export interface NetEntry {
  id: string;
  url: string;
  method: string;
  cdpType: string;
  kind: ResourceKind;
  /** Monotonic seconds (the browser's clock) and wall-clock seconds at the start. */
  ts: number;
  wallTime: number;
  endTs?: number;
  /** Bytes on the wire: headers plus the (compressed) body, redirects included. */
  encoded: number;
  status?: number;
  mime?: string;
  contentEncoding?: string;
  failed?: string;
  preflight: boolean;
  /** Named by the document itself (the page, its scripts, module preloads and styles), not loaded later by code. */
  parserInitiated: boolean;
  websocket: boolean;
  headers: Record<string, string>;
  body?: string;
  hasBody: boolean;
}

function kindOf(cdpType: string, mime: string | undefined, url: string): ResourceKind {
  const m = (mime ?? '').toLowerCase();
  if (cdpType === 'WebSocket') return 'websocket';
  if (cdpType === 'Document') return 'html';
  if (cdpType === 'Script' || m.includes('javascript')) return 'js';
  if (cdpType === 'Stylesheet' || m === 'text/css') return 'css';
  if (cdpType === 'Font' || m.startsWith('font/')) return 'font';
  if (cdpType === 'Image' || m.startsWith('image/')) return 'image';
  if (cdpType === 'Fetch' || cdpType === 'XHR' || m.includes('json') || /\.json(\?|$)/.test(url)) return 'data';
  return 'other';
}

/**
 * Records every request of one page through the Chrome DevTools protocol: exact transfer
 * bytes from `Network.loadingFinished`, start times, and what a replay needs.
 */
export class NetworkLog {
  readonly entries = new Map<string, NetEntry>();
  private lastActivity = Date.now();

  constructor(private readonly cdp: CDPSession) {}

  async start(): Promise<void> {
    const cdp = this.cdp;
    cdp.on('Network.requestWillBeSent', (e) => {
      this.lastActivity = Date.now();
      const url = e.request.url;
      if (!/^https?:/.test(url)) return;
      const known = this.entries.get(e.requestId);
      if (known && e.redirectResponse) {
        // A redirect hop: its bytes count, the entry keeps the address the page asked for.
        known.encoded += e.redirectResponse.encodedDataLength ?? 0;
        return;
      }
      const cdpType = e.type ?? 'Other';
      this.entries.set(e.requestId, {
        id: e.requestId,
        url,
        method: e.request.method,
        cdpType,
        kind: kindOf(cdpType, undefined, url),
        ts: e.timestamp,
        wallTime: e.wallTime,
        encoded: 0,
        preflight: e.initiator?.type === 'preflight' || cdpType === 'Preflight',
        parserInitiated: cdpType === 'Document' || e.initiator?.type === 'parser',
        websocket: false,
        headers: { ...e.request.headers },
        body: e.request.postData,
        hasBody: Boolean(e.request.hasPostData || e.request.postData),
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      this.lastActivity = Date.now();
      const entry = this.entries.get(e.requestId);
      if (!entry) return;
      entry.status = e.response.status;
      entry.mime = e.response.mimeType;
      const headers = e.response.headers ?? {};
      entry.contentEncoding = headers['content-encoding'] ?? headers['Content-Encoding'];
      entry.kind = kindOf(entry.cdpType, entry.mime, entry.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.lastActivity = Date.now();
      const entry = this.entries.get(e.requestId);
      if (!entry) return;
      entry.encoded += e.encodedDataLength;
      entry.endTs = e.timestamp;
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.lastActivity = Date.now();
      const entry = this.entries.get(e.requestId);
      if (!entry) return;
      entry.failed = e.canceled ? 'canceled' : e.errorText;
      entry.endTs = e.timestamp;
    });
    cdp.on('Network.webSocketCreated', (e) => {
      this.lastActivity = Date.now();
      this.entries.set(e.requestId, {
        id: e.requestId,
        url: e.url,
        method: 'GET',
        cdpType: 'WebSocket',
        kind: 'websocket',
        ts: Number.NaN,
        wallTime: Number.NaN,
        encoded: 0,
        preflight: false,
        parserInitiated: false,
        websocket: true,
        headers: {},
        hasBody: false,
      });
    });
    cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
      const entry = this.entries.get(e.requestId);
      if (!entry) return;
      entry.ts = e.timestamp;
      entry.wallTime = e.wallTime;
    });
    cdp.on('Network.webSocketFrameReceived', (e) => {
      const entry = this.entries.get(e.requestId);
      if (!entry) return;
      entry.encoded += Buffer.byteLength(e.response.payloadData ?? '');
      if (entry.endTs === undefined) entry.endTs = e.timestamp;
    });
    await cdp.send('Network.enable', { maxPostDataSize: 65536 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }

  /** HTTP requests still open (a realtime database socket stays open and does not count). */
  inFlight(): number {
    let n = 0;
    for (const e of this.entries.values()) if (!e.websocket && e.endTs === undefined && !e.failed) n++;
    return n;
  }

  /** Resolves once no HTTP request has been open for `quietMs`; false if that never happened within `maxMs`. */
  async idle(quietMs = 500, maxMs = 15000): Promise<boolean> {
    const deadline = Date.now() + maxMs;
    while (Date.now() < deadline) {
      if (this.inFlight() === 0 && Date.now() - this.lastActivity >= quietMs) return true;
      await new Promise((r) => setTimeout(r, 25));
    }
    return false;
  }

  /** Fills in request bodies the browser did not hand over with the start event. */
  async fetchBodies(entries: NetEntry[]): Promise<void> {
    for (const e of entries) {
      if (!e.hasBody || e.body !== undefined) continue;
      try {
        const r = (await this.cdp.send('Network.getRequestPostData', { requestId: e.id })) as { postData: string };
        e.body = r.postData;
      } catch {
        /* the body is gone; the replay sends none */
      }
    }
  }

  /** The document request: the page's own navigation. */
  document(): NetEntry | undefined {
    return [...this.entries.values()].find((e) => e.cdpType === 'Document');
  }

  /** Entries in order of their start. */
  ordered(): NetEntry[] {
    return [...this.entries.values()].filter((e) => !Number.isNaN(e.ts)).sort((a, b) => a.ts - b.ts);
  }
}
