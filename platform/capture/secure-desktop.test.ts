import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CaptureResponseReader, SecureDesktopFramePuller, serveCaptureAgent } from "./secure-desktop";

const answer = (frame: Buffer | null) => {
  const head = Buffer.alloc(4);
  head.writeUInt32LE(frame ? frame.length : 0, 0);
  return frame ? Buffer.concat([head, frame]) : head;
};

describe("capture response reader", () => {
  it("reads one frame whatever byte the answer is split at, the count included", () => {
    const frame = Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]);
    const whole = answer(frame);
    for (let cut = 1; cut < whole.length; cut++) {
      const r = new CaptureResponseReader(8);
      expect(r.push(whole.subarray(0, cut))).toBeUndefined();
      expect(r.push(whole.subarray(cut))).toEqual(frame);
    }
  });

  it.each([
    [
      "an empty answer with bytes after it",
      8,
      Buffer.concat([answer(null), Buffer.from([1])]),
      "Unexpected data after empty capture",
    ],
    ["a count that is not the frame size", 8, answer(Buffer.alloc(4)), "Capture size 4 differs from 8"],
    [
      "more bytes than the frame",
      4,
      Buffer.concat([answer(Buffer.alloc(4)), Buffer.from([9])]),
      "Capture response exceeds frame size",
    ],
  ])("refuses %s", (_what, expected, bytes, message) => {
    expect(() => new CaptureResponseReader(expected).push(bytes)).toThrow(message);
  });

  it("answers null for no frame, and refuses bytes after a complete answer", () => {
    const r = new CaptureResponseReader(8);
    expect(r.push(answer(null))).toBeNull();
    expect(() => r.push(Buffer.from([0]))).toThrow("Unexpected data after capture response");
  });
});

describe("secure-desktop frame puller", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-secure-"));
  fs.chmodSync(dir, 0o700);
  const pipe = path.join(dir, "capture.sock");
  let cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanup.reverse()) await c();
    cleanup = [];
  });

  const until = async (what: string, cond: () => boolean) => {
    const t0 = Date.now();
    while (!cond()) {
      if (Date.now() - t0 > 5000) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };

  it("keeps the first buffer while frames stay the same, and takes the frame that changed", async () => {
    let fill = 7;
    const agent = await serveCaptureAgent(pipe, (w, h) => Buffer.alloc(w * h * 4, fill));
    const logs: string[] = [];
    const p = new SecureDesktopFramePuller({ pipe, log: (t) => logs.push(t), requestGapMs: 5 });
    cleanup.push(agent.close, async () => p.deactivate());
    p.activate(2, 2);
    await until("a frame", () => p.latest() !== null);
    const first = p.latest();
    const seen = agent.requests();
    await until("more answers", () => agent.requests() >= seen + 3);
    expect(p.latest()).toBe(first);
    fill = 9;
    await until("the changed frame", () => p.latest()?.[0] === 9);
    expect(logs).toContain("first secure-desktop frame received (16 bytes)");
    expect(logs.filter((l) => l.startsWith("first secure-desktop"))).toHaveLength(1);
  });

  it("asks on a new connection for the new size, and stays empty through answers of 0", async () => {
    const sizes: string[] = [];
    let none = 2;
    const agent = await serveCaptureAgent(pipe, (w, h) => {
      sizes.push(`${w}x${h}`);
      return none-- > 0 ? null : Buffer.alloc(w * h * 4, 1);
    });
    const conns: net.Socket[] = [];
    const p = new SecureDesktopFramePuller({
      pipe,
      requestGapMs: 5,
      connect: (pth) => {
        const s = net.createConnection(pth);
        conns.push(s);
        return s;
      },
    });
    cleanup.push(agent.close, async () => p.deactivate());
    p.activate(2, 1);
    await until("two empty answers", () => sizes.length >= 2);
    expect(p.latest()).toBeNull();
    await until("a frame", () => p.latest()?.length === 8);
    p.activate(3, 1);
    expect(p.latest()).toBeNull();
    await until("a frame of the new size", () => p.latest()?.length === 12);
    expect(conns).toHaveLength(2);
    expect(conns[0].destroyed).toBe(true);
    expect(sizes.at(-1)).toBe("3x1");
  });

  it("retries without an agent and reconnects after a wrong-size answer", async () => {
    const logs: string[] = [];
    const p = new SecureDesktopFramePuller({ pipe, log: (t) => logs.push(t), retryMs: 20, requestGapMs: 5 });
    cleanup.push(async () => p.deactivate());
    p.activate(2, 2);
    await until("a failed connect", () => logs.some((l) => l.startsWith("pipe error (agent not running?)")));
    let wrong = true;
    const agent = await serveCaptureAgent(pipe, (w, h) => {
      const f = Buffer.alloc(wrong ? 4 : w * h * 4, 3);
      wrong = false;
      return f;
    });
    cleanup.push(agent.close);
    await until("a frame", () => p.latest() !== null);
    expect(logs).toContain("invalid capture response: Capture size 4 differs from 16");
    p.deactivate();
    expect(p.latest()).toBeNull();
  });
});
