// Under a private Xvfb: viewer input messages move and click the X pointer and type into an X client,
// first through the native module, then through the real input pipe and the stand-in service, and
// natively again once the service is gone.
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import {
  closeNativeInput,
  createRecordingInput,
  getNativeInput,
  loadNativeInput,
  setNativeInput,
  type NativeInputModule,
} from "../platform/input/index";
import { createClipboardSync } from "../main/host/clipboard/index";
import {
  closeInputPipe,
  createHostInput,
  initHostInput,
  isInputPipeConnected,
  type InputPeer,
} from "../main/host/input/index";
import { startDisplay, type TestDisplay } from "./support/display";
import { startInputService } from "./support/input-service";

const x11 = createRequire(import.meta.url)("x11");
// What the X server and the input service do shows a moment later: vi.waitFor's one second is too short on
// a busy machine.
const SETTLE = { timeout: 10_000 };
const input = createHostInput({ clipboard: createClipboardSync() });

interface KeyEventRecord {
  keycode: number;
  state: number;
}

/** An X client with one window that records what reaches it and reads the pointer back. */
async function startXApp(display: string) {
  const d: any = await new Promise((resolve, reject) =>
    x11.createClient({ display }, (err: Error | null, disp: unknown) => (err ? reject(err) : resolve(disp))),
  );
  const X = d.client;
  const rootWin = d.screen[0].root;
  const wid = X.AllocID();
  const events = { keys: [] as KeyEventRecord[], buttons: [] as { button: number; x: number; y: number }[] };
  X.CreateWindow(wid, rootWin, 100, 100, 400, 300, 0, 0, 0, 0, {
    backgroundPixel: d.screen[0].white_pixel,
    overrideRedirect: 1,
    eventMask: x11.eventMask.KeyPress | x11.eventMask.ButtonPress | x11.eventMask.ButtonRelease,
  });
  X.MapWindow(wid);
  X.SetInputFocus(wid, 1);
  X.on("event", (ev: any) => {
    if (ev.wid !== wid) return;
    if (ev.name === "KeyPress") events.keys.push({ keycode: ev.keycode, state: ev.buttons });
    if (ev.name === "ButtonPress") events.buttons.push({ button: ev.keycode, x: ev.rootx, y: ev.rooty });
  });
  X.on("error", () => {});
  await new Promise<void>((r) => X.GetInputFocus(() => r()));

  const call = <T>(fn: (cb: (err: Error | null, v: T) => void) => void) =>
    new Promise<T>((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v))));

  return {
    events,
    pointer: () => call<{ rootX: number; rootY: number }>((cb) => X.QueryPointer(rootWin, cb)),
    /** The text the recorded key presses typed, read with the keyboard map as it is now. */
    async typedText(): Promise<string> {
      const min = d.min_keycode;
      const rows = await call<number[][]>((cb) => X.GetKeyboardMapping(min, d.max_keycode - min + 1, cb));
      let out = "";
      for (const k of events.keys) {
        const row = rows[k.keycode - min] ?? [];
        const shift = (k.state & 1) !== 0;
        const lock = (k.state & 2) !== 0;
        let ks = row[shift && row[1] ? 1 : 0] ?? 0;
        if (lock && ks >= 0x61 && ks <= 0x7a) ks = shift ? ks : ks - 32;
        if (ks >= 0xffe1 && ks <= 0xffee) continue; // modifiers
        if (ks === 0xff0d) out += "\n";
        else if (ks >= 0x01000000) out += String.fromCodePoint(ks - 0x01000000);
        else if (ks < 0x100) out += String.fromCodePoint(ks);
        else out += `<${ks.toString(16)}>`;
      }
      return out;
    },
    close: () => new Promise<void>((r) => X.close(() => r())),
  };
}

const peer: InputPeer = {
  viewerId: "v1",
  clientKind: "desktop-viewer",
  isChannelOpen: () => true,
  send: () => true,
};

async function click(x: number, y: number) {
  await input.handleInputMessage(peer, { type: "mousedown", x, y, button: 0, seq: 1 });
  await input.handleInputMessage(peer, { type: "mouseup", x, y, button: 0, seq: 2 });
}

/** Keys as a browser reports them: Shift as its own key around a shifted one. */
async function typeKeys(keys: [number, boolean][]) {
  for (const [keyCode, shiftKey] of keys) {
    if (shiftKey)
      await input.handleInputMessage(peer, { type: "keydown", keyCode: 16, shiftKey, capsLock: false });
    await input.handleInputMessage(peer, { type: "keydown", keyCode, shiftKey, capsLock: false });
    await input.handleInputMessage(peer, { type: "keyup", keyCode, shiftKey, capsLock: false });
    if (shiftKey)
      await input.handleInputMessage(peer, { type: "keyup", keyCode: 16, shiftKey: false, capsLock: false });
  }
}

describe("input injection on an X display", () => {
  let display: TestDisplay;
  let app: Awaited<ReturnType<typeof startXApp>>;
  let service: ChildProcess | null = null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-input-"));
  const pipe = path.join(dir, "corvane-input.sock");

  beforeAll(async () => {
    display = await startDisplay({ width: 1000, height: 800 });
    app = await startXApp(display.display);
    await initHostInput({ display: display.display, pipe: { path: pipe, reconnectMs: 200 } });
  });

  afterAll(async () => {
    input.dispose();
    closeInputPipe();
    service?.kill("SIGKILL");
    await closeNativeInput();
    await app?.close();
    await display?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("moves, clicks and types through the native module while the pipe is down", async () => {
    expect(isInputPipeConnected()).toBe(false);
    await input.handleInputMessage(peer, { type: "mousemove", x: 0.25, y: 0.5 });
    await vi.waitFor(
      async () => expect(await app.pointer()).toMatchObject({ rootX: 250, rootY: 400 }),
      SETTLE,
    );
    await input.handleInputMessage(peer, { type: "mousemove", x: 1.3, y: 0.5 });
    await vi.waitFor(async () => expect((await app.pointer()).rootX).toBe(999), SETTLE);

    await click(0.3, 0.25);
    await vi.waitFor(() => expect(app.events.buttons).toEqual([{ button: 1, x: 300, y: 200 }]), SETTLE);

    await typeKeys([
      [72, true],
      [73, false],
      [49, true],
    ]);
    await input.handleInputMessage(peer, { type: "typeText", text: "Ab wörld ✓\n" });
    await vi.waitFor(async () => expect(await app.typedText()).toBe("Hi!Ab wörld ✓\n"), SETTLE);
  });

  it("goes through the stand-in service over the real pipe, and natively again when it stops", async () => {
    const xNative = getNativeInput() as NativeInputModule;
    // While the service runs the host's own module must stay unused: it only records.
    const recorder = createRecordingInput();
    setNativeInput(recorder);
    onTestFinished(() => setNativeInput(xNative));
    const run = startInputService({ pipe, display: display.display, userData: dir });
    service = run.process;
    await run.ready;
    await vi.waitFor(() => expect(isInputPipeConnected()).toBe(true), { timeout: 5000 });

    app.events.keys.length = 0;
    app.events.buttons.length = 0;
    await input.handleInputMessage(peer, { type: "mousemove", x: 0.1, y: 0.1 });
    await vi.waitFor(
      async () => expect(await app.pointer()).toMatchObject({ rootX: 100, rootY: 80 }),
      SETTLE,
    );
    await click(0.3, 0.3);
    await vi.waitFor(() => expect(app.events.buttons).toEqual([{ button: 1, x: 300, y: 240 }]), SETTLE);
    await typeKeys([[79, false]]);
    await input.handleInputMessage(peer, { type: "typeText", text: "K ✓" });
    await vi.waitFor(async () => expect(await app.typedText()).toBe("oK ✓"), SETTLE);
    expect(recorder.calls).toEqual([]);

    const exited = new Promise((r) => service!.once("exit", r));
    service.kill("SIGTERM");
    await exited;
    service = null;
    await vi.waitFor(() => expect(isInputPipeConnected()).toBe(false), SETTLE);
    setNativeInput(xNative);
    await input.handleInputMessage(peer, { type: "mousemove", x: 0.75, y: 0.75 });
    await vi.waitFor(
      async () => expect(await app.pointer()).toMatchObject({ rootX: 750, rootY: 600 }),
      SETTLE,
    );
  });

  it("reports Caps Lock from the X server and aligns it before a key", async () => {
    const m = (await loadNativeInput()) as NativeInputModule;
    expect(await m.isKeyToggled(20)).toBe(false);
    app.events.keys.length = 0;
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 65, capsLock: true });
    await input.handleInputMessage(peer, { type: "keyup", keyCode: 65, capsLock: true });
    await vi.waitFor(async () => expect(await m.isKeyToggled(20)).toBe(true), SETTLE);
    await vi.waitFor(async () => expect(await app.typedText()).toBe("A"), SETTLE);
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 66, capsLock: false });
    await vi.waitFor(async () => expect(await m.isKeyToggled(20)).toBe(false), SETTLE);
  });
});
