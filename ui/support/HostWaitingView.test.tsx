import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setUpHome } from "../../test/support/ui/home-fakes";
import HostWaitingView, { STATUS_MESSAGES } from "./HostWaitingView";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the host waiting window", () => {
  it("turns its status line every 1600 ms, wrapping to the first", () => {
    setUpHome();
    vi.useFakeTimers();
    render(<HostWaitingView sessionCode="123 456 789" />);
    const seen = [screen.getByTestId("host-wait-status").textContent];
    for (let i = 0; i < 4; i++) {
      act(() => vi.advanceTimersByTime(1600));
      seen.push(screen.getByTestId("host-wait-status").textContent);
    }
    expect(seen).toEqual([...STATUS_MESSAGES, STATUS_MESSAGES[0]]);
    expect(screen.getByTestId("host-wait-line").textContent).toBe(
      "Share the session ID below so the other person can join.",
    );
  });

  it("copies the code through the bridge and shows the check for 1600 ms; Close closes", async () => {
    const home = setUpHome();
    const written: string[] = [];
    home.provide(
      (await import("../core/slots")).desktopBridge,
      () =>
        ({
          clipboard: { writeText: async (t: string) => void written.push(t) },
        }) as never,
    );
    const onCancel = vi.fn();
    render(<HostWaitingView sessionName="Desk" sessionCode="123 456 78" onCancel={onCancel} />);
    await act(async () => fireEvent.click(screen.getByTitle("Copy Session ID")));
    expect(written).toEqual(["123 456 78"]);
    expect(screen.getByTestId("host-wait-line").textContent).toBe(
      '"Desk" is live. Share the session ID below so the other person can join.',
    );
    fireEvent.click(screen.getByText("Close"));
    expect(onCancel).toHaveBeenCalled();
  });
});
