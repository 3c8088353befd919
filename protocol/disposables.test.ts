import { describe, expect, it, vi } from "vitest";
import { Disposables, toDisposable } from "./disposables";

describe("Disposables", () => {
  it("releases newest first, once, and releases at once what is added after dispose", () => {
    const order: string[] = [];
    const owner = new Disposables();
    owner.defer(() => order.push("socket"));
    owner.add(toDisposable(() => order.push("timer")));
    owner.dispose();
    owner.dispose();
    owner.defer(() => order.push("late"));
    expect(order).toEqual(["timer", "socket", "late"]);
  });

  it("runs every release when one throws, then reports it", () => {
    const released: string[] = [];
    const owner = new Disposables();
    owner.defer(() => released.push("a"));
    owner.defer(() => {
      throw new Error("boom");
    });
    owner.defer(() => released.push("c"));
    expect(() => owner.dispose()).toThrow("boom");
    expect(released).toEqual(["c", "a"]);

    const sink = vi.fn();
    const logged = new Disposables(sink);
    logged.defer(() => {
      throw new Error("x");
    });
    logged.dispose();
    expect(sink).toHaveBeenCalledOnce();
  });

  it("owns timers: a fired timeout is forgotten, dispose clears the rest", () => {
    vi.useFakeTimers();
    try {
      const owner = new Disposables();
      const fired = vi.fn();
      const ticks = vi.fn();
      owner.timeout(fired, 10);
      owner.interval(ticks, 5);
      const early = owner.timeout(fired, 20);
      early.dispose();
      vi.advanceTimersByTime(12);
      expect(fired).toHaveBeenCalledOnce();
      expect(ticks).toHaveBeenCalledTimes(2);
      owner.dispose();
      vi.advanceTimersByTime(50);
      expect(fired).toHaveBeenCalledOnce();
      expect(ticks).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
