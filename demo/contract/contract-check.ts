import { HttpErrorResponse, HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { APP_CONFIG } from '../../src/app/core/app-config';
import { loadStoreContract, type StoreContract } from './store-api';

const MAX_PER_ANSWER = 8;

/**
 * Watches the app's store traffic in the contract tests: an HttpClient interceptor checks
 * every request the StoreClient sends, and the answer or failure it gets, against the store
 * contract, and keeps the problems until the test takes them. It also counts which
 * operations were exercised (a request and its answer both checked), so that a run can
 * tell which parts of the contract no test reached.
 */
export class ContractWatch {
  private problems: string[] = [];
  private readonly exercised = new Map<string, number>();
  requests = 0;
  answers = 0;

  constructor(readonly contract: StoreContract = loadStoreContract()) {}

  /** For `provideHttpClient(withInterceptors([watch.interceptor]))`. */
  readonly interceptor: HttpInterceptorFn = (req, next) => {
    const base = inject(APP_CONFIG).apiBase;
    if (!req.urlWithParams.startsWith(base)) {
      this.problems.push(`a request outside the store address: ${req.method} ${new URL(req.url).pathname}`);
      return next(req);
    }
    this.requests++;
    // The body as it goes on the wire (HttpClient sends an object as its JSON text).
    const body = req.body === null || req.body === undefined ? null : typeof req.body === 'string' ? tryJson(req.body) : JSON.parse(JSON.stringify(req.body));
    const check = this.contract.checkRequest({
      method: req.method,
      path: req.urlWithParams.slice(base.length),
      authorization: req.headers.get('Authorization'),
      body,
      contentType: req.headers.get('Content-Type') ?? req.detectContentTypeHeader(),
    });
    this.problems.push(...check.problems);
    const operation = check.operation;
    if (!operation) return next(req);
    const answered = (status: number, answer: unknown, contentType: string | null) => {
      this.answers++;
      const problems = this.contract.checkAnswer(operation.id, status, answer, contentType);
      // A list answer off its schema repeats one fault per record: the first few tell it.
      this.problems.push(...problems.slice(0, MAX_PER_ANSWER));
      if (problems.length > MAX_PER_ANSWER) this.problems.push(`${operation.id} answer ${status}: ${problems.length - MAX_PER_ANSWER} more like these`);
      if (check.problems.length === 0 && problems.length === 0) this.exercised.set(operation.id, (this.exercised.get(operation.id) ?? 0) + 1);
    };
    return next(req).pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) answered(event.status, event.body, event.headers.get('Content-Type'));
        },
        error: (err: unknown) => {
          if (err instanceof HttpErrorResponse && err.status !== 0) answered(err.status, err.error, err.headers.get('Content-Type'));
          else this.problems.push(`${operation.id}: the request got no answer`);
        },
      }),
    );
  };

  /** The problems seen since the last call, and forgets them. */
  take(): string[] {
    const taken = this.problems;
    this.problems = [];
    return taken;
  }

  /** Fails with every problem seen since the last call, one per line. */
  assertClean(): void {
    const problems = this.take();
    if (problems.length) throw new Error(`The store traffic left the store contract (demo/contract/store-api.openapi.yaml):\n  ${problems.join('\n  ')}`);
  }

  /** The operations of the contract that no request and answer checked so far exercised. */
  unexercised(): string[] {
    return this.contract.operationIds().filter((id) => !this.exercised.has(id));
  }
}

function tryJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
