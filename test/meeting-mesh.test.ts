// Three meeting rooms in real Chromium pages with the fake camera and microphone, against the real server:
// the lobby, a full mesh with picture and sound each way, the placeholder for a camera turned off, the
// chat, a participant leaving, and the host ending the meeting for all; and a control request approved.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { act, inbound, startMeetingPages, view, type MeetingPages, type Room } from "./support/meeting-pages";
import { socketsClosed } from "./support/page-rig";
import {
  api,
  newSession,
  registerTestDevice,
  startTestServer,
  type TestServer,
} from "./support/server/testing";
import { until } from "./support/session-rig";

let srv: TestServer;
let rig: MeetingPages;
/**
 * Looks rig up at each call, because it is still undefined when this line runs; taking roomPage
 * from it directly here would throw.
 */
const roomPage: MeetingPages["roomPage"] = (...args) => rig.roomPage(...args);

beforeAll(async () => {
  // The server comes first, as the pages need its host.
  srv = await startTestServer();
  rig = await startMeetingPages(srv.host);
});
afterAll(async () => {
  // Pages close first, then their sockets are waited for, and only then does the server stop. The
  // checks let this run even when beforeAll failed halfway.
  await rig?.close();
  if (srv) await socketsClosed(srv);
  await srv?.close();
});

/** Both other participants' picture and sound are arriving, and keep arriving. */
async function seesBoth(page: Page, others: string[]) {
  // The first sample, kept as the baseline for the second wait. A participant with no entry yet
  // compares as undefined > 5, which is false, so the wait goes on without an error.
  const first = await until(
    async () => {
      const got = await inbound(page);
      return others.every((n) => got[n]?.frames > 5 && got[n]?.audioBytes > 0) ? got : undefined;
    },
    `picture and sound from ${others.join(" and ")}`,
    30_000,
  );
  await until(async () => {
    const got = await inbound(page);
    // All three counters must pass the baseline for every named participant in the same sample.
    // With 6 frames at first, 6 again is not enough and 7 is, so a stream that froze after its
    // first pictures fails here.
    return others.every(
      (n) =>
        got[n].videoBytes > first[n].videoBytes &&
        got[n].frames > first[n].frames &&
        got[n].audioBytes > first[n].audioBytes,
    )
      ? got
      : undefined;
  }, "more media arriving");
}

describe("a meeting of three pages", () => {
  it("lets guests in, meshes picture and sound each way, and follows camera, chat, leaving and the end", async () => {
    const owner = await newSession(srv, { name: "Hana Host" });
    // The meeting is made with the owner's token; the same token later makes that page the host.
    const made = await api(srv, "POST", "/api/chat/meetings", { kind: "instant" }, owner.accessToken);
    const code = made.body.displayCode as string;

    const host = await roomPage("Hana Host", code, owner.accessToken);
    await until(async () => (await view(host)).joined || undefined, "the host in the room");
    expect((await view(host)).isHost).toBe(true);

    // the first guest knocks and is let in by the host
    const bea = await roomPage("Bea", code.toLowerCase().replace(/-/g, " "));
    // Bea came without a token and with the code in small letters, spaces in place of its dashes.
    // It still leads to this meeting, but she has to wait.
    await until(async () => (await view(bea)).waiting || undefined, "Bea in the lobby");
    // An empty array is truthy, so the list is only handed back once it holds a guest; otherwise
    // the destructuring could yield undefined.
    const [knock] = await until(async () => {
      const g = (await view(host)).guests;
      return g.length ? g : undefined;
    }, "Bea's knock");
    expect(knock.name).toBe("Bea");
    // act takes source text to run in the page, so the id is written in as a quoted literal by
    // JSON.stringify.
    await act(host, `room.admit(${JSON.stringify(knock.id)});`);
    await until(async () => (await view(bea)).joined || undefined, "Bea admitted");

    // with the switch on, the next guest comes straight in
    await act(host, "room.setPolicy({ allowJoinWithoutApproval: true });");
    const cyd = await roomPage("Cyd", code);
    await until(async () => (await view(cyd)).joined || undefined, "Cyd straight in");
    // Read after she has joined, to show that she is not still marked as waiting.
    expect((await view(cyd)).waiting).toBe(false);

    // Three viewers with two senders each cover all six directions of the mesh. They run side by
    // side, so the media has to flow at the same time.
    await Promise.all([
      seesBoth(host, ["Bea", "Cyd"]),
      seesBoth(bea, ["Hana Host", "Cyd"]),
      seesBoth(cyd, ["Hana Host", "Bea"]),
    ]);
    // people lists the others and not the page's own user, which is why it falls to one entry when
    // Cyd leaves.
    for (const p of [host, bea, cyd]) expect((await view(p)).people.every((x) => x.hasStream)).toBe(true);

    // Bea's camera goes off: the others are told, and still get her placeholder picture
    await act(bea, "room.toggleCamera();");
    for (const p of [host, cyd])
      await until(
        async () => (await view(p)).people.find((x) => x.name === "Bea")?.cameraOff || undefined,
        "Bea's camera off",
      );
    // Counted only after Cyd's page has reported the camera off, so the growth awaited next
    // belongs to the time after the switch.
    const before = (await inbound(cyd)).Bea.frames;
    await until(
      async () => ((await inbound(cyd)).Bea.frames > before ? true : undefined),
      "Bea's placeholder frames",
    );

    // a chat message reaches the other two once
    await act(cyd, "room.chatInput('hello all'); room.sendChat();");
    for (const p of [host, bea])
      await until(async () => ((await view(p)).chat.length ? true : undefined), "the chat");
    // Comparing the whole list, and not just looking for the text, makes a message delivered twice
    // fail.
    expect((await view(host)).chat).toEqual(["hello all"]);
    expect((await view(bea)).chat).toEqual(["hello all"]);

    // Cyd leaves: the others drop the tile
    await act(cyd, "room.leave();");
    // Of two others one remains: Bea for the host, and the host for Bea.
    for (const p of [host, bea])
      await until(async () => ((await view(p)).people.length === 1 ? true : undefined), "Cyd gone");

    // the host ends it for everyone
    await act(host, "room.endForAll();");
    await until(() => bea.evaluate(() => (window as never as { left?: boolean }).left), "Bea's room closed");
    for (const p of [host, bea, cyd]) await p.close();
  });

  it("a control request approved in the room opens the requester's viewer with a token, never the password", async () => {
    const owner = await newSession(srv, { name: "Rae Requester" });
    const made = await api(srv, "POST", "/api/chat/meetings", { kind: "instant" }, owner.accessToken);
    const code = made.body.displayCode as string;
    // The device password is a distinctive text, so the search through the raw messages at the end
    // cannot match something else by chance.
    const pc = await registerTestDevice(srv, { password: "7391-secret", name: "Ada's PC" });
    const requester = await roomPage("Rae Requester", code, owner.accessToken);
    await until(async () => (await view(requester)).joined || undefined, "the requester in the room");
    // Lets Ada in without a knock, so this test needs no admitting step. It is set before her page
    // opens.
    await act(requester, "room.setPolicy({ allowJoinWithoutApproval: true });");
    const approver = await roomPage("Ada", code, undefined, {
      accessKey: pc.accessKey,
      password: "7391-secret",
    });
    // Ada is now the only other participant, which makes participants[0] in the request below
    // refer to her.
    await until(
      async () => ((await view(requester)).people.length === 1 ? true : undefined),
      "Ada in the room",
    );

    await act(requester, "room.requestControl(room.getState().participants[0]);");
    await until(
      () => approver.evaluate(() => Boolean((window as never as Room).room.getState().controlRequest)),
      "the request",
    );
    // The skew is set in the same script, ahead of the answer, so it is in place when
    // answerControl runs.
    await act(approver, "window.skew = 6000; room.answerControl(true);");
    // opened holds one argument list for each viewer opened. The wait ends at the first, and the
    // length check after it rules out a second.
    const opened = await until(async () => {
      const o = await requester.evaluate(() => (window as never as { opened: unknown[][] }).opened);
      return o.length ? o : undefined;
    }, "the viewer window");
    expect(opened).toHaveLength(1);
    // The second argument is skipped. The token differs from run to run, so only its length is
    // checked, while key, name and type are compared exactly.
    const [key, , token, name, type] = opened[0] as string[];
    expect([key, name, type]).toEqual([pc.accessKey, "Ada", "desktop"]);
    expect(token.length).toBeGreaterThan(20);
    const raw = await requester.evaluate(() => (window as never as { raw: string[] }).raw);
    // Shows that the approval is among the recorded messages; without it, the password's absence
    // in the next check could simply mean nothing was recorded.
    expect(raw.some((t) => t.includes("meeting-control-response"))).toBe(true);
    expect(raw.some((t) => t.includes("7391-secret"))).toBe(false);
    for (const p of [requester, approver]) await p.close();
  });
});
