// Draws the two callers' pictures of the meetings home's scene on a canvas in headless Chromium, writes
// them as 8-bit indexed-colour PNG files beside the document and the document's picture assets (Base64
// data addresses) into pictures.ts. Run with `npx tsx scripts/draw-meetings-pictures.ts` after changing
// the drawings in scripts/meetings-picture-art.ts.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { chromium } from "playwright-core";
import { PICTURES, rect, type Picture } from "./meetings-picture-art";

const FOLDER = path.resolve("ui/meetings/home/meetings-home-animation");

// Runs in the page: paints the card and its outlines and hands back the RGBA pixels as Base64.
const PAINTER = `(pic) => {
  const canvas = document.createElement("canvas");
  canvas.width = pic.w;
  canvas.height = pic.h;
  const ctx = canvas.getContext("2d");
  ctx.save();
  ctx.clip(new Path2D(pic.card));
  ctx.fillStyle = pic.ground;
  ctx.fillRect(0, 0, pic.w, pic.h);
  for (const s of pic.strokes) {
    const p = new Path2D(s.d);
    ctx.globalAlpha = s.alpha ?? 1;
    if (s.fill) { ctx.fillStyle = s.fill; ctx.fill(p); }
    if (s.stroke) {
      ctx.strokeStyle = s.stroke; ctx.lineWidth = s.width; ctx.lineCap = "round"; ctx.lineJoin = "round";
      ctx.stroke(p);
    }
  }
  ctx.restore();
  const bytes = ctx.getImageData(0, 0, pic.w, pic.h).data;
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}`;

/** At most 256 colours: the most frequent ones, every other pixel mapped to the nearest of them. */
export function quantise(rgba: Uint8Array): { palette: number[][]; indices: Uint8Array } {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 256);
  const palette = ranked.map(([key]) => [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255]);
  const index = new Map<number, number>();
  const nearest = (key: number) => {
    const c = [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];
    let best = 0;
    let bestDistance = Infinity;
    palette.forEach((p, n) => {
      const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + 2 * (p[3] - c[3]) ** 2;
      if (d < bestDistance) [best, bestDistance] = [n, d];
    });
    return best;
  };
  const indices = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < indices.length; i++) {
    const o = i * 4;
    const key = ((rgba[o] << 24) | (rgba[o + 1] << 16) | (rgba[o + 2] << 8) | rgba[o + 3]) >>> 0;
    let n = index.get(key);
    if (n === undefined) index.set(key, (n = nearest(key)));
    indices[i] = n;
  }
  return { palette, indices };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** An 8-bit indexed-colour PNG, with a transparency entry per palette colour when any is not opaque. */
export function indexedPng(w: number, h: number, palette: number[][], indices: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const rows = Buffer.alloc(h * (w + 1));
  for (let y = 0; y < h; y++) rows.set(indices.subarray(y * w, (y + 1) * w), y * (w + 1) + 1);
  const alpha = palette.map((p) => p[3]);
  const chunks = [
    chunk("IHDR", header),
    chunk("PLTE", Buffer.from(palette.flatMap((p) => p.slice(0, 3)))),
    ...(alpha.some((a) => a < 255) ? [chunk("tRNS", Buffer.from(alpha))] : []),
    chunk("IDAT", zlib.deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ];
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]);
}

async function draw(pictures: Picture[]): Promise<Buffer[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
  });
  try {
    const page = await browser.newPage();
    const out: Buffer[] = [];
    for (const pic of pictures) {
      const scene = { ...pic, card: rect(0, 0, pic.w, pic.h, pic.corner) };
      const base64 = (await page.evaluate(`(${PAINTER})(${JSON.stringify(scene)})`)) as string;
      const { palette, indices } = quantise(new Uint8Array(Buffer.from(base64, "base64")));
      out.push(indexedPng(pic.w, pic.h, palette, indices));
    }
    return out;
  } finally {
    await browser.close();
  }
}

async function main() {
  const files = await draw(PICTURES);
  const constants = PICTURES.map((pic, n) => {
    const file = path.join(FOLDER, "pictures", pic.file);
    fs.writeFileSync(file, files[n]);
    console.log(`wrote ${file} (${files[n].length} bytes)`);
    const p = `data:image/png;base64,${files[n].toString("base64")}`;
    const members = [`id: "${pic.id}"`, `w: ${pic.w}`, `h: ${pic.h}`, `u: ""`, `p: "${p}"`, `e: 1`];
    return `export const ${pic.name} = {\n${members.map((m) => `  ${m},\n`).join("")}};`;
  });
  const out = path.join(FOLDER, "pictures.ts");
  fs.writeFileSync(
    out,
    `// Written by scripts/draw-meetings-pictures.ts from pictures/*.png: the scene's two callers as embedded
// picture assets. Do not edit by hand.
${constants.join("\n")}
`,
  );
  console.log(`wrote ${out}`);
}

await main();
