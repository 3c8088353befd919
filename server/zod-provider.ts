// Route schemas are zod schemas: Fastify types `req.body`, `req.query` and `req.params` from them, and checks
// requests with them. A refusal reads as it always has ("Invalid request: email is required."), so the
// pages and older clients that show or match these texts see no change.
import type {
  FastifyInstance,
  FastifySchemaCompiler,
  FastifySerializerCompiler,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  FastifyBaseLogger,
} from "fastify";
import { z } from "zod";
import { HttpError } from "./http";

export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this["schema"] extends z.ZodType ? z.output<this["schema"]> : unknown;
  serializer: this["schema"] extends z.ZodType ? z.input<this["schema"]> : unknown;
}

/** The server's Fastify instance with route types taken from zod schemas. */
export type ZodApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;

type Issue = z.core.$ZodIssue;

/** The issue that names the fault: for a union, what its first choice found wrong. */
function firstLeaf(issue: Issue, path: PropertyKey[] = []): { issue: Issue; path: PropertyKey[] } {
  const at = [...path, ...issue.path];
  if (issue.code === "invalid_union" && issue.errors[0]?.[0]) return firstLeaf(issue.errors[0][0], at);
  return { issue, path: at };
}

function valueAt(data: unknown, path: PropertyKey[]): unknown {
  let v = data;
  for (const k of path) v = v && typeof v === "object" ? (v as Record<PropertyKey, unknown>)[k] : undefined;
  return v;
}

function describe(issue: Issue): string {
  switch (issue.code) {
    case "invalid_type":
      return `must be ${issue.expected}`;
    case "too_big":
      return issue.origin === "array"
        ? `must NOT have more than ${issue.maximum} items`
        : issue.origin === "string"
          ? `must NOT have more than ${issue.maximum} characters`
          : `must be <= ${issue.maximum}`;
    case "too_small":
      return issue.origin === "array"
        ? `must NOT have fewer than ${issue.minimum} items`
        : issue.origin === "string"
          ? `must NOT have fewer than ${issue.minimum} characters`
          : `must be >= ${issue.minimum}`;
    case "invalid_value":
      return "must be equal to one of the allowed values";
    case "invalid_format":
      return "pattern" in issue && issue.pattern
        ? `must match pattern "${String(issue.pattern).replace(/^\/|\/[a-z]*$/g, "")}"`
        : `must match format "${issue.format}"`;
    default:
      return "is invalid";
  }
}

/** The one-line refusal of a request part: a missing top-level field first, else the first fault found. */
export function refusalText(issues: readonly Issue[], data: unknown): string {
  const leaves = issues.map((i) => firstLeaf(i));
  const missing = leaves.find(
    ({ issue, path }) =>
      issue.code === "invalid_type" && path.length === 1 && valueAt(data, path) === undefined && data,
  );
  if (missing) return `Invalid request: ${String(missing.path[0])} is required.`;
  const first = leaves[0];
  const field = first ? String(first.path[first.path.length - 1] ?? "") : "";
  return `Invalid request: ${field || "body"} ${first ? describe(first.issue) : "is invalid"}.`;
}

export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    return { error: new HttpError(400, refusalText(result.error.issues, data)) };
  };

/**
 * Answers go out as their schema parses them, so a field it does not declare is never sent. An answer that
 * fails its schema is a fault of the server: the error names the route, and the request gets a 500.
 */
export const zodSerializerCompiler: FastifySerializerCompiler<z.ZodType> =
  ({ schema, method, url, httpStatus }) =>
  (data) => {
    const result = schema.safeParse(data);
    if (result.success) return JSON.stringify(result.data);
    const issue = result.error.issues[0];
    const at = issue?.path.length ? issue.path.join(".") : "answer";
    throw new Error(
      `The ${httpStatus} answer of ${method} ${url} does not match its contract: ${at} ${issue?.message ?? "is invalid"}.`,
    );
  };

/** Makes zod the schema language of this instance's routes. */
export function useZodSchemas(app: FastifyInstance): ZodApp {
  app.setValidatorCompiler(zodValidatorCompiler);
  app.setSerializerCompiler(zodSerializerCompiler);
  return app.withTypeProvider<ZodTypeProvider>();
}
