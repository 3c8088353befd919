// Meeting rooms in Chromium pages: the room engine with the page's own ports, on a blank page of a real
// loopback address (a secure context, where the fake camera and microphone are offered), against a server on
// loopback. What a page records (the texts the server sent, the viewer windows asked for) and its inbound
// media can be read back. Needs no test runner, so a benchmark may use it.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { bundleTestPage, modulePath } from "./page-bundle";

const ENTRY = `
import { Disposables } from ${modulePath("protocol/disposables.ts")};
import { createMeetingRoom } from ${modulePath("ui/meetings/room/meeting-room.ts")};
import { pageRoomPorts } from ${modulePath("ui/meetings/room/page-ports.ts")};
window.startRoom = (o) => {
  const owner = new Disposables();
  const ports = pageRoomPorts(
    { meetingId: o.code, claimHost: Boolean(o.claimHost), hostAccessKey: o.accessKey, devicePassword: o.password, onLeave: () => (window.left = true) },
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

export interface View {
  joined: boolean;
  waiting: boolean;
  isHost: boolean;
  guests: Array<{ id: string; name: string }>;
  chat: string[];
  people: Array<{ id: string; name: string; cameraOff: boolean; hasStream: boolean }>;
}
export interface Room {
  room: { getState(): { controlRequest: unknown } };
}
export type Inbound = Record<
  string,
  { videoBytes: number; frames: number; audioBytes: number; state: string }
>;

export const MEETING_BROWSER_ARGS = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
  // the pages of one browser reach each other by their plain addresses
  "--disable-features=WebRtcHideLocalIpsWithMdns",
];

/** This computer's key and password for control approvals, and whether the room claims an ownerless meeting. */
export interface RoomOptions {
  accessKey?: string;
  password?: string;
  claimHost?: boolean;
}

export interface MeetingPages {
  browser: Browser;
  /** A page whose room joins this code, with its name, token and this computer's key and password. */
  roomPage(name: string, code: string, token?: string, device?: RoomOptions): Promise<Page>;
  close(): Promise<void>;
}

/** A blank page from a real loopback address: a secure context, where the camera is offered. */
export async function startBlankPage(): Promise<{ url: string; close(): Promise<void> }> {
  const blank = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><html><body></body></html>");
  });
  await new Promise<void>((resolve) => blank.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(blank.address() as AddressInfo).port}/meeting`,
    close: () => new Promise((resolve) => blank.close(() => resolve())),
  };
}

export async function startMeetingPages(serverHost: string, extraArgs: string[] = []): Promise<MeetingPages> {
  const script = await bundleTestPage(ENTRY);
  const blank = await startBlankPage();
  const blankUrl = blank.url;
  const browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
    args: [...MEETING_BROWSER_ARGS, ...extraArgs],
  });
  async function roomPage(name: string, code: string, token?: string, device?: RoomOptions): Promise<Page> {
    const page = await browser.newPage();
    page.on("console", (m) => console.info(`[${name}] ${m.text()}`));
    await page.goto(blankUrl);
    await page.evaluate((host) => {
      (globalThis as Record<string, unknown>).__CORVANE_DEFAULT_SERVER_HOST__ = host;
      // no STUN server: the pages of one browser meet on their own addresses, and nothing leaves loopback
      (globalThis as Record<string, unknown>).__CORVANE_FALLBACK_STUN__ = "";
    }, serverHost);
    await page.addScriptTag({ content: script });
    await page.evaluate((o) => (window as never as { startRoom(o: unknown): void }).startRoom(o), {
      name,
      code,
      token,
      ...device,
    });
    return page;
  }

  return {
    browser,
    roomPage,
    async close() {
      await browser.close();
      await blank.close();
    },
  };
}

export const view = (p: Page) => p.evaluate(() => (window as never as { roomView(): View }).roomView());
export const inbound = (p: Page) =>
  p.evaluate(() => (window as never as { inbound(): Promise<Inbound> }).inbound());
export const act = (p: Page, body: string) => p.evaluate(`(() => { const room = window.room; ${body} })()`);
