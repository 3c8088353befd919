/*
 * Holds the server's routes to the contracts they are registered with. The first group compares
 * the registered routes with `ALL_ROUTES` in both directions, then plants undeclared fields in a
 * stored profile and reads it back through the API. The second group starts a server of its own
 * with two probe routes whose handlers return what their contracts do not allow, and looks at the
 * answer and at the log lines collected in `lines`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { ALL_ROUTES, defineRoute } from "../protocol/api";
import { startServer, type RunningServer } from "./app";
import { serve } from "./route";
import { api, newSession, useTestServer } from "../test/support/server/testing";

describe("the routes of the server", () => {
  const srv = useTestServer({}, { once: true });

  it("are each registered from a contract of the index, and every contract is registered", () => {
    const key = (method: string, path: string) => `${method} ${path}`;
    // Membership is by object identity: a route built from a copy of an indexed contract, however
    // equal, counts as uncontracted.
    const indexed = new Set(ALL_ROUTES);
    // The router adds a HEAD route for every GET and the cross-origin check its preflight route; the
    // signaling socket is no REST route.
    const own = srv.routes.filter(
      (r) => r.method !== "HEAD" && r.method !== "OPTIONS" && r.url !== "/api/signal",
    );
    const uncontracted = own
      .filter((r) => !r.contract || !indexed.has(r.contract))
      .map((r) => key(r.method, r.url));
    expect(uncontracted).toEqual([]);
    const mismatched = own.filter(
      (r) => r.contract && key(r.method, r.url) !== key(r.contract.method, r.contract.path),
    );
    expect(mismatched).toEqual([]);
    const registered = new Set(own.map((r) => key(r.method, r.url)));
    const unregistered = ALL_ROUTES.map((c) => key(c.method, c.path)).filter((k) => !registered.has(k));
    expect(unregistered).toEqual([]);
    // A set merges equal keys while the index is a plain list, so after the checks above this
    // fails only when two contracts share a method and path.
    expect(registered.size).toBe(ALL_ROUTES.length);
  });

  it("send only the fields a profile declares, whatever else the stored profile holds", async () => {
    const session = await newSession(srv);
    srv.db
      .prepare("UPDATE users SET profile = ? WHERE id = ?")
      .run(
        JSON.stringify({ darkMode: true, totp_secret: "JBFHX9CSUMMI2IFV", password_hash: "scrypt$x" }),
        session.user.id,
      );
    const me = await api(srv, "GET", "/api/auth/me", undefined, session.accessToken);
    expect(me.status).toBe(200);
    // The declared field must come through; otherwise an unread profile would satisfy the two
    // checks below as well.
    expect(me.body.user.darkMode).toBe(true);
    expect(me.body.user).not.toHaveProperty("totp_secret");
    expect(me.body.user).not.toHaveProperty("password_hash");
  });
});

describe("an answer against its contract", () => {
  const lines: string[] = [];
  let srv: RunningServer;
  const row = defineRoute({
    method: "GET",
    path: "/probe/row",
    answer: z.object({ id: z.string(), email: z.string() }),
  });
  const broken = defineRoute({ method: "GET", path: "/probe/broken", answer: z.object({ id: z.string() }) });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the address from `srv.url`.
    srv = await startServer({
      port: 0,
      host: "127.0.0.1",
      db: ":memory:",
      quiet: false,
      logStream: { write: (line) => void lines.push(line) },
      routes: [
        {
          name: "probe",
          routes(app) {
            // A handler that hands over a whole database row.
            serve(
              app,
              row,
              async () => ({ id: "u1", email: "a@example.test", password_hash: "scrypt$secret" }) as never,
            );
            serve(app, broken, async () => ({ id: 42 }) as never);
          },
        },
      ],
    });
  });
  // When the start fails `srv` is still unset, and this hook runs all the same.
  afterAll(() => srv?.close());

  it("drops a field the contract does not declare", async () => {
    const res = await fetch(`${srv.url}/probe/row`);
    expect(res.status).toBe(200);
    // A body can be read only once, so it is taken as text and serves both the parsed comparison
    // and the search for the hash.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ id: "u1", email: "a@example.test" });
    expect(text).not.toContain("scrypt$secret");
  });

  it("is a 500 logged with its route when it does not match, and nothing of it is sent", async () => {
    const res = await fetch(`${srv.url}/probe/broken`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: "Something went wrong on the server. Please try again." });
    expect(lines.join("")).toContain("answer of GET /probe/broken does not match its contract: id");
  });
});
