// The kit's widgets that carry rules of their own: the calendar's grid and choice, the two confirmations'
// Escape and backdrop handling, and the check box that keeps its press from the row.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { calendarDays, CalendarPicker } from "./CalendarPicker";
import { ActionConfirmDialog, ConfirmDialog, SelectBox } from "./widgets";

// Unmounts what a test rendered, so the next test's `screen` queries don't match leftover
// elements.
afterEach(cleanup);

describe("CalendarPicker", () => {
  // Months count from 0, as in `Date`: 1 is February 2026, whose 1st is a Sunday, and 0 is January
  // 2025, whose 1st is a Wednesday, so its grid starts three days earlier.
  it.each([
    ["a month that starts on a Sunday shows that Sunday first", 2026, 1, "2026-02-01", "2026-03-14"],
    ["a month that starts midweek begins in the month before", 2025, 0, "2024-12-29", "2025-02-08"],
  ])("%s", (_name, year, month, first, last) => {
    // Built from local date parts, since `toISOString` converts to UTC and could name a
    // neighbouring day.
    const days = calendarDays(year, month).map(
      (d) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`,
    );
    // Six weeks of seven days make 42 cells, so index 41 is the last one.
    expect([days.length, days[0], days[41]]).toEqual([42, first, last]);
  });

  it("selects any day, grey ones too, without moving the month; Select without a day applies none", () => {
    const onApply = vi.fn();
    render(<CalendarPicker value={new Date(2025, 0, 15)} onApply={onApply} onCancel={() => {}} />);
    expect(screen.getByText("January 2025")).toBeTruthy();
    // January 2025's grid holds two cells named 29; the first is December 29, the grey one.
    fireEvent.click(screen.getAllByRole("gridcell", { name: "29" })[0]);
    expect(screen.getByText("January 2025")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Select" }));
    expect(onApply.mock.calls[0][0].toDateString()).toBe(new Date(2024, 11, 29).toDateString());
    // Without this the first picker would stay mounted and the query for "Select" would find two
    // buttons and throw.
    cleanup();
    const none = vi.fn();
    render(<CalendarPicker value={null} onApply={none} onCancel={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Select" }));
    expect(none).toHaveBeenCalledWith(null);
  });
});

describe("the confirmations", () => {
  it("ConfirmDialog ignores Escape; ActionConfirmDialog cancels on it unless loading", () => {
    const cancel = vi.fn();
    render(
      <ConfirmDialog
        variant="delete"
        title="Delete?"
        message="Sure?"
        confirmLabel="Delete"
        onConfirm={() => {}}
        onCancel={cancel}
      />,
    );
    // Sent to `window`, where ActionConfirmDialog listens, so the same event tells the two dialogs
    // apart.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(cancel).not.toHaveBeenCalled();
    cleanup();
    const view = render(
      <ActionConfirmDialog title="Block?" message="Sure?" loading onConfirm={() => {}} onCancel={cancel} />,
    );
    fireEvent.keyDown(window, { key: "Escape" });
    // The dialog's parent is the backdrop. Pressing it directly makes target and current target
    // equal, so only `loading` holds the cancel back.
    fireEvent.mouseDown(document.querySelector("[role=alertdialog]")!.parentElement!);
    expect(cancel).not.toHaveBeenCalled();
    // Rerendering the same dialog without `loading` also checks that the key listener picks up the
    // changed prop.
    view.rerender(
      <ActionConfirmDialog title="Block?" message="Sure?" onConfirm={() => {}} onCancel={cancel} />,
    );
    expect(screen.getByRole("button", { name: "Remove" })).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    // `cancel` is shared by every step above, so a count of one means that only this last Escape
    // reached it.
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("SelectBox keeps its press from the row unless told to let it through", () => {
    const row = vi.fn();
    const flip = vi.fn();
    render(
      <div onClick={row}>
        <SelectBox checked={false} onChange={flip} label="Keep" />
        <SelectBox checked onChange={flip} label="Pass" passThrough />
      </div>,
    );
    fireEvent.click(screen.getByRole("checkbox", { name: "Keep" }));
    // Both boxes share `flip` and `row`, so the counts add up: the first click flips without
    // reaching the row, and the second raises both, to 2 and 1.
    expect([flip.mock.calls.length, row.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole("checkbox", { name: "Pass" }));
    expect([flip.mock.calls.length, row.mock.calls.length]).toEqual([2, 1]);
  });
});
