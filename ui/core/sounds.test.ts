/*
 * Checks playUISound against a fake AudioContext that records what gets scheduled instead of
 * sounding it. Constructing the fake pushes its record into the shared contexts array, so
 * contexts[0] is the first tone a test played and an empty array means no context was opened. To
 * follow a context to its close, a test fires the recorded ended callback by hand or moves fake
 * timers. The fake goes on globalThis before each test because the player looks the class up there
 * on every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { playUISound } from "./sounds";

interface Recorded {
  closed: boolean;
  type?: string;
  gain: Array<[string, number, number]>;
  frequency: Array<[number, number]>;
  start?: number;
  stop?: number;
  ended?: () => void;
}

let contexts: Recorded[] = [];

class FakeAudioContext {
  /**
   * Starts at 10, not 0, so a time scheduled without adding currentTime shows up as wrong.
   */
  currentTime = 10;
  destination = {};
  rec: Recorded = { closed: false, gain: [], frequency: [] };
  constructor() {
    contexts.push(this.rec);
  }
  createGain() {
    const rec = this.rec;
    return {
      connect() {},
      gain: {
        setValueAtTime: (v: number, at: number) => rec.gain.push(["set", v, at]),
        exponentialRampToValueAtTime: (v: number, at: number) => rec.gain.push(["ramp", v, at]),
      },
    };
  }
  createOscillator() {
    const rec = this.rec;
    return {
      connect() {},
      set type(v: string) {
        rec.type = v;
      },
      frequency: { setValueAtTime: (v: number, at: number) => rec.frequency.push([v, at]) },
      set onended(cb: () => void) {
        rec.ended = cb;
      },
      start: (at: number) => (rec.start = at),
      stop: (at: number) => (rec.stop = at),
    };
  }
  get state() {
    return this.rec.closed ? "closed" : "running";
  }
  close() {
    // closeContext reads state before closing and also catches a throw, so a second close never
    // reaches the caller.
    if (this.rec.closed) throw new Error("InvalidStateError: already closed");
    this.rec.closed = true;
    return Promise.resolve();
  }
}

beforeEach(() => {
  contexts = [];
  localStorage.clear();
  (globalThis as any).AudioContext = FakeAudioContext;
});
afterEach(() => {
  delete (globalThis as any).AudioContext;
});

describe("interface sounds", () => {
  it("connect is 523 Hz then 659 Hz at 0.12 s under one fading envelope, with a 50 ms tail", () => {
    playUISound("connect");
    expect(contexts).toHaveLength(1);
    const [c] = contexts;
    expect(c.type).toBe("sine");
    // Times are taken relative to the start and rounded, because 10 + 0.12 - 10 is not exactly
    // 0.12 in floating point.
    expect(c.frequency.map(([f, at]) => [f, +(at - 10).toFixed(3)])).toEqual([
      [523, 0],
      [659, 0.12],
    ]);
    expect(c.gain[0]).toEqual(["set", 0.15, 10]);
    expect(c.gain[1][0]).toBe("ramp");
    // Two notes of 0.12 s put the end of the ramp at 10.24; the 0.05 s tail moves the stop to
    // 10.29.
    expect(c.gain[1][2]).toBeCloseTo(10.24);
    expect(c.start).toBe(10);
    expect(c.stop).toBeCloseTo(10.29);
    expect(c.closed).toBe(false);
    c.ended!();
    expect(c.closed).toBe(true);
  });

  it("is silent when sound is off or the name is unknown, and never throws without audio", () => {
    localStorage.setItem("pref_sound_enabled", "false");
    playUISound("connect");
    // Only the exact text "false" mutes, so here it is the unknown name that keeps "chime" silent;
    // "error" then sounds under the same setting.
    localStorage.setItem("pref_sound_enabled", "no");
    playUISound("chime");
    expect(contexts).toHaveLength(0);
    playUISound("error");
    expect(contexts[0].type).toBe("sawtooth");
    delete (globalThis as any).AudioContext;
    expect(() => playUISound("connect")).not.toThrow();
  });

  it("closes a context whose tone never ends (a suspended page) once the tone's time has passed", () => {
    vi.useFakeTimers();
    try {
      playUISound("toggle");
      expect(contexts[0].closed).toBe(false);
      // The guard for toggle is due after (0.08 + 0.05) * 1000 + 250 = 380 ms, so it has fired by
      // now.
      vi.advanceTimersByTime(1000);
      expect(contexts[0].closed).toBe(true);
      expect(() => contexts[0].ended!()).not.toThrow();
      playUISound("toggle");
      contexts[1].ended!();
      // The ended callback cleared the second tone's guard, so no timer is left pending.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
