/*
 * Drives the capture back end against a fake server that has neither shared memory nor damage
 * reports, so each picture comes through the core GetImage callback and is compared whole. Fake
 * timers supply both the reply delay and the clock handed to the capture, which keeps its grab
 * timing repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listX11Displays, X11Capture, type X11Session } from "./x11";

/** An X server without shared memory or RandR whose screen paints `fill` over its whole size. */
function fakeSession() {
  const state = { width: 4, height: 2, fill: 1, requests: 0, fail: false };
  const session = {
    screen: {
      root: 1,
      root_depth: 24,
      // Read through getters, so that listing the displays again sees a size changed in mid-test.
      get pixel_width() {
        return state.width;
      },
      get pixel_height() {
        return state.height;
      },
    },
    bitsPerPixel: 32,
    shm: null,
    randr: null,
    client: {
      GetImage(_f: number, _d: number, _x: number, _y: number, w: number, h: number, _m: number, cb: any) {
        state.requests++;
        // Pixels are fixed when the request is made, while `fail` is read when the reply fires.
        const data = Buffer.alloc(w * h * 4, state.fill);
        setTimeout(() => (state.fail ? cb(new Error("BadMatch"), null) : cb(null, { depth: 24, data })), 1);
      },
    },
    close() {},
  } as unknown as X11Session;
  return { state, session };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The call precedes the clock step, so it can only answer an image grabbed during an earlier tick.
 */
async function tick(capture: X11Capture, target?: Buffer) {
  const f = capture.captureFrame(0, target);
  await vi.advanceTimersByTimeAsync(33);
  return f;
}

describe("X11 capture back end", () => {
  it("answers frames only when the picture changed, written into the caller's buffer", async () => {
    const { state, session } = fakeSession();
    const capture = new X11Capture(session, await listX11Displays(session), () => Date.now());
    const target = Buffer.alloc(4 * 2 * 4);
    expect(await tick(capture, target)).toBeUndefined();
    const first = await tick(capture, target);
    expect(first).toMatchObject({ width: 4, height: 2 });
    expect(first!.data).toBe(target);
    expect(target[0]).toBe(1);
    expect(await tick(capture, target)).toBeUndefined();
    state.fill = 2;
    // This call still takes the image of fill 1 grabbed before the change; the grab it schedules
    // is the first to see fill 2.
    await tick(capture, target);
    const changed = (await tick(capture, target)) ?? (await tick(capture, target));
    expect(changed?.data[0]).toBe(2);
    capture.release();
  });

  it("throws a failed grab on the next call and picks up a new display size", async () => {
    const { state, session } = fakeSession();
    const capture = new X11Capture(session, await listX11Displays(session), () => Date.now());
    await tick(capture);
    await tick(capture);
    state.fail = true;
    await tick(capture);
    expect(() => capture.captureFrame(0)).toThrow("BadMatch");
    state.fail = false;
    state.width = 8;
    state.height = 4;
    let frame;
    // The refresh forced by the throw read the old 4x2 size, so the new one waits for the 2000 ms
    // refresh, about 61 ticks of 33 ms. Until then the unchanged pixels answer nothing. The
    // 32-byte target does not fit the 128-byte frame, so the capture allocates its own buffer.
    for (let i = 0; i < 100 && !frame; i++) frame = await tick(capture, Buffer.alloc(4 * 2 * 4));
    expect(frame).toMatchObject({ width: 8, height: 4 });
    expect(frame!.data.length).toBe(8 * 4 * 4);
    capture.release();
  });
});
