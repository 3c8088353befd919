import { afterEach, describe, expect, it, vi } from "vitest";
import { dockLabels, normalizeDockMode } from "../../protocol/dock-messages";
import { readWindowPage, type WindowInit, type WindowPageKind } from "../../protocol/window-pages";
import { createMemoryShell, type MemoryShell, type MemoryWindow } from "../../platform/shell/memory";
import type { Display } from "../../platform/shell/types";
import { shapeExtents } from "../../platform/shell/window-shape";
import type { HostEngine } from "../host/engine";
import { groupViewerLabels } from "../host/peer";
import type { ViewerPeer } from "../host/peer-types";
import { FakeChannel, createTestEngine } from "../../test/support/main/host-fakes";
import {
  createSessionSurfaces,
  engineControlState,
  engineSessionActions,
  type SessionSurfaces,
} from "./index";
import { centredBounds, dockBounds, noticeBounds, pointerDisplay } from "./placement";

const HOSTILE = `<img src=x onerror=alert(1)>'"&`;
const tick = () => new Promise<void>((r) => queueMicrotask(r));

const display = (id: string, x: number, primary = false): Display => ({
  id,
  bounds: { x, y: 0, width: 1920, height: 1080 },
  workArea: { x, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary,
});

describe("placement", () => {
  it.each([
    ["mascot", 1, { x: 1784, y: 882, width: 136, height: 150 }],
    ["card", 3, { x: 1540, y: 792, width: 380, height: 240 }],
    ["full", 1, { x: 1540, y: 292, width: 380, height: 740 }],
    ["full", 2, { x: 1540, y: 248, width: 380, height: 784 }],
  ] as const)("%s dock with %i labels sits bottom right, 8 px up", (mode, count, rect) => {
    expect(dockBounds(mode, count, { x: 0, y: 0, width: 1920, height: 1040 })).toEqual(rect);
  });

  it("three viewers, two of them with the same name, give two labels and a 784 px full dock", () => {
    const labels = groupViewerLabels([
      { name: "Ann", deviceId: "" },
      { name: "Bob", deviceId: "42" },
      { name: "Ann", deviceId: "17" },
    ]);
    expect(labels).toEqual(["Ann (17)", "Bob (42)"]);
    expect(dockBounds("full", labels.length, display("0", 0).workArea).height).toBe(784);
  });

  it("puts the prompt in the middle and the notice at the top of the display under the pointer", () => {
    const screen = {
      getPrimaryDisplay: () => display("a", 0, true),
      getAllDisplays: () => [display("a", 0, true), display("b", 1920)],
      getCursorScreenPoint: () => ({ x: 2500, y: 300 }),
    };
    const work = pointerDisplay(screen).workArea;
    expect(work.x).toBe(1920);
    expect(centredBounds({ width: 440, height: 300 }, work)).toEqual({
      x: 2660,
      y: 370,
      width: 440,
      height: 300,
    });
    expect(noticeBounds({ x: 1920, y: 25, width: 1919, height: 1000 })).toEqual({
      x: 2680,
      y: 37,
      width: 400,
      height: 64,
    });
    // a pointer beyond every display: the nearest one
    expect(pointerDisplay({ ...screen, getCursorScreenPoint: () => ({ x: -50, y: 10 }) }).id).toBe("a");
  });

  it.each([
    [undefined, "card"],
    [true, "card"],
    [false, "mascot"],
    ["full", "full"],
    ["mascot", "mascot"],
    ["huge", "card"],
  ])("mode %j is %s", (value, mode) => {
    expect(normalizeDockMode(value)).toBe(mode);
  });
});

/** The window page a window loaded and the start data it was given, read as the page reads them. */
function pageOf<K extends WindowPageKind>(w: MemoryWindow, kind: K): WindowInit<K> {
  const url = new URL(w.page.url());
  expect(w.page.contentKind).toBe("written");
  const read = readWindowPage(url.searchParams.get("window"), url.searchParams.get("init"));
  if (!read.ok || read.kind !== kind) throw new Error(`${w.tag} shows no ${kind} page: ${url}`);
  return read.init as WindowInit<K>;
}

describe("what the windows' pages are given", () => {
  it("is the viewer texts as start data, as they are, blank dock labels dropped", async () => {
    rig = buildRig();
    rig.surfaces.showHostDock(HOSTILE, "", [HOSTILE, "  ", "Bob"]);
    rig.surfaces.showControlConsentPrompt("v1", HOSTILE);
    rig.surfaces.showRecordingNotice(true, HOSTILE);
    await tick();
    expect(pageOf(rig.win("host-dock")!, "dock")).toMatchObject({
      sessionName: HOSTILE,
      labels: [HOSTILE, "Bob"],
    });
    expect(pageOf(rig.win("consent-prompt")!, "consent")).toMatchObject({ viewerName: HOSTILE, seconds: 20 });
    expect(pageOf(rig.win("recording-notice")!, "notice")).toEqual({ name: HOSTILE, started: true });
    expect(dockLabels(["  ", ""])).toEqual(["Remote Viewer"]);
  });
});

// ---- the windows on the memory shell, with the host engine behind them -------------------------------

interface Rig {
  shell: MemoryShell;
  engine: HostEngine;
  surfaces: SessionSurfaces;
  /** What the main window's page was told, in order. */
  mainPage: Array<[string, unknown]>;
  /** Every control state the main page was told, whoever told it. */
  controlStates(): Array<{ active: boolean; viewerName: string }>;
  addViewer(id: string, name: string, granted?: boolean): { peer: ViewerPeer; control: FakeChannel };
  win(tag: string): MemoryWindow | undefined;
}

let rig: Rig | null = null;
afterEach(() => {
  rig?.surfaces.dispose();
  rig?.engine.shutdown();
  rig = null;
  vi.useRealTimers();
});

/** The engine and the windows joined as main/wiring.ts joins them. */
function buildRig(): Rig {
  const shell = createMemoryShell();
  const mainPage: Rig["mainPage"] = [];
  let engine: HostEngine | null = null;
  let surfaces: SessionSurfaces | null = null;
  const broadcast = (active: boolean) => {
    const s = engineControlState(engine!, active);
    surfaces!.publishControlState(s.active, s.viewerName);
  };
  surfaces = createSessionSurfaces({
    shell,
    host: engineSessionActions(() => engine!, broadcast),
    sendToMainPage: (event, payload) => void mainPage.push([event, payload]),
  });
  const s = surfaces;
  engine = createTestEngine(
    {
      windows: {
        broadcastControlState: broadcast,
        resolveConsentPrompt: () => s.resolveConsentPrompt(),
        sendToMainWindow: (event, ...payload) =>
          void mainPage.push([
            event,
            event === "onRemoteControlChange"
              ? { active: !!payload[0], viewerName: String(payload[1] ?? "") }
              : payload[0],
          ]),
      },
      session: s,
    },
    { consentRequired: true },
  ).engine;
  const e = engine;
  return {
    shell,
    engine: e,
    surfaces: s,
    mainPage,
    controlStates: () =>
      mainPage
        .filter(([event]) => event === "onRemoteControlChange")
        .map(([, p]) => p as { active: boolean; viewerName: string }),
    addViewer(id, name, granted = false) {
      const control = new FakeChannel("control");
      const peer = {
        viewerId: id,
        dataChannel: control,
        controlGranted: granted,
        pendingControlViewerId: null,
      };
      e.peers.viewerPeers.set(id, peer as unknown as ViewerPeer);
      e.state.viewerNames.name.set(id, name);
      e.peers.currentPeer.sync(e.peers.firstViewerPeer());
      return { peer: peer as unknown as ViewerPeer, control };
    },
    win: (tag) => shell.windows().find((w) => w.tag === tag && !w.isDestroyed()),
  };
}

const request = (r: Rig, id: string) =>
  r.engine.receiveControlMessage(JSON.stringify({ type: "request-control" }), id);
const dockPosted = (r: Rig) => (r.win("host-dock")?.page.posted ?? []) as Array<Record<string, unknown>>;

describe("the dock window", () => {
  it("opens as a frameless, non-focusable, always-on-top card and is shown without focus once loaded", async () => {
    rig = buildRig();
    rig.surfaces.showHostDock("Desk", "123", ["Ann", "Bob"]);
    const win = rig.win("host-dock")!;
    expect(win.opts).toMatchObject({
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: false,
      resizable: false,
      title: "Corvane Dock",
    });
    await tick();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
    expect(win.getBounds()).toEqual({ x: 1540, y: 792, width: 380, height: 240 });
    // a fresh page learns the control state at once
    expect(dockPosted(rig)).toContainEqual({ type: "control-state", active: false });
  });

  it("follows the page's modes, comes back as a card when refreshed, and refuses what it does not know", async () => {
    rig = buildRig();
    rig.surfaces.showHostDock("Desk", "", ["Ann", "Bob", "Cy"]);
    await tick();
    const win = rig.win("host-dock")!;
    win.page.simulatePageMessage({ type: "mode", mode: "full" });
    expect(win.getBounds().height).toBe(740 + 2 * 44);
    win.page.simulatePageMessage({ type: "mode", mode: false });
    expect(win.getBounds()).toMatchObject({ width: 136, height: 150 });
    win.page.simulatePageMessage({ type: "mode", mode: "full" });
    rig.surfaces.showHostDock("Desk", "", ["Ann"]);
    expect(rig.surfaces.dock.mode()).toBe("card");
    expect(win.getBounds().height).toBe(240);
    for (const bad of [
      { type: "mode", mode: "<b>" },
      { type: "end-session", extra: 1 },
      "end-session",
      null,
    ]) {
      win.page.simulatePageMessage(bad);
    }
    expect(rig.surfaces.dock.mode()).toBe("card");
    expect(rig.win("host-dock")).toBe(win);
  });

  it("collapsed, shows only the handle its page points to; open, the whole window", async () => {
    rig = buildRig();
    rig.addViewer("v1", "Ann");
    rig.surfaces.showHostDock("Desk", "", ["Ann"]);
    await tick();
    const win = rig.win("host-dock")! as MemoryWindow;
    const round = { right: 9, bottom: 4, width: 34, height: 34, round: true };
    // the page says where its handle is as it folds, while the window still has the card's size
    win.page.simulatePageMessage({ type: "shape", handle: round });
    expect(win.shape).toBeNull();
    win.page.simulatePageMessage({ type: "mode", mode: "mascot" });
    expect(win.getBounds()).toMatchObject({ width: 136, height: 150 });
    expect(shapeExtents(win.shape!)).toEqual({ x: 136 - 9 - 34, y: 150 - 4 - 34, width: 34, height: 34 });
    expect(win.shape!.length).toBe(34);
    const robot = { right: 6, bottom: 4, width: 96, height: 120, round: false };
    win.page.simulatePageMessage({ type: "shape", handle: robot });
    expect(win.shape).toEqual([{ x: 34, y: 26, width: 96, height: 120 }]);
    for (const bad of [
      { type: "shape", handle: { ...robot, width: -1 } },
      { type: "shape", handle: { ...robot, round: "yes" } },
      { type: "shape", handle: { ...robot, extra: 1 } },
      { type: "shape" },
    ])
      win.page.simulatePageMessage(bad);
    expect(win.shape).toEqual([{ x: 34, y: 26, width: 96, height: 120 }]);
    request(rig, "v1");
    expect(win.getBounds()).toMatchObject({ width: 380, height: 240 });
    expect(win.shape).toBeNull();
  });

  it("a control request while tucked away brings the card back without taking focus", async () => {
    rig = buildRig();
    rig.addViewer("v1", HOSTILE);
    rig.surfaces.showHostDock("Desk", "", [HOSTILE]);
    await tick();
    const win = rig.win("host-dock")!;
    win.page.simulatePageMessage({ type: "mode", mode: "mascot" });
    request(rig, "v1");
    expect(dockPosted(rig)).toContainEqual({ type: "control-request", viewerName: HOSTILE });
    expect(win.getBounds()).toMatchObject({ width: 380, height: 240 });
    expect(win.isFocused()).toBe(false);
  });

  it("copies the session id without blanks, toggles the sound, and ends the session", async () => {
    vi.useFakeTimers();
    rig = buildRig();
    const v = rig.addViewer("v1", "Ann");
    rig.surfaces.showHostDock("Desk", "", ["Ann"]);
    await tick();
    const page = rig.win("host-dock")!.page;
    page.simulatePageMessage({ type: "copy-id" });
    rig.engine.state.signaling.accessKey = "123 456 789";
    page.simulatePageMessage({ type: "copy-id" });
    expect(rig.shell.clipboard.readText()).toBe("123456789");
    page.simulatePageMessage({ type: "toggle-sound" });
    expect(rig.engine.peers.hostAudio.muted).toBe(true);
    expect(dockPosted(rig)).toContainEqual({ type: "sound-state", listening: false, muted: true });
    page.simulatePageMessage({ type: "end-session" });
    expect(v.control.sent).toEqual([{ type: "session-ended", reason: "host-ended" }]);
    const texts = dockPosted(rig)
      .filter((m) => m.type === "status")
      .map((m) => m.text);
    expect(texts).toEqual([
      "No session ID yet",
      "Session ID copied",
      "Remote audio muted",
      "Remote session ended.",
    ]);
    vi.advanceTimersByTime(120);
    expect(rig.win("host-dock")).toBeUndefined();
  });
});

describe("answering a control request", () => {
  /** Two viewers; Bob asks; the prompt is open for him. */
  async function asked(): Promise<{ ann: FakeChannel; bob: FakeChannel; prompt: MemoryWindow }> {
    rig = buildRig();
    const ann = rig.addViewer("ann", "Ann").control;
    const bob = rig.addViewer("bob", "Bob").control;
    rig.surfaces.showHostDock("Desk", "", ["Ann", "Bob"]);
    request(rig, "bob");
    await tick();
    const prompt = rig.win("consent-prompt")!;
    return { ann, bob, prompt };
  }
  const token = (w: MemoryWindow) => pageOf(w, "consent").request;

  it("shows a focused prompt centred on the pointer's display for the viewer who asked", async () => {
    const { prompt } = await asked();
    expect(prompt.opts).toMatchObject({
      focusable: true,
      alwaysOnTop: true,
      title: "Corvane Control Request",
    });
    expect(prompt.getBounds()).toEqual({ x: 740, y: 370, width: 440, height: 300 });
    expect(prompt.isFocused()).toBe(true);
    expect(rig!.surfaces.consent.pendingViewerId()).toBe("bob");
  });

  it("the prompt's allow grants the asker only, closes the main page's dialog and tells the dock", async () => {
    const { ann, bob, prompt } = await asked();
    prompt.page.simulatePageMessage({ type: "allow", request: token(prompt) });
    expect(bob.types()).toEqual(["control-pending", "control-granted"]);
    expect(ann.types()).toEqual([]);
    expect(prompt.isDestroyed()).toBe(true);
    expect(rig!.mainPage.map(([e]) => e)).toContain("onControlRequestResolved");
    expect(rig!.controlStates().at(-1)).toEqual({ active: true, viewerName: "Bob" });
    expect(dockPosted(rig!)).toContainEqual({ type: "status", text: "Control allowed" });
    expect(dockPosted(rig!)).toContainEqual({ type: "control-state", active: true });
  });

  it("the first answer settles it: the main page's deny closes the prompt, whose late allow changes nothing", async () => {
    const { bob, prompt } = await asked();
    const late = token(prompt);
    rig!.engine.control.denyControl("bob");
    expect(prompt.isDestroyed()).toBe(true);
    prompt.page.simulatePageMessage({ type: "allow", request: late });
    rig!.surfaces.consent.onConsentAllow();
    expect(bob.types()).toEqual(["control-pending", "control-denied"]);
    expect(rig!.engine.peers.viewerPeers.get("bob")!.controlGranted).toBe(false);
  });

  it("the dock's allow grants the viewer who asked last, not the first one", async () => {
    const { ann, bob } = await asked();
    request(rig!, "ann");
    request(rig!, "bob"); // asks again: the prompt is his
    rig!.win("host-dock")!.page.simulatePageMessage({ type: "allow-control" });
    expect(bob.types()).toEqual(["control-pending", "control-pending", "control-granted"]);
    expect(ann.types()).toEqual(["control-pending"]);
    expect(rig!.win("consent-prompt")).toBeUndefined();
    expect(rig!.controlStates().at(-1)).toEqual({ active: true, viewerName: "Bob" });
  });

  it("a newer request takes over the prompt: the replaced page's answer is nobody's", async () => {
    const { ann, bob, prompt } = await asked();
    const old = token(prompt);
    request(rig!, "ann");
    await tick();
    expect(rig!.win("consent-prompt")).toBe(prompt);
    expect(pageOf(prompt, "consent").viewerName).toBe("Ann");
    prompt.page.simulatePageMessage({ type: "allow", request: old });
    expect(rig!.surfaces.consent.pendingViewerId()).toBe("ann");
    prompt.page.simulatePageMessage({ type: "deny", request: token(prompt) });
    expect(ann.types()).toEqual(["control-pending", "control-denied"]);
    expect(bob.types()).toEqual(["control-pending"]);
    expect(dockPosted(rig!)).toContainEqual({ type: "status", text: "Control request declined" });
  });

  it("a viewer that left is granted nothing, and nobody else is either", async () => {
    const { ann, prompt } = await asked();
    const t = token(prompt);
    rig!.engine.peers.viewerPeers.delete("bob"); // gone between the request and the answer
    prompt.page.simulatePageMessage({ type: "allow", request: t });
    expect(ann.types()).toEqual([]);
    expect(rig!.engine.peers.viewerPeers.get("ann")!.controlGranted).toBe(false);
    expect(prompt.isDestroyed()).toBe(true);
    expect(dockPosted(rig!).filter((m) => m.type === "status")).toEqual([]);
  });
});

describe("the published control state", () => {
  it("names the viewer who holds control, whoever connects, is refused or leaves after", async () => {
    rig = buildRig();
    rig.addViewer("ann", "Ann");
    await rig.engine.peers.initViewerSession("bob");
    rig.engine.state.viewerNames.name.set("bob", "Bob");
    rig.engine.control.approveControl("bob");
    expect(rig.controlStates().at(-1)).toEqual({ active: true, viewerName: "Bob" });
    // a third viewer connecting does not make this computer look uncontrolled
    await rig.engine.peers.initViewerSession("cy");
    rig.engine.state.viewerNames.name.set("cy", "Cy");
    const cy = rig.engine.peers.viewerPeers.get("cy")!.peerConnection as unknown as {
      setState(s: string): void;
    };
    cy.setState("connected");
    expect(rig.controlStates().at(-1)).toEqual({ active: true, viewerName: "Bob" });
    // refusing another viewer leaves Bob in control
    rig.engine.control.denyControl("ann");
    expect(rig.controlStates().at(-1)).toEqual({ active: true, viewerName: "Bob" });
    rig.engine.peers.cleanupViewerPeer("bob", "viewer-left");
    expect(rig.controlStates().at(-1)).toEqual({ active: false, viewerName: "" });
  });
});

describe("the recording notice", () => {
  it("changes from started to stopped and goes 4 s after the stop, in the same window", async () => {
    vi.useFakeTimers();
    rig = buildRig();
    rig.surfaces.showRecordingNotice(true, "Ann");
    await tick();
    const win = rig.win("recording-notice")!;
    expect(win.opts).toMatchObject({
      focusable: false,
      alwaysOnTop: true,
      title: "Corvane Recording Notice",
    });
    expect(win.getBounds()).toEqual({ x: 760, y: 12, width: 400, height: 64 });
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
    expect(pageOf(win, "notice")).toEqual({ name: "Ann", started: true });
    vi.advanceTimersByTime(3000);
    rig.surfaces.showRecordingNotice(false, "Ann");
    expect(rig.win("recording-notice")).toBe(win);
    expect(pageOf(win, "notice")).toEqual({ name: "Ann", started: false });
    vi.advanceTimersByTime(3999);
    expect(win.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isDestroyed()).toBe(true);
    // nothing the page could send is listened to
    expect(() => win.page.simulatePageMessage({ type: "allow" })).not.toThrow();
  });
});

describe("parts built elsewhere", () => {
  it("say once that they are not built, and do nothing else", () => {
    rig = buildRig();
    rig.surfaces.receiveViewerChat("Ann", "hi");
    rig.surfaces.closeHostChat();
    rig.surfaces.showAnnotation({ type: "whiteboard-event" } as never);
    expect(rig.shell.windows()).toHaveLength(0);
  });
});
