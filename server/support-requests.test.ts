// Support requests on the real server: the customer raises one, its technician accepts it with the PIN,
// connects, keeps notes and closes it, the customer rates it; steps out of turn get 409 and other users 403,
// and nothing changes on a refusal.
import { afterEach, describe, expect, it } from "vitest";
import { WRONG_PIN_TEXT } from "./routes/support-requests";
import {
  api,
  newSession,
  openSignal,
  registerTestDevice,
  useTestServer,
  type ScriptedSocket,
  type TestSession,
} from "../test/support/server/testing";

/**
 * Drives the support request routes, and then the signaling socket, against one test server that
 * reads its time from this variable. desk() seeds an organization with its users and one computer,
 * raise() has the customer open a request for that computer, and call() sends a step under one
 * user's token. Tests move the clock by adding to it and nothing sets it back, so they rely on
 * time differences, not on fixed times. Sockets opened on the way collect in a shared list that is
 * closed after each test.
 */
let now = Date.parse("2027-01-01T08:00:00.000Z");
const srv = useTestServer({ clock: () => now });
const sockets: ScriptedSocket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its sockets over, so the next test does not close
  // them a second time.
  await Promise.all(sockets.splice(0).map((x) => x.close()));
});

/**
 * Builds the cast for one test: four users in a new organization and a stranger, also a
 * technician, outside it. The stranger's role matches, so what is refused to them comes from the
 * organization and not from the role. The random id doubles as the slug and keeps desks apart.
 */
async function desk() {
  const org = `org-${Math.random().toString(36).slice(2, 8)}`;
  srv.db
    .prepare("INSERT INTO organizations (id, name, slug, status, created_at) VALUES (?, ?, ?, 'ACTIVE', ?)")
    .run(org, "Desk Co", org, new Date(now).toISOString());
  const customer = await newSession(srv, { organizationId: org, role: "VIEWER", name: "Cara Customer" });
  const tech = await newSession(srv, { organizationId: org, role: "TECHNICIAN", name: "Theo Tech" });
  const otherTech = await newSession(srv, { organizationId: org, role: "TECHNICIAN" });
  const admin = await newSession(srv, { organizationId: org, role: "ADMIN" });
  const stranger = await newSession(srv, { role: "TECHNICIAN" });
  // A member allowed to add their own computer, so the laptop is theirs.
  srv.db
    .prepare("UPDATE users SET permissions = ? WHERE id = ?")
    .run(JSON.stringify(["devices:register"]), customer.user.id);
  const pc = await registerTestDevice(srv, { owner: customer, name: "Cara's laptop" });
  return { customer, tech, otherTech, admin, stranger, pc };
}

const call = (who: TestSession, method: string, path: string, body?: unknown) =>
  api(srv, method, path, body, who.accessToken);

/**
 * Opens a request as the customer. With a technician named it starts as QUEUED, without one as
 * CREATED, and tests pick their starting state that way. The summary is padded with spaces so that
 * the first test can see it trimmed.
 */
async function raise(d: Awaited<ReturnType<typeof desk>>, technicianId?: string) {
  const r = await call(d.customer, "POST", "/api/sessions", {
    deviceId: d.pc.id,
    technicianId,
    issueCategory: "Device Issue",
    issueSummary: "  The screen flickers  ",
  });
  expect(r.status).toBe(200);
  return r.body;
}

describe("a support request from start to rating", () => {
  it("runs QUEUED → ASSIGNED → CONNECTED → RESOLVED → rated, with its code and PIN", async () => {
    const d = await desk();
    const techs = await call(d.customer, "GET", "/api/sessions/technicians");
    // "Test User" is the second technician, who was given no name. The admin has no name of their
    // own either, so a list that let admins in would show a third entry. Sorting keeps the check
    // free of the order the server answers in.
    expect(techs.body.technicians.map((t: { name: string }) => t.name).sort()).toEqual([
      "Test User",
      "Theo Tech",
    ]);
    const r = await raise(d, d.tech.user.id);
    expect(r).toMatchObject({
      status: "QUEUED",
      customerName: "Cara Customer",
      deviceName: "Cara's laptop",
      issueSummary: "The screen flickers",
      technicianId: d.tech.user.id,
    });
    // Nine digits is also the shape openRequestByCode demands before it looks a code up, so a code
    // of another form could not be used on the socket.
    expect(r.code).toMatch(/^\d{9}$/);
    // The request gets a code of its own, so the technician is not handed the computer's lasting
    // access key.
    expect(r.code).not.toBe(d.pc.accessKey);
    const path = `/api/sessions/${r.id}`;

    // One wrong PIN is refused but does not spoil the request: the right PIN is accepted straight
    // after.
    const wrong = await call(d.tech, "POST", `${path}/accept`, { pin: "nope" });
    expect([wrong.status, wrong.body.error]).toEqual([403, WRONG_PIN_TEXT]);
    expect((await call(d.tech, "POST", `${path}/accept`, { pin: r.pin })).body.status).toBe("ASSIGNED");
    expect((await call(d.tech, "PATCH", path, { notes: "Checked cable\nReplaced driver" })).body.notes).toBe(
      "Checked cable\nReplaced driver",
    );
    // A body without notes leaves the stored notes as they are instead of clearing them.
    expect((await call(d.tech, "PATCH", path, {})).body.notes).toBe("Checked cable\nReplaced driver");
    await call(d.customer, "POST", `${path}/system-info`, { os: "Linux 6.1", cpu: "8 cores", ram: "16 GB" });
    // The two waits differ on purpose. 90 seconds pass before the connection and 120 after it, and
    // the duration must come out as 120; counting from the acceptance would give 210.
    now += 90_000;
    expect((await call(d.tech, "POST", `${path}/connected`)).body.status).toBe("CONNECTED");
    now += 120_000;
    // Giving a resolution is what makes the end RESOLVED; an end without one is ENDED, as a later
    // test shows.
    const done = await call(d.tech, "POST", `${path}/end`, { resolution: "Replaced driver" });
    expect(done.body).toMatchObject({ status: "RESOLVED", durationSec: 120 });
    expect(done.body.systemInfo).toMatchObject({ os: "Linux 6.1", cpu: "8 cores" });
    const rated = await call(d.customer, "POST", `${path}/rate`, { rating: 5, comment: "Great" });
    expect(rated.body.rating).toBe(5);
    // A rating is given once, so a second one is refused and cannot replace the 5.
    expect((await call(d.customer, "POST", `${path}/rate`, { rating: 1 })).status).toBe(409);

    const open = await call(d.tech, "GET", "/api/sessions?status=CREATED,QUEUED,ASSIGNED,RINGING,CONNECTED");
    const closed = await call(d.tech, "GET", "/api/sessions?status=ENDED,RESOLVED,EXPIRED");
    // Between them the two filters name all the states, so the finished request must have left the
    // first list and be in the second.
    expect([open.body.length, closed.body.map((x: { id: string }) => x.id)]).toEqual([0, [r.id]]);
  });

  it("shows the technician the customer's name without control or bidirectional characters", async () => {
    const d = await desk();
    // Written straight into the table, so no route has a chance to alter the name on saving.
    // U+202E makes the text after it display from right to left, so "gnp.exe" would look like
    // "exe.png"; U+0007 is the bell. Both must be gone while the letters around them stay.
    srv.db
      .prepare("UPDATE users SET name = ? WHERE id = ?")
      .run("Cara\u202Egnp.exe\u0007", d.customer.user.id);
    const r = await raise(d, d.tech.user.id);
    const seen = await call(d.tech, "GET", `/api/sessions/${r.id}`);
    expect(seen.body.customerName).toBe("Caragnp.exe");
  });

  it("ends without a resolution as ENDED, and the customer may cancel", async () => {
    const d = await desk();
    const r = await raise(d);
    expect(r.status).toBe("CREATED");
    const ended = await call(d.customer, "POST", `/api/sessions/${r.id}/end`, {});
    expect(ended.body.status).toBe("ENDED");
  });
});

describe("refusals change nothing", () => {
  it("answers 409 for steps out of turn", async () => {
    const d = await desk();
    const r = await raise(d, d.tech.user.id);
    const path = `/api/sessions/${r.id}`;
    // The request is still QUEUED here: nobody has accepted it, so it can take no notes, no
    // connection and no rating.
    const table: [TestSession, string, string, unknown][] = [
      [d.tech, "PATCH", path, { notes: "too early" }],
      [d.tech, "POST", `${path}/connected`, undefined],
      [d.customer, "POST", `${path}/rate`, { rating: 4 }],
    ];
    for (const [who, method, p, body] of table) expect((await call(who, method, p, body)).status).toBe(409);
    await call(d.tech, "POST", `${path}/accept`, { pin: r.pin });
    // The same technician with the right PIN is still refused, because the request is already
    // ASSIGNED.
    expect((await call(d.tech, "POST", `${path}/accept`, { pin: r.pin })).status).toBe(409);
    await call(d.customer, "POST", `${path}/end`, {});
    // The request has ended by now, so each of these steps must fail. The assign goes out as the
    // admin, since a technician may not assign and would be refused for that instead of for the
    // state.
    for (const [method, p, body] of [
      ["POST", `${path}/end`, {}],
      ["POST", `${path}/connected`, undefined],
      ["POST", `${path}/assign`, { technicianId: d.otherTech.user.id }],
    ] as const)
      expect(
        (await call(method === "POST" && p.endsWith("assign") ? d.admin : d.tech, method, p, body)).status,
      ).toBe(409);
    // Empty notes prove that the early PATCH stored nothing, and ENDED that the later steps did
    // not reopen the request.
    expect((await call(d.customer, "GET", path)).body).toMatchObject({ status: "ENDED", notes: "" });
  });

  it("answers 403 for users not entitled and 404 outside the organization", async () => {
    const d = await desk();
    const r = await raise(d, d.tech.user.id);
    const path = `/api/sessions/${r.id}`;
    // The PIN is right, so the refusal comes from the request naming another technician.
    expect((await call(d.otherTech, "POST", `${path}/accept`, { pin: r.pin })).status).toBe(403);
    expect((await call(d.tech, "POST", `${path}/assign`, { technicianId: d.otherTech.user.id })).status).toBe(
      403,
    );
    expect((await call(d.customer, "POST", `${path}/accept`, { pin: r.pin })).status).toBe(403);
    // Someone outside the organization gets 404, not 403, so the answer does not tell them that
    // the request exists.
    expect((await call(d.stranger, "GET", path)).status).toBe(404);
    expect((await call(d.stranger, "GET", "/api/sessions")).body).toEqual([]);
    await call(d.tech, "POST", `${path}/accept`, { pin: r.pin });
    for (const [who, method, p, body] of [
      [d.otherTech, "PATCH", path, { notes: "x" }],
      [d.otherTech, "POST", `${path}/connected`, undefined],
      [d.tech, "POST", `${path}/system-info`, { os: "x" }],
      [d.otherTech, "POST", `${path}/end`, {}],
    ] as const)
      expect((await call(who, method, p, body)).status).toBe(403);
    // The admin reassigns; the request keeps its status.
    const moved = await call(d.admin, "POST", `${path}/assign`, { technicianId: d.otherTech.user.id });
    expect(moved.body).toMatchObject({ status: "ASSIGNED", technicianId: d.otherTech.user.id });
    // The stranger is a technician, but of no use to this organization's request, so the choice
    // itself is invalid: 400, and the earlier assignment stands.
    const elsewhere = await call(d.admin, "POST", `${path}/assign`, { technicianId: d.stranger.user.id });
    expect(elsewhere.status).toBe(400);
    expect((await call(d.customer, "GET", path)).body.technicianId).toBe(d.otherTech.user.id);
  });

  it("refuses a device that is not the customer's, and expires a request left for a day", async () => {
    const d = await desk();
    const foreign = await registerTestDevice(srv, { owner: await newSession(srv) });
    const r = await call(d.customer, "POST", "/api/sessions", { deviceId: foreign.id, issueSummary: "x" });
    expect(r.status).toBe(400);
    const kept = await raise(d);
    // Exactly 24 hours is already enough, and the expiry shows on the next read without any other
    // step.
    now += 24 * 60 * 60_000;
    expect((await call(d.customer, "GET", `/api/sessions/${kept.id}`)).body.status).toBe("EXPIRED");
  });

  it("locks a technician out after five wrong PINs", async () => {
    const d = await desk();
    // No technician is named, so the refusals below come from the PIN and not from the user.
    const r = await raise(d);
    for (let i = 0; i < 5; i++)
      expect((await call(d.tech, "POST", `/api/sessions/${r.id}/accept`, { pin: "000000x" })).status).toBe(
        403,
      );
    // The sixth try carries the right PIN and still gets 429, so the lockout outranks a correct
    // PIN.
    expect((await call(d.tech, "POST", `/api/sessions/${r.id}/accept`, { pin: r.pin })).status).toBe(429);
  });
});

describe("the request's code on the signaling socket", () => {
  async function socket() {
    const x = await openSignal(srv);
    sockets.push(x);
    return x;
  }
  // Hosts under the request's code in place of the computer's own access key. The token decides
  // whether that is allowed: supportHost compares its user with the request's customer.
  const register = (x: ScriptedSocket, code: string, who: TestSession) =>
    x.send({
      type: "register",
      role: "host",
      accessKey: code,
      clientKind: "desktop-host",
      token: who.accessToken,
      promptsForApproval: true,
    });
  // The code travels as sessionId here. supportViewer compares the token's user with the request's
  // technician and answers with claims that still need approval.
  const join = (x: ScriptedSocket, code: string, who: TestSession) =>
    x.send({
      type: "join",
      sessionId: code,
      token: who.accessToken,
      viewerClientId: "tab",
      clientKind: "desktop-viewer",
    });

  it("lets only the customer host under it and only its technician join, asking the customer first", async () => {
    const d = await desk();
    const r = await raise(d, d.tech.user.id);
    // Accepting first matters: ringSupportRequest changes an ASSIGNED request and leaves a QUEUED
    // one alone, so RINGING would not be reached below.
    await call(d.tech, "POST", `/api/sessions/${r.id}/accept`, { pin: r.pin });

    const intruder = await socket();
    register(intruder, r.code, d.otherTech);
    expect((await intruder.next("registration-error")).error).toMatch(/not registered/);
    const host = await socket();
    register(host, r.code, d.customer);
    // Waiting for this answer makes sure the host is in place before anyone joins.
    await host.next("registered");

    const other = await socket();
    join(other, r.code, d.otherTech);
    expect((await other.next("joined")).success).toBe(false);

    const viewer = await socket();
    join(viewer, r.code, d.tech);
    const asked = await host.next("viewer-request");
    expect(asked.viewerName).toBe("Theo Tech");
    // Read before the customer answers, while the technician's join is still waiting.
    expect((await call(d.customer, "GET", `/api/sessions/${r.id}`)).body.status).toBe("RINGING");
    host.send({ type: "join-approve", viewerId: asked.viewerId });
    expect((await viewer.next("joined")).success).toBe(true);
    expect((await call(d.tech, "POST", `/api/sessions/${r.id}/connected`)).body.status).toBe("CONNECTED");
  });
});
