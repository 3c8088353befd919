// Three meeting rooms in real Chromium pages with the fake camera and microphone, against the real server:
// the lobby, a full mesh with picture and sound each way, the placeholder for a camera turned off, the
// chat, a participant leaving, and the host ending the meeting for all.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleTestPage, modulePath } from "./support/page-bundle";
import { socketsClosed } from "./support/page-rig";
import {
  api,
  newSession,
  registerTestDevice,
  startTestServer,
  type TestServer,
} from "./support/server/testing";
import { until } from "./support/session-rig";

const ENTRY = `
import { Disposables } from ${modulePath("protocol/disposables.ts")};
import { createMeetingRoom } from ${modulePath("ui/meetings/room/meeting-room.ts")};
import { pageRoomPorts } from ${modulePath("ui/meetings/room/page-ports.ts")};
window.startRoom = (o) => {
  const owner = new Disposables();
  const ports = pageRoomPorts(
    { meetingId: o.code, hostAccessKey: o.accessKey, devicePassword: o.password, onLeave: () => (window.left = true) },
    owner,
  );
  ports.getToken = async () => o.token || null;
  // every text the server sends, and the viewer windows asked for
  window.raw = [];
  window.opened = [];
  ports.openSocket = (url) => {
    const ws = new WebSocket(url);
    ws.addEventListener("message", (e) => window.raw.push(String(e.data)));
    return ws;
  };
  ports.openViewerWindow = async (...args) => (window.opened.push(args), true);
  // the approval's arming seconds pass at once when a test says so
  window.skew = 0;
  ports.now = () => Date.now() + window.skew;
  ports.user = () => ({ name: o.name });
  ports.userName = () => o.name;
  const room = createMeetingRoom(ports);
  window.room = room;
  room.start();
};
window.roomView = () => {
  const s = window.room.getState();
  return {
    joined: s.joined, error: s.error, waiting: s.waiting, isHost: s.isHost, guests: s.waitingGuests,
    chat: s.chat.map((m) => m.text),
    people: s.participants.map((p) => ({ id: p.connectionId, name: p.user.name, cameraOff: p.mediaState.isCameraOff, hasStream: !!p.stream })),
  };
};
/** Bytes and frames each peer connection received so far, by the participant's name. */
window.inbound = async () => {
  const out = {};
  const names = Object.fromEntries(window.room.getState().participants.map((p) => [p.connectionId, p.user.name]));
  for (const [id, pc] of window.room.peers()) {
    const got = { videoBytes: 0, frames: 0, audioBytes: 0, state: pc.connectionState };
    (await pc.getStats()).forEach((r) => {
      if (r.type !== "inbound-rtp") return;
      if (r.kind === "video") { got.videoBytes += r.bytesReceived || 0; got.frames += r.framesDecoded || 0; }
      if (r.kind === "audio") got.audioBytes += r.bytesReceived || 0;
    });
    out[names[id] || id] = got;
  }
  return out;
};
`;

interface View {
  joined: boolean;
  waiting: boolean;
  isHost: boolean;
  guests: Array<{ id: string; name: string }>;
  chat: string[];
  people: Array<{ id: string; name: string; cameraOff: boolean; hasStream: boolean }>;
}
interface Room {
  room: { getState(): { controlRequest: unknown } };
}
type Inbound = Record<string, { videoBytes: number; frames: number; audioBytes: number; state: string }>;

let srv: TestServer;
let browser: Browser;
let script: string;
/** A blank page from a real loopback address: a secure context, where the camera is offered. */
let blank: http.Server;
let blankUrl: string;

beforeAll(async () => {
  [srv, script] = await Promise.all([startTestServer(), bundleTestPage(ENTRY)]);
  blank = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><html><body></body></html>");
  });
  await new Promise<void>((resolve) => blank.listen(0, "127.0.0.1", resolve));
  blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/meeting`;
  browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
      // the pages of one browser reach each other by their plain addresses
      "--disable-features=WebRtcHideLocalIpsWithMdns",
    ],
  });
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => blank?.close(resolve));
  if (srv) await socketsClosed(srv);
  await srv?.close();
});

async function roomPage(
  name: string,
  code: string,
  token?: string,
  device?: { accessKey: string; password: string },
): Promise<Page> {
  const page = await browser.newPage();
  page.on("console", (m) => console.info(`[${name}] ${m.text()}`));
  await page.goto(blankUrl);
  await page.evaluate((host) => {
    (globalThis as Record<string, unknown>).__CORVANE_DEFAULT_SERVER_HOST__ = host;
  }, srv.host);
  await page.addScriptTag({ content: script });
  await page.evaluate((o) => (window as never as { startRoom(o: unknown): void }).startRoom(o), {
    name,
    code,
    token,
    ...device,
  });
  return page;
}

const view = (p: Page) => p.evaluate(() => (window as never as { roomView(): View }).roomView());
const inbound = (p: Page) => p.evaluate(() => (window as never as { inbound(): Promise<Inbound> }).inbound());
const act = (p: Page, body: string) => p.evaluate(`(() => { const room = window.room; ${body} })()`);

/** Both other participants' picture and sound are arriving, and keep arriving. */
async function seesBoth(page: Page, others: string[]) {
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
    const made = await api(srv, "POST", "/api/chat/meetings", { kind: "instant" }, owner.accessToken);
    const code = made.body.displayCode as string;

    const host = await roomPage("Hana Host", code, owner.accessToken);
    await until(async () => (await view(host)).joined || undefined, "the host in the room");
    expect((await view(host)).isHost).toBe(true);

    // the first guest knocks and is let in by the host
    const bea = await roomPage("Bea", code.toLowerCase().replace(/-/g, " "));
    await until(async () => (await view(bea)).waiting || undefined, "Bea in the lobby");
    const [knock] = await until(async () => {
      const g = (await view(host)).guests;
      return g.length ? g : undefined;
    }, "Bea's knock");
    expect(knock.name).toBe("Bea");
    await act(host, `room.admit(${JSON.stringify(knock.id)});`);
    await until(async () => (await view(bea)).joined || undefined, "Bea admitted");

    // with the switch on, the next guest comes straight in
    await act(host, "room.setPolicy({ allowJoinWithoutApproval: true });");
    const cyd = await roomPage("Cyd", code);
    await until(async () => (await view(cyd)).joined || undefined, "Cyd straight in");
    expect((await view(cyd)).waiting).toBe(false);

    await Promise.all([
      seesBoth(host, ["Bea", "Cyd"]),
      seesBoth(bea, ["Hana Host", "Cyd"]),
      seesBoth(cyd, ["Hana Host", "Bea"]),
    ]);
    for (const p of [host, bea, cyd]) expect((await view(p)).people.every((x) => x.hasStream)).toBe(true);

    // Bea's camera goes off: the others are told, and still get her placeholder picture
    await act(bea, "room.toggleCamera();");
    for (const p of [host, cyd])
      await until(
        async () => (await view(p)).people.find((x) => x.name === "Bea")?.cameraOff || undefined,
        "Bea's camera off",
      );
    const before = (await inbound(cyd)).Bea.frames;
    await until(
      async () => ((await inbound(cyd)).Bea.frames > before ? true : undefined),
      "Bea's placeholder frames",
    );

    // a chat message reaches the other two once
    await act(cyd, "room.chatInput('hello all'); room.sendChat();");
    for (const p of [host, bea])
      await until(async () => ((await view(p)).chat.length ? true : undefined), "the chat");
    expect((await view(host)).chat).toEqual(["hello all"]);
    expect((await view(bea)).chat).toEqual(["hello all"]);

    // Cyd leaves: the others drop the tile
    await act(cyd, "room.leave();");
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
    const pc = await registerTestDevice(srv, { password: "7391-secret", name: "Ada's PC" });
    const requester = await roomPage("Rae Requester", code, owner.accessToken);
    await until(async () => (await view(requester)).joined || undefined, "the requester in the room");
    await act(requester, "room.setPolicy({ allowJoinWithoutApproval: true });");
    const approver = await roomPage("Ada", code, undefined, {
      accessKey: pc.accessKey,
      password: "7391-secret",
    });
    await until(
      async () => ((await view(requester)).people.length === 1 ? true : undefined),
      "Ada in the room",
    );

    await act(requester, "room.requestControl(room.getState().participants[0]);");
    await until(
      () => approver.evaluate(() => Boolean((window as never as Room).room.getState().controlRequest)),
      "the request",
    );
    await act(approver, "window.skew = 6000; room.answerControl(true);");
    const opened = await until(async () => {
      const o = await requester.evaluate(() => (window as never as { opened: unknown[][] }).opened);
      return o.length ? o : undefined;
    }, "the viewer window");
    expect(opened).toHaveLength(1);
    const [key, , token, name, type] = opened[0] as string[];
    expect([key, name, type]).toEqual([pc.accessKey, "Ada", "desktop"]);
    expect(token.length).toBeGreaterThan(20);
    const raw = await requester.evaluate(() => (window as never as { raw: string[] }).raw);
    expect(raw.some((t) => t.includes("meeting-control-response"))).toBe(true);
    expect(raw.some((t) => t.includes("7391-secret"))).toBe(false);
    for (const p of [requester, approver]) await p.close();
  });
});
