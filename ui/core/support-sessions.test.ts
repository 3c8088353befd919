/*
 * Drives sessionsApi through the pages' real client with a fake HTTP adapter underneath, so paths,
 * bodies and the bearer header are checked as they would be sent. A test calls serve() first,
 * which installs the route table as the server and returns the recorder whose requests it later
 * compares. One test replaces the table with a queue of odd answers to see which records the
 * client accepts. upsertSession is checked apart, as a plain function on lists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureApiForTests } from "./api";
import { desktopBridge } from "./slots";
import { activeStatuses, sessionsApi, upsertSession } from "./support-sessions";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../test/support/ui/fake-http";
import { provideForTest } from "../../test/support/ui/provide";

// A small stand-in for the server's sessions routes: method and path pattern to an answer.
const routes: Array<[string, RegExp, (req: RecordedRequest, m: RegExpMatchArray) => FakeAnswer]> = [
  ["GET", /^\/api\/sessions$/, () => ({ status: 200, data: [{ id: "s1", status: "QUEUED" }] })],
  ["GET", /^\/api\/sessions\/technicians$/, () => ({ status: 200, data: technicians })],
  ["GET", /^\/api\/sessions\/([^/]+)$/, (_r, m) => ({ status: 200, data: { id: m[1], status: "CREATED" } })],
  ["POST", /^\/api\/sessions$/, (r) => ({ status: 201, data: { id: "new", ...r.body } })],
  ["PATCH", /^\/api\/sessions\/([^/]+)$/, (r, m) => ({ status: 200, data: { id: m[1], ...r.body } })],
  [
    "POST",
    /^\/api\/sessions\/([^/]+)\/(accept|assign|connected|system-info|end|rate)$/,
    (r, m) =>
      m[1] === "gone"
        ? { status: 404, data: { error: "Session not found" } }
        : { status: 200, data: { id: m[1], did: m[2] } },
  ],
];
/**
 * The technicians route reads this variable when a request arrives, so a test can change the
 * answer after serve(); beforeEach puts the usual list back.
 */
let technicians: unknown = { technicians: [{ id: "t1" }] };

/**
 * Installs the route table as the client's transport and returns the fake, which keeps the
 * requests in the order they were sent.
 */
function serve() {
  const http = createFakeHttp((req) => {
    const url = new URL(req.url);
    // The first match wins, so the technicians route has to stand before the single-session one,
    // whose pattern would otherwise take "technicians" as an id. Only the pathname is matched; the
    // query plays no part.
    for (const [method, pattern, answer] of routes) {
      const m = url.pathname.match(pattern);
      if (method === req.method && m) return answer(req, m);
    }
    // A call to a wrong path or with a wrong method fails here instead of passing unnoticed.
    return { status: 404, data: { error: "No such route" } };
  });
  configureApiForTests({ adapter: http.adapter, viewerWindow: false });
  return http;
}

beforeEach(() => {
  localStorage.clear();
  // The client sends this token as "Bearer tok", which the first test expects on every request.
  localStorage.setItem("access_token", "tok");
  provideForTest(desktopBridge, () => null);
  technicians = { technicians: [{ id: "t1" }] };
});
afterEach(() => configureApiForTests({ viewerWindow: false }));

describe("support sessions client", () => {
  it("sends each call as its request and answers the body", async () => {
    const http = serve();
    expect(await sessionsApi.list({ status: activeStatuses })).toEqual([{ id: "s1", status: "QUEUED" }]);
    await sessionsApi.list();
    expect(await sessionsApi.get("s9")).toEqual({ id: "s9", status: "CREATED" });
    expect(await sessionsApi.technicians()).toEqual([{ id: "t1" }]);
    await sessionsApi.create("Printer is offline");
    await sessionsApi.create({ issueSummary: "No sound", issueCategory: "audio" });
    // The cast lets the extra status past the type check: callers may hand over a whole record,
    // yet only the pin is posted.
    await sessionsApi.accept({ id: "s1", pin: "4821", status: "QUEUED" } as never);
    await sessionsApi.assign("s1", "t1");
    expect(await sessionsApi.update("s1", { notes: "Rebooted" })).toEqual({ id: "s1", notes: "Rebooted" });
    expect(await sessionsApi.connected("s1")).toEqual({ id: "s1", did: "connected" });
    // Without a resolution the body is an empty object, while connected posts no body at all; the
    // expected list below keeps the two apart.
    await sessionsApi.end("s1");
    await sessionsApi.end("s1", "Fixed");
    await sessionsApi.rate("s1", 5, "Quick");

    // Comparing the whole list in order also catches a call that sends an extra request or none.
    expect(
      http.requests.map((r) => {
        const url = new URL(r.url);
        return [r.method, url.pathname + url.search, r.body];
      }),
    ).toEqual([
      ["GET", "/api/sessions?status=CREATED,QUEUED,ASSIGNED,RINGING,CONNECTED", undefined],
      ["GET", "/api/sessions", undefined],
      ["GET", "/api/sessions/s9", undefined],
      ["GET", "/api/sessions/technicians", undefined],
      ["POST", "/api/sessions", { issueSummary: "Printer is offline" }],
      ["POST", "/api/sessions", { issueSummary: "No sound", issueCategory: "audio" }],
      ["POST", "/api/sessions/s1/accept", { pin: "4821" }],
      ["POST", "/api/sessions/s1/assign", { technicianId: "t1" }],
      ["PATCH", "/api/sessions/s1", { notes: "Rebooted" }],
      ["POST", "/api/sessions/s1/connected", undefined],
      ["POST", "/api/sessions/s1/end", {}],
      ["POST", "/api/sessions/s1/end", { resolution: "Fixed" }],
      ["POST", "/api/sessions/s1/rate", { rating: 5, comment: "Quick" }],
    ]);
    expect(http.requests.every((r) => r.authorization === "Bearer tok")).toBe(true);
  });

  it("posts system facts with the OS version joined and the local address as ip", async () => {
    const http = serve();
    const facts = {
      os: "Windows",
      osVersion: "10.0.22631",
      ram: "16 GB",
      cpu: "i7",
      ipLocal: "10.0.0.5",
      uptime: "3h",
    };
    await sessionsApi.systemInfo("s1", facts);
    // An ip of its own wins over ipLocal, and without an osVersion the os stays "Linux".
    await sessionsApi.systemInfo("s1", { os: "Linux", ip: "192.168.1.9", ipLocal: "10.0.0.5" });
    expect(http.requests.map((r) => r.body)).toEqual([
      { ...facts, os: "Windows 10.0.22631", ip: "10.0.0.5" },
      { os: "Linux", ip: "192.168.1.9", ipLocal: "10.0.0.5" },
    ]);
  });

  it("answers an empty technician list when the body has none, and fails with the server's failure", async () => {
    serve();
    technicians = {};
    expect(await sessionsApi.technicians()).toEqual([]);
    // The id "gone" makes the fake answer 404, and the rejection must still carry that status and
    // body for callers to read.
    await expect(sessionsApi.end("gone", "x")).rejects.toMatchObject({
      response: { status: 404, data: { error: "Session not found" } },
    });
  });

  it("takes from an answer only the records it can name: a list keeps them, a record without one fails", async () => {
    // Each request shifts one answer off this queue, so the entries must stand in the order of the
    // calls below: list, get, list.
    const answers: unknown[] = [
      [{ id: "s1" }, null, "x", { status: "QUEUED" }, { id: 7 }],
      { ok: true },
      "up",
    ];
    configureApiForTests({
      adapter: createFakeHttp(() => ({ status: 200, data: answers.shift() })).adapter,
      viewerWindow: false,
    });
    // A record needs a string or number id, so null, "x" and the entry with only a status are
    // dropped while the numeric 7 stays.
    expect(await sessionsApi.list()).toEqual([{ id: "s1" }, { id: 7 }]);
    // The answer { ok: true } is an object but has no id, so a single-record call rejects rather
    // than returning it.
    await expect(sessionsApi.get("s1")).rejects.toThrow("held no support request");
    // "up" is not an array, which a list call reads as no sessions instead of failing.
    expect(await sessionsApi.list()).toEqual([]);
  });

  it("keeps an id inside its own path", async () => {
    const http = serve();
    await sessionsApi.connected("../../auth/refresh").catch(() => {}); // only the request's path matters
    // Encoding leaves the dots but turns each slash into %2F, so the id remains one path segment
    // and URL parsing does not climb out of /api/sessions.
    expect(new URL(http.requests[0].url).pathname).toBe("/api/sessions/..%2F..%2Fauth%2Frefresh/connected");
  });
});

describe("upsertSession", () => {
  it("replaces a known id in place and puts a new one first", () => {
    const list = [
      { id: "a", status: "QUEUED" },
      { id: "b", status: "QUEUED" },
    ];
    expect(upsertSession(list, { id: "b", status: "ASSIGNED" })).toEqual([
      { id: "a", status: "QUEUED" },
      { id: "b", status: "ASSIGNED" },
    ]);
    // This starts from the original list again, so the result shows "c" in front of both old
    // records in their old order.
    expect(upsertSession(list, { id: "c", status: "CREATED" }).map((s) => s.id)).toEqual(["c", "a", "b"]);
    // The earlier replacement went into a copy; the list passed in must keep its old record.
    expect(list[1].status).toBe("QUEUED");
  });
});
