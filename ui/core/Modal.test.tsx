/*
 * Renders the shared modal frame and the dialogs built on it into a test DOM and drives them with
 * synthetic clicks and key presses. Close handlers are mostly mocks that leave `open` unchanged,
 * so a dialog stays mounted after asking to close and one test can count several requests. The
 * focus test uses real state instead, because focus is handed back only when the dialog really
 * goes. The last cases check the dialogs' texts and the structure of the legal documents.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AboutCorvaneModal,
  ArchivedDevicesModal,
  CopyrightModal,
  ErrorModal,
  PrivacyPolicyModal,
  SupportIdentifierModal,
} from "./InfoDialogs";
import { copyrightText, sections } from "./legal-texts";
import { ALERT_VARIANT, INFORMATION_VARIANT, Modal } from "./Modal";

// Unmounting also removes the portalled backdrops from the body and the Escape listeners from
// `window`; left behind, they would upset the counts of the next test.
afterEach(cleanup);

/**
 * Dispatched on the body and bubbling up to `window`, where the frame listens, so it reaches every
 * open dialog wherever the focus is.
 */
const escape = () => fireEvent.keyDown(document.body, { key: "Escape" });
/**
 * The `queryAll` form gives an empty list instead of throwing, which lets tests assert that
 * nothing is open. The order is that of the document.
 */
const backdrops = () => screen.queryAllByTestId("modal-backdrop");

describe("modal frame", () => {
  it("closed, it draws nothing and hears no Escape", () => {
    const close = vi.fn();
    // Must be in place before rendering, since the frame registers its listener in an effect
    // during `render`.
    const added = vi.spyOn(window, "addEventListener");
    render(
      <Modal open={false} onClose={close}>
        <p>Card</p>
      </Modal>,
    );
    escape();
    expect(backdrops()).toHaveLength(0);
    expect(added.mock.calls.filter(([type]) => type === "keydown")).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
  });

  it("a click inside the card keeps it; a click on the backdrop itself and Escape close every open one", () => {
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <Modal open onClose={first}>
          <div>
            <button type="button">Inside</button>
          </div>
        </Modal>
        <Modal open onClose={second} className={ALERT_VARIANT}>
          <p>Other</p>
        </Modal>
      </>,
    );
    // This click bubbles to the backdrop's handler, but its target is the button, so the frame
    // does not take it as a click beside the card.
    fireEvent.click(screen.getByText("Inside"));
    expect(first).not.toHaveBeenCalled();
    fireEvent.click(backdrops()[0]);
    expect(first).toHaveBeenCalledTimes(1);
    // Both dialogs are still mounted because the mocks never change `open`. One key press
    // therefore brings `first` from one call to two and gives `second` its first.
    escape();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
    // The default look puts the first at 200, and the alert class lifts the second to 9999.
    expect(backdrops().map((b) => b.style.zIndex)).toEqual(["200", "9999"]);
  });

  it("without onClose neither Escape nor the backdrop does anything", () => {
    render(
      <Modal open className={INFORMATION_VARIANT}>
        <p>Card</p>
      </Modal>,
    );
    escape();
    fireEvent.click(backdrops()[0]);
    expect(backdrops()).toHaveLength(1);
    expect(backdrops()[0].style.zIndex).toBe("230");
  });

  it("takes the focus in, keeps Tab inside, and gives it back where it was when it closes", () => {
    // Holds real open state, so Escape unmounts the dialog and runs the cleanup that returns the
    // focus.
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          <Modal open={open} onClose={() => setOpen(false)}>
            <div>
              <button type="button">One</button>
              <button type="button">Two</button>
            </div>
          </Modal>
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByText("Open");
    // `fireEvent.click` does not move the focus as a real click would. Without this line the
    // dialog would remember the body as the earlier place and hand nothing back.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByText("One"));
    screen.getByText("Two").focus();
    // A synthetic Tab has no default focus movement, so any move seen here is the frame's own:
    // from the last button round to the first, then with Shift from the first back to the last.
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByText("One"));
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText("Two"));
    escape();
    expect(backdrops()).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });
});

describe("information dialogs", () => {
  // Renders the dialog with the full list and the filtered one given separately, and returns the
  // props so that a test can inspect the mocks.
  const archived = (keys: string[], filtered: string[]) => {
    const props = {
      open: true,
      archivedDeviceKeys: keys,
      filteredArchivedDeviceKeys: filtered,
      search: "9",
      onSearchChange: vi.fn(),
      onClose: vi.fn(),
      onRestore: vi.fn(),
      onDelete: vi.fn(),
      // The lookahead wants another digit after each group of three, so "111222333" becomes "111
      // 222 333" with no trailing space.
      formatCode: (k: string) => k.replace(/(\d{3})(?=\d)/g, "$1 "),
    };
    render(<ArchivedDevicesModal {...props} />);
    return props;
  };

  // The buttons follow the full list, not the filtered one: with one archived key and no match
  // they stay enabled, and only an empty archive disables them.
  it.each([
    [[], [], "No archived devices.", true],
    [["111222333"], [], "No archived devices match your search.", false],
  ])("archived devices %j filtered to %j say %j", (keys, filtered, text, disabled) => {
    archived(keys, filtered);
    expect(screen.getByTestId("archived-devices-list").textContent).toBe(text);
    for (const name of ["Restore", "Delete"])
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(disabled);
  });

  it("archived devices list the filtered keys in order, pass edits and actions on, and ignore Escape", () => {
    // The filtered list reverses the archived order, so the rows can match only if the dialog
    // draws the filtered list as given.
    const p = archived(["111222333", "444555666"], ["444555666", "111222333"]);
    expect(screen.getAllByTestId("archived-device").map((r) => r.textContent)).toEqual([
      "Device ID 444 555 666",
      "Device ID 111 222 333",
    ]);
    fireEvent.change(screen.getByPlaceholderText("Search Archived Devices"), { target: { value: "44" } });
    fireEvent.click(screen.getByRole("button", { name: "Restore" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    escape();
    fireEvent.click(backdrops()[0]);
    expect(p.onSearchChange).toHaveBeenCalledWith("44");
    expect([p.onRestore, p.onDelete].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(p.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  it("the support identifier and error dialogs ignore Escape and the backdrop; About and the legal ones close on both", () => {
    const kept = vi.fn();
    const closed = vi.fn();
    render(
      <>
        <SupportIdentifierModal open identifier="123 456 789" version="1.2.3" onClose={kept} />
        <ErrorModal state={{ show: true, title: "System Error", message: "Broken" }} onClose={kept} />
        <AboutCorvaneModal open version="1.2.3" releaseDate="--" onClose={closed} />
        <CopyrightModal open onClose={closed} />
        <PrivacyPolicyModal open onClose={closed} />
      </>,
    );
    escape();
    // The list is taken once, and no mock closes anything, so each of the five backdrops gets its
    // click.
    for (const b of backdrops()) fireEvent.click(b);
    expect(kept).not.toHaveBeenCalled();
    // Three closable dialogs, each asked once by Escape and once by its backdrop, make six calls.
    expect(closed).toHaveBeenCalledTimes(6);
    expect(screen.getByText("Version: 1.2.3")).toBeTruthy();
    expect(screen.getByTestId("support-identifier").textContent).toBe("123 456 789");
    fireEvent.click(screen.getByRole("button", { name: "Got It" }));
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it("an error state that is not shown draws nothing, whatever its texts", () => {
    render(
      <ErrorModal state={{ show: false, title: "System Error", message: "Broken" }} onClose={() => {}} />,
    );
    expect(backdrops()).toHaveLength(0);
  });

  it("the legal texts have their seven paragraphs and seven numbered sections", () => {
    expect(copyrightText.split("\n\n")).toHaveLength(7);
    expect(copyrightText).toContain("2026");
    // The first word of each title is its number, so this pins both the count and the order.
    expect(sections.map((s) => s.title.split(" ")[0])).toEqual(["1.", "2.", "3.", "4.", "5.", "6.", "7."]);
    // The trailing space keeps "2.1 " from being satisfied by a number such as "2.10".
    for (const n of [1, 2, 3, 4, 5]) expect(sections[1].body).toContain(`2.${n} `);
  });
});
