// A real session for the host's session windows: the host engine on node-datachannel with every session
// window as a Chromium app window on a private display (wired as the application wires them), and viewers
// as pages of a second, headless Chromium that answer the host's offers and speak on the control channel.
// The viewers' pages are served from a loopback address, a secure context as the viewer's own pages are,
// so that they may use the camera and WebCodecs.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import type { HostEngine } from "../../main/host/engine";
import { createTestEngine, type PortOverrides } from "./main/host-fakes";
import { streamPort } from "../../main/engine-wiring";
import { createClipboardSync } from "../../main/host/clipboard/index";
import { createInputPorts } from "../../main/host/input/host-hooks";
import { closeHostInput, createHostInput, initHostInput } from "../../main/host/input/index";
import {
  setHostStreamSettings,
  setNativeCapture,
  setStreamHostHooks,
  stopStreamService,
} from "../../main/host/stream/index";
import { closeCaptureConnection, loadNativeCapture } from "../../platform/capture/index";
import { createCameraTile } from "../../main/session-surfaces/camera-tile";
import { createHostChat } from "../../main/session-surfaces/chat";
import {
  createSessionSurfaces,
  engineControlState,
  engineSessionActions,
  type SessionSurfaces,
  type SessionSurfacesDeps,
} from "../../main/session-surfaces/index";
import { createAnnotationOverlay } from "../../main/session-surfaces/overlay";
import { createChromiumShell, type ChromiumShell } from "../../platform/shell/chromium-shell";
import type { ChromiumWindow } from "../../platform/shell/chromium-window";
import type { ShellWindow } from "../../platform/shell/types";
import { startDisplay, type TestDisplay } from "./display";
import { startTestSignaling, type TestSignaling } from "./signaling-server";
import { ANSWER_OFFER_SCRIPT } from "./webrtc-answer";

export const SHOTS = "/work/shots";
const VIEWER_URL = "http://127.0.0.1:9/viewer";

/**
 * The viewer's side: `control` holds the types of what the host sent on the control channel (pings and
 * stream notes left out), `received` the messages themselves; `listeners` get each one as it arrives.
 */
const VIEWER_SCRIPT = `${ANSWER_OFFER_SCRIPT}
window.viewer = {
  control: [], received: [], listeners: [], pc: null, pending: [], channels: {},
  async answer(sdp) {
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.pc = pc;
    pc.ondatachannel = (e) => {
      const ch = e.channel;
      this.channels[ch.label] = ch;
      ch.binaryType = "arraybuffer";
      ch.onmessage = (m) => {
        if (ch.label !== "control" || typeof m.data !== "string") return;
        const msg = JSON.parse(m.data);
        if (msg.type === "ping" || msg.type.startsWith("stream-")) return;
        this.control.push(msg.type);
        this.received.push(msg);
        for (const l of this.listeners) l(msg);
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
  /** A binary frame: u32 little-endian header length, the header as JSON, then the payload. */
  sendFrame(header, payload) {
    const head = new TextEncoder().encode(JSON.stringify(header));
    const out = new Uint8Array(4 + head.length + payload.length);
    new DataView(out.buffer).setUint32(0, head.length, true);
    out.set(head, 4);
    out.set(payload, 4 + head.length);
    this.channels.control.send(out);
  },
};
`;

type ViewerWindow = {
  viewer: {
    control: string[];
    received: Array<Record<string, unknown>>;
    send(m: unknown): void;
    answer(s: string): Promise<string>;
    candidate(c: unknown, m: unknown): Promise<void>;
  };
};

export async function until<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  ms = 15_000,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface SessionRig {
  display: TestDisplay;
  shell: ChromiumShell;
  engine: HostEngine;
  surfaces: SessionSurfaces;
  signaling: TestSignaling;
  /** The bridge events the main window's page got. */
  mainPage: Array<[string, unknown]>;
  /** The camera tile's log lines, its page's among them. */
  cameraLog: string[];
  /** Connects a viewer with this name; resolves once its control channel is open. */
  join(id: string, name: string): Promise<Page>;
  viewer(id: string): Page;
  /** The types of what the host sent this viewer on its control channel. */
  control(id: string): Promise<string[]>;
  /** What the host sent this viewer on its control channel. */
  received(id: string): Promise<Array<Record<string, unknown>>>;
  sendFrom(id: string, msg: unknown): Promise<void>;
  /** The shown window with this tag. */
  windowOf(tag: string): ShellWindow | undefined;
  /** The browser page behind a window, for real key presses. */
  browserPage(win: ShellWindow): Promise<Page>;
  /** One frame of the test display's region under a window, saved as a PNG for the record. */
  shoot(win: ShellWindow, name: string): Promise<void>;
  close(): Promise<void>;
}

/** A text read from a window's page; undefined while the page is being replaced (the dock reloads on every join). */
export const read = (win: ShellWindow, expression: string): Promise<string | undefined> =>
  win.page.evaluate<string>(expression).catch(() => undefined); // the page is being replaced

export interface SessionRigOptions {
  timings?: SessionSurfacesDeps["timings"];
  viewerArgs?: string[];
  /** The real stream of the rig's display and the real input injection into it, in place of fakes. */
  media?: boolean;
}

export async function startSessionRig(opts: SessionRigOptions = {}): Promise<SessionRig> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // what is up so far, undone newest first when a later step fails and by close()
  const undo: Array<() => unknown> = [];
  const release = async () => {
    for (const step of undo.splice(0).reverse()) await step();
  };
  try {
    return await build(opts, undo, release);
  } catch (err) {
    await release();
    throw err;
  }
}

/** The stream and input ports on the display, as start-up builds them; remote actions start nothing. */
async function mediaPorts(
  display: string,
  engine: () => HostEngine | undefined,
  undo: Array<() => unknown>,
): Promise<PortOverrides> {
  setNativeCapture(await loadNativeCapture());
  setHostStreamSettings({ quality: "balanced" });
  undo.push(async () => {
    stopStreamService();
    await closeCaptureConnection();
  });
  const clipboardSync = createClipboardSync();
  const hostInput = createHostInput({
    clipboard: clipboardSync,
    remoteActions: {
      notify: () => {},
      runDetached: () => {},
      openBrowser: () => {},
      minimizeMainWindow: () => {},
      restoreMainWindow: () => {},
    },
  });
  const { input, clipboard } = createInputPorts({
    viewers: () => engine()?.peers.viewerPeers.values() ?? [],
    sendToViewer: (id, message) => engine()?.peers.sendToViewer(id, message) ?? false,
    clientKind: (id) => engine()?.state.viewerJoinFlags.clientKind.get(id) ?? null,
    hostInput,
    clipboardSync,
  });
  setStreamHostHooks({
    setRemoteAudioCapture: (on, reason, keep) => engine()?.peers.setRemoteAudioCapture(on, reason, keep),
    releaseHeldKeys: () => hostInput.releaseHeldKeys(),
  });
  await initHostInput({ display, pipe: { path: "/nonexistent/corvane-input.sock" } });
  undo.push(async () => {
    hostInput.dispose();
    clipboardSync.dispose();
    await closeHostInput();
  });
  return { stream: streamPort(), input, clipboard };
}

async function build(
  opts: SessionRigOptions,
  undo: Array<() => unknown>,
  release: () => Promise<void>,
): Promise<SessionRig> {
  const display = await startDisplay({ width: 1280, height: 800 });
  undo.push(() => display.stop());
  process.env.DISPLAY = display.display;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-surfaces-"));
  undo.push(() => fs.rmSync(tmp, { recursive: true, force: true }));
  const shell = createChromiumShell({
    profileDir: path.join(tmp, "chromium"),
    pagesRoot: path.resolve("dist/ui"),
    configScript: () => "",
    lockDir: tmp,
    version: "1.0.0",
    headless: false,
  });
  undo.push(async () => {
    for (const w of shell.windows()) w.destroy();
    await (shell as unknown as { shutdown?: () => Promise<void> }).shutdown?.();
  });
  await shell.start();
  const mainPage: Array<[string, unknown]> = [];
  const cameraLog: string[] = [];
  // eslint-disable-next-line prefer-const -- the surfaces and the engine refer to each other
  let engine: HostEngine;
  const broadcast = (active: boolean) => {
    const s = engineControlState(engine, active);
    surfaces.publishControlState(s.active, s.viewerName);
  };
  const surfaces = createSessionSurfaces({
    shell,
    host: engineSessionActions(() => engine, broadcast),
    sendToMainPage: (event, payload) => void mainPage.push([event, payload]),
    timings: opts.timings,
    parts: {
      chat: createHostChat({
        shell,
        sendToViewers: (text) => engine.control.sendHostChat(text),
        headerLabel: () => engine.peers.listViewerLabels()[0] ?? "",
      }),
      cameraTile: createCameraTile({
        shell,
        sendToCameraViewer: (message) => engine.control.sendToCameraViewer(message),
        log: (line) => void cameraLog.push(line),
      }),
      overlay: createAnnotationOverlay({ shell }),
    },
  });
  const media = opts.media ? await mediaPorts(display.display, () => engine, undo) : {};
  engine = createTestEngine(
    {
      ...media,
      windows: {
        broadcastControlState: broadcast,
        resolveConsentPrompt: () => surfaces.resolveConsentPrompt(),
      },
      session: surfaces,
    },
    { consentRequired: true, openSocket: undefined, loadWebRtc: undefined },
  ).engine;
  undo.push(() => {
    surfaces.dispose();
    engine.shutdown();
  });
  const browser: Browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    headless: true,
    args: opts.viewerArgs ?? [],
  });
  undo.push(() => browser.close());
  const viewers = new Map<string, Page>();
  const signaling = await startTestSignaling(engine, (msg) => {
    void viewers
      .get(String(msg.targetId))
      ?.evaluate(
        ([c, mid]) => (window as never as ViewerWindow).viewer.candidate(c, mid),
        [msg.candidate, msg.sdpMid],
      )
      .catch(() => {}); // a viewer that has gone needs no more candidates
  });
  undo.push(() => signaling.close());

  const viewer = (id: string): Page => {
    const page = viewers.get(id);
    if (!page) throw new Error(`no viewer ${id}`);
    return page;
  };
  const control = (id: string) => viewer(id).evaluate(() => (window as never as ViewerWindow).viewer.control);

  async function join(id: string, name: string): Promise<Page> {
    const page = await browser.newPage();
    await page.route(VIEWER_URL, (route) =>
      route.fulfill({ contentType: "text/html", body: "<html><body>viewer</body></html>" }),
    );
    await page.goto(VIEWER_URL);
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
      (sdp) => (window as never as ViewerWindow).viewer.answer(sdp),
      String(offer.sdp),
    );
    signaling.send({ type: "answer", senderId: id, sdp: answer });
    // the host refuses control as the channel opens: consent is required
    await until(
      async () => (await control(id)).includes("control-denied") || undefined,
      `${id}'s control channel`,
    );
    return page;
  }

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

  return {
    display,
    shell,
    engine,
    surfaces,
    signaling,
    mainPage,
    cameraLog,
    join,
    viewer,
    control,
    received: (id) => viewer(id).evaluate(() => (window as never as ViewerWindow).viewer.received),
    sendFrom: (id, msg) => viewer(id).evaluate((m) => (window as never as ViewerWindow).viewer.send(m), msg),
    windowOf: (tag) => shell.windows().find((w) => w.tag === tag && !w.isDestroyed() && w.isVisible()),
    browserPage: async (win) => {
      const page = await (win as ChromiumWindow).pageReady();
      if (!page) throw new Error(`the ${win.tag} window has no page`);
      return page;
    },
    shoot,
    close: release,
  };
}
