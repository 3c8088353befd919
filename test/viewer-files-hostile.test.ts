// Names a host sends for the files it pushes onto the viewer computer, from a scripted host: every
// hostile one is refused in the toast, and nothing is written outside the folder the user chose.
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FT_JOB_KINDS, FT_TEXT, newFtJobId } from "../protocol/control/files";
import { createFileBridgeRig, type FileBridgeRig } from "./support/files-bridge";
import { openViewerSession, type ViewerSessionRig } from "./viewer-page";

let rig: ViewerSessionRig;
let files: FileBridgeRig;
let root: string;
/** The folder the viewer's user chooses; `outside` sits next to it. */
let chosen: string;
let outside: string;

/** Every entry under `dir`, relative. */
function tree(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((p) => p.split(path.sep).join("/"))
    .sort();
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), "corvane-hostile-names-"));
  chosen = path.join(root, "chosen");
  outside = path.join(root, "outside");
  await fsp.mkdir(chosen);
  await fsp.mkdir(outside);
  // A link inside the chosen folder that leads out of it.
  await fsp.symlink(outside, path.join(chosen, "link"));
  files = createFileBridgeRig(path.join(root, "received"));
  rig = await openViewerSession({}, {}, { members: (member, args) => files.members(member, args) });
  await rig.viewer.page.waitForSelector('[data-testid="connecting-screen"]', {
    state: "detached",
    timeout: 20_000,
  });
}, 60_000);

afterAll(async () => {
  await rig?.close();
  files?.close();
  if (root) await fsp.rm(root, { recursive: true, force: true });
});

async function toastOf(jobId: string): Promise<{ state: string; status: string }> {
  const handle = await rig.viewer.page.waitForFunction(
    (id) => {
      const el = document.querySelector(`[data-testid="transfer-toast"][data-job="${id}"]`);
      const state = el?.getAttribute("data-state") ?? "";
      if (!["done", "error", "cancelled"].includes(state)) return null;
      return { state, status: el?.querySelector('[data-testid="transfer-status"]')?.textContent ?? "" };
    },
    jobId,
    { timeout: 15_000, polling: 50 },
  );
  return (await handle.jsonValue()) as { state: string; status: string };
}

describe("a host-started send with hostile names", () => {
  it.each([
    ["../x.txt", "it climbs out of the folder"],
    ["..\\x.txt", "it climbs out of the folder"],
    ["/etc/x.txt", "it is an absolute path"],
    ["C:\\Windows\\x.txt", "it names a drive"],
    ["a\u0000b.txt", "it holds control characters"],
    ["name ends in a dot.", "a part of it ends in a dot or a space"],
    ["name ends in a space ", "a part of it ends in a dot or a space"],
    ["link/x.txt", FT_TEXT.outsideFolder],
  ])("refuses %j in the toast", async (relPath, reason) => {
    const host = rig.host();
    const jobId = newFtJobId(FT_JOB_KINDS.hostSend);
    const asked = files.answer(/^Choose Where To Save The Files$/, [chosen]);
    host.sendControl({
      type: "ft:pull-start",
      jobId,
      fileCount: 1,
      totalBytes: 0,
      truncated: false,
      skipped: [],
      fromHost: true,
      label: "From the host",
    });
    // The user is asked where to save first; the file's name comes after.
    await asked;
    host.sendControl({ type: "ft:pull-file", jobId, index: 0, relPath, size: 0, startAt: 0 });
    host.sendControl({ type: "ft:pull-file-done", jobId, index: 0, relPath });
    host.sendControl({ type: "ft:pull-done", jobId, fileCount: 1, totalBytes: 0 });
    const toast = await toastOf(jobId);
    expect(toast.state).toBe("error");
    expect(toast.status).toContain(reason);
    await host.waitFor((m) => m.message.type === "ft:cancel" && m.message.jobId === jobId);
    expect(tree(outside)).toEqual([]);
    expect(tree(chosen)).toEqual(["link"]);
    expect(tree(root)).not.toContain("x.txt");
  });
});
