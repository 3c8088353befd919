import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_TOASTS, toast, ToastViewport, useToastStore } from "./toast";

beforeEach(() => {
  vi.useFakeTimers();
  useToastStore.setState({ toasts: [] });
});
afterEach(() => {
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
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getAllByRole("status").map((n) => n.textContent)).toEqual(["Failed", "Zero"]);
    fireEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[0]);
    expect(screen.getAllByRole("status").map((n) => n.textContent)).toEqual(["Zero"]);
  });

  it("a hand-dismissed toast's timer never fires afterwards", () => {
    const dismiss = vi.spyOn(useToastStore.getState(), "dismiss");
    render(<ToastViewport />);
    act(() => toast.info("Hello", 5000));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    act(() => void vi.advanceTimersByTime(10_000));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  it("keeps only the newest few when nobody dismisses them", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    for (let i = 0; i < 50; i++) toast.info(`n${i}`);
    const toasts = useToastStore.getState().toasts;
    expect(toasts).toHaveLength(MAX_TOASTS);
    expect(toasts.at(-1)?.message).toBe("n49");
    expect(new Set(toasts.map((t) => t.id)).size).toBe(MAX_TOASTS);
    expect(info).toHaveBeenCalledTimes(50 - MAX_TOASTS);
    info.mockRestore();
  });

  it("two mounted viewports draw each toast once, and the second takes over when the first goes", () => {
    const first = render(<ToastViewport />);
    render(<ToastViewport />);
    act(() => toast.info("Once"));
    expect(screen.getAllByRole("status")).toHaveLength(1);
    first.unmount();
    expect(screen.getAllByRole("status")).toHaveLength(1);
  });

  it("the column lets clicks through; only the cards take them", () => {
    render(<ToastViewport />);
    act(() => toast.error("A very long message ".repeat(30)));
    const column = screen.getByTestId("toast-viewport");
    expect(column.style.pointerEvents).toBe("none");
    expect(column.style.zIndex).toBe("2000");
    const card = screen.getByRole("status");
    expect(card.style.pointerEvents).toBe("auto");
    expect(card.style.width).toBe("460px");
  });
});
