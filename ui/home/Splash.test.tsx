/*
 * Checks the splash's timing on a fake clock: fully shown for 1200 ms once ready, then 800 ms of
 * fading, then removed with onFinished called. Times are tested one millisecond before and exactly
 * at each change.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BravikSplashScreen } from "./Splash";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the element's data-phase, or gives "gone" once the splash is no longer in the page.
 */
const phase = () => screen.queryByTestId("splash")?.dataset.phase ?? "gone";
/**
 * Inside act, so redraws caused by the timers are done before the phase is read.
 */
const step = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("the splash", () => {
  it("ready at once: fully shown for 1.2 s, fading, gone with onFinished at 2 s", () => {
    const done = vi.fn();
    render(<BravikSplashScreen isReady onFinished={done} />);
    step(1199);
    expect(phase()).toBe("in");
    step(1);
    expect(phase()).toBe("out");
    step(799);
    expect([phase(), done.mock.calls.length]).toEqual(["out", 0]);
    step(1);
    expect([phase(), done.mock.calls.length]).toEqual(["gone", 1]);
  });

  // The first 1000 ms of being ready do not count after the interruption: 1199 ms into the second
  // run it is still "in", and 1199 + 801 = 2000 ms ends it.
  it("waits for a slow first check, and starts the timers anew when ready turns false and back", () => {
    const done = vi.fn();
    const view = render(<BravikSplashScreen isReady={false} onFinished={done} />);
    step(5000);
    expect(phase()).toBe("in");
    view.rerender(<BravikSplashScreen isReady onFinished={done} />);
    step(1000);
    view.rerender(<BravikSplashScreen isReady={false} onFinished={done} />);
    step(5000);
    expect(phase()).toBe("in");
    view.rerender(<BravikSplashScreen isReady onFinished={done} />);
    step(1199);
    expect(phase()).toBe("in");
    step(801);
    expect(phase()).toBe("gone");
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Handing over a callback at 1000 ms must not restart the timers; otherwise the splash would
  // still be "in" at 2000 ms.
  it("goes away without onFinished, and calls the latest one given", () => {
    const view = render(<BravikSplashScreen isReady />);
    step(1000);
    const later = vi.fn();
    view.rerender(<BravikSplashScreen isReady onFinished={later} />);
    step(1000);
    expect([phase(), later.mock.calls.length]).toEqual(["gone", 1]);
  });
});
