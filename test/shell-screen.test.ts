// The shell's picture of the X screen comes from its own X connection: the root window's size as the
// display reports it and again after a RandR change, and a window manager once one starts, all read
// without running a program. A private Xvfb; RandR driven from a second connection.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { afterEach, describe, expect, it, vi } from "vitest";
import { watchX11Screen, type X11Screen } from "../platform/shell/x11-screen";
import { startDisplay, type TestDisplay } from "./support/display";

const x11 = createRequire(import.meta.url)("x11") as {
  createClient(opts: { display: string }, cb: (err: Error | null, display: any) => void): any;
};

let display: TestDisplay | null = null;
let screen: X11Screen | null = null;
const stops: Array<() => void> = [];

afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  screen?.close();
  screen = null;
  await display?.stop();
  display = null;
});

/** Turns the display's one output off and sets the screen to this size, as a RandR client would. */
async function resize(name: string, width: number, height: number): Promise<void> {
  const d = await new Promise<any>((resolve, reject) =>
    x11.createClient({ display: name }, (err, disp) => (err ? reject(err) : resolve(disp))),
  );
  const X = d.client;
  stops.push(() => X.close());
  const root = d.screen[0].root;
  const rr = await new Promise<any>((resolve, reject) =>
    X.require("randr", (err: Error | null, ext: any) => (err ? reject(err) : resolve(ext))),
  );
  const res = await new Promise<any>((resolve, reject) =>
    rr.GetScreenResources(root, (err: Error | null, r: any) => (err ? reject(err) : resolve(r))),
  );
  await new Promise((resolve, reject) =>
    rr.SetCrtcConfig(
      res.crtcs[0],
      res.timestamp,
      res.config_timestamp,
      0,
      0,
      0,
      1,
      [],
      (err: Error | null) => (err ? reject(err) : resolve(null)),
    ),
  );
  rr.SetScreenSize(root, width, height, Math.round(width / 4), Math.round(height / 4));
}

describe("the shell's X screen", () => {
  it("has the root window's size, and the new one after a RandR change", async () => {
    display = await startDisplay({ width: 1024, height: 700 });
    screen = await watchX11Screen(display.display);
    expect(screen.size()).toEqual({ width: 1024, height: 700 });
    expect(screen.hasWindowManager()).toBe(false);
    await resize(display.display, 800, 600);
    await vi.waitFor(() => expect(screen!.size()).toEqual({ width: 800, height: 600 }), { timeout: 5000 });
  });

  it("sees a window manager that starts after it", async () => {
    display = await startDisplay({ width: 800, height: 600 });
    screen = await watchX11Screen(display.display);
    expect(screen.hasWindowManager()).toBe(false);
    const wm = spawn("openbox", ["--sm-disable"], {
      stdio: "ignore",
      env: { ...process.env, DISPLAY: display.display },
    });
    stops.push(() => wm.kill("SIGKILL"));
    await vi.waitFor(() => expect(screen!.hasWindowManager()).toBe(true), { timeout: 10_000 });
  });
});
