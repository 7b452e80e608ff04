// Loads api.yaml and turns it into request and reply validators for each
// endpoint. The service checks every request body with these; the tests check
// the replies with them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import { parse } from 'yaml';

export const API_FILE = fileURLToPath(new URL('./api.yaml', import.meta.url));

/** The value an endpoint answers with when it cannot serve the request. */
export type EmptyReply = [] | false | '' | null;

export interface Endpoint {
  path: string;
  operationId: string;
  /** Absent: the reply is an object with `Success`, refused as such. */
  emptyReply?: EmptyReply;
  validateRequest: ValidateFunction;
  validateReply: ValidateFunction;
}

export interface Contract {
  endpoints: Map<string, Endpoint>;
}

interface OperationDoc {
  operationId?: string;
  'x-empty-reply'?: unknown;
  requestBody?: unknown;
  responses?: unknown;
}

interface ApiDoc {
  paths: Record<string, { post?: OperationDoc }>;
  components: { schemas: Record<string, unknown> };
}

const DOC_ID = 'api';

function pointer(...parts: string[]): string {
  return parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');
}

function isEmptyReply(v: unknown): v is EmptyReply {
  return v === null || v === false || v === '' || (Array.isArray(v) && v.length === 0);
}

let cached: Contract | undefined;

export function loadContract(file: string = API_FILE): Contract {
  if (cached && file === API_FILE) return cached;
  const doc = parse(readFileSync(file, 'utf8')) as ApiDoc;
  const ajv = new Ajv2020({ allErrors: false, verbose: true, strict: true, strictTypes: false, strictRequired: false });
  // The OpenAPI envelope around the schemas: known words, nothing to check.
  ajv.addVocabulary(['openapi', 'info', 'servers', 'paths', 'components', 'tags', 'webhooks', 'security']);
  ajv.addSchema(doc as object, DOC_ID);

  const compileRef = (ref: string): ValidateFunction => ajv.compile({ $ref: `${DOC_ID}#/${ref}` });

  const endpoints = new Map<string, Endpoint>();
  for (const [path, item] of Object.entries(doc.paths)) {
    const op = item.post;
    if (!op) throw new Error(`${file}: ${path} has no POST operation`);
    const empty = op['x-empty-reply'];
    if (empty !== undefined && !isEmptyReply(empty)) {
      throw new Error(`${file}: ${path} has an x-empty-reply that is not [], false, "" or null`);
    }
    endpoints.set(path, {
      path,
      operationId: op.operationId ?? path,
      emptyReply: empty,
      validateRequest: compileRef(pointer('paths', path, 'post', 'requestBody', 'content', 'application/json', 'schema')),
      validateReply: compileRef(pointer('paths', path, 'post', 'responses', '200', 'content', 'application/json', 'schema')),
    });
  }
  const contract: Contract = { endpoints };
  if (file === API_FILE) cached = contract;
  return contract;
}

/** A short account, for the agent or the developer, of why a body was refused. */
export function describeErrors(errors: readonly ErrorObject[] | null | undefined): string {
  // A failed oneOf/anyOf also reports the failures of its branches; the
  // combinator's own description says more than any one branch.
  const e = errors?.find((x) => x.keyword === 'oneOf' || x.keyword === 'anyOf') ?? errors?.[0];
  if (!e) return 'the request does not fit';
  const at = e.instancePath ? e.instancePath.slice(1).replace(/\//g, '.') : '';
  switch (e.keyword) {
    case 'required':
      return `the field ${String((e.params as { missingProperty: string }).missingProperty)} is missing${at ? ` in ${at}` : ''}`;
    case 'type': {
      const want = (e.params as { type: string | string[] }).type;
      const what = Array.isArray(want) ? want.join(' or ') : want;
      return at ? `the field ${at} must be of type ${what}` : `the body must be a JSON ${what}`;
    }
    case 'oneOf':
    case 'anyOf':
    case 'not': {
      const parent = e.parentSchema as { description?: unknown } | undefined;
      const hint = typeof parent?.description === 'string' ? parent.description : (e.message ?? 'does not fit');
      return at ? `the field ${at} ${hint}` : `the body ${hint}`;
    }
    default:
      return `${at ? `the field ${at}` : 'the body'} ${e.message ?? 'does not fit'}`;
  }
}
