// The pages' typed REST call: a route's contract from protocol/api names its method and path, what the call
// sends and what it answers. It goes through the one client (`api`), with its token and refresh rules.
import {
  fillPath,
  type AnswerOf,
  type JsonRoute,
  type Method,
  type RequestOf,
} from "../../protocol/api/contract";
import { api } from "./api";

/** The request may be left out only when the route needs no params or query. */
export type CallArgs<C> = object extends RequestOf<C> ? [request?: RequestOf<C>] : [request: RequestOf<C>];

/** What a call to a route without a contract may carry. */
export interface UnservedRequest {
  query?: Record<string, unknown>;
  body?: unknown;
}

/** Calls the route and resolves with its answer's body; a failure rejects as the client's failures do. */
export async function callApi<C extends JsonRoute>(
  contract: C,
  ...[request]: CallArgs<C>
): Promise<AnswerOf<C>> {
  const r = (request ?? {}) as { params?: Record<string, unknown>; query?: unknown; body?: unknown };
  const { data } = await api.request({
    method: contract.method,
    url: fillPath(contract.path, r.params),
    ...(r.query !== undefined ? { params: r.query } : {}),
    ...(r.body !== undefined ? { data: r.body } : {}),
  });
  // The server already sent the answer through its schema; the pages take it as typed.
  return data as AnswerOf<C>;
}

/**
 * Calls a route the pages know that this server does not serve yet, so it has no contract: the answer is
 * whatever came back, and the caller checks what it reads. A route that gets a contract moves to `callApi`.
 */
export async function callUnserved(
  method: Method,
  path: string,
  request: UnservedRequest = {},
): Promise<unknown> {
  const { data } = await api.request({
    method,
    url: path,
    ...(request.query !== undefined ? { params: request.query } : {}),
    ...(request.body !== undefined ? { data: request.body } : {}),
  });
  return data as unknown;
}
