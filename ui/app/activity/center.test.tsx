import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createActivityCenter,
  createActivityStore,
  IN_APP_NOTICE_MS,
  type ActivityCenter,
  type ActivityRoutes,
  type ActivityStore,
} from "./center";
import { DEVICE_ROLLUP_MS } from "./feed";
import { InAppNotice } from "./InAppNotice";

let clock = 1_000_000;
let store: ActivityStore;
let center: ActivityCenter;
let calls: unknown[][];
let routes: ActivityRoutes;

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1_000_000;
  calls = [];
  routes = {
    navigateToView: (v) => void calls.push(["view", v]),
    closeNotifications: () => void calls.push(["close-panel"]),
    setActiveChat: (id) => void calls.push(["chat", id]),
    joinSessionByCode: async (code, password) => void calls.push(["join", code, password]),
    promptMeetingJoin: (id) => void calls.push(["meeting", id]),
  };
  store = createActivityStore();
  center = createActivityCenter({ store, routes, now: () => clock });
});

afterEach(() => {
  center.dispose();
  cleanup();
  vi.useRealTimers();
});

const items = () => store.getState().notifications;
const actions = () => items().map((i) => i.action);

describe("the feed", () => {
  it("starts with the two read boot items", () => {
    expect(items()).toMatchObject([
      { id: "boot-security", action: "Security scan completed.", time: "Just Now", read: true },
      { id: "boot-client", action: "Client initialized.", time: "Just Now", read: true },
    ]);
    expect(items()[0]).not.toHaveProperty("kind");
  });

  it("refreshes a repeat of the first item within a minute, and adds it again after", () => {
    center.pushActivity("Hosting started.", "host", "Hosting");
    const first = items()[0];
    center.markAllRead();
    clock += 59_000;
    center.pushActivity("Hosting started.", "host", "Hosting");
    expect(items()).toHaveLength(3);
    expect(items()[0]).toMatchObject({ id: first.id, read: false, createdAt: clock });
    clock += 61_000;
    center.pushActivity("Hosting started.", "host", "Hosting");
    expect(actions()).toEqual([
      "Hosting started.",
      "Hosting started.",
      "Security scan completed.",
      "Client initialized.",
    ]);
    // A different title is a different item.
    center.pushActivity("Hosting started.", "host", "Other");
    expect(items()).toHaveLength(5);
  });

  it("keeps ten items, the boot items first to go, and replaces an item of the same id", () => {
    for (let i = 1; i <= 9; i++) center.pushActivity(`Item ${i}`);
    expect(items()).toHaveLength(10);
    expect(actions().at(-1)).toBe("Security scan completed.");
    center.pushActivity("Item 10");
    expect(actions()).not.toContain("Client initialized.");
    expect(actions()).not.toContain("Security scan completed.");
    center.pushActivity("Old", "system", "T", undefined, { id: "x" });
    center.pushActivity("Between");
    center.pushActivity("New", "system", "T", undefined, { id: "x" });
    expect(actions().slice(0, 3)).toEqual(["New", "Between", "Item 10"]);
    expect(items().filter((i) => i.id === "x")).toHaveLength(1);
  });

  it.each([
    ["host", "broadcast", "devices"],
    ["security", "shieldCheck", "settings"],
    ["session", "user", "connect"],
    ["system", "activity", "devices"],
    ["message", "chat", "chat"],
    ["accepted", "userCheck", "chat"],
    ["removed", "userX", "chat"],
    ["blocked", "ban", "chat"],
  ] as const)("gives a %s item its icon and default target", (kind, icon, view) => {
    center.pushActivity("x", kind, "t");
    expect(items()[0]).toMatchObject({ kind, icon, target: { view } });
  });

  it("gives an unknown kind neither icon nor target, and keeps a caller's target", () => {
    center.pushActivity("x", "other" as never, "t");
    expect(items()[0].icon).toBeUndefined();
    expect(items()[0].target).toBeUndefined();
    center.pushActivity("y", "security", "t", { view: "support" });
    expect(items()[0].target).toEqual({ view: "support" });
  });
});

describe("the device roll-up", () => {
  const rollup = () => items().find((i) => i.id === "device-status-rollup");

  it.each([
    [
      "five going offline",
      [
        ["A", "offline"],
        ["B", "offline"],
        ["C", "offline"],
        ["D", "offline"],
        ["E", "offline"],
      ],
      "5 Devices Went Offline",
      "Offline: A, B, C and 2 more",
    ],
    ["one coming online", [["A", "online"]], "Device Came Online", "Online: A"],
    [
      "two coming online",
      [
        ["A", "online"],
        ["B", "online"],
      ],
      "2 Devices Came Online",
      "Online: A, B",
    ],
    [
      "both ways, an empty name and a flapping device",
      [
        ["A", "offline"],
        [" ", "online"],
        ["C", "offline"],
        ["C", "online"],
        ["C", "offline"],
      ],
      "Device Status Changed",
      "Offline: A, C · Online: Device",
    ],
  ])("writes one item for %s", (_what, changes, title, action) => {
    for (const [name, status] of changes) center.recordDeviceStatusChange(name, status);
    expect(rollup()).toBeUndefined();
    vi.advanceTimersByTime(DEVICE_ROLLUP_MS);
    expect(rollup()).toMatchObject({ title, action, kind: "host", target: { view: "devices" } });
  });

  it("reports nothing for a device that went and came back, and does not move its window", () => {
    center.recordDeviceStatusChange("A", "offline");
    vi.advanceTimersByTime(40_000);
    center.recordDeviceStatusChange("A", "online");
    vi.advanceTimersByTime(5_000);
    expect(rollup()).toBeUndefined();
    expect(items()).toHaveLength(2);
  });

  it("replaces the earlier roll-up and stands first", () => {
    center.recordDeviceStatusChange("A", "offline");
    vi.advanceTimersByTime(DEVICE_ROLLUP_MS);
    center.pushActivity("Something else");
    center.recordDeviceStatusChange("B", "offline");
    vi.advanceTimersByTime(DEVICE_ROLLUP_MS);
    expect(items()[0]).toMatchObject({ id: "device-status-rollup", action: "Offline: B" });
    expect(items().filter((i) => i.id === "device-status-rollup")).toHaveLength(1);
  });
});

describe("opening", () => {
  it.each([
    [{ view: "chat", chatId: "c1" }, [["close-panel"], ["view", "chat"], ["chat", "c1"]]],
    [
      { view: "connect", sessionCode: "123", sessionPassword: "pw" },
      [["close-panel"], ["join", "123", "pw"]],
    ],
    [{ view: "connect" }, [["close-panel"], ["view", "connect"]]],
    [{ view: "meeting", meetingId: "m1" }, [["close-panel"], ["view", "meetings"], ["meeting", "m1"]]],
    [{ view: "settings" }, [["close-panel"], ["view", "settings"]]],
    [{ view: "end_user_home" }, [["close-panel"], ["view", "end_user_home"]]],
    [{ view: "nowhere" }, [["close-panel"]]],
  ])("a feed item with target %j", async (target, expected) => {
    center.pushActivity("x", "system", "t", target);
    center.openActivityItem(items()[0]);
    await Promise.resolve();
    expect(calls).toEqual(expected);
    expect(items()[0].read).toBe(true);
  });

  it("a security item opens the settings", () => {
    center.pushActivity("Password changed.", "security", "Security");
    center.openActivityItem(items()[0]);
    expect(calls).toEqual([["close-panel"], ["view", "settings"]]);
  });
});

describe("the in-app notice", () => {
  it("shows one at a time and hides each 4.5 s after it was shown", () => {
    render(<InAppNotice center={center} />);
    act(() => center.showInAppNotice("First", "one"));
    act(() => void vi.advanceTimersByTime(3000));
    act(() => center.showInAppNotice("Second", "two", undefined, "accepted"));
    expect(screen.getByTestId("in-app-notice").textContent).toContain("Second");
    expect(screen.getByTestId("in-app-notice").dataset.iconType).toBe("accepted");
    act(() => void vi.advanceTimersByTime(IN_APP_NOTICE_MS - 1));
    expect(screen.queryByTestId("in-app-notice")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("in-app-notice")).toBeNull();
  });

  it("joins the session with the carried password on a click, and only hides on Dismiss", async () => {
    render(<InAppNotice center={center} />);
    act(() =>
      center.showInAppNotice(
        "Invite",
        "Join",
        { view: "connect", sessionCode: "42", sessionPassword: "s3" },
        "session",
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByTestId("in-app-notice")).toBeNull();
    expect(calls).toEqual([]);
    act(() =>
      center.showInAppNotice(
        "Invite",
        "Join",
        { view: "connect", sessionCode: "42", sessionPassword: "s3" },
        "session",
      ),
    );
    fireEvent.click(screen.getByText("Join"));
    await Promise.resolve();
    expect(calls).toEqual([["join", "42", "s3"]]);
    expect(screen.queryByTestId("in-app-notice")).toBeNull();
    act(() => center.showInAppNotice("Chat", "Hi", { view: "connect" }));
    fireEvent.click(screen.getByText("Hi"));
    expect(calls.at(-1)).toEqual(["view", "connect"]);
  });

  it("leaves nothing pending once the center is disposed", () => {
    center.showInAppNotice("A", "b");
    center.recordDeviceStatusChange("A", "offline");
    center.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
