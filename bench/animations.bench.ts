// npm run bench animations — what each animation costs to draw at the size its screen shows it, in headless
// Chromium with the pages' own player (lottie-web's light SVG build, software raster):
// - per frame, the player's update plus the style and layout it causes, over every frame of the document
//   (p50, p99), the document's own frame rate giving the budget;
// - while it plays in real time for a few seconds, the share of display frames that came late (a gap of
//   more than 1.5 display intervals), which includes painting.
// Figures are printed, never judged.
import { createRequire } from "node:module";
import { chromium } from "playwright-core";
import { failedAnimation } from "../ui/core/animations/failed";
import { successAnimation } from "../ui/core/animations/success";
import { noDevicesAnimation } from "../ui/devices/no-devices-animation";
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

const SCENES: Scene[] = [
  { name: "success", doc: successAnimation, width: 132, height: 132 },
  { name: "failure", doc: failedAnimation, width: 132, height: 132 },
  { name: "no devices", doc: noDevicesAnimation, width: 400, height: 225 },
];

interface Figures {
  frames: number;
  fps: number;
  steps: number[];
  late: number;
  shown: number;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
  });
  const heads: string[] = [];
  try {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><body style="margin:0"></body>`);
    await page.addScriptTag({ path: LIBRARY });
    // tsx names the page function's inner functions through a helper the page does not have.
    await page.addScriptTag({ content: "window.__name = (f) => f;" });
    for (const scene of SCENES) {
      const f = await page.evaluate(measureInPage, { ...scene, playMs: PLAY_MS });
      const p50 = percentile(f.steps, 50);
      const p99 = percentile(f.steps, 99);
      const budget = 1000 / f.fps;
      const lateShare = f.shown > 0 ? (f.late / f.shown) * 100 : NaN;
      console.log(
        `${scene.name.padEnd(12)} ${scene.width}×${scene.height} px, ${f.frames} frames at ${fmt(f.fps, 2)} fps: ` +
          `frame p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms (budget ${fmt(budget)} ms); ` +
          `playing: ${f.late} of ${f.shown} display frames late (${fmt(lateShare)} %)`,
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

/** Runs in the page: one scene, every frame stepped through, then played in real time. */
async function measureInPage(s: Scene & { playMs: number }): Promise<Figures> {
  type Anim = {
    isLoaded: boolean;
    totalFrames: number;
    frameRate: number;
    addEventListener(e: string, f: () => void): void;
    goToAndStop(f: number, isFrame: boolean): void;
    play(): void;
    destroy(): void;
  };
  const lottie = (window as unknown as { lottie: { loadAnimation(o: object): Anim } }).lottie;
  const box = document.createElement("div");
  box.style.cssText = `width:${s.width}px;height:${s.height}px`;
  document.body.appendChild(box);
  const anim = lottie.loadAnimation({
    container: box,
    renderer: "svg",
    loop: true,
    autoplay: false,
    animationData: structuredClone(s.doc),
    rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
  });
  if (!anim.isLoaded) await new Promise<void>((r) => anim.addEventListener("DOMLoaded", r));
  const steps: number[] = [];
  for (let round = 0; round < 2; round++)
    for (let frame = 0; frame < anim.totalFrames; frame++) {
      const t0 = performance.now();
      anim.goToAndStop(frame, true);
      box.getBoundingClientRect();
      (box.firstElementChild as SVGSVGElement | null)?.getBBox();
      if (round === 1) steps.push(performance.now() - t0);
    }
  anim.goToAndStop(0, true);
  anim.play();
  const gaps: number[] = [];
  await new Promise<void>((done) => {
    let last = performance.now();
    const end = last + s.playMs;
    const tick = (now: number) => {
      gaps.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else done();
    };
    requestAnimationFrame(tick);
  });
  anim.destroy();
  box.remove();
  const interval = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 16.7;
  return {
    frames: anim.totalFrames,
    fps: anim.frameRate,
    steps,
    late: gaps.filter((g) => g > interval * 1.5).length,
    shown: gaps.length,
  };
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
