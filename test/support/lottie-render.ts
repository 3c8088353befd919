// A render harness for the animation documents: headless Chromium plays a document with the pages' own
// player library, goes to a frame, rasterises the drawing and hands back its pixels for sampling.
import { createRequire } from "node:module";
import { chromium, type Browser, type Page } from "playwright-core";
import { encodePng } from "../../platform/capture/screen-sources";

const require = createRequire(import.meta.url);
const LIBRARY = require.resolve("lottie-web/build/player/lottie_light.min.js");

export interface Frame {
  width: number;
  height: number;
  /** [r, g, b, a] at a pixel, components 0–255. */
  at(x: number, y: number): [number, number, number, number];
}

export interface LottieRig {
  render(doc: unknown, frame: number, width: number, height?: number): Promise<Frame>;
  close(): Promise<void>;
}

export async function startLottieRig(): Promise<LottieRig> {
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
  });
  const page: Page = await browser.newPage();
  await page.setContent(`<!doctype html><body style="margin:0"></body>`);
  await page.addScriptTag({ path: LIBRARY });
  return {
    async render(doc, frame, width, height = width) {
      const data = await page.evaluate(
        async ({ doc, frame, width, height }) => {
          const lottie = (window as unknown as { lottie: any }).lottie;
          const box = document.createElement("div");
          box.style.cssText = `width:${width}px;height:${height}px`;
          document.body.appendChild(box);
          const anim = lottie.loadAnimation({
            container: box,
            renderer: "svg",
            loop: false,
            autoplay: false,
            animationData: doc,
            rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
          });
          if (!anim.isLoaded) await new Promise((r) => anim.addEventListener("DOMLoaded", r));
          anim.goToAndStop(frame, true);
          const svg = box.querySelector("svg")!;
          svg.setAttribute("width", String(width));
          svg.setAttribute("height", String(height));
          const text = new XMLSerializer().serializeToString(svg);
          const img = new Image();
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
          await img.decode();
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext("2d")!;
          ctx.drawImage(img, 0, 0, width, height);
          anim.destroy();
          box.remove();
          return Array.from(ctx.getImageData(0, 0, width, height).data);
        },
        { doc, frame, width, height },
      );
      return {
        width,
        height,
        at(x, y) {
          const i = (Math.round(y) * width + Math.round(x)) * 4;
          return [data[i], data[i + 1], data[i + 2], data[i + 3]];
        },
      };
    },
    close: () => browser.close(),
  };
}

/** A rendered frame as PNG bytes, laid over a backdrop colour (white unless given), for looking at. */
export function framePng(frame: Frame, backdrop: [number, number, number] = [255, 255, 255]): Buffer {
  const rgb = Buffer.alloc(frame.width * frame.height * 3);
  for (let y = 0; y < frame.height; y++)
    for (let x = 0; x < frame.width; x++) {
      const [r, g, b, a] = frame.at(x, y);
      const at = (y * frame.width + x) * 3;
      [r, g, b].forEach((c, n) => (rgb[at + n] = Math.round((c * a + backdrop[n] * (255 - a)) / 255)));
    }
  return encodePng(frame.width, frame.height, rgb);
}
