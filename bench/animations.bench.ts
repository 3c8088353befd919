// npm run bench animations — what each animation costs to draw at the size its screen shows it, in headless
// Chromium with the pages' own player (lottie-web's light SVG build, software raster):
// - per frame, the player's update plus the style and layout it causes, over every frame of the document
//   (p50, p99), the document's own frame rate giving the budget;
// - while it plays in real time for a few seconds, the share of display frames that came late (a gap of
//   more than 1.5 display intervals), which includes painting.
// Figures are printed, never judged.
import fs from "node:fs";
import { createRequire } from "node:module";
import { chromium } from "playwright-core";
import { failedAnimation } from "../ui/core/animations/failed";
import { successAnimation } from "../ui/core/animations/success";
import { connectAnythingSoonAnimation } from "../ui/core/animations/coming-soon";
import { chatCallAnimation } from "../ui/chat/chat-call-animation";
import { noDevicesAnimation } from "../ui/devices/no-devices-animation";
import { meetingsHomeAnimation } from "../ui/meetings/home/meetings-home-animation";
import { supportEmptyAnimation } from "../ui/support/support-empty-animation";
import { fmt, percentile } from "./stats";
import { addSummary, failRow } from "./summary";

const require = createRequire(import.meta.url);
const LIBRARY = require.resolve("lottie-web/build/player/lottie_light.min.js");
const ROW = "Animation frame";
const PLAY_MS = Number(process.env.BENCH_ANIMATION_PLAY_MS || 3000);

interface Scene {
  name: string;
  doc: unknown;
  width: number;
  height: number;
}

const dockRobot: unknown = JSON.parse(
  fs.readFileSync(new URL("../assets/animations/dockRobot.json", import.meta.url), "utf8"),
);

// Each at the size its screen shows it (the widest, for a screen that picks one by window height).
const SCENES: Scene[] = [
  { name: "chat", doc: chatCallAnimation, width: 520, height: 520 },
  { name: "success", doc: successAnimation, width: 132, height: 132 },
  { name: "failure", doc: failedAnimation, width: 132, height: 132 },
  { name: "no devices", doc: noDevicesAnimation, width: 400, height: 225 },
  { name: "support", doc: supportEmptyAnimation, width: 240, height: 240 },
  { name: "coming soon", doc: connectAnythingSoonAnimation, width: 456, height: 208 },
  { name: "meetings", doc: meetingsHomeAnimation, width: 518, height: 518 },
  { name: "dock robot", doc: dockRobot, width: 96, height: 120 },
];

interface Figures {
  frames: number;
  fps: number;
  late: number;
  shown: number;
}

/** Main-thread time the page spent, in ms, by kind, from the DevTools protocol's counters. */
type Metrics = Record<"TaskDuration" | "ScriptDuration" | "LayoutDuration" | "RecalcStyleDuration", number>;

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
  });
  const heads: string[] = [];
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const metrics = async (): Promise<Metrics> => {
      const { metrics: list } = await cdp.send("Performance.getMetrics");
      const at = (name: string) => (list.find((m) => m.name === name)?.value ?? NaN) * 1000;
      return {
        TaskDuration: at("TaskDuration"),
        ScriptDuration: at("ScriptDuration"),
        LayoutDuration: at("LayoutDuration"),
        RecalcStyleDuration: at("RecalcStyleDuration"),
      };
    };
    await page.setContent(`<!doctype html><body style="margin:0"></body>`);
    await page.addScriptTag({ path: LIBRARY });
    // tsx names the page function's inner functions through a helper the page does not have.
    await page.addScriptTag({ content: "window.__name = (f) => f;" });
    for (const scene of SCENES) {
      await page.evaluate(loadInPage, scene);
      const steps = await page.evaluate(stepInPage);
      const before = await metrics();
      const f = await page.evaluate(playInPage, PLAY_MS);
      const after = await metrics();
      const perShown = (k: keyof Metrics) => (after[k] - before[k]) / Math.max(1, f.shown);
      const p50 = percentile(steps, 50);
      const p99 = percentile(steps, 99);
      const budget = 1000 / f.fps;
      const lateShare = f.shown > 0 ? (f.late / f.shown) * 100 : NaN;
      console.log(
        `${scene.name.padEnd(12)} ${scene.width}×${scene.height} px, ${f.frames} frames at ${fmt(f.fps, 2)} fps ` +
          `(budget ${fmt(budget)} ms): player update per frame p50 ${fmt(p50, 3)} ms, p99 ${fmt(p99, 3)} ms; ` +
          `playing, main thread per display frame ${fmt(perShown("TaskDuration"), 2)} ms ` +
          `(script ${fmt(perShown("ScriptDuration"), 2)}, style ${fmt(perShown("RecalcStyleDuration"), 2)}, ` +
          `layout ${fmt(perShown("LayoutDuration"), 2)}), ${f.late} of ${f.shown} display frames late (${fmt(lateShare)} %)`,
      );
      if (!Number.isFinite(p99) || f.shown === 0) {
        failRow(ROW, `${scene.name} drew nothing`);
        return;
      }
      heads.push(`${scene.name} p99 ${fmt(p99, 2)} ms`);
    }
    addSummary(ROW, heads.join(", "));
  } finally {
    await browser.close();
  }
}

type Anim = {
  isLoaded: boolean;
  totalFrames: number;
  frameRate: number;
  addEventListener(e: string, f: () => void): void;
  goToAndStop(f: number, isFrame: boolean): void;
  play(): void;
  destroy(): void;
};
type BenchWindow = { lottie: { loadAnimation(o: object): Anim }; benchAnim?: Anim; benchBox?: HTMLElement };

/** Runs in the page: the scene loaded into a box of its shown size. */
async function loadInPage(s: Scene): Promise<void> {
  const w = window as unknown as BenchWindow;
  const box = document.createElement("div");
  box.style.cssText = `width:${s.width}px;height:${s.height}px`;
  document.body.appendChild(box);
  const anim = w.lottie.loadAnimation({
    container: box,
    renderer: "svg",
    loop: true,
    autoplay: false,
    animationData: structuredClone(s.doc),
    rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
  });
  if (!anim.isLoaded) await new Promise<void>((r) => anim.addEventListener("DOMLoaded", r));
  w.benchAnim = anim;
  w.benchBox = box;
}

/**
 * Runs in the page: the player's update and the style and layout it causes, for every frame. The page's
 * clock is coarse, so each frame is drawn several times, alternating with its neighbour, and averaged.
 */
function stepInPage(): number[] {
  const w = window as unknown as BenchWindow;
  const anim = w.benchAnim!;
  const box = w.benchBox!;
  const REPEAT = 10;
  const steps: number[] = [];
  for (let frame = 0; frame < anim.totalFrames; frame++) {
    const other = frame + 1 < anim.totalFrames ? frame + 1 : 0;
    const t0 = performance.now();
    for (let n = 0; n < REPEAT; n++) {
      anim.goToAndStop(n % 2 ? other : frame, true);
      box.getBoundingClientRect();
    }
    steps.push((performance.now() - t0) / REPEAT);
  }
  return steps;
}

/** Runs in the page: the scene played in real time, each display frame's distance from the one before. */
async function playInPage(playMs: number): Promise<Figures> {
  const w = window as unknown as BenchWindow;
  const anim = w.benchAnim!;
  anim.goToAndStop(0, true);
  anim.play();
  const gaps: number[] = [];
  await new Promise<void>((done) => {
    let last = performance.now();
    const end = last + playMs;
    const tick = (now: number) => {
      gaps.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else done();
    };
    requestAnimationFrame(tick);
  });
  const figures = { frames: anim.totalFrames, fps: anim.frameRate };
  anim.destroy();
  w.benchBox!.remove();
  const interval = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 16.7;
  return {
    ...figures,
    late: gaps.filter((g) => g > interval * 1.5).length,
    shown: gaps.length,
  };
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
