/*
 * Tests the placement of the tour card as a plain calculation, and the page tour as a user meets
 * it: waiting, stepping, skipping and finishing. Time is faked and targets get invented
 * rectangles, so delays and positions can be checked exactly. The tour depends on two pieces of
 * shared state, the announcement slot, which must be free before it shows, and a done mark per
 * page in localStorage.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claimAnnouncement, releaseAnnouncement } from "./announcements";
import { FirstRunGuide, tourCardPosition, tourDoneKey, type TourStep } from "./FirstRunGuide";

/**
 * The three steps cover three cases: a target that a test can place, a selector that matches
 * nothing, and no target at all.
 */
const steps: TourStep[] = [
  { target: "#list", title: "Your Devices", description: "Every device you can reach." },
  { target: "#missing", title: "Search", description: "Find one quickly." },
  { title: "Done", description: "That is all." },
];

function setWindow(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

/**
 * jsdom does no layout and reports zero rectangles, so the element is given a fixed one. Its id
 * has to match the selector of a step.
 */
function placeTarget(id: string, rect: { left: number; top: number; width: number; height: number }) {
  const el = document.createElement("div");
  el.id = id;
  el.getBoundingClientRect = () =>
    ({
      ...rect,
      x: rect.left,
      y: rect.top,
      right: rect.left + rect.width,
      bottom: rect.top + rect.height,
    }) as DOMRect;
  document.body.appendChild(el);
  return el;
}

/**
 * A function, so each use finds the card as it currently is in the document.
 */
const card = () => screen.getByTestId("page-tour-card");
const after = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

// The clock is faked before anything renders, so the tour's delay runs on it. Done marks would
// otherwise carry over and keep later tours from showing.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  setWindow(1280, 800);
});
// React unmounts its own nodes first; only then is the body emptied of the targets and buttons
// that the tests added by hand.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("card placement", () => {
  // The figures fit a card of 340 by 230 with a gap of 14. Below the target, top is 100 + 40 + 14
  // = 154 and left is 600 - 170 = 430, centred on it. Near the bottom, 654 + 230 would exceed 800,
  // so the card goes above at 600 - 14 - 230 = 356. At the right edge, left is limited to 1280 -
  // 340 - 14 = 926.
  it.each([
    [
      "room below: under the target",
      { left: 500, top: 100, width: 200, height: 40 },
      { left: 430, top: 154 },
    ],
    ["near the bottom: above it", { left: 500, top: 600, width: 200, height: 40 }, { left: 430, top: 356 }],
    [
      "near the top and the bottom: not above 14",
      { left: 500, top: 100, width: 200, height: 500 },
      { left: 430, top: 14 },
    ],
    ["at the left edge: 14 in", { left: 0, top: 100, width: 40, height: 40 }, { left: 14, top: 154 }],
    ["at the right edge: 14 in", { left: 1250, top: 100, width: 30, height: 40 }, { left: 926, top: 154 }],
  ])("%s", (_name, rect, expected) => {
    expect(tourCardPosition(rect, { width: 1280, height: 800 })).toEqual(expected);
  });
});

describe("page tour", () => {
  it("shows 450 ms after the slot is free, highlights 6 px beyond the target and steps with Back and Next", () => {
    placeTarget("list", { left: 500, top: 100, width: 200, height: 40 });
    // Takes the slot before the tour is rendered, so the tour has to wait however much time
    // passes.
    claimAnnouncement("whats-new");
    render(<FirstRunGuide pageId="devices" steps={steps} />);
    after(5000);
    expect(screen.queryByRole("dialog")).toBeNull();
    releaseAnnouncement("whats-new");
    // The 5000 ms spent waiting do not count: the 450 ms begin when the slot is released.
    after(449);
    expect(screen.queryByRole("dialog")).toBeNull();
    after(1);
    expect(screen.getByRole("dialog", { name: "Page Tour" })).toBeTruthy();
    const frame = screen.getByTestId("page-tour-highlight").style;
    // With 6 px on each side, 500 and 100 become 494 and 94, and the size 200 by 40 becomes 212 by
    // 52.
    expect([frame.left, frame.top, frame.width, frame.height]).toEqual(["494px", "94px", "212px", "52px"]);
    expect([card().style.left, card().style.top]).toEqual(["430px", "154px"]);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(document.activeElement?.textContent).toBe("Next");

    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    // The second step's target matches nothing: a fully dimmed window and a centred card.
    expect(screen.getByText("Search")).toBeTruthy();
    expect(screen.queryByTestId("page-tour-highlight")).toBeNull();
    expect(screen.getByTestId("page-tour-dim")).toBeTruthy();
    expect(card().style.transform).toBe("translate(-50%, -50%)");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("Your Devices")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Got It" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Finishing with Got It stores the mark that keeps this page's tour from showing again.
    expect(localStorage.getItem(tourDoneKey("devices"))).toBe("done");
  });

  it("a done page never shows its tour; other pages still do", () => {
    localStorage.setItem(tourDoneKey("chat"), "done");
    const { rerender } = render(<FirstRunGuide pageId="chat" steps={steps} />);
    after(1000);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The same mounted component receives another page, so it has to check that page's mark and
    // start a new delay.
    rerender(<FirstRunGuide pageId="meetings" steps={steps} />);
    after(450);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("skipping on the first step marks the page done; a one-step tour offers Got It and no Back", () => {
    // The only step is both first and last, which is why Back is missing and Got It replaces Next.
    render(<FirstRunGuide pageId="chat" steps={[steps[2]]} />);
    after(450);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.getByRole("button", { name: "Got It" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Skip Tour" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(localStorage.getItem(tourDoneKey("chat"))).toBe("done");
  });

  it("leaving the screen before it shows stores nothing and shows nothing later", () => {
    const { unmount } = render(<FirstRunGuide pageId="remote-support" steps={steps} />);
    // 200 ms is less than the delay of 450, so the tour is still pending when the component goes
    // away.
    after(200);
    unmount();
    after(1000);
    // No mark is stored for a tour nobody saw, so it can still show on a later visit.
    expect(localStorage.getItem(tourDoneKey("remote-support"))).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("works from the keyboard: Tab stays in the card, Escape skips, and focus returns where it was", () => {
    const opener = document.createElement("button");
    document.body.appendChild(opener);
    // Focused before the tour opens, so there is a known place for the focus to return to.
    opener.focus();
    render(<FirstRunGuide pageId="devices" steps={steps} />);
    after(450);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    const dialog = screen.getByRole("dialog");
    const next = screen.getByRole("button", { name: "Next" });
    expect(document.activeElement).toBe(next);
    // A dispatched keydown does not move the focus by itself, so the move has to come from the
    // tour's own handler. Next is the last control in the card and Skip Tour the first, so Tab
    // wraps forward and Shift+Tab wraps back.
    fireEvent.keyDown(next, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Skip Tour" }));
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(next);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(localStorage.getItem(tourDoneKey("devices"))).toBe("done");
    expect(document.activeElement).toBe(opener);
  });

  it("measures the target again when the window is resized", () => {
    const target = placeTarget("list", { left: 500, top: 100, width: 200, height: 40 });
    render(<FirstRunGuide pageId="devices" steps={steps} />);
    after(450);
    // The rectangle changes before the event, so the new position can only come from measuring
    // again on resize.
    target.getBoundingClientRect = () =>
      ({ left: 500, top: 700, width: 200, height: 40, bottom: 740 }) as DOMRect;
    act(() => {
      setWindow(1280, 900);
      window.dispatchEvent(new Event("resize"));
    });
    // Below the target the card would end at 740 + 14 + 230 = 984, beyond the new height of 900,
    // so it goes above at 700 - 14 - 230 = 456.
    expect(card().style.top).toBe("456px");
  });
});
