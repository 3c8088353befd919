/*
 * Renders the whole VideoPlayer with faked media and checks what the dock's Tools menu, the More
 * menu and the power dialog cause. Messages the player raises reach the shared list sent through
 * onControlEvent, and the faked whiteboard slot pushes a plain string there when it opens, so one
 * list holds both kinds of effect in order. Each test calls setup, which empties sent after
 * mounting, then clicks entries by label. Most checks compare the whole list, so an extra message
 * fails as surely as an absent one.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionWhiteboard } from "../chrome-slots";
import type { ViewerMessage } from "../host-message";
import { VideoPlayer, type VideoPlayerProps } from "../player/VideoPlayer";
import { provideFake, releaseFakes } from "../../../test/support/ui/viewer-fakes";
import { lockOnLeaveMessage } from "./remote-tools";

/**
 * Opening the whiteboard is local and is no ViewerMessage, so it is recorded as a bare string
 * beside the real messages.
 */
type Sent = ViewerMessage | "whiteboard";
let sent: Sent[];

/**
 * Has one live video track and no audio. getTracks is empty on purpose of this shape: the track
 * object has no stop method, and a loop over getTracks will not reach it.
 */
const stream = {
  getVideoTracks: () => [{ readyState: "live" }],
  getAudioTracks: () => [],
  getTracks: () => [],
  addEventListener: () => {},
  removeEventListener: () => {},
} as unknown as MediaStream;

/**
 * The phone flag changes nothing but deviceType here. Because over is spread last, a test's own
 * values win over these defaults.
 */
function props(phone: boolean, over: Partial<VideoPlayerProps> = {}): VideoPlayerProps {
  return {
    viewerStatus: "streaming",
    setViewerStatus: () => {},
    remoteStream: stream,
    sessionCode: "123456789",
    deviceType: phone ? "android" : "desktop",
    deviceName: "desk-01",
    controlChannelRef: { current: null },
    // The closure looks sent up when called, so it keeps writing to the current list after setup
    // replaces the array.
    onControlEvent: (m) => void sent.push(m),
    onDisconnect: vi.fn(),
    controlStatus: "granted",
    ...over,
  };
}

beforeEach(() => {
  sent = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // jsdom implements neither pause nor play. The fake play returns a resolved promise as a
  // browser's does, so callers may chain on it.
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
  // The push happens during render: each render with open true adds an entry, and a closed
  // whiteboard adds none.
  provideFake(sessionWhiteboard, ({ open }) => {
    if (open) sent.push("whiteboard");
    return null;
  });
});

afterEach(() => {
  // Unmounting goes first, so effects that tidy up still meet the mocked media methods rather than
  // jsdom's own.
  cleanup();
  releaseFakes();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The session as the viewer sees it, with the dock's Tools menu one press away. */
function setup(phone: boolean, over: Partial<VideoPlayerProps> = {}) {
  const p = props(phone, over);
  render(<VideoPlayer {...p} />);
  // Drops whatever mounting sent, so the tests see just what their own clicks cause.
  sent = [];
  const menu = () => screen.queryByRole("menu", { name: "Tools" });
  const entry = (label: string) => {
    // Presses Tools only while the menu is closed. After an entry that keeps it open, a further
    // press could close it instead.
    if (!menu()) fireEvent.click(screen.getByRole("button", { name: "Tools" }));
    // Compares the full label, which tells "Wi-Fi" from "Wi-Fi calling".
    const found = [...menu()!.querySelectorAll<HTMLButtonElement>("[data-label]")].find(
      (b) => b.dataset.label === label,
    );
    if (!found) throw new Error(`no Tools entry ${label}`);
    return found;
  };
  const choose = (label: string) => fireEvent.click(entry(label));
  return { p, menu, entry, choose };
}

/**
 * The trailing underscore keeps this apart from the imported act.
 */
const act_ = (name: string): ViewerMessage => ({ type: "action", action: name });
const dialog = () => screen.queryByTestId("power-action-dialog");

describe("the Tools menu", () => {
  // The last column mirrors keepOpen in COMPUTER_TOOLS. None of these seven entries sets it, so
  // the menu is expected to close. The lock switch and the entries that ask first have tests of
  // their own.
  it.each<[string, Sent, boolean]>([
    ["Ctrl + Alt + Del", act_("task_manager"), false],
    ["Switch window", { type: "keyCombo", keys: [18, 9] }, false],
    ["Show desktop", { type: "shortcut", key: "show-desktop" }, false],
    ["Quick settings", { type: "shortcut", key: "control-center" }, false],
    ["Web browser", act_("browser"), false],
    ["Whiteboard", "whiteboard", false],
    ["Lock now", act_("lock"), false],
  ])("a computer's %s sends %j (menu stays open: %s)", (label, message, keepsOpen) => {
    const { menu, choose } = setup(false);
    choose(label);
    expect(sent).toEqual([message]);
    expect(menu() !== null).toBe(keepsOpen);
  });

  // Navigation keys, rotation and volume set keepOpen, so a second press needs no reopening.
  // "Quick settings" shares its label with a computer's entry but sends an action here instead of
  // a shortcut.
  it.each<[string, Sent, boolean]>([
    ["Home screen", act_("home"), true],
    ["Recent apps", act_("recents"), true],
    ["Back", { type: "globalAction", action: 1 }, true],
    ["Notifications", { type: "shortcut", key: "notifications" }, false],
    ["Quick settings", act_("quick_settings"), false],
    ["Wake phone", { type: "wake" }, false],
    ["Rotate left", act_("rotate_left"), true],
    ["Rotate right", act_("rotate_right"), true],
    ["Portrait", act_("rotate_portrait"), true],
    ["Landscape", act_("rotate_landscape"), true],
    ["Auto-rotate", act_("rotate_auto"), true],
    ["Whiteboard", "whiteboard", false],
    ["Volume up", act_("volume_up"), true],
    ["Volume down", act_("volume_down"), true],
    ["Wi-Fi calling", act_("connectivity_calling"), false],
    ["Wi-Fi", act_("connectivity_wifi"), false],
    ["Mobile data", act_("connectivity_data"), false],
    ["Airplane mode", act_("connectivity_airplane"), false],
    ["Lock phone", act_("lock"), false],
  ])("a phone's %s sends %j (menu stays open: %s)", (label, message, keepsOpen) => {
    const { menu, choose } = setup(true);
    choose(label);
    expect(sent).toEqual([message]);
    expect(menu() !== null).toBe(keepsOpen);
  });

  it("the More menu's Minimize Corvane on remote sends its action", () => {
    setup(false);
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.click(screen.getByRole("menu").querySelector('[data-label="Minimize Corvane on remote"]')!);
    expect(sent).toEqual([act_("minimize_host_window")]);
  });

  it("hides the Whiteboard while no whiteboard is installed", () => {
    // Must run before setup, so that the player mounts with the whiteboard slot empty. afterEach
    // releases again, so a second release has to be harmless.
    releaseFakes();
    const { menu } = setup(false);
    fireEvent.click(screen.getByRole("button", { name: "Tools" }));
    expect(menu()!.querySelector('[data-label="Whiteboard"]')).toBeNull();
    // The neighbour in the same section must survive: the entry is hidden, not the section.
    expect(menu()!.querySelector('[data-label="Web browser"]')).not.toBeNull();
  });

  it("a phone's menu has sections of its own and no lock-at-end switch", () => {
    const { menu } = setup(true);
    fireEvent.click(screen.getByRole("button", { name: "Tools" }));
    const groups = within(menu()!)
      .getAllByRole("group")
      .map((g) => g.getAttribute("aria-label"));
    // Compares order as well as names, so moving a section in PHONE_TOOLS fails here.
    expect(groups).toEqual(["Navigate", "Screen", "Sound and network", "Power"]);
    expect(menu()!.querySelector('[data-label="Lock when session ends"]')).toBeNull();
    // Even with the switch on, a phone yields no lock message.
    expect(lockOnLeaveMessage(true, true)).toBeNull();
  });

  it("'Lock when session ends' flips on and off, keeps the menu open and changes the leave note at once", () => {
    // Fake timers are installed before the player mounts, so the delay before leaving runs on the
    // test's clock.
    vi.useFakeTimers();
    const { p, menu, entry, choose } = setup(false);
    // Opens the disconnect dialog, reads its text and cancels, so the session goes on and the note
    // can be read again after the next flip.
    const leaveNote = () => {
      fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
      const text = screen.getByTestId("disconnect-dialog").textContent;
      fireEvent.click(
        within(screen.getByTestId("disconnect-dialog")).getByRole("button", { name: "Cancel" }),
      );
      return text;
    };
    expect(entry("Lock when session ends").getAttribute("aria-checked")).toBe("false");
    choose("Lock when session ends");
    expect(menu()).not.toBeNull();
    expect(entry("Lock when session ends").getAttribute("aria-checked")).toBe("true");
    expect(leaveNote()).toContain("The remote device will be locked as you leave.");
    choose("Lock when session ends");
    expect(entry("Lock when session ends").getAttribute("aria-checked")).toBe("false");
    expect(leaveNote()).not.toContain("locked as you leave");
    // Flipping the switch and cancelling the dialog are local; the device hears nothing until the
    // viewer really leaves.
    expect(sent).toEqual([]);
    // On again: leaving sends the lock, and ends the session 350 ms later.
    choose("Lock when session ends");
    // The dock's button and the dialog's share the name Disconnect, so the second lookup is
    // confined to the dialog.
    fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    fireEvent.click(
      within(screen.getByTestId("disconnect-dialog")).getByRole("button", { name: "Disconnect" }),
    );
    // The lock is already out before the clock moves, which gives it the 350 ms to reach the
    // device.
    expect(sent).toEqual([act_("lock")]);
    act(() => void vi.advanceTimersByTime(350));
    expect(p.onDisconnect).toHaveBeenCalledTimes(1);
    expect(lockOnLeaveMessage(false, false)).toBeNull();
  });
});

describe("power actions", () => {
  it("Restart now from the dock's Tools menu asks first and reboots only on Confirm", () => {
    const { menu, choose } = setup(false);
    choose("Restart now");
    expect(menu()).toBeNull();
    expect(sent).toEqual([]);
    const shown = dialog()!;
    expect(within(shown).getByRole("heading").textContent).toBe("Remote Reboot");
    // The pattern matches part of the element's text, while a plain string would have to match all
    // of it.
    expect(within(shown).getByText(/The remote computer is going to reboot\./)).toBeTruthy();
    expect(sent).toEqual([]);
    fireEvent.click(within(shown).getByRole("button", { name: "Confirm" }));
    expect(sent).toEqual([act_("reboot")]);
    expect(dialog()).toBeNull();
  });

  // Columns are phone, entry label, dialog title, detail, confirming button and action. A phone's
  // "Power menu" sends the same reboot action as a computer's "Restart now" but under its own
  // wording, and signing out has its own button caption.
  it.each([
    [
      false,
      "Safe reboot",
      "Safe Reboot",
      "Restarts the remote computer after 15 seconds so apps can react first.",
      "Confirm",
      "safe_reboot",
    ],
    [
      false,
      "Sign out on remote",
      "Sign Out Remote Computer",
      "Signs out the remote Windows user and ends their desktop session.",
      "Sign Out",
      "sign_out",
    ],
    [
      true,
      "Power menu",
      "Remote Power Menu",
      "Opens the phone power controls on the remote device.",
      "Confirm",
      "reboot",
    ],
  ])(
    "phone %s: %s asks first (%s) and sends only on its button",
    (phone, label, title, detail, button, action) => {
      const { menu, choose } = setup(phone);
      choose(label);
      expect(menu()).toBeNull();
      expect(sent).toEqual([]);
      const shown = dialog()!;
      expect(within(shown).getByRole("heading").textContent).toBe(title);
      expect(within(shown).getByText(detail)).toBeTruthy();
      fireEvent.click(within(shown).getByRole("button", { name: button }));
      expect(sent).toEqual([act_(action)]);
      expect(dialog()).toBeNull();
    },
  );

  // Escape is dispatched on window itself, so a listener placed on the dialog element would not
  // receive it.
  it.each([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    [
      "the close button",
      () => fireEvent.click(screen.getByRole("button", { name: "Close Remote Action Confirmation" })),
    ],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["the backdrop", () => fireEvent.click(screen.getByTestId("modal-backdrop"))],
  ])("closing by %s sends nothing", (_how, close) => {
    const { choose } = setup(false);
    choose("Restart now");
    act(close);
    expect(dialog()).toBeNull();
    // The menu click and the dismissal together must leave the list empty, since the action may go
    // out on confirmation alone.
    expect(sent).toEqual([]);
  });
});
