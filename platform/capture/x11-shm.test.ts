import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { X11Capture, type X11Session } from "./x11";
import type { DisplayInfo } from "./types";

const W = 256;
const H = 128;
const DISPLAYS: DisplayInfo[] = [
  { id: 1, label: "screen", bounds: { x: 0, y: 0, width: W, height: H }, scaleFactor: 1, primary: true },
];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-shm-"));

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
});

/**
 * An X server with shared memory backed by a file: every grab writes the next picture number over the
 * whole segment, after `replyMs`, and answers.
 */
function shmSession(replyMs: number) {
  const state = { picture: 0, closed: [] as number[] };
  let seg = { fd: -1, open: false };
  const shm = {
    provider: {
      create(size: number) {
        const file = path.join(dir, `seg-${size}-${Math.random()}`);
        const fd = fs.openSync(file, "w+");
        fs.ftruncateSync(fd, size);
        seg = { fd, open: true };
        return { fd, size };
      },
      destroy(destroyed: { fd: number }) {
        state.closed.push(destroyed.fd);
        if (seg.fd === destroyed.fd) seg.open = false;
        fs.closeSync(destroyed.fd);
      },
    },
    AttachFd(_xid: number, _fd: number, _ro: boolean, cb: (err: Error | null) => void) {
      setTimeout(() => cb(null), 1);
    },
    Detach() {},
    GetImage(...args: unknown[]) {
      const cb = args[args.length - 1] as (err: Error | null) => void;
      const target = seg;
      setTimeout(() => {
        state.picture++;
        // The X server writes into the segment it was given; one released meanwhile takes nothing.
        if (target.open) fs.writeSync(target.fd, Buffer.alloc(W * H * 4, state.picture), 0, W * H * 4, 0);
        cb(null);
      }, replyMs);
    },
  };
  const session = {
    screen: { root: 1, root_depth: 24, pixel_width: W, pixel_height: H },
    bitsPerPixel: 32,
    shm,
    randr: null,
    client: { AllocID: () => 5, ReleaseID() {}, on() {} },
    close() {},
  } as unknown as X11Session;
  return { state, session };
}

/**
 * The shared-memory server with DAMAGE: `screen` is the picture it holds, `draw` writes rows into it and
 * reports them at once, and `reads` gathers the lengths of the capture's reads of the segment (in the
 * pool or on the spot).
 */
function damageShmSession() {
  const { session } = shmSession(1);
  // The screen as the server holds it; drawing writes rows into it and reports them at once.
  const screen = Buffer.alloc(W * H * 4, 1);
  const listeners = new Set<(ev: unknown) => void>();
  let segFd = -1;
  const shm = (session as unknown as { shm: Record<string, any> }).shm;
  const create = shm.provider.create;
  shm.provider.create = (size: number) => {
    const seg = create(size);
    segFd = seg.fd;
    return seg;
  };
  shm.GetImage = (...args: unknown[]) => {
    const cb = args[args.length - 1] as (err: Error | null) => void;
    setTimeout(() => {
      fs.writeSync(segFd, screen, 0, screen.length, 0);
      cb(null);
    }, 1);
  };
  Object.assign(session, {
    damage: { ReportLevel: { BoundingBox: 2 }, Create() {}, Subtract() {}, Destroy() {} },
    client: {
      AllocID: () => 5,
      ReleaseID() {},
      on: (_: string, l: (ev: unknown) => void) => listeners.add(l),
      removeListener: (_: string, l: (ev: unknown) => void) => listeners.delete(l),
    },
  });
  const draw = (y: number, rows: number, fill: number) => {
    screen.fill(fill, y * W * 4, (y + rows) * W * 4);
    const area = { x: 10, y, w: 20, h: rows };
    for (const l of listeners) l({ name: "DamageNotify", damage: 5, area });
  };
  const reads: number[] = [];
  const read = fs.read;
  const readSync = fs.readSync;
  const spies = [
    vi.spyOn(fs, "read").mockImplementation(((...a: any[]) => {
      if (a[0] === segFd) reads.push(a[3]);
      return (read as any)(...a);
    }) as typeof fs.read),
    vi.spyOn(fs, "readSync").mockImplementation(((...a: any[]) => {
      if (a[0] === segFd) reads.push(a[3]);
      return (readSync as any)(...a);
    }) as typeof fs.readSync),
  ];
  return { session, screen, draw, reads, restore: () => spies.forEach((s) => s.mockRestore()) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("X11 capture through shared memory", () => {
  it.each([
    ["the read-ahead finished before the call", 1],
    ["the grab landing just before the call", 25],
  ])("answers whole frames of one grab each, newer every time, with %s", async (_label, replyMs) => {
    const { state, session } = shmSession(replyMs);
    const capture = new X11Capture(session, DISPLAYS);
    const pool = [Buffer.alloc(W * H * 4), Buffer.alloc(W * H * 4), Buffer.alloc(W * H * 4)];
    const seen: number[] = [];
    for (let i = 0; i < 24; i++) {
      const f = capture.captureFrame(0, pool[i % 3]);
      if (f) {
        // One picture from the first byte to the last: no piece of an older or newer grab.
        expect(f.data.every((b) => b === f.data[0])).toBe(true);
        seen.push(f.data[0]);
      }
      await sleep(30);
    }
    expect(seen.length).toBeGreaterThan(8);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
    expect(seen[seen.length - 1]).toBeLessThanOrEqual(state.picture);
    capture.release();
    expect(state.closed.length).toBe(1);
  });

  it("reads again only the rows DAMAGE reported drawn, and the whole image at a recheck, answering whole frames", async () => {
    const { session, screen, draw, reads, restore } = damageShmSession();
    const capture = new X11Capture(session, DISPLAYS);
    const take = async (ticks = 20) => {
      for (let i = 0; i < ticks; i++) {
        const f = capture.captureFrame(0, Buffer.alloc(W * H * 4));
        if (f) return f.data;
        await sleep(15);
      }
      return null;
    };
    try {
      expect((await take())?.equals(screen)).toBe(true);
      const whole = reads.splice(0).reduce((a, b) => a + b, 0);
      expect(whole).toBe(W * H * 4);
      // Drawing on rows 40–43 and 100–101: the two bands they lie in are read, and the frame is whole.
      draw(40, 4, 7);
      draw(100, 2, 9);
      expect((await take())?.equals(screen)).toBe(true);
      expect(reads.splice(0).reduce((a, b) => a + b, 0)).toBe(2 * 16 * W * 4);
      // Drawing DAMAGE missed shows at the once-a-second recheck, which reads the whole image.
      screen.fill(3, 0, 8 * W * 4);
      // The caller keeps ticking until the recheck's image comes.
      expect((await take(200))?.equals(screen)).toBe(true);
      expect(reads.splice(0).reduce((a, b) => a + b, 0)).toBe(W * H * 4);
    } finally {
      restore();
      capture.release();
    }
  });

  it("tells the rows changed since the frame answered before, filling the buffers it is handed in turn whole", async () => {
    const { session, screen, draw, restore } = damageShmSession();
    const capture = new X11Capture(session, DISPLAYS);
    // The caller's two buffers, handed in turn as a capture loop hands them: each holds the frame before last.
    const pool = [Buffer.alloc(W * H * 4), Buffer.alloc(W * H * 4)];
    let turn = 0;
    const take = async (ticks = 20) => {
      for (let i = 0; i < ticks; i++) {
        const f = capture.captureFrame(0, pool[turn % 2]);
        if (f) {
          turn++;
          return { whole: f.data.equals(screen), rows: f.changedRows };
        }
        await sleep(15);
      }
      return null;
    };
    try {
      expect(await take()).toEqual({ whole: true, rows: undefined });
      draw(40, 4, 7);
      expect(await take()).toEqual({ whole: true, rows: [[32, 48]] });
      // Into the buffer holding the first frame: both drawings' bands go in, the newer one is told.
      draw(100, 2, 9);
      draw(104, 14, 4);
      expect(await take()).toEqual({ whole: true, rows: [[96, 128]] });
      // Drawn over with the same pixels: nothing new.
      draw(40, 4, 7);
      expect(await take(4)).toBeNull();
      draw(0, 2, 6);
      expect(await take()).toEqual({ whole: true, rows: [[0, 16]] });
      // Drawing DAMAGE missed, found by the recheck's whole image, is told by its rows all the same.
      screen.fill(3, 60 * W * 4, 70 * W * 4);
      expect(await take(200)).toEqual({ whole: true, rows: [[48, 80]] });
      draw(20, 1, 5);
      expect(await take()).toEqual({ whole: true, rows: [[16, 32]] });
    } finally {
      restore();
      capture.release();
    }
  });
});
