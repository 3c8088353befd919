/*
 * Runs the title bar against a fake desktop bridge that answers its calls, records them and emits
 * window events. The tests cover the first state query, later change events, the three buttons and
 * the body class. Since the query is answered asynchronously, a test must let promises settle
 * before it reads the resulting label.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeDesktopBridge } from "../../test/support/ui/desktop-bridge";
import { WindowTitleBar } from "./WindowTitleBar";

/**
 * Installed once for the whole file, before any render, and shared by the tests.
 */
const fake = createFakeDesktopBridge({ "windowControls.isMaximized": () => false }, { install: true });

// Undoes what a test leaves on the shared fake: the recorded calls are emptied in place, and the
// default answer replaces any handler set meanwhile.
afterEach(() => {
  cleanup();
  fake.calls.length = 0;
  fake.handle("windowControls.isMaximized", () => false);
});

/**
 * Found by position, because its label switches between "Maximize" and "Restore".
 */
const middle = () => screen.getAllByRole("button")[1];

/**
 * The zero timeout fires after pending promise callbacks have run, and `act` applies the state
 * updates they cause.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("window title bar", () => {
  it("starts from the window's maximised state and follows every change the main process reports", async () => {
    fake.handle("windowControls.isMaximized", () => true);
    render(<WindowTitleBar />);
    // The query is still unanswered here, so the bar shows its starting label.
    expect(middle().getAttribute("aria-label")).toBe("Maximize");
    await settle();
    expect(middle().getAttribute("aria-label")).toBe("Restore");
    expect(middle().querySelector("[data-icon]")!.getAttribute("data-icon")).toBe("window-restore");
    act(() => fake.emit("windowControls.onMaximizedChange", false));
    expect(middle().getAttribute("aria-label")).toBe("Maximize");
    act(() => fake.emit("windowControls.onMaximizedChange", true));
    expect(middle().getAttribute("aria-label")).toBe("Restore");
  });

  it("acts through the window controls, keeps its buttons out of the Tab order and marks the body", async () => {
    const { unmount } = render(<WindowTitleBar />);
    expect(document.body.classList.contains("cvx-has-titlebar")).toBe(true);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(["Minimize", "Maximize", "Close"]);
    expect(buttons.every((b) => b.tabIndex === -1)).toBe(true);
    for (const b of buttons) fireEvent.click(b);
    await settle();
    // State queries are recorded too and are left out, so only the button presses are compared, in
    // click order.
    expect(fake.calls.map((c) => c.member).filter((m) => m !== "windowControls.isMaximized")).toEqual([
      "windowControls.minimize",
      "windowControls.maximize",
      "windowControls.close",
    ]);
    unmount();
    expect(document.body.classList.contains("cvx-has-titlebar")).toBe(false);
  });

  it("a failed state query leaves the bar at Maximize; a late answer after the bar went is ignored", async () => {
    // The handler below stores the promise's resolver here, so the test decides when the answer
    // comes: after the bar is unmounted.
    let answer: (v: boolean) => void = () => {};
    fake.handle("windowControls.isMaximized", () => new Promise<boolean>((r) => (answer = r)));
    const { unmount } = render(<WindowTitleBar />);
    unmount();
    await act(async () => answer(true));
    fake.emit("windowControls.onMaximizedChange", true);
    // From here a second bar is rendered, whose query rejects.
    fake.handle("windowControls.isMaximized", () => Promise.reject(new Error("gone")));
    render(<WindowTitleBar />);
    await settle();
    expect(middle().getAttribute("aria-label")).toBe("Maximize");
  });
});
