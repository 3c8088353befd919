// A start that names the main window's place (the demo's two copies) opens it there and leaves it
// unmaximised; any other start opens it maximised as before.
import { afterEach, describe, expect, it } from "vitest";
import { bootMain, freshMain, type MainTestEnv } from "../test/support/main/main-env";
import { windowPlacementFrom } from "./window-placement";

let env: MainTestEnv | undefined;
const saved = process.env.CORVANE_WINDOW_BOUNDS;
afterEach(() => {
  env?.done();
  env = undefined;
  if (saved === undefined) delete process.env.CORVANE_WINDOW_BOUNDS;
  else process.env.CORVANE_WINDOW_BOUNDS = saved;
});

describe("main window placement", () => {
  it.each([
    ["960,0,960,1080", { x: 960, y: 0, width: 960, height: 1080 }],
    [" 0, 0, 640, 480 ", { x: 0, y: 0, width: 640, height: 480 }],
    ["-20,10,800,600", { x: -20, y: 10, width: 800, height: 600 }],
    ["", null],
    [undefined, null],
    ["960,0,960", null],
    ["960,0,960,1080,1", null],
    ["a,b,c,d", null],
    ["0,0,1.5e3,900", null],
    ["0,0,50,50", null],
  ])("%j reads as %j", (text, placement) => expect(windowPlacementFrom(text)).toEqual(placement));

  it("a named place opens the window there, shown and not maximised", async () => {
    process.env.CORVANE_WINDOW_BOUNDS = "960,0,960,1080";
    env = freshMain();
    await bootMain(env, []);
    await new Promise((r) => setTimeout(r, 0));
    const win = env.shell.windows()[0];
    expect(win.getBounds()).toEqual({ x: 960, y: 0, width: 960, height: 1080 });
    expect(win.isVisible() && !win.isMaximized()).toBe(true);
  });

  it("an unreadable place opens the window maximised, as without one", async () => {
    process.env.CORVANE_WINDOW_BOUNDS = "left half";
    env = freshMain();
    await bootMain(env, []);
    await new Promise((r) => setTimeout(r, 0));
    const win = env.shell.windows()[0];
    expect(win.opts).toMatchObject({ width: 1200, height: 800 });
    expect(win.isVisible() && win.isMaximized()).toBe(true);
  });
});
