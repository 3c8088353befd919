// Recording and screenshots in a real session: the host engine streams a known scene from a private
// display to the viewer page, the page asks its recording policy (answered or refused by the test), and
// what it records is written through the bridge's file writes into a folder that ffprobe then reads.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalFileOps } from "../platform/files/index";
import { quietFileOps } from "../platform/files/test-ops";
import { fileWriteMembers } from "./support/write-members";
import { closeNativeInput } from "../platform/input/index";
import { RECORDING_TEXT, watermarkMetrics } from "../ui/viewer/recording/policy";
import { openEngineViewerSession, type EngineViewerSession } from "./support/engine-viewer";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";

const run = promisify(execFile);
// What the page and the host engine tell each other arrives a moment later: vi.waitFor's one second is too
// short on a busy machine.
const SETTLE = { timeout: 10_000 };
/**
 * One size serves the display, the expected screenshot and video dimensions, and the raw frames
 * compared byte by byte, so the pixel arithmetic below needs no scaling.
 */
const W = 640;
const H = 360;
/**
 * Let the page read the stubbed policy across origins. A request with an authorization header is
 * preceded by an OPTIONS preflight, so the header is listed here and the route answers both
 * requests with this set.
 */
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "authorization, content-type",
};

let host: StreamDisplay;
beforeAll(async () => {
  host = await startStreamDisplay(W, H);
}, 60_000);
afterAll(async () => {
  await closeNativeInput();
  await host?.stop();
});

interface RecordingSession {
  rig: EngineViewerSession;
  page: Page;
  dir: string;
  notices: Array<{ on: boolean; byName: string }>;
  revealed: string[];
  ops: LocalFileOps;
  files(prefix: string): string[];
  close(): Promise<void>;
}

let count = 0;
/**
 * Returns once the connecting screen has gone, so callers start with a connected session. Each
 * call gets a fresh folder and a new viewer id; the caller must call close, which also deletes the
 * folder.
 */
async function openSession(policy: Record<string, unknown> | "unreachable"): Promise<RecordingSession> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-recording-"));
  const revealed: string[] = [];
  const notices: RecordingSession["notices"] = [];
  // Revealing a file only notes its path, which saveRecording later compares with the file it
  // found.
  const ops = quietFileOps(dir, { showFile: async (f) => void revealed.push(f) });
  const rig = await openEngineViewerSession({
    display: host.display.display,
    viewerId: `recording-viewer-${++count}`,
    members: fileWriteMembers(ops),
    prepare: async (context) => {
      await context.route("**/api/auth/recording-policy", (route) => {
        // Aborting makes the request fail as a network error, a different path from a reply that
        // forbids recording.
        if (policy === "unreachable") return route.abort("connectionrefused");
        if (route.request().method() === "OPTIONS") return route.fulfill({ status: 204, headers: CORS });
        return route.fulfill({ json: policy, headers: CORS });
      });
    },
    ports: () => ({ session: { showRecordingNotice: (on, byName) => void notices.push({ on, byName }) } }),
  });
  const page = rig.viewer.page;
  await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 30_000 });
  return {
    rig,
    page,
    dir,
    notices,
    revealed,
    ops,
    files: (prefix) => fs.readdirSync(dir).filter((f) => f.startsWith(prefix)),
    async close() {
      // The session closes first, so nothing in it is still writing when the folder is removed.
      await rig.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openScreenMenu(page: Page) {
  await page.click('[data-dock="screen"]');
  // This entry shows that the menu is open. The policy tests then look up an entry with a call
  // that does not wait, so returning earlier could make a present entry seem missing.
  await page.waitForSelector('[data-label="Full screen"]');
}

/** Waits until the pill's clock reads at least this many seconds. */
async function recordFor(page: Page, seconds: number) {
  await vi.waitFor(
    async () => {
      const text = (await page.textContent('[data-testid="recording-pill"]')) ?? "";
      const m = /(\d\d):(\d\d):(\d\d)/.exec(text);
      // A clock of 00:01:05 gives 65. Without a pill or a readable clock the value is null, the
      // assertion throws, and waitFor tries again.
      expect(m && +m[1] * 3600 + +m[2] * 60 + +m[3]).toBeGreaterThanOrEqual(seconds);
    },
    { timeout: seconds * 1000 + 10_000, interval: 200 },
  );
}

/**
 * Needs a recording in progress. The saved message is awaited before the folder is read, and the
 * first match is enough because the folder belongs to this session and each test saves at most
 * once. The reveal list must hold exactly that file.
 */
async function saveRecording(s: RecordingSession): Promise<string> {
  await s.page.click('[data-testid="recording-pill"] button:has-text("Stop Recording")');
  await s.page.click('[data-testid="recording-pill"] button:has-text("Save Recording")');
  await s.page.waitForSelector("text=Recording saved:");
  const [name] = s.files("corvane-recording-");
  expect(name).toMatch(/^corvane-recording-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.webm$/);
  const file = path.join(s.dir, name);
  expect(s.revealed).toEqual([file]);
  return file;
}

async function probe(file: string) {
  const { stdout } = await run("ffprobe", [
    "-v",
    "error",
    "-select_streams",
    "v:0",
    "-show_entries",
    "stream=codec_name,width,height:packet=pts_time",
    "-of",
    "json",
    file,
  ]);
  const j = JSON.parse(stdout) as { streams: any[]; packets: Array<{ pts_time?: string }> };
  // The duration is the latest packet timestamp, taken from the video data itself. Packets without
  // a time become NaN and are dropped; with none left the maximum is -Infinity, which fails the
  // callers' minimum checks.
  const times = j.packets.map((p) => Number(p.pts_time)).filter((t) => Number.isFinite(t));
  return { ...j.streams[0], duration: Math.max(...times) };
}

/** RGB bytes of one picture (a PNG, or the frame of a recording at 1 s). */
async function rgb(file: string, frameAt?: number): Promise<Buffer> {
  // With -ss after -i, ffmpeg decodes from the start and discards frames up to that time, so the
  // position does not depend on a seek index in the recording.
  const args = frameAt === undefined ? ["-i", file] : ["-i", file, "-ss", String(frameAt)];
  // The output is W * H * 3 = 691,200 bytes with no header. The buffer encoding keeps those bytes
  // from being decoded as text.
  const { stdout } = await run(
    "ffmpeg",
    ["-v", "error", ...args, "-frames:v", "1", "-s", `${W}x${H}`, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { encoding: "buffer", maxBuffer: 16 * 1024 * 1024 },
  );
  return stdout as unknown as Buffer;
}

/** Mean difference of two pictures inside the watermark's box, and in a box of the same size at the top left. */
function watermarkContrast(a: Buffer, b: Buffer) {
  const { font, pad } = watermarkMetrics(H);
  // The box is font + 1.5 * pad high and ends one pad above the bottom edge. Across, it runs from
  // 45 % of the width, column 288, to one pad short of the right edge.
  const y0 = H - 2 * pad - font - pad / 2;
  const y1 = H - 2 * pad + pad;
  const x0 = Math.round(W * 0.45);
  const mean = (dy: number, dx: number) => {
    let sum = 0;
    let n = 0;
    for (let y = Math.round(y0); y < Math.round(y1); y++)
      for (let x = x0; x < W - pad; x++)
        for (let c = 0; c < 3; c++) {
          // Three bytes per pixel, row by row: with no shift, x = 288, y = 300 and c = 0 give (300
          // * 640 + 288) * 3 = 576,864. The shift moves the same box up and left.
          const i = ((y - dy) * W + (x - dx)) * 3 + c;
          sum += Math.abs(a[i] - b[i]);
          n += 1;
        }
    return sum / n;
  };
  // The second shift puts the box's corner at column 4, row 4. Its mean measures what differs
  // between the pictures anyway, such as video compression, and serves as the baseline for the
  // watermark's box.
  return { box: mean(0, 0), elsewhere: mean(Math.round(y0) - 4, x0 - 4) };
}

describe("recording a real session", () => {
  it("records by itself under 'always' with the watermark, tells the host, and saves a file that plays", async () => {
    const s = await openSession({
      autoRecord: "always",
      watermark: true,
      quality: "720p",
      canDownload: true,
    });
    try {
      await s.page.waitForSelector('[data-testid="recording-pill"]');
      await vi.waitFor(() => expect(s.notices).toEqual([{ on: true, byName: "Bench Viewer" }]), SETTLE);
      await recordFor(s.page, 3);

      await openScreenMenu(s.page);
      await s.page.click('[data-label="Take screenshot"]');
      await s.page.waitForSelector("text=Screenshot saved:");
      const [shot] = s.files("corvane-screenshot-");
      expect(shot).toMatch(/^corvane-screenshot-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.png$/);
      const png = fs.readFileSync(path.join(s.dir, shot));
      // Checks the PNG signature, then the width and height, which the header stores as big-endian
      // 32-bit numbers at bytes 16 and 20.
      expect(png.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([W, H]);

      const file = await saveRecording(s);
      await vi.waitFor(() => expect(s.notices.at(-1)).toEqual({ on: false, byName: "Bench Viewer" }), SETTLE);
      const info = await probe(file);
      expect(["vp9", "vp8"]).toContain(info.codec_name);
      // The 720p setting must not enlarge the smaller 640x360 picture.
      expect([info.width, info.height]).toEqual([W, H]);
      // Half a second under the three seconds the clock showed, since the clock and the last
      // packet's time need not agree exactly.
      expect(info.duration).toBeGreaterThanOrEqual(2.5);

      // The screenshot serves as the unmarked reference. If the baseline differs by 3, the
      // watermark's box must differ by more than 11 to count as marked.
      const c = watermarkContrast(await rgb(file, 1), await rgb(path.join(s.dir, shot)));
      expect(c.box).toBeGreaterThan(c.elsewhere + 8);
    } finally {
      await s.close();
    }
  }, 120_000);

  it("asks under 'ask', records the plain picture without the watermark, and stops the host's notice", async () => {
    const s = await openSession({ autoRecord: "ask", watermark: false, canDownload: true });
    try {
      await s.page.waitForSelector(
        `[data-testid="recording-question"]:has-text("${RECORDING_TEXT.question}")`,
      );
      // While the question is still open, the host must not have been told of a recording.
      expect(s.notices).toEqual([]);
      await s.page.click('[data-testid="recording-question"] button:has-text("Record")');
      await recordFor(s.page, 2);
      await openScreenMenu(s.page);
      await s.page.click('[data-label="Take screenshot"]');
      await s.page.waitForSelector("text=Screenshot saved:");
      const file = await saveRecording(s);
      expect(s.notices.map((n) => n.on)).toEqual([true, false]);
      const [shot] = s.files("corvane-screenshot-");
      const c = watermarkContrast(await rgb(file, 1), await rgb(path.join(s.dir, shot)));
      // The same margin of 8 as in the watermark test, from the other side: the box may differ
      // only about as much as the rest of the picture.
      expect(c.box).toBeLessThan(c.elsewhere + 8);
    } finally {
      await s.close();
    }
  }, 120_000);

  it("keeps what was recorded when the page closes mid-recording and the program then quits", async () => {
    const s = await openSession({ autoRecord: "always", watermark: false, canDownload: true });
    try {
      await recordFor(s.page, 3);
      // Neither Stop nor Save is clicked, so the file depends on what had been written by now and
      // on how the open writes are ended next.
      await s.page.close();
      await s.ops.abortAllOpenWrites();
      const [name] = s.files("corvane-recording-");
      const info = await probe(path.join(s.dir, name));
      expect(["vp9", "vp8"]).toContain(info.codec_name);
      // Lower than the three seconds recorded, because the last part may not have reached the file
      // when the page closed.
      expect(info.duration).toBeGreaterThanOrEqual(1.5);
    } finally {
      await s.close();
    }
  }, 120_000);

  it.each([
    ["unreachable", "unreachable" as const],
    ["forbidding", { autoRecord: "always", canDownload: false }],
  ])(
    "records nothing with the policy %s",
    async (what, policy) => {
      // The forbidding policy also says "always", so this case shows that canDownload: false wins
      // over automatic recording.
      const s = await openSession(policy);
      try {
        await openScreenMenu(s.page);
        const item = await s.page.$('[data-label="Record session"]');
        if (what === "unreachable") {
          // The refusal reaches the page a moment later, so the title is polled. The entry stays
          // visible but disabled with the failure text, whereas a forbidding policy removes it
          // altogether.
          await vi.waitFor(
            async () => expect(await item?.getAttribute("title")).toBe(RECORDING_TEXT.failed),
            SETTLE,
          );
          expect(await item?.isDisabled()).toBe(true);
        } else expect(item).toBeNull();
        expect(await s.page.$('[data-testid="recording-pill"]')).toBeNull();
        expect(s.notices).toEqual([]);
        // An empty folder also rules out a partial file left by a recording that started and was
        // dropped.
        expect(fs.readdirSync(s.dir)).toEqual([]);
      } finally {
        await s.close();
      }
    },
    90_000,
  );
});
