/*
 * Clicks and inspects rendered buttons to pin down which ones submit a surrounding form, and how
 * kind classes combine with a caller's own class and style.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button, ListRow, buttonClass, ui } from "./primitives";

afterEach(cleanup);

describe("the shared primitives", () => {
  it("a button or list row inside a form acts without submitting it, unless it is the form's submit", () => {
    // Cancelling the native event keeps the DOM from going on to a real submission once the
    // handler has been counted.
    const submit = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={(e) => submit(e.nativeEvent)}>
        <Button>Cancel</Button>
        <ListRow>Entry</ListRow>
        <Button kind="primary" type="submit">
          Save
        </Button>
      </form>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Entry" }));
    // Must come before the Save click, because the mock's count accumulates. HTML buttons submit
    // by default, so the components' own `type = "button"` keeps this at zero.
    expect(submit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["primary", [ui.button, ui.primary]],
    ["secondary", [ui.button, ui.secondary]],
    ["danger", [ui.button, ui.danger]],
    ["plain", [ui.plain]],
  ] as const)(
    "draws the %s kind with its own classes, keeping the caller's class and style",
    (kind, classes) => {
      expect(buttonClass(kind).split(" ")).toEqual(classes);
      render(
        <Button kind={kind} className="extra" style={{ marginLeft: 4 }}>
          Go
        </Button>,
      );
      const button = screen.getByRole("button", { name: "Go" });
      // Order counts: `cx` puts the kind's classes first and the caller's last.
      expect([...button.classList]).toEqual([...classes, "extra"]);
      expect(button.style.marginLeft).toBe("4px");
    },
  );
});
