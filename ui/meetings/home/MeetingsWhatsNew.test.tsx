// The meetings what's-new: its delay, its hold on the announcement slot (page tours wait for it), its steps,
// and that it never returns once finished. Also the home's clock, which turns at each minute boundary.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { announcementSlot, claimAnnouncement, releaseAnnouncement } from "../../core/announcements";
import { useMinuteClock } from "./meeting-effects";
import { ANNOUNCEMENT_ID, MeetingsWhatsNew, STORAGE_KEY } from "./MeetingsWhatsNew";

/**
 * Drives the announcement and the clock hook on fake time, so delays are checked to the
 * millisecond without waiting. This helper moves the time inside act, which lets React apply the
 * resulting updates before the next assertion. The announcement tests then follow two shared
 * things: the slot's holder and the stored finish. Both outlive a render, so they are reset around
 * each test.
 */
const after = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const card = () => screen.queryByRole("dialog");

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
// Unmounts first, while the fake timers are still in place, so that the component's own clean-up
// acts on the timers it created. The slot is shared by all the tests, so whichever id still holds
// it is released last.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  releaseAnnouncement(announcementSlot.holder() ?? "");
});

describe("the meetings what's-new", () => {
  it("holds the slot at once, shows 900 ms later, steps with dots, Back and Next, and Try It Now finishes", () => {
    const open = vi.fn();
    const tour = vi.fn();
    render(<MeetingsWhatsNew onOpenMeetings={open} />);
    expect(announcementSlot.holder()).toBe(ANNOUNCEMENT_ID);
    // Queued while the announcement holds the slot. It stands for a page tour and must not run
    // until the slot is freed, which the checks before and after Try It Now confirm.
    announcementSlot.whenClear(tour);
    // One millisecond short of the delay: 899 shows nothing, and 899 + 1 = 900 shows the card.
    after(899);
    expect(card()).toBeNull();
    after(1);
    expect(card()?.getAttribute("aria-label")).toBe("Meetings Just Got An Upgrade");
    expect(screen.getByText("Start An Instant Meeting")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(card()?.getAttribute("aria-label")).toBe("Create A Meeting For Later");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    fireEvent.click(screen.getByRole("button", { name: "Step 3" }));
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    expect(tour).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: /Try It Now/ }));
    expect(localStorage.getItem(STORAGE_KEY)).toBe("done");
    expect(card()).toBeNull();
    expect(announcementSlot.holder()).toBeNull();
    expect(tour).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("never returns after Done, and without a stored finish nothing is claimed", () => {
    // Stored before the render, so the component finds itself already finished: it does not claim
    // the slot, and 2000 ms, well past the 900 ms delay, brings no card.
    localStorage.setItem(STORAGE_KEY, "done");
    render(<MeetingsWhatsNew />);
    expect(announcementSlot.holder()).toBeNull();
    after(2000);
    expect(card()).toBeNull();
  });

  it("offers Done without the meetings action; Escape on step 2 finishes as Skip does", () => {
    render(<MeetingsWhatsNew />);
    after(900);
    fireEvent.click(screen.getByRole("button", { name: "Step 3" }));
    expect(screen.getByRole("button", { name: "Done" })).toBeTruthy();
    // Goes back from the last step by its dot, so Escape is tried on a middle step and not only
    // where Done is offered.
    fireEvent.click(screen.getByRole("button", { name: "Step 2" }));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(localStorage.getItem(STORAGE_KEY)).toBe("done");
    expect(card()).toBeNull();
  });

  it("removed before it shows: the timer is cancelled and the slot freed, nothing stored", () => {
    const view = render(<MeetingsWhatsNew />);
    // Unmounting at 500 ms falls inside the 900 ms delay. The further 1000 ms passes the moment at
    // which the card would have shown, and nothing has been stored, so the announcement can still
    // appear another time.
    after(500);
    view.unmount();
    expect(announcementSlot.holder()).toBeNull();
    after(1000);
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
  });

  it("does not free a slot another announcement took over", () => {
    const view = render(<MeetingsWhatsNew />);
    // The second claim replaces the holder while the first component is still mounted. Its unmount
    // must therefore release only its own id, or it would free a slot that now belongs to "other".
    claimAnnouncement("other");
    view.unmount();
    expect(announcementSlot.holder()).toBe("other");
    releaseAnnouncement("other");
  });

  it("with unreadable page storage neither claims nor shows", () => {
    // Makes each storage read throw, as a browser can when page storage is blocked. The component
    // has to survive this and stay silent, since it cannot tell whether it was finished before.
    const get = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    render(<MeetingsWhatsNew />);
    after(1000);
    expect(announcementSlot.holder()).toBeNull();
    expect(card()).toBeNull();
    get.mockRestore();
  });
});

/**
 * Prints the hook's value down to the millisecond, which the home's own clock face would hide.
 */
function ClockProbe() {
  return <span data-testid="clock">{new Date(useMinuteClock()).toISOString()}</span>;
}

describe("the home's clock", () => {
  it("turns 20 ms after each minute boundary", () => {
    // Needs the fake timers from beforeEach. From 10:17:42.500 to the next minute is 17,500 ms,
    // and 20 more makes 17,520, so 17,519 changes nothing and one more millisecond turns the
    // clock.
    vi.setSystemTime(new Date("2026-09-14T10:17:42.500Z"));
    render(<ClockProbe />);
    const shown = () => screen.getByTestId("clock").textContent;
    after(17_519);
    expect(shown()).toBe("2026-09-14T10:17:42.500Z");
    after(1);
    expect(shown()).toBe("2026-09-14T10:18:00.020Z");
    // The next turn is a full 60,000 ms after the last one, at 10:19:00.020, so the 20 ms offset
    // does not add up from minute to minute.
    after(59_999);
    expect(shown()).toBe("2026-09-14T10:18:00.020Z");
    after(1);
    expect(shown()).toBe("2026-09-14T10:19:00.020Z");
  });
});
