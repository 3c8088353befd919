// A REST route's contract: its method, its path in the router's syntax (`/api/devices/:id`), the schemas of
// what a request may carry, and what it answers. The server registers each route from its contract and the
// pages' client is typed from the same object, so the two cannot drift apart.
import type { z } from "zod";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

interface RequestParts {
  method: Method;
  path: string;
  params?: z.ZodType;
  query?: z.ZodType;
  body?: z.ZodType;
}

/** A JSON route: `answer` is its 200 answer; `otherAnswers` any further success answer by status. */
export interface JsonRoute extends RequestParts {
  kind: "json";
  answer: z.ZodType;
  otherAnswers?: Readonly<Record<number, z.ZodType>>;
}

/** A route that answers something other than JSON: an HTML page, or a file's bytes. */
export interface PageRoute extends RequestParts {
  kind: "html" | "file";
}

export type RouteContract = JsonRoute | PageRoute;

export function defineRoute<const C extends Omit<JsonRoute, "kind">>(c: C): C & { kind: "json" } {
  return { ...c, kind: "json" };
}

export function definePage<const C extends PageRoute>(c: C): C {
  return c;
}

type Out<S> = S extends z.ZodType ? z.output<S> : undefined;
type In<S> = S extends z.ZodType ? z.input<S> : undefined;

/** What a route's handler gives the router: the schema's input, before undeclared fields are stripped. */
export type AnswerInput<C> = C extends JsonRoute
  ? In<C["answer"]> | (C["otherAnswers"] extends Readonly<Record<number, infer S>> ? In<S> : never)
  : unknown;

/** What the caller of a route receives. */
export type AnswerOf<C> = C extends JsonRoute
  ? Out<C["answer"]> | (C["otherAnswers"] extends Readonly<Record<number, infer S>> ? Out<S> : never)
  : unknown;

export type ParamsOf<C> = C extends { params: infer S } ? Out<S> : undefined;
export type QueryOf<C> = C extends { query: infer S } ? Out<S> : undefined;
export type BodyOf<C> = C extends { body: infer S } ? Out<S> : undefined;

/** What a caller sends: the input side of each request schema. */
export type RequestOf<C> = (C extends { params: infer S } ? { params: In<S> } : { params?: undefined }) &
  (C extends { query: infer S } ? { query: In<S> } : { query?: undefined }) &
  (C extends { body: infer S } ? { body?: In<S> } : { body?: undefined });

/** The path with its `:name` parts filled in, each value URL-encoded. */
export function fillPath(path: string, params: Record<string, unknown> | undefined): string {
  return path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string) => {
    const v = params?.[name];
    if (v === undefined || v === null || v === "") throw new Error(`The path ${path} needs its ${name}.`);
    return encodeURIComponent(String(v));
  });
}
