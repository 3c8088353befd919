import { describe, expect, it, vi } from "vitest";
import {
  GAVE_UP_MESSAGE,
  LEGACY_UNSTOPPABLE_MESSAGE,
  PAUSED_MESSAGE,
  STALL_MESSAGE,
  WATCHDOG_MS,
  newWireId,
} from "./engine";
import { createFileTransferHub } from "./hub";
import { makeRig, runOnFakeClock } from "../../../test/support/ui/viewer-files-rig";
import type { TransferJob } from "./job";

runOnFakeClock();

describe("the shared engine", () => {
  const ports = { files: () => null, fileChannel: () => null, log: () => {} };

  it("is created once, retargeted by later calls, and tells its listeners; a disposed one reports nothing", () => {
    const hub = createFileTransferHub(ports);
    const seen: TransferJob[][] = [];
    hub.subscribeTransferJobs((jobs) => seen.push(jobs));
    expect(seen).toEqual([[]]);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = hub.getFileTransferEngine(
      (v) => first.push(v),
      () => null,
    );
    a.upsert("x", { label: "one" });
    const b = hub.getFileTransferEngine(
      (v) => second.push(v),
      () => null,
    );
    expect(b).toBe(a);
    b.cancel("x");
    expect(first).toEqual([]);
    expect(second).toEqual([{ type: "ft:cancel", jobId: "x" }]);
    expect(seen.at(-1)?.map((j) => j.state)).toEqual(["cancelled"]);
    hub.disposeFileTransferEngine();
    expect(seen.at(-1)).toEqual([]);
    a.upsert("late", {});
    expect(seen.at(-1)).toEqual([]);
    const c = hub.getFileTransferEngine(
      () => {},
      () => null,
    );
    expect(c).not.toBe(a);
    c.upsert("new", {});
    expect(seen.at(-1)?.map((j) => j.id)).toEqual(["new"]);
  });

  it("makes wire ids of a kind letter, the time in base 36 and five random characters", () => {
    expect(newWireId("s", 36 ** 3, () => 0.5)).toBe("s1000" + "iiiii");
  });
});

describe("messages and sending", () => {
  it("consumes the transfer's own ft messages only, and makes a record for an id it never saw", () => {
    const rig = makeRig();
    expect(rig.engine.handleMessage({ type: "chat", text: "hi" })).toBe(false);
    expect(rig.engine.handleMessage({ type: "ft:list-result", reqId: "1" })).toBe(false);
    expect(rig.engine.handleMessage({ type: "ft:error", jobId: "ghost", message: "" })).toBe(true);
    expect(rig.engine.handleMessage({ type: "ft:cancelled", jobId: "ghost2" })).toBe(true);
    expect(rig.job("ghost")).toMatchObject({ state: "error", message: "The transfer failed." });
    expect(rig.job("ghost2")).toMatchObject({ state: "cancelled", message: "Cancelled." });
    expect(rig.engine.handleChunk({ type: "cam:v" }, new Uint8Array(1))).toBe(false);
  });

  it("sends on the file channel when it is open, else straight on the control channel", () => {
    const rig = makeRig({ fileChannel: false });
    expect(rig.engine.linkUp()).toBe(true);
    rig.engine.cancel("a");
    expect(rig.control.sentOf("ft:cancel")).toHaveLength(1);
    rig.file.readyState = "open";
    rig.engine.cancel("b");
    expect(rig.file.sentOf("ft:cancel")).toHaveLength(1);
    // a file channel that throws falls back, with a line in the log
    rig.file.send = () => {
      throw new Error("closing");
    };
    rig.engine.cancel("c");
    expect(rig.control.sentOf("ft:cancel").map((m) => m.jobId)).toEqual(["a", "c"]);
    expect(rig.logs).toContain("[FileTransfer] file-channel send failed, falling back: closing");
    rig.control.readyState = "closed";
    rig.file.readyState = "closed";
    rig.engine.cancel("d");
    expect(rig.fallback).toEqual([{ type: "ft:cancel", jobId: "d" }]);
  });

  it.each([
    ["active", false],
    ["preparing", false],
    ["paused", false],
    ["done", true],
    ["error", true],
    ["cancelled", true],
  ] as const)("dismissing a %s job removes it: %s", (state, removed) => {
    const rig = makeRig();
    rig.engine.upsert("j", { state });
    rig.engine.dismiss("j");
    expect(rig.engine.getJobs().length === 0).toBe(removed);
  });
});

describe("the watchdog", () => {
  it("flags a silent job once, and activity clears the flag with one line", () => {
    const rig = makeRig();
    rig.engine.upsert("j", { state: "active", direction: "receive" });
    rig.engine.touch("j");
    vi.advanceTimersByTime(9000);
    vi.advanceTimersByTime(6000);
    expect(rig.logs.filter((l) => l.includes("STALL: job j (receive) no activity for 9s"))).toHaveLength(1);
    expect(rig.job()).toMatchObject({ message: STALL_MESSAGE, state: "active" });
    rig.engine.touch("j");
    rig.engine.touch("j");
    expect(rig.logs.filter((l) => l.endsWith("job j recovered from stall"))).toHaveLength(1);
    expect(rig.job().message).toBe(STALL_MESSAGE);
  });

  it.each([
    [297_000, "active"],
    [303_000, "error"],
  ])("a paused receive whose link is down for the passes of %i ms ends %s", async (downFor, state) => {
    const rig = makeRig();
    rig.engine.pullPaths(["/host/a"], "/here");
    await vi.advanceTimersByTimeAsync(0);
    rig.engine.handleMessage({ type: "ft:pull-start", jobId: rig.job().id, fileCount: 1, totalBytes: 9 });
    rig.drop();
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(rig.job()).toMatchObject({ state: "paused", message: PAUSED_MESSAGE });
    vi.advanceTimersByTime(downFor);
    rig.restore();
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(rig.job().state).toBe(state);
    if (state === "error") expect(rig.job().message).toBe(GAVE_UP_MESSAGE);
  });

  it("stops once nothing is left to watch", () => {
    const rig = makeRig();
    rig.engine.upsert("j", { state: "active" });
    rig.engine.touch("j");
    rig.engine.upsert("j", { state: "done" });
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("mirrored older transfers", () => {
  const status = (extra: Record<string, unknown> = {}) => ({
    direction: "receive" as const,
    name: "a.txt",
    progress: 40,
    state: "transferring" as const,
    message: "Receiving a.txt from the remote computer...",
    transferId: "t1",
    ...extra,
  });

  it.each([
    [
      { state: "complete", path: "/home/me/Downloads/a.txt" },
      { state: "done", transferredBytes: 100, destDir: "/home/me/Downloads", message: "" },
    ],
    [{ progress: 150 }, { state: "active", transferredBytes: 100 }],
    [{ progress: Number.NaN }, { state: "active", transferredBytes: 0 }],
    [
      { state: "error", message: "Disk full" },
      { state: "error", message: "Disk full" },
    ],
    [{ name: "" }, { id: "legacy:receive:File", label: "File" }],
  ])("mirrors %j as %j", (extra, expected) => {
    const hub = createFileTransferHub({ files: () => null, fileChannel: () => null, log: () => {} });
    const engine = hub.getFileTransferEngine(
      () => {},
      () => null,
    );
    hub.reportLegacyTransfer(status(extra) as never);
    expect(engine.getJobs()[0]).toMatchObject({ legacy: true, fileCount: 1, totalBytes: 100, ...expected });
  });

  it("is cancelled only when it can really be stopped, and its late updates are not taken", () => {
    const hub = createFileTransferHub({ files: () => null, fileChannel: () => null, log: () => {} });
    const engine = hub.getFileTransferEngine(
      () => {},
      () => null,
    );
    const stopped: string[] = [];
    hub.reportLegacyTransfer(status(), (id) => stopped.push(id));
    engine.cancel("legacy:receive:a.txt");
    expect(stopped).toEqual(["t1"]);
    expect(engine.getJobs()[0]).toMatchObject({ state: "cancelled" });
    hub.reportLegacyTransfer(status({ progress: 60 }), (id) => stopped.push(id));
    expect(engine.getJobs()[0].state).toBe("cancelled");
    // a new transfer of the same name shows again
    hub.reportLegacyTransfer(status({ transferId: "t2" }), (id) => stopped.push(id));
    expect(engine.getJobs()[0].state).toBe("active");

    hub.reportLegacyTransfer(status({ direction: "send", name: "up.txt" }));
    engine.cancel("legacy:send:up.txt");
    expect(engine.getJobs().find((j) => j.id === "legacy:send:up.txt")).toMatchObject({
      state: "active",
      message: LEGACY_UNSTOPPABLE_MESSAGE,
    });
  });
});
