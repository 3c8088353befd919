// The operator console's routes. Every one passes `requireOperator`, which reads the caller's account from
// the database on each request, so an operator who is demoted or suspended is refused at once.
import type { FastifyReply, FastifyRequest } from "fastify";
import { API } from "../../protocol/api";
import { OPERATOR_PAGE_MAX, TOTAL_COUNT_HEADER } from "../../protocol/api/operator";
import type { AreaContext } from "../area";
import { requireUser, type UserRow } from "../context";
import { fail } from "../http";
import { serve } from "../route";
import { bearerOf } from "../tokens";
import type { ZodApp } from "../zod-provider";
import { listDevices, listOrganizations, listUsers } from "./operator-lists";
import { platformOverview } from "./operator-overview";
import type { ListPage, ListQuery } from "./operator-query";
import { recordActivity } from "./operator-actions";
import { deleteSession, listSessions } from "./operator-sessions";

export const NOT_OPERATOR_TEXT = "You do not have permission to do this.";

/**
 * The caller when it is an active platform operator. No token or an expired sign-in: 401 (the pages refresh
 * once and ask again); a session token of a viewer, any other account, or a suspended one: 403.
 */
export async function requireOperator(ctx: AreaContext, req: FastifyRequest): Promise<UserRow> {
  const token = bearerOf(req.headers.authorization);
  if (token && (await ctx.tokens.verify(token, "viewer"))) fail(403, NOT_OPERATOR_TEXT);
  const { user } = await requireUser(ctx, req);
  if (user.role.toUpperCase() !== "SUPER_ADMIN") fail(403, NOT_OPERATOR_TEXT);
  return user;
}

export function paged<Row>(reply: FastifyReply, page: ListPage<Row>): Row[] {
  reply.header(TOTAL_COUNT_HEADER, String(page.total));
  return page.rows;
}

export function registerConsoleRoutes(app: ZodApp, ctx: AreaContext): void {
  const { operator } = API;

  serve(app, operator.adminOverview, async (req) => {
    await requireOperator(ctx, req);
    return platformOverview(ctx);
  });

  /** A list route: the operator's, one page of the list, its total in the header. */
  const listed =
    <Row>(list: (c: AreaContext, q: ListQuery, max: number) => ListPage<Row>) =>
    async (req: FastifyRequest<{ Querystring: ListQuery }>, reply: FastifyReply) => {
      await requireOperator(ctx, req);
      return paged(reply, list(ctx, req.query, OPERATOR_PAGE_MAX));
    };
  serve(app, operator.adminOrganizations, listed(listOrganizations));
  serve(app, operator.adminUsers, listed(listUsers));
  serve(app, operator.adminDevices, listed(listDevices));
  serve(app, operator.adminRemoteSessions, listed(listSessions));

  serve(app, operator.deleteRemoteSession, async (req) => {
    const me = await requireOperator(ctx, req);
    let result: ReturnType<typeof deleteSession>;
    try {
      result = deleteSession(ctx, req.params.id);
    } catch (err) {
      // Another area's records still point to this session (a foreign key): nothing was removed.
      if ((err as { code?: string }).code?.startsWith("SQLITE_CONSTRAINT"))
        fail(409, "This session cannot be deleted while other records refer to it.");
      throw err;
    }
    if (!result) fail(404, "This session no longer exists.");
    recordActivity(ctx, me, {
      organizationId: result.organizationId,
      kind: "session",
      targetId: req.params.id,
      message: `Deleted the session ${req.params.id}${result.ended ? ", which was running" : ""}.`,
    });
    return { success: true, ended: result.ended };
  });
}
