// Registers a REST route from its contract in protocol/api: the contract's request schemas check what comes
// in, and its answer schemas serialise what goes out (fields they do not declare are stripped).
import type { FastifyReply, FastifyRequest, FastifySchema, LogLevel } from "fastify";
import type { AnswerInput, BodyOf, ParamsOf, QueryOf, RouteContract } from "../protocol/api";
import type { ZodApp } from "./zod-provider";

/** What a route may set besides its contract. */
export interface ServeOptions {
  bodyLimit?: number;
  logLevel?: LogLevel;
}

export type ContractRequest<C> = FastifyRequest<{
  Params: ParamsOf<C>;
  Querystring: QueryOf<C>;
  Body: BodyOf<C>;
}>;

export type ContractHandler<C> = (
  req: ContractRequest<C>,
  reply: FastifyReply,
) => Promise<AnswerInput<C> | FastifyReply>;

/** The route's config carries its contract, so the registered routes can be held against the index. */
export interface ContractConfig {
  contract: RouteContract;
}

export function serve<C extends RouteContract>(app: ZodApp, contract: C, handler: ContractHandler<C>): void;
export function serve<C extends RouteContract>(
  app: ZodApp,
  contract: C,
  options: ServeOptions,
  handler: ContractHandler<C>,
): void;
export function serve<C extends RouteContract>(
  app: ZodApp,
  contract: C,
  a: ServeOptions | ContractHandler<C>,
  b?: ContractHandler<C>,
): void {
  const options = typeof a === "function" ? {} : a;
  const handler = (typeof a === "function" ? a : b)!;
  const schema: FastifySchema = {};
  if (contract.params) schema.params = contract.params;
  if (contract.query) schema.querystring = contract.query;
  if (contract.body) schema.body = contract.body;
  if (contract.kind === "json") schema.response = { ...contract.otherAnswers, 200: contract.answer };
  app.route({
    ...options,
    method: contract.method,
    url: contract.path,
    schema,
    config: { contract } satisfies ContractConfig,
    handler: handler as never,
  });
}
