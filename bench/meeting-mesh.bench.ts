// A three-way meeting in Chromium pages with the fake camera and microphone, against the server in this
// process: the time from a room's start to the first decoded frame of each participant already in, and the
// frames per second each page then decodes from each other participant. Prints only; never fails on a figure.
// Run: npm run bench meeting-mesh
import { startServer } from "../server/app";
import { act, inbound, startMeetingPages, view } from "../test/support/meeting-pages";
import { addSummary, failRow } from "./summary";

const WINDOW_MS = 5000;
const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : "n/a");

async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const srv = await startServer({ port: 0, host: "127.0.0.1", db: ":memory:", quiet: true });
const rig = await startMeetingPages(srv.host);
try {
  const made = await fetch(`http://${srv.host}/api/chat/meetings`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ kind: "instant" }),
  });
  const code = ((await made.json()) as { displayCode: string }).displayCode;
  const names = ["Ann", "Bo", "Cy"];
  const pages = [];
  const joinMs: number[] = [];
  for (const [i, name] of names.entries()) {
    const started = Date.now();
    // the first claims the meeting, made without an account, as its host
    const page = await rig.roomPage(name, code, undefined, { claimHost: i === 0 });
    if (i === 0) {
      await until(async () => (await view(page)).joined || undefined, "the first room joined");
      await act(page, "room.setPolicy({ allowJoinWithoutApproval: true });");
    } else {
      const before = names.slice(0, i);
      await until(async () => {
        const got = await inbound(page);
        return before.every((n) => (got[n]?.frames ?? 0) > 0) || undefined;
      }, `${name}'s first frames`);
      joinMs.push(Date.now() - started);
    }
    pages.push(page);
  }
  const first = await Promise.all(pages.map((p) => inbound(p)));
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const last = await Promise.all(pages.map((p) => inbound(p)));
  const rates: number[] = [];
  console.log("page | from | frames/s decoded | video kB/s | audio kB/s");
  for (const [i, name] of names.entries())
    for (const other of names.filter((n) => n !== name)) {
      const a = first[i][other];
      const b = last[i][other];
      const secs = WINDOW_MS / 1000;
      const fps = (b.frames - a.frames) / secs;
      rates.push(fps);
      console.log(
        `${name} | ${other} | ${fmt(fps, 1)} | ${fmt((b.videoBytes - a.videoBytes) / 1000 / secs, 1)} | ` +
          `${fmt((b.audioBytes - a.audioBytes) / 1000 / secs, 1)}`,
      );
    }
  console.log(`join to first remote frames: ${joinMs.map((ms) => `${fmt(ms)} ms`).join(", ")}`);
  addSummary("Meeting join to first remote frame", joinMs.map((ms) => `${fmt(ms)} ms`).join(", "));
  addSummary(
    "Meeting frames per remote, three-way",
    `${fmt(Math.min(...rates), 1)} to ${fmt(Math.max(...rates), 1)} frames/s decoded`,
  );
} catch (err) {
  failRow("Meeting join to first remote frame", String(err));
  throw err;
} finally {
  await rig.close();
  await srv.close();
}
