// The host's session windows in a real session: the host engine on node-datachannel with its dock,
// consent prompt and recording notice as Chromium app windows on a private display, and two viewers in
// Chromium that answer the host's offers and speak on the control channel. The consent countdown ticks
// every 100 ms here in place of every second.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import type { HostEngine } from "../main/host/engine";
import { createTestEngine } from "../main/host/test-fakes";
import {
  createSessionSurfaces,
  engineControlState,
  engineSessionActions,
  type SessionSurfaces,
} from "../main/session-surfaces/index";
import { createChromiumShell, type ChromiumShell } from "../platform/shell/chromium-shell";
import type { ShellWindow } from "../platform/shell/types";
import { startDisplay, type TestDisplay } from "./support/display";
import { startTestSignaling, type TestSignaling } from "./support/signaling-server";
import { ANSWER_OFFER_SCRIPT } from "./support/webrtc-answer";

const SHOTS = "/work/shots";

const VIEWER_SCRIPT = `${ANSWER_OFFER_SCRIPT}
window.viewer = {
  control: [], pc: null, pending: [], channels: {},
  async answer(sdp) {
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.pc = pc;
    pc.ondatachannel = (e) => {
      const ch = e.channel;
      this.channels[ch.label] = ch;
      ch.onmessage = (m) => {
        if (ch.label === "control" && typeof m.data === "string") {
          const msg = JSON.parse(m.data);
          if (msg.type !== "ping" && !msg.type.startsWith("stream-")) this.control.push(msg.type);
        }
      };
    };
    return answerOffer(pc, sdp, async () => {
      for (const [c, mid] of this.pending.splice(0)) await this.candidate(c, mid);
    });
  },
  async candidate(candidate, sdpMid) {
    if (!this.pc || !this.pc.remoteDescription) return void this.pending.push([candidate, sdpMid]);
    await this.pc.addIceCandidate({ candidate, sdpMid });
  },
  send(msg) { this.channels.control.send(JSON.stringify(msg)); },
};
`;

async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, ms = 15_000) {
  const start = Date.now();
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let display: TestDisplay;
let shell: ChromiumShell;
let tmp: string;
let engine: HostEngine;
let surfaces: SessionSurfaces;
let signaling: TestSignaling;
let browser: Browser;
const viewers = new Map<string, Page>();
const mainPage: Array<[string, unknown]> = [];

/** One frame of the test display's region under a window, as a PNG for the record. */
function shoot(win: ShellWindow, name: string): Promise<void> {
  const b = win.getBounds();
  const out = path.join(SHOTS, `${name}.png`);
  return new Promise((resolve, reject) =>
    execFile(
      "ffmpeg",
      [
        "-loglevel",
        "error",
        "-y",
        "-f",
        "x11grab",
        "-video_size",
        `${b.width}x${b.height}`,
        "-i",
        `${display.display}+${b.x},${b.y}`,
        "-frames:v",
        "1",
        out,
      ],
      (err) => (err ? reject(err) : resolve()),
    ),
  );
}

/** A text read from a window's page; undefined while the page is being replaced (the dock reloads on every join). */
const read = (win: ShellWindow, expression: string) =>
  win.page.evaluate<string>(expression).catch(() => undefined);

const windowOf = (tag: string) =>
  shell.windows().find((w) => w.tag === tag && !w.isDestroyed() && w.isVisible());
const control = (id: string) =>
  viewers.get(id)!.evaluate(() => (window as never as { viewer: { control: string[] } }).viewer.control);
const sendFrom = (id: string, msg: unknown) =>
  viewers
    .get(id)!
    .evaluate((m) => (window as never as { viewer: { send(m: unknown): void } }).viewer.send(m), msg);

async function join(id: string, name: string): Promise<void> {
  const page = await browser.newPage();
  await page.setContent("<html><body>viewer</body></html>");
  await page.evaluate(VIEWER_SCRIPT);
  viewers.set(id, page);
  signaling.send({
    type: "viewer-joined",
    viewerId: id,
    viewerName: name,
    viewerClientKind: "desktop-viewer",
  });
  const offer = await until(
    () => signaling.fromHost.find((m) => m.type === "offer" && m.targetId === id),
    "offer",
  );
  const answer = await page.evaluate(
    (sdp) => (window as never as { viewer: { answer(s: string): Promise<string> } }).viewer.answer(sdp),
    String(offer.sdp),
  );
  signaling.send({ type: "answer", senderId: id, sdp: answer });
  await until(
    async () => (await control(id)).includes("control-denied") || undefined,
    `${id}'s control channel`,
  );
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  display = await startDisplay({ width: 1280, height: 800 });
  process.env.DISPLAY = display.display;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-surfaces-"));
  shell = createChromiumShell({
    profileDir: path.join(tmp, "chromium"),
    pagesRoot: path.resolve("dist/ui"),
    configScript: () => "",
    lockDir: tmp,
    version: "1.0.0",
    headless: false,
  });
  await shell.start();
  const broadcast = (active: boolean) => {
    const s = engineControlState(engine, active);
    surfaces.publishControlState(s.active, s.viewerName);
  };
  surfaces = createSessionSurfaces({
    shell,
    host: engineSessionActions(() => engine, broadcast),
    sendToMainPage: (event, payload) => void mainPage.push([event, payload]),
    timings: { consentTickMs: 100 },
  });
  engine = createTestEngine(
    {
      windows: {
        broadcastControlState: broadcast,
        resolveConsentPrompt: () => surfaces.resolveConsentPrompt(),
      },
      session: surfaces,
    },
    { consentRequired: true, openSocket: undefined, loadWebRtc: undefined },
  ).engine;
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
  signaling = await startTestSignaling(engine, (msg) => {
    const page = viewers.get(String(msg.targetId));
    void page
      ?.evaluate(
        ([c, mid]) =>
          (
            window as never as { viewer: { candidate(c: unknown, m: unknown): Promise<void> } }
          ).viewer.candidate(c, mid),
        [msg.candidate, msg.sdpMid],
      )
      .catch(() => {});
  });
}, 90_000);

afterAll(async () => {
  surfaces?.dispose();
  engine?.shutdown();
  await signaling?.close();
  await browser?.close();
  for (const w of shell?.windows() ?? []) w.destroy();
  await (shell as unknown as { shutdown?: () => Promise<void> })?.shutdown?.();
  await display?.stop();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe("the host's session windows in a session with two viewers", () => {
  it("shows the dock when the first viewer connects, with every viewer once the second has", async () => {
    await join("ann", "Ann");
    const dock = await until(() => windowOf("host-dock"), "the dock");
    expect(dock.getBounds()).toEqual({ x: 900, y: 552, width: 380, height: 240 });
    await join("bob", "Bob");
    await until(
      async () =>
        (await read(dock, "document.getElementById('title').textContent")) === "Ann +1" || undefined,
      "both viewers on the dock",
    );
    await shoot(dock, "dock-window-card");
  });

  it("a request shows the prompt and Allow grants the viewer who asked, not the other", async () => {
    await sendFrom("bob", { type: "request-control" });
    const prompt = await until(() => windowOf("consent-prompt"), "the consent prompt");
    expect(prompt.getBounds()).toEqual({ x: 420, y: 250, width: 440, height: 300 });
    await until(
      async () =>
        (await read(prompt, "document.querySelector('h1').textContent")) === "Bob wants to control this PC" ||
        undefined,
      "the prompt's heading",
    );
    await shoot(prompt, "consent-window");
    const dock = windowOf("host-dock")!;
    await until(
      async () => (await read(dock, "document.getElementById('request').className")) === "on" || undefined,
      "the dock's request bar",
    );
    await shoot(dock, "dock-window-request");
    await prompt.page.evaluate("document.getElementById('allow').click()");
    await until(async () => (await control("bob")).includes("control-granted") || undefined, "Bob's grant");
    expect(await control("ann")).not.toContain("control-granted");
    expect(windowOf("consent-prompt")).toBeUndefined();
    expect(mainPage.filter(([e]) => e === "onRemoteControlChange").at(-1)?.[1]).toEqual({
      active: true,
      viewerName: "Bob",
    });
  });

  it("Not Now refuses the viewer who asked", async () => {
    await sendFrom("ann", { type: "request-control" });
    const prompt = await until(() => windowOf("consent-prompt"), "the consent prompt");
    await until(
      async () =>
        (await read(prompt, "document.querySelector('h1').textContent"))?.startsWith("Ann") || undefined,
      "Ann's prompt",
    );
    await prompt.page.evaluate("document.getElementById('deny').click()");
    await until(
      async () => (await control("ann")).filter((t) => t === "control-denied").length >= 2 || undefined,
      "Ann's refusal",
    );
    expect(engine.peers.viewerPeers.get("bob")!.controlGranted).toBe(true);
  });

  it("the countdown's end refuses by itself", async () => {
    const denied = (await control("ann")).filter((t) => t === "control-denied").length;
    await sendFrom("ann", { type: "request-control" });
    await until(() => windowOf("consent-prompt"), "the consent prompt");
    await until(
      async () => (await control("ann")).filter((t) => t === "control-denied").length > denied || undefined,
      "the automatic refusal",
    );
    await until(() => (windowOf("consent-prompt") ? undefined : true), "the prompt to close");
  });

  it("a recording notice shows at the top without taking the keyboard", async () => {
    await sendFrom("ann", { type: "recording-state", on: true });
    const notice = await until(() => windowOf("recording-notice"), "the notice");
    expect(notice.getBounds()).toEqual({ x: 440, y: 12, width: 400, height: 64 });
    expect(notice.isFocused()).toBe(false);
    await new Promise((r) => setTimeout(r, 300)); // let it paint
    await shoot(notice, "recording-window");
  });

  it("the dock stays while one viewer remains and goes when the last one leaves", async () => {
    await sendFrom("bob", { type: "viewer-disconnect" });
    await until(() => (engine.peers.viewerPeers.has("bob") ? undefined : true), "Bob's clean-up", 20_000);
    expect(windowOf("host-dock")).toBeDefined();
    await sendFrom("ann", { type: "viewer-disconnect" });
    await until(() => (windowOf("host-dock") ? undefined : true), "the dock to close", 20_000);
  });
});
