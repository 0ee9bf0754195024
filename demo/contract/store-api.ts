import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import { parse } from 'yaml';

/**
 * The store contract (`store-api.openapi.yaml`) as a checker: finds the operation of a
 * request by method and path template, checks the request's path and query parameters,
 * JSON body and Authorization form, and checks an answer's status and body against that
 * operation. Every problem is one line naming the operation and the schema path; no line
 * ever holds a value that was sent or received, so no credential, token or password can
 * reach a test failure.
 */

export const STORE_API_FILE = fileURLToPath(new URL('./store-api.openapi.yaml', import.meta.url));

type Json = Record<string, any>;

/** One request as it leaves the app: its path after `apiBase` (query included) and what it carries. */
export interface SentRequest {
  method: string;
  /** The path after the store address, with its query, e.g. "wp-json/wc/v2/products?search=x". */
  path: string;
  /** The Authorization header, or null when none is sent. */
  authorization: string | null;
  /** The JSON body as it goes on the wire; undefined or null when none is sent. */
  body: unknown;
  /** The Content-Type header the body goes with (when the caller knows it). */
  contentType?: string | null;
}

/** Whether a Content-Type names JSON, as a WordPress site wants it to read a body. */
const isJson = (contentType: string | null | undefined): boolean => /^application\/json\s*(;|$)/i.test(contentType ?? '');

export interface Operation {
  id: string;
  method: string;
  template: string;
}

export interface RequestCheck {
  operation: Operation | null;
  problems: string[];
}

interface CompiledOperation extends Operation {
  pattern: RegExp;
  pathNames: string[];
  literalLength: number;
  pathParams: ValidateFunction;
  query: ValidateFunction;
  oneOfQuery: string[] | null;
  body: { required: boolean; validate: ValidateFunction } | null;
  /** Accepted Authorization forms: "basic", "bearer", "none". */
  security: Set<string>;
  answers: Map<string, ValidateFunction | null>;
}

const DEFS_ID = 'store-api';
const METHODS = ['get', 'put', 'post', 'delete', 'patch', 'head', 'options'];

/** Schema references of the description, pointed at the schemas registered with the validators. */
function pointRefs<T>(node: T): T {
  if (Array.isArray(node)) return node.map(pointRefs) as T;
  if (!node || typeof node !== 'object') return node;
  const out: Json = {};
  for (const [k, v] of Object.entries(node)) {
    out[k] = k === '$ref' && typeof v === 'string' && v.startsWith('#/components/schemas/') ? `${DEFS_ID}#/$defs/${v.slice('#/components/schemas/'.length)}` : pointRefs(v);
  }
  return out as T;
}

/** A schema path as the description names it. */
function describedPath(schemaPath: string): string {
  return schemaPath.replace(`${DEFS_ID}#/$defs/`, '#/components/schemas/');
}

function ajvProblems(errors: ErrorObject[] | null | undefined, where: string): string[] {
  return (errors ?? []).map((e) => {
    const extra = e.keyword === 'additionalProperties' ? ` "${String(e.params['additionalProperty'])}"` : '';
    return `${where}${e.instancePath || '/'} ${e.message ?? e.keyword}${extra} (schema ${describedPath(e.schemaPath)})`;
  });
}

/** The form of an Authorization value, never the value itself. */
export function authorizationForm(value: string | null): string {
  if (value === null || value === undefined) return 'none';
  if (/^Basic [A-Za-z0-9+/]+={0,2}$/.test(value)) return 'basic';
  if (/^Bearer [A-Za-z0-9._~+/-]+=*$/.test(value)) return 'bearer';
  return 'an unknown form of';
}

export class StoreContract {
  private readonly operations: CompiledOperation[] = [];
  private readonly byId = new Map<string, CompiledOperation>();

  constructor(readonly description: Json) {
    const schemas = pointRefs(description.components?.schemas ?? {});
    const options = { strict: true, allErrors: true, allowUnionTypes: true } as const;
    const answerAjv = new Ajv2020(options);
    // Parameters arrive as text: they are read as their schema's type, as WordPress does.
    const paramAjv = new Ajv2020({ ...options, coerceTypes: true });
    for (const ajv of [answerAjv, paramAjv]) ajv.addSchema({ $id: DEFS_ID, $defs: schemas });

    for (const [template, item] of Object.entries<Json>(description.paths ?? {})) {
      for (const method of METHODS) {
        const op = item[method] as Json | undefined;
        if (!op) continue;
        if (typeof op.operationId !== 'string') throw new Error(`${method.toUpperCase()} ${template} has no operationId`);
        const where = `${op.operationId}: `;
        const params = [...(item.parameters ?? []), ...(op.parameters ?? [])].map((p: Json) => this.resolve(p));
        const paramSchema = (place: string) => {
          const list = params.filter((p: Json) => p.in === place);
          return {
            type: 'object',
            properties: Object.fromEntries(list.map((p: Json) => [p.name, pointRefs(p.schema ?? {})])),
            required: list.filter((p: Json) => p.required).map((p: Json) => p.name),
            additionalProperties: false,
          };
        };
        const pathNames = [...template.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]);
        const literal = template.replace(/\{[^}]+\}/g, '');
        const pattern = new RegExp(
          '^' +
            template
              .split(/\{[^}]+\}/)
              .map((s) => s.replace(/[.*+?^$()|[\]\\]/g, '\\$&'))
              .join('([^/]+)') +
            '$',
        );
        const content = (holder: Json | undefined) => this.resolve(holder ?? {})?.content?.['application/json']?.schema;
        const requestBody = op.requestBody ? this.resolve(op.requestBody) : null;
        const security = new Set<string>();
        for (const alternative of (op.security ?? description.security ?? []) as Json[]) {
          const names = Object.keys(alternative);
          if (names.length === 0) security.add('none');
          for (const name of names) {
            const scheme = description.components?.securitySchemes?.[name];
            if (scheme?.type !== 'http') throw new Error(`${where}security scheme ${name} is not an HTTP scheme`);
            security.add(String(scheme.scheme).toLowerCase());
          }
        }
        if ((op.security ?? description.security ?? []).length === 0) security.add('none');
        const answers = new Map<string, ValidateFunction | null>();
        for (const [status, response] of Object.entries<Json>(op.responses ?? {})) {
          const schema = content(response);
          answers.set(status, schema ? answerAjv.compile(pointRefs(schema)) : null);
        }
        const compiled: CompiledOperation = {
          id: op.operationId,
          method: method.toUpperCase(),
          template,
          pattern,
          pathNames,
          literalLength: literal.length,
          pathParams: paramAjv.compile(paramSchema('path')),
          query: paramAjv.compile(paramSchema('query')),
          oneOfQuery: Array.isArray(op['x-one-of-query']) ? op['x-one-of-query'] : null,
          body: requestBody ? { required: requestBody.required === true, validate: answerAjv.compile(pointRefs(content(requestBody) ?? {})) } : null,
          security,
          answers,
        };
        if (this.byId.has(compiled.id)) throw new Error(`operationId ${compiled.id} is used twice`);
        this.byId.set(compiled.id, compiled);
        this.operations.push(compiled);
      }
    }
    // A literal segment wins over a template segment ("products/categories" is not product "categories").
    this.operations.sort((a, b) => b.literalLength - a.literalLength);
  }

  /** Every operation of the description. */
  operationIds(): string[] {
    return [...this.byId.keys()];
  }

  /** The operation of a method and path (after the store address, query left off), or null. */
  match(method: string, path: string): Operation | null {
    const found = this.find(method, path);
    return found ? { id: found.op.id, method: found.op.method, template: found.op.template } : null;
  }

  checkRequest(request: SentRequest): RequestCheck {
    const [rawPath, rawQuery = ''] = request.path.split(/\?(.*)$/s, 2);
    const path = '/' + rawPath.replace(/^\/+/, '');
    const method = request.method.toUpperCase();
    const found = this.find(method, path);
    if (!found) return { operation: null, problems: [`no operation of the store contract matches ${method} ${path}`] };
    const { op, values } = found;
    const operation = { id: op.id, method: op.method, template: op.template };
    const where = `${op.id} (${op.method} ${op.template}) request`;
    const problems: string[] = [];

    const pathParams = Object.fromEntries(op.pathNames.map((name, i) => [name, safeDecode(values[i])]));
    if (!op.pathParams(pathParams)) problems.push(...ajvProblems(op.pathParams.errors, `${where} path parameter `));

    const query: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(rawQuery)) {
      if (name in query) problems.push(`${where} query parameter "${name}" is sent twice`);
      query[name] = value;
    }
    if (!op.query(query)) problems.push(...ajvProblems(op.query.errors, `${where} query `));
    if (op.oneOfQuery) {
      const sent = op.oneOfQuery.filter((name) => name in query);
      if (sent.length !== 1) problems.push(`${where} query sends ${sent.length} of ${op.oneOfQuery.join(', ')}; exactly one is wanted (x-one-of-query)`);
    }

    const hasBody = request.body !== undefined && request.body !== null;
    if (!op.body) {
      if (hasBody) problems.push(`${where} sends a body; the operation takes none`);
    } else if (!hasBody) {
      if (op.body.required) problems.push(`${where} sends no body; the operation requires one`);
    } else {
      if (request.contentType !== undefined && !isJson(request.contentType)) problems.push(`${where} sends its body without Content-Type application/json`);
      if (!op.body.validate(request.body)) problems.push(...ajvProblems(op.body.validate.errors, `${where} body `));
    }

    const form = authorizationForm(request.authorization);
    if (!op.security.has(form)) {
      const accepted = [...op.security].map((f) => (f === 'none' ? 'none' : f[0].toUpperCase() + f.slice(1))).join(', ');
      problems.push(`${where} sends ${form === 'none' ? 'no' : form === 'basic' ? 'Basic' : form === 'bearer' ? 'Bearer' : form} Authorization; the operation takes: ${accepted}`);
    }
    return { operation, problems };
  }

  /** Problems of an answer to an operation: a status it does not describe, or a body off its schema. */
  checkAnswer(operationId: string, status: number, body: unknown, contentType?: string | null): string[] {
    const op = this.byId.get(operationId);
    if (!op) return [`no operation ${operationId} in the store contract`];
    const where = `${op.id} (${op.method} ${op.template}) answer ${status}`;
    const key = op.answers.has(String(status)) ? String(status) : `${String(status)[0]}XX`;
    if (!op.answers.has(key)) return [`${where} is a status the operation does not describe (${[...op.answers.keys()].join(', ')})`];
    const validate = op.answers.get(key)!;
    if (!validate) return body === null || body === undefined || body === '' ? [] : [`${where} has a body; the operation describes none`];
    const problems = validate(body) ? [] : ajvProblems(validate.errors, `${where} body `);
    if (contentType !== undefined && !isJson(contentType)) problems.unshift(`${where} is not sent as application/json`);
    // WordPress repeats the HTTP status of a failure in its error body.
    const echoed = (body as Json | null)?.['data']?.['status'];
    if (status >= 400 && typeof echoed === 'number' && echoed !== status) problems.push(`${where} body /data/status is ${echoed}, not the answer's status`);
    return problems;
  }

  private find(method: string, path: string): { op: CompiledOperation; values: string[] } | null {
    for (const op of this.operations) {
      if (op.method !== method) continue;
      const m = op.pattern.exec(path);
      if (m) return { op, values: m.slice(1) };
    }
    return null;
  }

  /** A parameter, request body or response given by reference, looked up in the description's components. */
  private resolve(node: Json): Json {
    let current = node;
    for (let hops = 0; current && typeof current.$ref === 'string' && hops < 10; hops++) {
      const ref: string = current.$ref;
      if (!ref.startsWith('#/')) throw new Error(`reference ${ref} leaves the description`);
      current = ref
        .slice(2)
        .split('/')
        .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
        .reduce<Json>((at, key) => at?.[key], this.description);
      if (!current) throw new Error(`reference ${ref} names nothing`);
    }
    return current;
  }
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The store contract of this repository. */
export function loadStoreContract(file = STORE_API_FILE): StoreContract {
  return new StoreContract(parse(readFileSync(file, 'utf8')) as Json);
}
