// Renders frames of the pages' animations to PNG files, as the pages' player draws them, to look at a
// document while drawing it:
//   npx tsx scripts/animation-frames.ts <name> [frame ...] [--out folder] [--width px]
// Without frames, a handful spread over the document. Names: the keys of DOCUMENTS below.
import fs from "node:fs";
import path from "node:path";
import { connectAnythingSoonAnimation } from "../ui/core/animations/coming-soon";
import { failedAnimation } from "../ui/core/animations/failed";
import { successAnimation } from "../ui/core/animations/success";
import { chatCallAnimation } from "../ui/chat/chat-call-animation";
import { noDevicesAnimation } from "../ui/devices/no-devices-animation";
import { meetingsHomeAnimation } from "../ui/meetings/home/meetings-home-animation";
import { supportEmptyAnimation } from "../ui/support/support-empty-animation";
import { framePng, startLottieRig } from "../test/support/lottie-render";

const robot = () =>
  JSON.parse(fs.readFileSync(new URL("../assets/animations/dockRobot.json", import.meta.url), "utf8"));

/** Each document with the width it is drawn at by default (twice its shown size, or its canvas). */
const DOCUMENTS: Record<string, { doc: () => unknown; width: number }> = {
  success: { doc: () => successAnimation, width: 264 },
  failure: { doc: () => failedAnimation, width: 264 },
  chat: { doc: () => chatCallAnimation, width: 520 },
  support: { doc: () => supportEmptyAnimation, width: 480 },
  "coming-soon": { doc: () => connectAnythingSoonAnimation, width: 816 },
  "no-devices": { doc: () => noDevicesAnimation, width: 800 },
  meetings: { doc: () => meetingsHomeAnimation, width: 518 },
  "dock-robot": { doc: robot, width: 192 },
};

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const at = args.indexOf(name);
    if (at < 0) return undefined;
    const [, value] = args.splice(at, 2);
    return value;
  };
  const out = option("--out") ?? path.join(process.cwd(), ".tmp", "animation-frames");
  const widthText = option("--width");
  const [name, ...frameTexts] = args;
  const entry = name ? DOCUMENTS[name] : undefined;
  if (!entry) {
    console.error(`Name one of: ${Object.keys(DOCUMENTS).join(", ")}`);
    process.exit(2);
  }
  const doc = entry.doc() as { w: number; h: number; ip: number; op: number };
  const width = widthText ? Number(widthText) : entry.width;
  const height = Math.round((width * doc.h) / doc.w);
  const frames = frameTexts.length
    ? frameTexts.map(Number)
    : [0, 0.2, 0.4, 0.6, 0.8, 0.999].map((f) => doc.ip + f * (doc.op - doc.ip));
  if (frames.some((f) => !Number.isFinite(f))) {
    console.error("Frames are numbers, counted in the document's frames.");
    process.exit(2);
  }
  fs.mkdirSync(out, { recursive: true });
  const rig = await startLottieRig();
  try {
    for (const frame of frames) {
      const file = path.join(out, `${name}-${+frame.toFixed(2)}.png`);
      fs.writeFileSync(file, framePng(await rig.render(doc, frame, width, height)));
      console.log(file);
    }
  } finally {
    await rig.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
