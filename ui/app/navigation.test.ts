/*
 * Checks the view rules as pure functions: a stored or requested view goes through parseView and
 * the gates, and the tests compare the resulting state and the view shown for it. Two gates are
 * covered apart, the one in navigate, which decides what enters the history, and the one in
 * currentViewFor, which decides what is shown at the moment of asking. The history test chains the
 * returned states, since no function changes the state it is given. The last group covers the
 * titles made from view ids.
 */
import { describe, expect, it } from "vitest";
import {
  currentViewFor,
  historyBack,
  historyForward,
  initialNavigation,
  navigate,
  type NavigationState,
} from "./navigation";
import { parseView } from "./features";
import { getViewTitle, titleCaseViewId } from "./view-titles";

const owner = { role: "OWNER" };
const viewer = { role: "VIEWER" };
const admin = { role: "ADMIN" };
/**
 * A role that gets the Sessions view through a permission; the same view is refused to the plain
 * viewer in the tables below.
 */
const historian = { role: "TECHNICIAN", permissions: ["sessions:viewHistoryAll"] };

describe("view gates", () => {
  it.each([
    // stored last_view, user, shown
    [null, owner, "devices"],
    ["", owner, "devices"],
    ["documentation", owner, "devices"],
    ["dashboard", owner, "devices"],
    ["home", viewer, "devices"],
    ["end_user_home", owner, "devices"],
    ["chat", viewer, "chat"],
    ["no_such_view", viewer, "no_such_view"],
    ["support_workstation", historian, "support_workstation"],
    ["support_workstation", viewer, "devices"],
    ["admin_settings", admin, "devices"],
    ["admin_settings", { role: "ADMIN", features: { adminSettings: true } }, "admin_settings"],
    ["admin_settings", owner, "admin_settings"],
    ["connect", admin, "connect"],
    ["connect", viewer, "devices"],
    ["connect", { role: "VIEWER", features: { remoteSupport: true } }, "devices"],
    [
      "connect",
      { role: "VIEWER", features: { remoteSupport: true }, permissions: ["sessions:start"] },
      "connect",
    ],
    ["connect", null, "devices"],
  ])("stored %j for %j shows %s", (stored, user, shown) => {
    const state = initialNavigation(stored);
    // The gate works on display only, so the requested view may stay "connect" while "devices" is
    // shown.
    expect(currentViewFor(state.requestedView, user)).toBe(shown);
  });

  it("a stored documentation is read as home", () => {
    expect(initialNavigation("documentation")).toEqual({
      requestedView: "home",
      viewHistory: ["home"],
      historyIndex: 0,
    });
  });
});

describe("navigateToView", () => {
  // Shared by the rows below, which works because navigate copies the history instead of pushing
  // onto it.
  const start: NavigationState = { requestedView: "devices", viewHistory: ["devices"], historyIndex: 0 };

  // A refused target still counts as a change: "connect" differs from "devices", falls back to
  // "devices" and is added, giving two equal entries. "dashboard" stays in the history as asked,
  // because only currentViewFor turns home ids into "devices".
  it.each([
    // target, user, requested after, history after, changed
    ["devices", viewer, "devices", ["devices"], false],
    ["chat", viewer, "chat", ["devices", "chat"], true],
    ["connect", viewer, "devices", ["devices", "devices"], true],
    ["admin_settings", admin, "devices", ["devices", "devices"], true],
    ["end_user_home", owner, "devices", ["devices", "devices"], true],
    ["dashboard", viewer, "dashboard", ["devices", "dashboard"], true],
    ["support_workstation", historian, "support_workstation", ["devices", "support_workstation"], true],
  ] as const)("to %s as %j", (target, user, requested, history, changed) => {
    const result = navigate(start, target, user);
    expect(result.changed).toBe(changed);
    expect(result.state.requestedView).toBe(requested);
    expect(result.state.viewHistory).toEqual(history);
    expect(result.state.historyIndex).toBe(history.length - 1);
  });

  it("Notifications opens the panel and is never requested or stored", () => {
    const result = navigate(start, "Notifications", owner);
    expect(result).toEqual({ state: start, changed: false, openNotifications: true });
  });

  // The function receives "devices" and its result takes the same path as a plain id, so an id
  // that no area declares can be requested.
  it("takes a function of the requested view", () => {
    expect(navigate(start, (v) => parseView(`${v}-x`), owner).state.requestedView).toBe("devices-x");
  });

  it("after back, a new view drops the entries forward would have reached; back and forward are not gated", () => {
    let s = navigate(start, "chat", owner).state;
    s = navigate(s, "connect", owner).state;
    s = navigate(s, "meetings", owner).state;
    expect(s.viewHistory).toEqual(["devices", "chat", "connect", "meetings"]);
    // Two steps back move the index from 3 to 1, onto "chat", and leave all four entries in place.
    s = historyBack(historyBack(s));
    expect(s.requestedView).toBe("chat");
    expect(historyForward(s).requestedView).toBe("connect");
    // The right to "connect" is gone now: the entry stays, the shown view falls back.
    expect(currentViewFor(historyForward(s).requestedView, viewer)).toBe("devices");
    // From index 1 the entries 0 and 1 are kept and "settings" is added, so "connect" and
    // "meetings" are gone.
    s = navigate(s, "settings", owner).state;
    expect(s.viewHistory).toEqual(["devices", "chat", "settings"]);
    // At the last entry the very same object comes back, hence toBe. Going back three times from
    // index 2 stops at 0.
    expect(historyForward(s)).toBe(s);
    expect(historyBack(historyBack(historyBack(s))).historyIndex).toBe(0);
  });
});

describe("view titles", () => {
  it.each([
    ["connect", "Quick Connect"],
    ["support_workstation", "Sessions"],
    ["org-detail", "Organization"],
    ["sessions", "Sessions"],
    ["end_user_home", "Get Help"],
    ["my_new-view", "My New View"],
    ["log__2fa_codes", "Log 2fa Codes"],
  ])("getViewTitle(%s) is %s", (view, title) => {
    expect(getViewTitle(parseView(view), "en")).toBe(title);
  });

  // The "b" in "a1b_c" follows a digit and stays small, while "c" follows a separator and is
  // raised.
  it("title case only raises letters that begin a word", () => {
    expect(titleCaseViewId("a1b_c")).toBe("A1b C");
  });
});
