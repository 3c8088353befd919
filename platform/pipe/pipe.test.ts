import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onLogLine } from "../log/index";
import {
  connectPipe,
  createCaptureReplyReader,
  createPipeMessageReader,
  encodeCaptureRequest,
  encodePipeMessage,
  inputPipePath,
  capturePipePath,
} from "./index";
import { startInputServiceServer } from "../input-service/server";
import type { InputPipeCommand } from "../../protocol/input-pipe";

function reader(max?: number) {
  const got = { messages: [] as unknown[], bad: [] as string[], fatal: [] as string[] };
  const r = createPipeMessageReader({
    onMessage: (m) => got.messages.push(m),
    onBadMessage: (why) => got.bad.push(why),
    onFatal: (why) => got.fatal.push(why),
    maxMessageBytes: max,
  });
  return { r, got };
}

describe("service pipes", () => {
  it("names the pipes per platform", () => {
    expect(inputPipePath({}, "win32")).toBe("\\\\.\\pipe\\corvane-input");
    expect(capturePipePath({}, "win32")).toBe("\\\\.\\pipe\\corvane-capture");
    expect(inputPipePath({ CORVANE_PIPE_DIR: "/run/cv" }, "linux")).toBe("/run/cv/corvane-input.sock");
    expect(inputPipePath({ CORVANE_USER_DATA: "/home/u/.cv" }, "linux")).toBe(
      "/home/u/.cv/pipes/corvane-input.sock",
    );
  });

  it("frames commands as LE32 length and UTF-8 JSON and reads them back across any split", () => {
    const a = encodePipeMessage({ t: "text", s: "héllo ✓" });
    expect(a.readUInt32LE(0)).toBe(a.length - 4);
    const b = encodePipeMessage({ t: "move", x: 0.5, y: 0.25 });
    const all = Buffer.concat([a, b, a]);
    for (const step of [1, 3, 7, all.length]) {
      const { r, got } = reader();
      for (let i = 0; i < all.length; i += step) r.push(all.subarray(i, i + step));
      expect(got.messages).toEqual([
        { t: "text", s: "héllo ✓" },
        { t: "move", x: 0.5, y: 0.25 },
        { t: "text", s: "héllo ✓" },
      ]);
      expect(r.pending).toBe(0);
    }
  });

  it("skips a message that is not JSON and stops at a length beyond the limit", () => {
    const { r, got } = reader(64);
    const junk = Buffer.from("nope");
    const header = Buffer.alloc(4);
    header.writeUInt32LE(junk.length);
    r.push(Buffer.concat([header, junk, encodePipeMessage({ t: "key", vk: 65, down: true })]));
    expect(got.bad.length).toBe(1);
    expect(got.messages).toEqual([{ t: "key", vk: 65, down: true }]);
    const huge = Buffer.alloc(4);
    huge.writeUInt32LE(0xffffffff);
    r.push(huge);
    r.push(encodePipeMessage({ t: "key", vk: 66, down: true }));
    expect(got.fatal.length).toBe(1);
    expect(got.messages.length).toBe(1);
  });

  it("reads capture answers: a frame, no frame, and a count beyond the request", () => {
    expect(Array.from(encodeCaptureRequest(2, 1))).toEqual([2, 0, 0, 0, 1, 0, 0, 0]);
    const frames: (Buffer | null)[] = [];
    const fatal: string[] = [];
    const r = createCaptureReplyReader({
      maxFrameBytes: 8,
      onFrame: (f) => frames.push(f),
      onFatal: (w) => fatal.push(w),
    });
    r.push(Buffer.from([8, 0, 0, 0, 1, 2, 3]));
    r.push(Buffer.from([4, 5, 6, 7, 8, 0, 0, 0, 0]));
    expect(frames.map((f) => (f ? Array.from(f) : null))).toEqual([[1, 2, 3, 4, 5, 6, 7, 8], null]);
    r.push(Buffer.from([9, 0, 0, 0]));
    expect(fatal.length).toBe(1);
  });
});

describe("serving a pipe", () => {
  it("refuses a pipe another program serves and never removes a file that is not a socket", async () => {
    const fs = await import("node:fs");
    const os = await import("node:os");
    const path = await import("node:path");
    const { listenPipe } = await import("./index");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-serve-"));
    const pipe = path.join(dir, "p.sock");
    const first = await listenPipe(pipe, (s) => s.end());
    await expect(listenPipe(pipe, () => {})).rejects.toThrow(/already serves/);
    await new Promise<void>((r) => first.close(() => r()));
    fs.writeFileSync(path.join(dir, "plain"), "x");
    await expect(listenPipe(path.join(dir, "plain"), () => {})).rejects.toThrow(/not a socket/);
    expect(fs.readFileSync(path.join(dir, "plain"), "utf8")).toBe("x");
    const second = await listenPipe(pipe, () => {});
    await new Promise<void>((r) => second.close(() => r()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("connects only to a socket of this user or of the system", async () => {
    const fs = await import("node:fs");
    const os = await import("node:os");
    const path = await import("node:path");
    const { connectPipe, foreignPipeReason, listenPipe } = await import("./index");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-owner-"));
    const pipe = path.join(dir, "p.sock");
    const server = await listenPipe(pipe, (s) => s.end());
    try {
      const me = process.getuid!();
      expect(foreignPipeReason(pipe, me)).toBeNull();
      expect(foreignPipeReason(pipe, me + 4242)).toBe(
        me === 0 ? null : `${pipe} belongs to another user (uid ${me})`,
      );
      expect(foreignPipeReason(path.join(dir, "missing.sock"), me)).toBeNull();
      fs.writeFileSync(path.join(dir, "plain"), "x");
      expect(() => connectPipe(path.join(dir, "plain"))).toThrow(/Refusing the pipe: .* is not a socket/);
      if (me === 0) {
        // another user's socket: a squatter waiting for the keys typed by viewers
        fs.chownSync(pipe, 4242, 4242);
        expect(() => connectPipe(pipe)).toThrow(
          `Refusing the pipe: ${pipe} belongs to another user (uid 4242)`,
        );
      }
      connectPipe(path.join(dir, "missing.sock")).on("error", () => {});
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("who can reach a served pipe", () => {
  const mode = (p: string) => fs.statSync(p).mode & 0o777;
  let root = "";
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "cv-private-"));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it("creates its folder 0700 and the socket 0600 whatever the umask, and the service reads through it", async () => {
    const pipe = path.join(root, "new", "folder", "corvane-input.sock");
    const got: InputPipeCommand[] = [];
    const previous = process.umask(0);
    let server: Awaited<ReturnType<typeof startInputServiceServer>>;
    try {
      server = await startInputServiceServer({ pipePath: pipe, execute: (c) => void got.push(c) });
    } finally {
      process.umask(previous);
    }
    try {
      expect(mode(path.join(root, "new"))).toBe(0o700);
      expect(mode(path.dirname(pipe))).toBe(0o700);
      expect(mode(pipe)).toBe(0o600);
      const lines: string[] = [];
      const off = onLogLine((l) => lines.push(l.text));
      const client = connectPipe(pipe);
      try {
        // a refused command is logged with its reason and the next one still runs
        client.write(encodePipeMessage({ t: "key", vk: 300, down: true }));
        client.write(encodePipeMessage({ t: "move", x: 0.25, y: 0.75 }));
        await vi.waitFor(() => expect(got).toEqual([{ t: "move", x: 0.25, y: 0.75 }]));
        expect(
          lines.filter((l) => l.startsWith("[InputService] Ignored a malformed command (vk:")),
        ).toHaveLength(1);
      } finally {
        off();
        client.destroy();
      }
    } finally {
      await server.close();
    }
  });

  it("refuses a folder that others can write or that is another user's, with the reason logged", async () => {
    const cases: [string, (dir: string) => void, string | null][] = [
      ["others may read it", (d) => fs.chmodSync(d, 0o755), null],
      ["anyone may write it", (d) => fs.chmodSync(d, 0o777), "other users can write to it (mode 777)"],
      ["its group may write it", (d) => fs.chmodSync(d, 0o770), "other users can write to it (mode 770)"],
    ];
    if (process.getuid?.() === 0) {
      cases.push([
        "it is another user's",
        (d) => fs.chownSync(d, 4242, 4242),
        "it belongs to another user (uid 4242)",
      ]);
    }
    for (const [name, setup, reason] of cases) {
      const dir = fs.mkdtempSync(path.join(root, "d-"));
      setup(dir);
      const pipe = path.join(dir, "corvane-input.sock");
      const lines: string[] = [];
      const off = onLogLine((l) => l.level === "error" && lines.push(l.text));
      try {
        const start = startInputServiceServer({ pipePath: pipe, execute: () => {} });
        if (reason === null) {
          await (await start).close();
          continue;
        }
        const message = `Refusing the pipe folder ${dir}: ${reason}`;
        await expect(start, name).rejects.toThrow(message);
        expect(lines, name).toEqual([`[Pipe] ${message}.`]);
        expect(fs.existsSync(pipe), name).toBe(false);
      } finally {
        off();
      }
    }
  });
});
