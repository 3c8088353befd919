/*
 * Checks the page-wide dispatch: handlers are offered a message in the order they subscribed until
 * one returns true, and the file channel is handed out by its current state. Handlers and channel
 * live in module variables that the tests share, so each test's leftovers must be undone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  dispatchControlChunk,
  dispatchControlJson,
  getSessionFileChannel,
  setSessionFileChannel,
  subscribeControlChunk,
  subscribeControlJson,
} from "./dispatch";

const offs: Array<() => void> = [];
afterEach(() => {
  while (offs.length) offs.pop()!();
  setSessionFileChannel(null);
});

describe("control-message dispatch", () => {
  it("gives a message to the first accepting handler only, skipping throwing ones", () => {
    const seen: string[] = [];
    offs.push(
      subscribeControlJson(() => {
        seen.push("thrower");
        throw new Error("bug");
      }),
    );
    // The comma expression yields true; `push` alone returns a number, which `offer` does not
    // count as accepting.
    offs.push(subscribeControlJson(() => (seen.push("first"), true)));
    offs.push(subscribeControlJson(() => (seen.push("second"), true)));
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(dispatchControlJson({ type: "ping" })).toBe(true);
    expect(seen).toEqual(["thrower", "first"]);
  });

  it("answers false when nobody consumes, counts a double registration once, and unsubscribes idempotently", () => {
    const h = vi.fn(() => false);
    const off1 = subscribeControlChunk(h);
    subscribeControlChunk(h);
    expect(dispatchControlChunk({ type: "ft:pull-chunk" }, new Uint8Array(1))).toBe(false);
    expect(h).toHaveBeenCalledTimes(1);
    // The Set holds `h` once, so one unsubscribe ends both registrations and the repeated call
    // finds nothing to delete.
    off1();
    off1();
    dispatchControlChunk({ type: "ft:pull-chunk" }, new Uint8Array(1));
    expect(h).toHaveBeenCalledTimes(1);
  });

  it("hands out the file channel only while it is open", () => {
    const ch = { readyState: "connecting" } as RTCDataChannel;
    setSessionFileChannel(ch);
    expect(getSessionFileChannel()).toBeNull();
    // The getter reads `readyState` at each call, so changing the stored object is enough.
    (ch as { readyState: string }).readyState = "open";
    expect(getSessionFileChannel()).toBe(ch);
    (ch as { readyState: string }).readyState = "closed";
    expect(getSessionFileChannel()).toBeNull();
  });
});
