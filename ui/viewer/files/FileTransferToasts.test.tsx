import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionFileTransfer } from "../chrome-slots";
import { RemoteSessionChrome } from "../RemoteSessionChrome";
import {
  chromeProps,
  FakeChannel,
  provideBridge,
  provideFake,
  releaseFakes,
} from "../../../test/support/ui/viewer-fakes";
import { pageRegistry } from "../../core/registry";
import { setView } from "../store";
import { fileTransferFeature, fileTransferSlot, pagePorts } from "./feature";
import { FileTransferToasts } from "./FileTransferToasts";
import { formatBytes, statusLine } from "./format";
import { createFileTransferHub } from "./hub";
import { defaultJob, type TransferJob } from "./job";
import { labelForPaths } from "./names";

afterEach(() => {
  cleanup();
  releaseFakes();
});

const job = (fields: Partial<TransferJob> = {}): TransferJob => ({ ...defaultJob("j", 1), ...fields });

describe("texts", () => {
  it.each([
    [0, "0 B"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
    [0.4, "0 B"],
    [500, "500 B"],
    [1536, "1.5 KB"],
    [10240, "10 KB"],
    [10199, "10.0 KB"],
    [1048576, "1.0 MB"],
    [2 ** 50, "1024 TB"],
  ])("formatBytes(%s) is %j", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [
      { state: "done", direction: "send", fileCount: 3, destDir: "D:\\Incoming" },
      "3 files saved on Laptop in D:\\Incoming",
    ],
    [{ state: "done", direction: "receive", fileCount: 1 }, "Saved to Downloads\\Corvane"],
    [
      { state: "done", direction: "receive", fileCount: 1, renamedCount: 2 },
      "Saved to Downloads\\Corvane · 2 renamed so nothing was overwritten",
    ],
    [
      {
        state: "active",
        totalBytes: 100,
        transferredBytes: 42,
        fileCount: 5,
        filesDone: 2,
        bytesPerSecond: 1.5 * 1048576,
      },
      "42% · 2/5 files · 1.5 MB/s",
    ],
    [{ state: "error" }, "The transfer failed."],
    [{ state: "cancelled", message: "Cancelled." }, "Cancelled"],
    [{ state: "paused" }, "Connection lost. It continues when the session is back."],
    [{ state: "preparing" }, "Starting…"],
    [{ hostPick: true }, "Choose the files on Laptop's screen."],
  ] as const)("statusLine of %j is %j", (fields, text) => {
    expect(statusLine(job(fields as Partial<TransferJob>), "Laptop")).toBe(text);
  });

  it.each([
    [["C:\\Data\\report.pdf"], "report.pdf"],
    [["/home/me/dir/"], "/home/me/dir/"],
    [["/a", "/b", "/c"], "3 items"],
  ])("labels %j as %j", (paths, label) => {
    expect(labelForPaths(paths)).toBe(label);
  });
});

describe("the toasts", () => {
  function show(jobs: TransferJob[], reveal?: (p: string) => unknown) {
    const onCancel = vi.fn();
    const onDismiss = vi.fn();
    render(
      <FileTransferToasts
        deviceName="Laptop"
        onCancel={onCancel}
        onDismiss={onDismiss}
        reveal={reveal}
        subscribe={(l) => {
          l(jobs);
          return () => {};
        }}
      />,
    );
    return { onCancel, onDismiss };
  }

  it("shows nothing for an empty list and the four newest of six", () => {
    show([]);
    expect(screen.queryByTestId("transfer-toasts")).toBeNull();
    cleanup();
    show([1, 2, 3, 4, 5, 6].map((n) => job({ id: `j${n}`, label: `job ${n}`, state: "done" })));
    expect(screen.getAllByRole("status").map((c) => c.dataset.job)).toEqual(["j1", "j2", "j3", "j4"]);
  });

  it("cancels a running job, closes a finished one and opens a finished receive's folder", () => {
    const reveal = vi.fn(async () => true);
    const { onCancel, onDismiss } = show(
      [
        job({ id: "p", state: "paused", totalBytes: 10, transferredBytes: 5 }),
        job({ id: "d", state: "done", direction: "receive", destDir: "/home/me/in" }),
        job({ id: "n", state: "done", direction: "receive" }),
      ],
      reveal,
    );
    const [paused, done, noFolder] = screen.getAllByRole("status");
    expect(within(paused).getByTestId("transfer-progress").style.width).toBe("50%");
    fireEvent.click(within(paused).getByRole("button", { name: "Cancel transfer" }));
    expect(onCancel).toHaveBeenCalledWith("p");
    fireEvent.click(within(done).getByRole("button", { name: "Show in folder" }));
    expect(reveal).toHaveBeenCalledWith("/home/me/in");
    fireEvent.click(within(done).getByRole("button", { name: "Close" }));
    expect(onDismiss).toHaveBeenCalledWith("d");
    expect(within(noFolder).queryByRole("button", { name: "Show in folder" })).toBeNull();
  });

  it("lists the first two skipped names of a finished job", () => {
    const skipped = ["a", "b", "c"].map((name) => ({ name, reason: "Could not be read" }));
    show([job({ state: "done", skipped })]);
    expect(screen.getByTestId("transfer-skipped").textContent).toBe("3 skipped: a, b…");
  });
});

describe("in the session chrome", () => {
  it("sends the picked files from the dock over the control channel and shows the job's toast", async () => {
    const control = new FakeChannel();
    const source = new Uint8Array([1, 2, 3]);
    provideBridge({
      files: {
        pickFiles: async () => ["/tmp/a.txt"],
        walk: async () => ({
          files: [{ relPath: "a.txt", absPath: "/tmp/a.txt", size: 3 }],
          totalBytes: 3,
          truncated: false,
          skipped: [],
        }),
        readChunk: async () => source,
      },
    } as never);
    const hub = createFileTransferHub({ ...pagePorts, log: () => {} });
    provideFake(sessionFileTransfer, fileTransferSlot(hub));
    render(
      <RemoteSessionChrome
        {...chromeProps({
          deviceName: "Laptop",
          sessionCode: "1",
          remoteAudioTrackCount: 0,
          hasReceivedKeyframe: false,
          getControlChannel: () => control.asChannel(),
        })}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "File transfer" }));
    const send = [...screen.getByRole("menu").querySelectorAll<HTMLButtonElement>("[data-label]")].find(
      (b) => b.dataset.label === "Send files",
    )!;
    await act(async () => {
      fireEvent.click(send);
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(control.json().map((m) => m.type)).toEqual([
      "ft:push-begin",
      "ft:push-file",
      "ft:push-file-done",
      "ft:push-end",
    ]);
    expect(screen.getByRole("status").textContent).toContain("Finishing…");
    const jobId = control.json()[0].jobId as string;
    act(() => {
      hub.current()?.handleMessage({
        type: "ft:push-done",
        jobId,
        destDir: "C:\\Users\\me\\Downloads",
        fileCount: 1,
        totalBytes: 3,
        renamed: 0,
      });
    });
    expect(screen.getByRole("status").textContent).toContain("Saved on Laptop in C:\\Users\\me\\Downloads");
    hub.disposeFileTransferEngine();
  });
});

describe("the installed feature", () => {
  it("mirrors the older transfer's status into the jobs of the chrome's engine", () => {
    const installed = pageRegistry.install(fileTransferFeature);
    try {
      const slot = pageRegistry.get(sessionFileTransfer)!;
      const engine = slot.getFileTransferEngine(
        () => {},
        () => null,
      ) as unknown as {
        getJobs(): TransferJob[];
      };
      setView({
        fileTransferStatus: {
          direction: "receive",
          name: "a.txt",
          progress: 30,
          state: "transferring",
          message: "",
        },
      });
      expect(engine.getJobs()).toMatchObject([
        { id: "legacy:receive:a.txt", transferredBytes: 30, state: "active" },
      ]);
      slot.disposeFileTransferEngine();
    } finally {
      installed.dispose();
      setView({ fileTransferStatus: null });
    }
  });
});
