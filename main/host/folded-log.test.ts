import { afterEach, describe, expect, it, vi } from "vitest";
import { createFoldedLog } from "./folded-log";

afterEach(() => {
  vi.useRealTimers();
});

describe("the folded log", () => {
  function fold(firstLines = 2) {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = createFoldedLog((t) => lines.push(t), { firstLines, windowMs: 60_000 });
    return { lines, log };
  }

  it("writes the first lines of a minute, counts the rest, and says the count when the minute ends", () => {
    const { lines, log } = fold();
    for (let i = 0; i < 5; i++) log.note(`bad ${i}`, "Bad from a", "a");
    expect(lines).toEqual(["bad 0", "bad 1"]);
    vi.advanceTimersByTime(59_999);
    expect(lines).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(lines.at(-1)).toBe("Bad from a … and 3 more in the last minute.");
  });

  it("keeps a burst that goes on folded, one count a minute, and starts afresh after a quiet minute", () => {
    const { lines, log } = fold();
    for (let minute = 0; minute < 3; minute++) {
      for (let i = 0; i < 10; i++) log.note("bad", "Bad", "a");
      vi.advanceTimersByTime(60_000);
    }
    expect(lines).toEqual([
      "bad",
      "bad",
      "Bad … and 8 more in the last minute.",
      "Bad … and 10 more in the last minute.",
      "Bad … and 10 more in the last minute.",
    ]);
    vi.advanceTimersByTime(60_000); // a quiet minute: nothing to say, the fold is forgotten
    log.note("bad again", "Bad", "a");
    expect(lines.slice(5)).toEqual(["bad again"]);
  });

  it("folds each source and kind on its own, and says a gone source's count at once", () => {
    const { lines, log } = fold(1);
    for (let i = 0; i < 3; i++) {
      log.note("x from a", "X from a", "a");
      log.note("y from a", "Y from a", "a");
      log.note("x from b", "X from b", "b");
    }
    expect(lines).toEqual(["x from a", "y from a", "x from b"]);
    log.end("a");
    expect(lines.slice(3)).toEqual([
      "X from a … and 2 more in the last minute.",
      "Y from a … and 2 more in the last minute.",
    ]);
    log.dispose();
    vi.advanceTimersByTime(60_000);
    log.note("late", "X from b", "b");
    expect(lines).toHaveLength(5);
  });
});
