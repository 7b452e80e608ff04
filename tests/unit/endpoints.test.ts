/*
 * Parses service/api.yaml once on loading and turns both it and the ENDPOINTS table into Facts
 * values that a deep equality can compare. On the contract's side a path's POST operation is
 * followed through its references and inherited properties; on the app's side the facts come from
 * the table's bodies and, where there is one, from running its reader. Both sides sort their names
 * and bodies, so the order of declaration cannot cause a difference. The tests first match the two
 * sets of paths, then compare the facts endpoint by endpoint.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { ENDPOINTS, type EndpointName } from '../../src/core/api/endpoints';

// The app's endpoint table and the service's contract, each reduced to the same facts: the request bodies
// (field names and kinds, the token among them), the reply's form and the fields of an object reply or of
// a list's items.

type Schema = Record<string, unknown> & {
  $ref?: string;
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  allOf?: Schema[];
  anyOf?: Schema[];
  oneOf?: Schema[];
  items?: Schema;
};

const api = parse(readFileSync(new URL('../../service/api.yaml', import.meta.url), 'utf8')) as {
  paths: Record<string, { post: { requestBody: Content; responses: Record<string, Content> } }>;
  components: { schemas: Record<string, Schema> };
};
interface Content {
  content: Record<string, { schema: Schema }>;
}

/**
 * Follows references until a schema without one is reached, so a reference to a reference also
 * ends at its definition. Only names under components/schemas are understood; another form of
 * reference, or an unknown name, throws.
 */
function resolve(schema: Schema): Schema {
  let s = schema;
  while (s.$ref) {
    const name = /^#\/components\/schemas\/(.+)$/.exec(s.$ref)?.[1];
    const found = name === undefined ? undefined : api.components.schemas[name];
    if (!found) throw new Error(`unresolved ${s.$ref}`);
    s = found;
  }
  return s;
}

/** The properties of an object schema, with those it takes from the schemas in its allOf. */
function properties(schema: Schema): Record<string, Schema> {
  const s = resolve(schema);
  const inherited = (s.allOf ?? []).map(properties);
  // Later sources win, so a schema's own property replaces an inherited one of the same name.
  // Object.assign skips an undefined properties value.
  return Object.assign({}, ...inherited, s.properties) as Record<string, Schema>;
}

function isObjectSchema(schema: Schema): boolean {
  const s = resolve(schema);
  return s.type === 'object' || s.allOf !== undefined || s.properties !== undefined;
}

interface Facts {
  bodies: string[][];
  kinds: Record<string, unknown>;
  form: string;
  replyFields?: string[];
}

const sorted = (names: Iterable<string>) => [...names].sort();
/**
 * Sorts the names within each body before the bodies themselves: [[B, A], [A]] becomes [[A], [A,
 * B]].
 */
const sortedBodies = (bodies: string[][]) => bodies.map(sorted).sort((a, b) => a.join().localeCompare(b.join()));

function contractFacts(path: string): Facts {
  const post = api.paths[path]?.post;
  if (!post) throw new Error(`no POST ${path} in api.yaml`);
  const request = resolve(post.requestBody.content['application/json'].schema);
  const props = properties(request);
  const required = request.required ?? [];
  // Each oneOf branch is one accepted body, added to what the request itself requires: required
  // [Token] with branches requiring [X] and [Y] gives [Token, X] and [Token, Y]. Optional
  // properties show up only in kinds.
  const bodies = request.oneOf ? request.oneOf.map((branch) => [...required, ...(branch.required ?? [])]) : [required];
  const kinds = Object.fromEntries(Object.entries(props).map(([name, s]) => [name, resolve(s).type]));

  const reply = resolve(post.responses['200'].content['application/json'].schema);
  // The form object-or-null needs exactly one branch besides null, and the shorter length proves
  // that a null branch was really dropped.
  const nonNull = reply.anyOf?.filter((s) => resolve(s).type !== 'null');
  let form: string;
  let replyFields: string[] | undefined;
  if (reply.anyOf && nonNull?.length === 1 && nonNull.length < reply.anyOf.length && isObjectSchema(nonNull[0])) {
    form = 'object-or-null';
    replyFields = sorted(Object.keys(properties(nonNull[0])));
  } else if (isObjectSchema(reply)) {
    form = 'object';
    replyFields = sorted(Object.keys(properties(reply)));
  } else if (reply.type === 'array') {
    form = 'array';
    // A list of plain values has no item fields, so replyFields stays out of the facts.
    if (reply.items && isObjectSchema(reply.items)) replyFields = sorted(Object.keys(properties(reply.items)));
  } else if (reply.type === 'boolean') form = 'boolean';
  else if (reply.type === 'string') form = 'text';
  else form = `unknown form ${JSON.stringify(reply)}`;
  return { bodies: sortedBodies(bodies), kinds, form, ...(replyFields ? { replyFields } : {}) };
}

function appFacts(name: EndpointName): Facts {
  const e = ENDPOINTS[name];
  const token: Record<string, string> = e.token ? { Token: 'string' } : {};
  // The token's name joins each body of an endpoint that takes one; a body naming it too still
  // lists it once.
  const bodies = e.bodies.map((fields) => Object.keys({ ...token, ...fields }));
  const kinds = Object.assign({}, token, ...e.bodies) as Record<string, string>;
  let replyFields = 'replyFields' in e ? sorted(e.replyFields) : undefined;
  // A reader's result replaces a declared replyFields list.
  if ('read' in e) {
    // The fields a reader gives are those it reads; any item with an identifier shows them.
    const item = { ID: 1 };
    const read: unknown = e.form === 'array' ? e.read([item])[0] : e.read(item);
    replyFields = sorted(Object.keys(read as object));
  }
  return { bodies: sortedBodies(bodies), kinds, form: e.form, ...(replyFields ? { replyFields } : {}) };
}

const names = Object.keys(ENDPOINTS) as EndpointName[];

describe('the endpoint table against service/api.yaml', () => {
  it('names every path of the contract once, and no other', () => {
    const paths = names.map((n) => ENDPOINTS[n].path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(sorted(paths)).toEqual(sorted(Object.keys(api.paths)));
  });

  it.each(names)('%s sends the contract’s bodies and reads the contract’s reply', (name) => {
    expect(appFacts(name)).toEqual(contractFacts(ENDPOINTS[name].path));
  });
});
