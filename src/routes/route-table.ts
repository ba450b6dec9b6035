/**
 * A server's routes as data: each row has its method, a path template whose parameters name their
 * pattern (`/v1/rooms/{room:id}/messages`), the most JSON text its body may carry, and the reader of
 * its answer. The Host's allow-list is compiled from the rows; the Client UI's typed calls fill the
 * templates, encoding every parameter, so a value that is not of its pattern reaches the Host
 * percent-encoded and is refused there.
 */
import type { JsonValue } from '../records';

export type RouteMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

/** What a route's answer becomes for its caller. */
export type AnswerReader<Answer> = (answer: JsonValue) => Answer;

export interface Route<Path extends string = string, Body = unknown, Answer = unknown> {
  readonly method: RouteMethod;
  readonly path: Path;
  /** The most characters the body's compact JSON text ("null" without a body) may have. */
  readonly bodyLimit: number;
  readonly answer: AnswerReader<Answer>;
  /** Never present at run time; the type of the body a caller sends. */
  readonly __body?: Body;
}

/** The parameters a path template names, each a text or a whole number. */
export type RouteParams<Path extends string> = Path extends `${string}{${infer Name}:${string}}${infer Rest}`
  ? { readonly [K in Name]: string | number } & RouteParams<Rest>
  : unknown;

/** The answer as the server sent it; the feature's own record reader judges it. */
export const asJson: AnswerReader<JsonValue> = (answer) => answer;

/** An answer the caller does not read. */
export const ignored: AnswerReader<void> = () => undefined;

/** Names the type of a route's body; never read at run time. */
export interface BodyOf<Body> {
  readonly __body?: Body;
}

export function body<Body>(): BodyOf<Body> {
  return {};
}

/** A route that sends no body. */
export const NO_BODY: BodyOf<undefined> = {};

/**
 * The row makers of one server's table, with the body limit most of its rows share: `get` and
 * `remove` send no body, the others name their body's type.
 */
export function routeRows(bodyLimit: number) {
  const sending =
    (method: RouteMethod) =>
    <const Path extends string, Body, Answer>(
      path: Path,
      _body: BodyOf<Body>,
      answer: AnswerReader<Answer>,
      limit = bodyLimit,
    ): Route<Path, Body, Answer> => ({ method, path, bodyLimit: limit, answer });
  const bodiless =
    (method: RouteMethod) =>
    <const Path extends string, Answer>(
      path: Path,
      answer: AnswerReader<Answer>,
    ): Route<Path, undefined, Answer> => ({
      method,
      path,
      bodyLimit,
      answer,
    });
  return {
    get: bodiless('GET'),
    remove: bodiless('DELETE'),
    post: sending('POST'),
    patch: sending('PATCH'),
    put: sending('PUT'),
  };
}

const PARAMETER = /\{([A-Za-z0-9]+):([A-Za-z0-9]+)\}/g;

/** The template with each parameter's value, percent-encoded, in its place. */
export function routePath<Path extends string>(row: Route<Path>, params: RouteParams<Path>): string {
  const values = params as Readonly<Record<string, string | number>>;
  return row.path.replace(PARAMETER, (_whole, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`Route ${row.path} needs ${name}`);
    return encodeURIComponent(String(value));
  });
}

/** A table's compiled allow-list: the one row whose method and pattern match, if any. */
export interface RouteMatcher {
  match(method: unknown, path: unknown): Route | undefined;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Compiles the rows against the table's parameter patterns (regular-expression sources). */
export function routeMatcher(
  patterns: Readonly<Record<string, string>>,
  rows: Readonly<Record<string, Route>>,
): RouteMatcher {
  const compiled = Object.values(rows).map((row) => {
    let source = '';
    let last = 0;
    for (const found of row.path.matchAll(PARAMETER)) {
      const pattern = patterns[found[2]!];
      if (pattern === undefined) throw new Error(`Route ${row.path} names an unknown pattern ${found[2]}`);
      source += `${escaped(row.path.slice(last, found.index))}(?:${pattern})`;
      last = found.index + found[0].length;
    }
    source += escaped(row.path.slice(last));
    return { row, pattern: new RegExp(`^${source}$`) };
  });
  return {
    match(method, path) {
      if (typeof method !== 'string' || typeof path !== 'string') return undefined;
      return compiled.find((entry) => entry.row.method === method && entry.pattern.test(path))?.row;
    },
  };
}

/** How a typed call reaches its server: the bridge's `api` or `direct`. */
export type RouteSender = (method: RouteMethod, path: string, body?: JsonValue) => Promise<JsonValue>;

/** No body argument for a route without one. */
export type BodyArgs<Body> = [Body] extends [undefined] ? [] : [body: Body];

/** Calls one row with its parameters (encoded into the path) and body, and reads its answer. */
export async function callRoute<Path extends string, Body, Answer>(
  send: RouteSender,
  row: Route<Path, Body, Answer>,
  params: RouteParams<Path>,
  ...body: BodyArgs<Body>
): Promise<Answer> {
  const path = routePath(row, params);
  const answer =
    body.length === 0 ? await send(row.method, path) : await send(row.method, path, body[0] as JsonValue);
  return row.answer(answer);
}
