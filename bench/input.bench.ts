// Time from a viewer's input message to the injected X event at another X client, natively and through
// the input pipe and the stand-in service. Prints p50 and p99; never fails on a time.
// Run: npm run bench input
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { configureLog } from "../platform/log/index";
import {
  closeNativeInput,
  createRecordingInput,
  getNativeInput,
  setNativeInput,
} from "../platform/input/index";
import { createClipboardSync } from "../main/host/clipboard/index";
import {
  closeInputPipe,
  createHostInput,
  initHostInput,
  isInputPipeConnected,
  type InputPeer,
} from "../main/host/input/index";
import { startDisplay } from "../test/support/display";
import { startInputService } from "../test/support/input-service";
import { percentile as pct } from "./stats";
import { addSummary } from "./summary";

/**
 * The module loader is ESM, so the package is loaded through a require made for this file; its
 * result is untyped.
 */
const x11 = createRequire(import.meta.url)("x11");
const ROUNDS = 300;

/**
 * A viewer whose channel reads as open and whose sends report success, so replies go nowhere and
 * cost no transport time.
 */
const peer: InputPeer = { viewerId: "bench", isChannelOpen: () => true, send: () => true };
const input = createHostInput({ clipboard: createClipboardSync() });

async function main(): Promise<void> {
  configureLog({ console: false });
  const display = await startDisplay({ width: 1280, height: 800 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-bench-input-"));
  const pipe = path.join(dir, "corvane-input.sock");
  const d: any = await new Promise((res, rej) =>
    x11.createClient({ display: display.display }, (e: Error | null, v: unknown) => (e ? rej(e) : res(v))),
  );
  const X = d.client;
  const wid = X.AllocID();
  // The window covers the whole 1280x800 screen, so the pointer is over it wherever a move lands,
  // and override-redirect keeps a window manager from placing it.
  X.CreateWindow(wid, d.screen[0].root, 0, 0, 1280, 800, 0, 0, 0, 0, {
    overrideRedirect: 1,
    eventMask: x11.eventMask.PointerMotion | x11.eventMask.KeyPress | x11.eventMask.ButtonPress,
  });
  X.MapWindow(wid);
  // Key events go to the focused window, and X refuses focus to a window that is not viewable, so
  // mapping comes first.
  X.SetInputFocus(wid, 1);
  let waiter: ((name: string) => void) | null = null;
  X.on("event", (ev: { name: string }) => waiter?.(ev.name));
  // X handles one client's requests in order, so this reply shows that the window is mapped and
  // focused before the first round.
  await new Promise<void>((r) => X.GetInputFocus(() => r()));

  // There is one waiter slot: a second call replaces the first, and events with other names leave
  // it armed. Call it before sending the input, or the event may arrive with nobody waiting.
  const until = (name: string) =>
    new Promise<void>((resolve) => {
      waiter = (n) => {
        if (n === name) {
          waiter = null;
          resolve();
        }
      };
    });

  const figures: string[] = [];
  async function measure(label: string): Promise<void> {
    const moves: number[] = [];
    const keys: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const seen = until("MotionNotify");
      const t0 = performance.now();
      // X sends no motion event for a pointer that stays put, so the target alternates: x is 0.6
      // in round 0, 0.3001 in round 1, 0.6002 in round 2.
      await input.handleInputMessage(peer, { type: "mousemove", x: (i % 2 ? 0.3 : 0.6) + i / 10000, y: 0.5 });
      await seen;
      moves.push(performance.now() - t0);
      const pressed = until("KeyPress");
      const t1 = performance.now();
      await input.handleInputMessage(peer, { type: "keydown", keyCode: 65 });
      await pressed;
      keys.push(performance.now() - t1);
      // Released outside the timed span; a key left down could autorepeat and satisfy the next
      // round's wait.
      await input.handleInputMessage(peer, { type: "keyup", keyCode: 65 });
    }
    const f = (v: number) => v.toFixed(3);
    console.log(
      `${label.padEnd(28)} move p50 ${f(pct(moves, 50))} ms  p99 ${f(pct(moves, 99))} ms   key p50 ${f(pct(keys, 50))} ms  p99 ${f(pct(keys, 99))} ms`,
    );
    figures.push(`${label}: move p50 ${f(pct(moves, 50))} ms, key p50 ${f(pct(keys, 50))} ms`);
  }

  await initHostInput({ display: display.display, pipe: { path: pipe, reconnectMs: 100 } });
  console.log(`input injection, ${ROUNDS} rounds, message handled to event at another X client`);
  await measure("native (XTEST in-process)");

  const xNative = getNativeInput();
  // With the native input swapped out, events in the second pass come from the service process.
  setNativeInput(createRecordingInput());
  const { process: service, ready } = startInputService({ pipe, display: display.display, userData: dir });
  await ready;
  // A ready service is not yet a connected pipe: the host retries on its own 100 ms timer.
  while (!isInputPipeConnected()) await new Promise((r) => setTimeout(r, 20));
  await measure("input pipe + service");

  addSummary("Input to injection", figures.join("; "));
  service.kill("SIGTERM");
  await new Promise((r) => service.once("exit", r));
  input.dispose();
  closeInputPipe();
  // The native input goes back in place first, so that the close below acts on it.
  setNativeInput(xNative);
  await closeNativeInput();
  X.terminate();
  await display.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
