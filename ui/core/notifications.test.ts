/*
 * Checks when a desktop notification is raised, with a fake class standing in for the browser's
 * own. The fake records each construction in an array and reports a permission the test sets, so a
 * test steers the code through that variable and localStorage and then counts the records. Both
 * variables and the storage are reset before each test, which lets every row start from "granted"
 * and nothing stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fireNotification } from "./notifications";

let shown: Array<{ title: string; options: NotificationOptions }> = [];
let permission = "granted";

class FakeNotification {
  /**
   * A getter rather than a fixed value, so a row that changes the permission after the fake is
   * installed is still seen.
   */
  static get permission() {
    return permission;
  }
  constructor(title: string, options: NotificationOptions) {
    shown.push({ title, options });
  }
}

beforeEach(() => {
  shown = [];
  permission = "granted";
  localStorage.clear();
  (globalThis as any).Notification = FakeNotification;
});
afterEach(() => {
  delete (globalThis as any).Notification;
});

describe("desktop notifications", () => {
  it.each([
    // permission, windows switch, session switch, category, shown
    ["granted", null, null, undefined, true],
    ["granted", null, "false", "session", false],
    ["granted", null, "false", "general", true],
    ["granted", "false", null, "general", false],
    ["granted", "true", "true", "session", true],
    ["default", null, null, "general", false],
    ["denied", null, null, "session", false],
  ])(
    "permission %s, windows %s, sessions %s, category %s → shown %s",
    (perm, win, ses, category, expected) => {
      permission = perm;
      // A null in the table leaves the key unstored, which must count as allowed.
      if (win !== null) localStorage.setItem("pref_windows_notification", win);
      if (ses !== null) localStorage.setItem("pref_incoming_session_notification", ses);
      fireNotification("Remote Session Started", "Someone is now viewing this computer.", category);
      expect(shown.length).toBe(expected ? 1 : 0);
      if (expected) {
        expect(shown[0].title).toBe("Remote Session Started");
        expect(shown[0].options).toMatchObject({
          body: "Someone is now viewing this computer.",
          silent: true,
        });
      }
    },
  );

  it("never throws without a notification system", () => {
    delete (globalThis as any).Notification;
    expect(() => fireNotification("A", "B")).not.toThrow();
  });
});
