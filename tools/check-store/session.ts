/**
 * The app's own store client, run outside the app: the real StoreClient over Angular's
 * HttpClient (fetch), so the check sends every call exactly as the app sends it (path, query,
 * body, Authorization form), with an interceptor that holds each request and its answer to
 * the store contract (demo/contract/store-api.openapi.yaml, checked with Ajv).
 */
import '@angular/compiler';
import { HttpErrorResponse, HttpResponse, provideHttpClient, withFetch, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { createEnvironmentInjector, provideZonelessChangeDetection, runInInjectionContext, ɵINJECTOR_SCOPE as INJECTOR_SCOPE, type EnvironmentInjector } from '@angular/core';
import { firstValueFrom, tap, type Observable } from 'rxjs';
import { APP_CONFIG, DEFAULT_CONFIG, type AppConfig } from '../../src/app/core/app-config';
import { BrowserKeyValueStore, useKeyValueStore } from '../../src/app/core/platform/key-value-store';
import { StoreClient, UnusableStoreAnswer } from '../../src/app/store/store-client';
import { loadStoreContract, type StoreContract } from '../../demo/contract/store-api';
import type { Check } from './report';

/** What the contract made of one request and its answer; never a value sent or received. */
export interface CallRecord {
  operation: string | null;
  status: number | null;
  problems: string[];
}

/** Holds every request the client sends, and its answer, to the store contract. */
export class ContractRecorder {
  private records: CallRecord[] = [];
  /** The operations sent whose request and answer were both described by the contract. */
  readonly exercised = new Set<string>();

  constructor(
    readonly contract: StoreContract,
    private readonly base: string,
  ) {}

  readonly interceptor: HttpInterceptorFn = (req, next) => {
    const record: CallRecord = { operation: null, status: null, problems: [] };
    this.records.push(record);
    if (!req.urlWithParams.startsWith(this.base)) {
      record.problems.push('a request outside the store address');
      return next(req);
    }
    const body = req.body === null || req.body === undefined ? null : JSON.parse(JSON.stringify(req.body));
    const sent = this.contract.checkRequest({
      method: req.method,
      path: req.urlWithParams.slice(this.base.length),
      authorization: req.headers.get('Authorization'),
      body,
      contentType: req.headers.get('Content-Type') ?? req.detectContentTypeHeader(),
    });
    record.operation = sent.operation?.id ?? null;
    record.problems.push(...sent.problems);
    const answered = (status: number, answer: unknown, contentType: string | null) => {
      record.status = status;
      if (!sent.operation) return;
      const problems = this.contract.checkAnswer(sent.operation.id, status, answer, contentType);
      record.problems.push(...problems);
      if (problems.length === 0 && sent.problems.length === 0) this.exercised.add(sent.operation.id);
    };
    return next(req).pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) answered(event.status, event.body, event.headers.get('Content-Type'));
        },
        error: (err: unknown) => {
          if (err instanceof HttpErrorResponse && err.status !== 0) answered(err.status, err.error, err.headers.get('Content-Type'));
        },
      }),
    );
  };

  /** The records since the last call, and forgets them. */
  take(): CallRecord[] {
    const taken = this.records;
    this.records = [];
    return taken;
  }
}

/** How one call of a group went wrong, when it did. */
export type Failure = { status: number; code: string } | null;

/** Problems of a group's calls are told up to this many, then counted. */
const MOST_TOLD = 4;

/**
 * The calls of one operation (or one purpose), judged together: every answer must be as the
 * contract describes, of the status expected, and pass the group's own judgement.
 */
export class CallGroup {
  private readonly problems: string[] = [];
  calls = 0;

  constructor(
    readonly id: string,
    private readonly recorder: ContractRecorder,
  ) {}

  /**
   * Runs one call. Answers its value, or undefined when it failed; `expected` names a failure
   * status the call should answer (404 for an unknown product), which then counts as met.
   */
  async run<T>(call: Observable<T>, expected?: number): Promise<{ value?: T; failure: Failure }> {
    this.calls++;
    this.recorder.take();
    let value: T | undefined;
    let failure: Failure = null;
    try {
      value = await firstValueFrom(call);
      if (expected !== undefined) this.fault(`answered with success where the store answers ${expected}`);
    } catch (e) {
      if (e instanceof HttpErrorResponse) {
        const code = typeof (e.error as { code?: unknown } | null)?.code === 'string' ? String((e.error as { code: string }).code) : '';
        failure = { status: e.status, code };
        if (e.status === 0) this.fault('got no answer (the store could not be reached, or did not answer in time)');
        else if (e.status !== expected) this.fault(`answered HTTP ${e.status}${code ? ` ${code}` : ''}${expected ? ` where ${expected} was expected` : ''}`);
      } else if (e instanceof UnusableStoreAnswer) {
        failure = { status: 200, code: '' };
        this.fault(`answered no ${e.expected}, so the app takes it for a store that cannot be reached`);
      } else {
        failure = { status: 0, code: '' };
        this.fault('was not sent: no store credential for it');
      }
    }
    for (const r of this.recorder.take()) this.problems.push(...r.problems);
    return { value, failure };
  }

  /** A finding of the group's own, beside what the contract says. */
  fault(problem: string): void {
    this.problems.push(problem);
  }

  /** The group's check: met with the given reason, or not met with its first problems. */
  check(metReason: string): Check {
    if (this.problems.length === 0) return { id: this.id, outcome: 'met', reason: metReason };
    const told = [...new Set(this.problems)];
    const more = told.length > MOST_TOLD ? `; and ${told.length - MOST_TOLD} more` : '';
    return { id: this.id, outcome: 'not met', reason: `${told.slice(0, MOST_TOLD).join('; ')}${more} (${this.calls} call${this.calls === 1 ? '' : 's'})` };
  }
}

export interface Session {
  client: StoreClient;
  recorder: ContractRecorder;
  group(id: string): CallGroup;
  close(): void;
}

/** The app's store client for this address and credential form ("store": a store credential; "gateway": the shop's gateway). */
export function openSession(apiBase: string, form: 'store' | 'gateway', timeoutMs: number): Session {
  const recorder = new ContractRecorder(loadStoreContract(), apiBase);
  // The app's key-value store, in memory only: the client reads the locale from it when it rewrites order dates.
  useKeyValueStore(new BrowserKeyValueStore(null));
  const config: AppConfig = { ...structuredClone(DEFAULT_CONFIG), apiBase, credentialForm: form, storeTimeoutMs: timeoutMs };
  const injector: EnvironmentInjector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([recorder.interceptor])),
      { provide: APP_CONFIG, useValue: config },
    ],
    null as never,
  );
  const client = runInInjectionContext(injector, () => new StoreClient());
  return { client, recorder, group: (id) => new CallGroup(id, recorder), close: () => injector.destroy() };
}
