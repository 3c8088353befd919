// Draws the picture above a chat request that is still waiting for an answer and writes it as
// ui/chat/assets/pending.jpg: an opened envelope with the request's card rising out of it, a clock badge,
// a typing bubble and a few sparkles on a soft warm blob, in the chat screen's palette. Headless
// Chromium paints it on a canvas at twice the 251 × 214 box the screen shows it in, so it stays sharp on
// dense displays. Run with `npx tsx scripts/draw-pending-picture.ts` after changing the drawing.
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

const PENDING_WIDTH = 502;
const PENDING_HEIGHT = 428;
const QUALITY = 0.86;
const ENLARGE = 1.12;

const PALETTE = {
  paper: "#FFFFFF",
  blob: "#FFF1DE",
  ground: "#EFE9F5",
  violet: "#605AE3",
  violetDeep: "#4B45C9",
  violetFront: "#736DEB",
  violetFlap: "#817CF0",
  ink: "#1F0043",
  orange: "#F2994A",
  apricot: "#FFB347",
  lavender: "#DBD1E4",
  bubble: "#F6F6F7",
  dotLight: "#DDDDDD",
  dotDark: "#C4C4C4",
};

type Palette = typeof PALETTE;

/** Runs in the page: paints the picture on a fresh canvas and answers its JPEG data address. */
function paint(args: { w: number; h: number; c: Palette; quality: number; enlarge: number }): string {
  const { w, h, c, quality, enlarge } = args;
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext("2d")!;
  const round = (x: number, y: number, rw: number, rh: number, r: number, colour: string) => {
    g.beginPath();
    g.roundRect(x, y, rw, rh, r);
    g.fillStyle = colour;
    g.fill();
  };
  const disc = (x: number, y: number, r: number, colour: string) => {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fillStyle = colour;
    g.fill();
  };
  const poly = (points: number[][], colour: string) => {
    g.beginPath();
    points.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
    g.closePath();
    g.fillStyle = colour;
    g.fill();
  };
  const line = (points: number[][], colour: string, width: number) => {
    g.beginPath();
    points.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
    g.strokeStyle = colour;
    g.lineWidth = width;
    g.lineCap = "round";
    g.lineJoin = "round";
    g.stroke();
  };

  // Ground: the paper, a warm blob of two overlapping discs and the envelope's shadow on the floor.
  g.fillStyle = c.paper;
  g.fillRect(0, 0, w, h);
  // The drawing below is laid out on the canvas's own grid and then enlarged a little about its middle.
  g.translate(251, 222);
  g.scale(enlarge, enlarge);
  g.translate(-251, -222);
  disc(236, 222, 150, c.blob);
  disc(318, 262, 108, c.blob);
  g.beginPath();
  g.ellipse(251, 366, 150, 13, 0, 0, Math.PI * 2);
  g.fillStyle = c.ground;
  g.fill();

  // Envelope, back to front: the opened flap, the inside, the card, the front pocket.
  const left = 141;
  const right = 361;
  const top = 200;
  const bottom = 340;
  g.beginPath();
  g.moveTo(left + 4, top + 6);
  g.lineTo(251, 122);
  g.lineTo(right - 4, top + 6);
  g.closePath();
  g.fillStyle = c.violetDeep;
  g.lineJoin = "round";
  g.strokeStyle = c.violetDeep;
  g.lineWidth = 10;
  g.fill();
  g.stroke();
  round(left, top, right - left, bottom - top, 16, c.violetDeep);

  // The request's card: the sender's portrait, their name and the message as lines, an answer button.
  g.save();
  g.shadowColor = "rgba(31, 0, 67, 0.18)";
  g.shadowBlur = 14;
  g.shadowOffsetY = 4;
  round(166, 134, 170, 170, 14, c.paper);
  g.restore();
  disc(204, 174, 22, c.apricot);
  g.save();
  g.beginPath();
  g.arc(204, 174, 22, 0, Math.PI * 2);
  g.clip();
  disc(204, 168, 8, c.ink);
  g.beginPath();
  g.ellipse(204, 193, 14, 11, 0, 0, Math.PI * 2);
  g.fillStyle = c.ink;
  g.fill();
  g.restore();
  round(236, 162, 62, 10, 5, c.ink);
  round(236, 180, 44, 9, 4.5, c.lavender);
  round(184, 212, 132, 9, 4.5, c.lavender);
  round(184, 229, 104, 9, 4.5, c.lavender);

  // Front pocket: the two side flaps meeting below the card, then the bottom flap over them.
  g.save();
  g.beginPath();
  g.roundRect(left, top, right - left, bottom - top, 16);
  g.clip();
  poly(
    [
      [left, top + 4],
      [251, 282],
      [right, top + 4],
      [right, bottom],
      [left, bottom],
    ],
    c.violetFront,
  );
  poly(
    [
      [left, bottom],
      [251, 262],
      [right, bottom],
    ],
    c.violetFlap,
  );
  line(
    [
      [left + 2, bottom - 2],
      [251, 262],
      [right - 2, bottom - 2],
    ],
    c.violet,
    3,
  );
  g.restore();

  // Clock badge: the request is waiting.
  disc(370, 144, 46, c.paper);
  disc(370, 144, 39, c.orange);
  for (let i = 0; i < 12; i += 3) {
    const a = (i / 12) * Math.PI * 2;
    disc(370 + Math.sin(a) * 28, 144 - Math.cos(a) * 28, 3, "rgba(255, 255, 255, 0.75)");
  }
  line(
    [
      [370, 123],
      [370, 144],
      [385, 153],
    ],
    c.paper,
    6,
  );
  disc(370, 144, 5, c.paper);

  // Typing bubble at the upper left: the answer has not come yet.
  round(74, 96, 96, 48, 24, c.bubble);
  poly(
    [
      [140, 138],
      [160, 160],
      [156, 134],
    ],
    c.bubble,
  );
  disc(100, 120, 7, c.dotLight);
  disc(122, 120, 7, c.dotDark);
  disc(144, 120, 7, c.dotDark);

  // Sparkles around it.
  const plus = (x: number, y: number, r: number, colour: string) => {
    line(
      [
        [x - r, y],
        [x + r, y],
      ],
      colour,
      4,
    );
    line(
      [
        [x, y - r],
        [x, y + r],
      ],
      colour,
      4,
    );
  };
  plus(432, 262, 9, c.apricot);
  plus(92, 236, 7, c.violet);
  g.beginPath();
  g.arc(440, 78, 8, 0, Math.PI * 2);
  g.strokeStyle = c.lavender;
  g.lineWidth = 4;
  g.stroke();
  g.beginPath();
  g.arc(96, 318, 6, 0, Math.PI * 2);
  g.strokeStyle = c.apricot;
  g.stroke();
  disc(404, 336, 5, c.lavender);
  disc(262, 66, 5, c.orange);
  disc(58, 186, 4, c.lavender);

  return canvas.toDataURL("image/jpeg", quality);
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
  });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><body></body>");
    // tsx keeps function names by wrapping them in a helper of its own; the page needs that helper too.
    await page.evaluate("globalThis.__name = (f) => f");
    const address = await page.evaluate(paint, {
      w: PENDING_WIDTH,
      h: PENDING_HEIGHT,
      c: PALETTE,
      quality: QUALITY,
      enlarge: ENLARGE,
    });
    const prefix = "data:image/jpeg;base64,";
    if (!address.startsWith(prefix)) throw new Error("the canvas gave no JPEG");
    const out = path.resolve("ui/chat/assets/pending.jpg");
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, Buffer.from(address.slice(prefix.length), "base64"));
    console.log(`wrote ${out} (${fs.statSync(out).size} bytes)`);
  } finally {
    await browser.close();
  }
}

await main();
