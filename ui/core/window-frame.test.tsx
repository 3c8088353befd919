// The main window's frame in a page without the desktop bridge (a plain browser), and its status footer.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StatusFooter } from "./StatusFooter";
import { WindowTitleBar } from "./WindowTitleBar";

afterEach(() => {
  cleanup();
  // The width belongs to the shared test window: left at 1023 by the narrow case, it would hide
  // the footer's message in whichever test ran next.
  act(() => {
    window.innerWidth = 1280;
    window.dispatchEvent(new Event("resize"));
  });
});

describe("title bar without the bridge", () => {
  it("is drawn, and its buttons do nothing", () => {
    const warn = vi.spyOn(console, "warn");
    render(<WindowTitleBar />);
    for (const b of screen.getAllByRole("button")) fireEvent.click(b);
    // Read after the clicks, and in drawing order, so a Maximize button that changed its label
    // when pressed would fail here too.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "Minimize",
      "Maximize",
      "Close",
    ]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("status footer", () => {
  // A null colour means the stroke isn't checked for that row. The last three rows expect the same
  // amber info icon, the empty state included, while "status" is the one state that hides a
  // message it was given.
  it.each([
    ["status", "online-ready", null, false],
    ["error", "info", "#FF383C", true],
    ["connecting", "info", "#FF9F0A", true],
    ["idle", "info", "#FF9F0A", true],
    ["", "info", "#FF9F0A", true],
  ])("state %j shows the %s icon in %s; message shown: %s", (status, icon, colour, messageShown) => {
    render(
      <StatusFooter
        status={status}
        statusLabel="Label"
        message="Detail"
        idLabel="--- --- ---"
        onCopyId={() => {}}
      />,
    );
    const drawn = screen.getByTestId("status-footer").querySelector("[data-icon]")!;
    expect(drawn.getAttribute("data-icon")).toBe(icon);
    if (colour) expect(drawn.getAttribute("stroke")).toBe(colour);
    expect(screen.getByTestId("status-footer-label").textContent).toBe("Label");
    // A missing element gives undefined through the optional chain; the fallback turns it into
    // null so that toBe can match the expected null.
    expect(screen.queryByTestId("status-footer-message")?.textContent ?? null).toBe(
      messageShown ? "Detail" : null,
    );
  });

  it("below 1024 px the message gives way; the label and the ID button stay and the button only reports", () => {
    const copied = vi.fn();
    render(
      <StatusFooter
        status="error"
        statusLabel="Error"
        message="Detail"
        idLabel="123 456 789"
        onCopyId={copied}
      />,
    );
    act(() => {
      // Assigning the width tells no listener, so the resize event must follow. 1023 is the
      // largest whole width under the 1024 limit.
      window.innerWidth = 1023;
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.queryByTestId("status-footer-message")).toBeNull();
    expect(screen.getByTestId("status-footer-label").textContent).toBe("Error");
    const id = screen.getByRole("button", { name: "ID 123 456 789" });
    fireEvent.click(id);
    // The footer hands the click to its caller, and one click must give exactly one call.
    expect(copied).toHaveBeenCalledTimes(1);
  });

  it("an empty message is never shown", () => {
    render(<StatusFooter status="error" statusLabel="Error" message="" idLabel="x" onCopyId={() => {}} />);
    expect(screen.queryByTestId("status-footer-message")).toBeNull();
  });
});
