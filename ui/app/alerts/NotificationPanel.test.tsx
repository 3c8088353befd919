/*
 * Checks the age labels and day groups as plain functions, then the panel rendered over a real
 * activity center with a store of its own. A click travels from the panel through the center into
 * the store, and the subscription in `Harness` brings the changed list back, so the tests can
 * assert on both the page and the state. Routes into the shell are mocks. The clocks are fixed
 * values, which keeps the expected ages exact.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useStore } from "zustand";
import { bootActivity, createActivityCenter, createActivityStore, type NotificationItem } from "../activity";
import { dayBucket, relativeTime } from "./alert-times";
import { BravikNotificationPanel } from "./NotificationPanel";

// 2026-06-15 14:00 local time.
const NOW = new Date(2026, 5, 15, 14, 0, 0).getTime();
const MIN = 60_000;

// A tree left mounted would give the next test's `getBy` queries duplicate matches.
afterEach(cleanup);

describe("ages and day groups", () => {
  // Ages round to the nearest unit: 59 seconds reads as one minute and 90 minutes as two hours. A
  // creation time of 0 or undefined gives no age, so the fallback text shows, and an empty
  // fallback reads "Just Now".
  it.each([
    [NOW - 25_000, "x", "Just Now"],
    [NOW - 59_000, "x", "1m Ago"],
    [NOW - 59 * MIN, "x", "59m Ago"],
    [NOW - 90 * MIN, "x", "2h Ago"],
    [0, "Yesterday", "Yesterday"],
    [undefined, "", "Just Now"],
  ])("created %s with fallback %j reads %j", (createdAt, fallback, text) =>
    expect(relativeTime(createdAt, fallback, NOW)).toBe(text),
  );

  it("puts after-midnight entries under Today and last evening's under Older", () => {
    const midnight = new Date(2026, 5, 15, 0, 0, 0).getTime();
    // Seen at 00:05, an entry from midnight sharp is Today, while one a millisecond earlier is
    // Older although it is only five minutes old. Zero is the creation time of the start-up
    // entries.
    expect([midnight, midnight - 1, 0].map((t) => dayBucket(t, midnight + 5 * MIN))).toEqual([
      "Today",
      "Older",
      "Older",
    ]);
  });
});

/** The panel over a real feed and center, as the App wires them. */
function Harness(props: { center: ReturnType<typeof createActivityCenter>; open?: boolean }) {
  // Subscribing re-renders the panel after each change the center makes.
  const items = useStore(props.center.store, (s) => s.notifications);
  return (
    <BravikNotificationPanel
      isOpen={props.open ?? true}
      onClose={vi.fn()}
      notifications={items}
      onMarkAllRead={() => props.center.markAllRead()}
      onClearAll={() => props.center.clearAll()}
      onNotificationClick={(i) => props.center.openActivityItem(i)}
      onDismiss={(i) => props.center.dismiss(i.id)}
      now={() => NOW}
    />
  );
}

function feed() {
  const routes = {
    navigateToView: vi.fn(),
    closeNotifications: vi.fn(),
    setActiveChat: vi.fn(),
    joinSessionByCode: vi.fn(async () => {}),
    promptMeetingJoin: vi.fn(),
  };
  // The center reads this variable at each push, so reassigning it moves its clock: the first item
  // ends up 5 minutes old at `NOW`, the second 25 seconds.
  let clock = NOW - 5 * MIN;
  const center = createActivityCenter({ store: createActivityStore(), routes, now: () => clock });
  // No target is passed, so the kind supplies it: "host" leads to the devices view, which the open
  // test relies on.
  center.pushActivity("Lab Bench went offline.", "host", "Device Went Offline");
  clock = NOW - 25_000;
  center.pushActivity("A message without a title.", "message");
  return { center, routes };
}

/**
 * Looked up afresh on each call because the rows change, and empty instead of throwing when none
 * are left.
 */
const rows = () => screen.queryAllByTestId("alert-row");
const title = () => screen.getByTestId("alerts-title").textContent;

describe("the alerts panel over the feed", () => {
  it("groups Today before Older, counts unread over the whole feed, and draws rows with and without titles", () => {
    const { center } = feed();
    render(<Harness center={center} />);
    // Four items are in the feed, but the two start-up entries are already read.
    expect(title()).toBe("Alerts (2)");
    // A `section` has the region role because it carries a label; the result follows document
    // order.
    const [today, older] = screen.getAllByRole("region");
    expect(today.getAttribute("aria-label")).toBe("Today");
    expect(
      within(today)
        .getAllByTestId("alert-title")
        .map((b) => b.textContent),
    ).toEqual(["A message without a title.", "Device Went Offline"]);
    expect(
      within(today)
        .getAllByTestId("alert-age")
        .map((a) => a.textContent),
    ).toEqual(["Just Now", "5m Ago"]);
    // One line for two rows: the message has no title, so its action already serves as the
    // heading.
    expect(
      within(today)
        .getAllByTestId("alert-action")
        .map((a) => a.textContent),
    ).toEqual(["Lab Bench went offline."]);
    // The two start-up entries: read, without a time.
    expect(
      within(older)
        .getAllByTestId("alert-age")
        .map((a) => a.textContent),
    ).toEqual(["Just Now", "Just Now"]);

    fireEvent.click(screen.getByTestId("alerts-filter"));
    expect(screen.getByTestId("alerts-filter").textContent).toBe("Unread");
    expect(rows()).toHaveLength(2);
    // A direct store write needs `act` so that the re-render is done before the assertions;
    // `fireEvent` brings its own.
    act(() =>
      center.store.setState({
        notifications: center.store
          .getState()
          .notifications.map((i, n) => (n === 0 ? { ...i, read: true } : i)),
      }),
    );
    // The filter is applied at each render, so an item that becomes read leaves the unread list at
    // once.
    expect(rows()).toHaveLength(1);
    expect(title()).toBe("Alerts (1)");
  });

  it("falls back to the kind's label without title and action", () => {
    const item: NotificationItem = {
      id: "b",
      action: "",
      time: "",
      createdAt: NOW,
      kind: "blocked",
      read: false,
    };
    render(
      <BravikNotificationPanel
        isOpen
        onClose={() => {}}
        notifications={[item]}
        onMarkAllRead={() => {}}
        onClearAll={() => {}}
        onNotificationClick={() => {}}
        onDismiss={() => {}}
        now={() => NOW}
      />,
    );
    expect(screen.getByTestId("alert-title").textContent).toBe("Blocked");
    // The second line depends on the title, so the label fallback stands alone.
    expect(screen.queryByTestId("alert-action")).toBeNull();
  });

  it("mark all read, dismiss, open and clear all change the feed itself", () => {
    const { center, routes } = feed();
    render(<Harness center={center} />);
    const more = () => fireEvent.click(screen.getByRole("button", { name: "More" }));

    // The newest item comes first, so this dismisses the message and moves the device entry up to
    // row 0.
    fireEvent.click(within(rows()[0]).getByRole("button", { name: "Dismiss" }));
    expect(center.store.getState().notifications.map((i) => i.action)).toEqual([
      "Lab Bench went offline.",
      ...bootActivity().map((i) => i.action),
    ]);
    expect(routes.closeNotifications).not.toHaveBeenCalled();

    fireEvent.click(within(rows()[0]).getByRole("button", { name: "View" }));
    expect(routes.closeNotifications).toHaveBeenCalledTimes(1);
    expect(routes.navigateToView).toHaveBeenCalledWith("devices");
    expect(center.store.getState().notifications[0].read).toBe(true);
    // The last unread item was just opened, so the count disappears altogether.
    expect(title()).toBe("Alerts");

    // Everything is read by now; this gives "Mark All As Read" something to change.
    center.pushActivity("New one.", "system");
    more();
    fireEvent.click(screen.getByRole("menuitem", { name: "Notification Settings" }));
    expect(screen.getByTestId("alerts-menu")).toBeTruthy();
    fireEvent.click(screen.getByRole("menuitem", { name: "Mark All As Read" }));
    expect(screen.queryByTestId("alerts-menu")).toBeNull();
    expect(center.store.getState().notifications.every((i) => i.read)).toBe(true);

    fireEvent.click(screen.getByTestId("alerts-filter"));
    expect(screen.getByTestId("alerts-empty").textContent).toBe("You're all caught up.");
    // Back to all items first, because the empty text depends on the filter and the unread wording
    // would show again after clearing.
    fireEvent.click(screen.getByTestId("alerts-filter"));
    more();
    fireEvent.click(screen.getByRole("menuitem", { name: "Clear All" }));
    expect(center.store.getState().notifications).toEqual([]);
    expect(screen.getByTestId("alerts-empty").textContent).toBe(
      "Your inbox is empty. We'll notify you when something important happens.",
    );
  });

  it("while closed is hidden from assistive technology, keeps its filter, and shows no dim layer", () => {
    const { center } = feed();
    const view = render(<Harness center={center} />);
    fireEvent.click(screen.getByTestId("alerts-filter"));
    // The same component instance is rendered again, so its state survives; a fresh `render` would
    // start with the filter at "all".
    view.rerender(<Harness center={center} open={false} />);
    const panel = screen.getByTestId("notification-panel");
    expect(panel.getAttribute("aria-hidden")).toBe("true");
    expect(screen.queryByTestId("alerts-dim")).toBeNull();
    view.rerender(<Harness center={center} open />);
    expect(screen.getByTestId("alerts-filter").textContent).toBe("Unread");
    expect(screen.getByTestId("alerts-dim")).toBeTruthy();
  });
});
