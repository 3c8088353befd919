/*
 * Exercises the toast store and its viewport together: notices are raised through toast, drawn by
 * ToastViewport and removed by a click, a timer, a change of screen or a sign-out. The store is
 * module-wide, so every test starts by emptying it. Time runs on fake timers, and the cards own
 * the timeouts, so a notice only expires while a viewport is drawing it. Store changes that affect
 * a mounted viewport are wrapped in act so the drawing is up to date before it is read.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_TOASTS, toast, TOAST_DEFAULT_MS, ToastViewport, useToastScreen, useToastStore } from "./toast";

beforeEach(() => {
  vi.useFakeTimers();
  // setState merges, so the store's actions stay in place while its data is reset.
  useToastStore.setState({ toasts: [], screen: "" });
});
afterEach(() => {
  // Unmounting comes first so the cards clear their timeouts on the same fake clock that created
  // them.
  cleanup();
  vi.useRealTimers();
});

describe("toasts", () => {
  it("an empty list draws nothing, not even the column", () => {
    const { container } = render(<ToastViewport />);
    expect(container.innerHTML).toBe("");
  });

  it("a timed toast goes by itself; one without a duration (or 0) stays until dismissed", () => {
    render(<ToastViewport />);
    act(() => {
      toast.success("Saved", 3000);
      toast.error("Failed");
      toast.info("Zero", 0);
    });
    expect(screen.getAllByRole("status").map((n) => n.textContent)).toEqual(["Saved", "Failed", "Zero"]);
    // "Saved" leaves at 3000 ms. An explicit 0 is kept as the duration, not replaced by the
    // default, and the card starts no timer for it.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getAllByRole("status").map((n) => n.textContent)).toEqual(["Failed", "Zero"]);
    fireEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[0]);
    expect(screen.getAllByRole("status").map((n) => n.textContent)).toEqual(["Zero"]);
  });

  it("a notice without a time of its own leaves after the default one; an error waits to be dismissed", () => {
    render(<ToastViewport />);
    act(() => {
      toast.info("Control Granted: You now have control of the remote computer.");
      toast.success("Saved");
      toast.error("Could not save");
    });
    // The longer default is 6000 ms for info, against 4000 for success, so both are gone by then.
    act(() => void vi.advanceTimersByTime(Math.max(TOAST_DEFAULT_MS.info!, TOAST_DEFAULT_MS.success!)));
    expect(screen.getAllByRole("status").map((n) => n.textContent)).toEqual(["Could not save"]);
    act(() => void vi.advanceTimersByTime(25 * 60_000));
    expect(screen.getAllByRole("status").map((n) => n.textContent)).toEqual(["Could not save"]);
  });

  it("an error goes with the screen that raised it, and a sign-out takes every notice", () => {
    // Page reads this variable on each render, so reassigning it and rerendering acts as
    // navigation or sign-out.
    let shown = { screen: "devices", signedIn: true };
    function Page() {
      useToastScreen(shown.screen, shown.signedIn);
      return <ToastViewport />;
    }
    const view = render(<Page />);
    const texts = () => useToastStore.getState().toasts.map((t) => t.message);
    act(() => {
      toast.error("Device ID Not Found");
      toast.info("Copied", 0);
    });
    shown = { screen: "settings", signedIn: true };
    view.rerender(<Page />);
    // The error was raised on "devices" and goes on entering "settings"; "Copied" stays because
    // only errors are tied to their screen.
    expect(texts()).toEqual(["Copied"]);
    act(() => toast.error("Could not save the settings"));
    // Going back does not bring the old error back; staying keeps the new one.
    view.rerender(<Page />);
    expect(texts()).toEqual(["Copied", "Could not save the settings"]);
    // The screen stays the same here, so it is the change of signedIn from true to false alone
    // that clears the list.
    shown = { screen: "settings", signedIn: false };
    view.rerender(<Page />);
    expect(texts()).toEqual([]);
  });

  it("a hand-dismissed toast's timer never fires afterwards", () => {
    // The spy must be in place before the render, since the card takes dismiss from the store when
    // it draws.
    const dismiss = vi.spyOn(useToastStore.getState(), "dismiss");
    render(<ToastViewport />);
    act(() => toast.info("Hello", 5000));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    act(() => void vi.advanceTimersByTime(10_000));
    // The one call is the click; a timer left running would have added a second at 5000 ms.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  it("keeps only the newest few when nobody dismisses them", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    for (let i = 0; i < 50; i++) toast.info(`n${i}`);
    const toasts = useToastStore.getState().toasts;
    expect(toasts).toHaveLength(MAX_TOASTS);
    expect(toasts.at(-1)?.message).toBe("n49");
    // The fake clock stands still during the loop, so the ids differ only by their counter.
    expect(new Set(toasts.map((t) => t.id)).size).toBe(MAX_TOASTS);
    // The first 5 notices fit; each of the other 45 makes the list 6 long, drops the oldest and
    // logs once.
    expect(info).toHaveBeenCalledTimes(50 - MAX_TOASTS);
    info.mockRestore();
  });

  it("two mounted viewports draw each toast once, and the second takes over when the first goes", () => {
    const first = render(<ToastViewport />);
    render(<ToastViewport />);
    act(() => toast.info("Once"));
    expect(screen.getAllByRole("status")).toHaveLength(1);
    // The toast lives in the store, not in the viewport, so it survives this unmount and the
    // second viewport draws it.
    first.unmount();
    expect(screen.getAllByRole("status")).toHaveLength(1);
  });

  it("the column lets clicks through; only the cards take them", () => {
    render(<ToastViewport />);
    act(() => toast.error("A very long message ".repeat(30)));
    const column = screen.getByTestId("toast-viewport");
    // The fixed column must not block the page beneath it, so each card turns pointer events back
    // on for its own area.
    expect(column.style.pointerEvents).toBe("none");
    expect(column.style.zIndex).toBe("2000");
    const card = screen.getByRole("status");
    expect(card.style.pointerEvents).toBe("auto");
    expect(card.style.width).toBe("460px");
  });
});
