/*
 * Drives the Tools menu, the power confirmation and the hook that joins them by clicks in a small
 * stand-alone harness. Messages and whiteboard openings land in one array, so a test can show both
 * what an item sent and that it sent nothing else. The tables pair each label with its message and
 * with whether the menu stays open, for a computer and for a phone.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { ViewerMessage } from "../host-message";
import { LOCK_ON_LEAVE_NOTE, MINIMIZE_ON_REMOTE, lockOnLeaveMessage } from "./remote-tools";
import { PowerActionDialog, RemoteToolsMenu, useRemoteTools } from "./RemoteTools";

afterEach(cleanup);

/**
 * The plain string stands for a call of openWhiteboard, which sends no message of its own.
 */
type Sent = ViewerMessage | "whiteboard";

/**
 * Joins the hook, menu and dialog as a chrome would. The menu starts open and is swapped for a
 * Tools button when closed, while the dialog stays mounted beside it and shows itself by the
 * hook's prompt.
 */
function Harness({ isMobileDevice, sent }: { isMobileDevice: boolean; sent: Sent[] }) {
  const [menuOpen, setMenuOpen] = useState(true);
  const tools = useRemoteTools({
    isMobileDevice,
    onControlEvent: (m) => sent.push(m),
    // Reached when an item asks for confirmation; the menu's own onClose is the other way to the
    // same state.
    closeMenus: () => setMenuOpen(false),
    openWhiteboard: () => sent.push("whiteboard"),
  });
  return (
    <>
      {menuOpen ? (
        <RemoteToolsMenu
          isMobileDevice={isMobileDevice}
          lockOnSessionEnd={tools.lockOnSessionEnd}
          onRun={tools.run}
          onClose={() => setMenuOpen(false)}
        />
      ) : (
        <button type="button" onClick={() => setMenuOpen(true)}>
          Tools
        </button>
      )}
      <PowerActionDialog prompt={tools.prompt} onConfirm={tools.confirm} onCancel={tools.cancel} />
      <p data-testid="disconnect-detail">{tools.lockOnSessionEnd ? LOCK_ON_LEAVE_NOTE : ""}</p>
    </>
  );
}

function setup(isMobileDevice: boolean) {
  const sent: Sent[] = [];
  render(<Harness isMobileDevice={isMobileDevice} sent={sent} />);
  // Looks the menu up afresh at each call and gives null when it is closed, so the tests can check
  // both states.
  const menu = () => screen.queryByTestId("remote-tools-menu");
  const choose = (label: string) => {
    // An earlier item may have closed the menu, so it is opened again first.
    if (!menu()) fireEvent.click(screen.getByRole("button", { name: "Tools" }));
    // A string matches the whole text, so "Wi-Fi" does not also find "Wi-Fi calling". The match is
    // the label's span, hence the climb to the button around it.
    fireEvent.click(within(menu()!).getByText(label).closest("button")!);
  };
  return { sent, menu, choose };
}

/**
 * The underscore keeps it apart from the testing library's act, which is used further down.
 */
const act_ = (name: string): ViewerMessage => ({ type: "action", action: name });

describe("the Tools menu", () => {
  // On a computer each of these closes the menu after one use.
  it.each<[string, Sent, boolean]>([
    ["Ctrl + Alt + Del", act_("task_manager"), false],
    ["Switch window", { type: "keyCombo", keys: [18, 9] }, false],
    ["Show desktop", { type: "shortcut", key: "show-desktop" }, false],
    ["Quick settings", { type: "shortcut", key: "control-center" }, false],
    ["Web browser", act_("browser"), false],
    ["Whiteboard", "whiteboard", false],
    ["Lock now", act_("lock"), false],
  ])("a computer's %s sends %j (menu stays open: %s)", (label, message, keepsOpen) => {
    const { sent, menu, choose } = setup(false);
    choose(label);
    expect(sent).toEqual([message]);
    expect(menu() !== null).toBe(keepsOpen);
  });

  // Items one tends to press several times, such as Back, the rotations and the volume, keep the
  // menu open; the rest close it. "Quick settings" is in both tables with different messages: a
  // shortcut on a computer, an action on a phone.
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
    const { sent, menu, choose } = setup(true);
    choose(label);
    expect(sent).toEqual([message]);
    expect(menu() !== null).toBe(keepsOpen);
  });

  it("the More menu's minimise item sends its action", () => {
    // Compares only the fields named here, so other fields of the item may change freely.
    expect(MINIMIZE_ON_REMOTE).toMatchObject({
      label: "Minimize Corvane on remote",
      effect: { kind: "send", message: act_("minimize_host_window") },
    });
  });

  it("a phone's menu has sections of its own and no lock-at-end switch", () => {
    setup(true);
    const groups = screen.getAllByRole("group").map((g) => g.getAttribute("aria-label"));
    // The groups are read in page order, so this fixes their order as well as their names.
    expect(groups).toEqual(["Navigate", "Screen", "Sound and network", "Power"]);
    expect(screen.queryByText("Lock when session ends")).toBeNull();
    // The first argument is the switch and the second the phone flag: a phone gets no lock message
    // even with the switch on.
    expect(lockOnLeaveMessage(true, true)).toBeNull();
  });

  it("'Lock when session ends' flips on and off, keeps the menu open and changes the leave note at once", () => {
    const { sent, menu, choose } = setup(false);
    // A function, so that each check reads the switch as it is after the latest click.
    const toggle = () => screen.getByRole("menuitemcheckbox", { name: /Lock when session ends/ });
    expect(toggle().getAttribute("aria-checked")).toBe("false");
    choose("Lock when session ends");
    expect(menu()).not.toBeNull();
    expect(toggle().getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("disconnect-detail").textContent).toBe(
      "The remote device will be locked as you leave.",
    );
    choose("Lock when session ends");
    expect(toggle().getAttribute("aria-checked")).toBe("false");
    expect(screen.getByTestId("disconnect-detail").textContent).toBe("");
    // Flipping the switch is purely local. The lock message is worked out by lockOnLeaveMessage
    // from the switch's value, as the next two checks show.
    expect(sent).toEqual([]);
    expect(lockOnLeaveMessage(true, false)).toEqual(act_("lock"));
    expect(lockOnLeaveMessage(false, false)).toBeNull();
  });
});

describe("power actions", () => {
  // The phone's "Power menu" sends the same "reboot" action as a computer's "Restart now"; only
  // the wording differs, so the prompt has to know the kind of device.
  it.each([
    [false, "Restart now", "Remote Reboot", "Restarts the remote computer immediately.", "Confirm", "reboot"],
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
      const { sent, menu, choose } = setup(phone);
      choose(label);
      // The menu must be gone while the question is up, and nothing may be sent until the button
      // is pressed.
      expect(menu()).toBeNull();
      expect(sent).toEqual([]);
      const dialog = screen.getByTestId("power-action-dialog");
      expect(within(dialog).getByRole("heading").textContent).toBe(title);
      expect(within(dialog).getByText(detail)).toBeTruthy();
      // Searching inside the dialog keeps the button apart from others on the page.
      fireEvent.click(within(dialog).getByRole("button", { name: button }));
      expect(sent).toEqual([act_(action)]);
      // Confirming clears the prompt, and that is what takes the dialog away.
      expect(screen.queryByTestId("power-action-dialog")).toBeNull();
    },
  );

  // Each way of closing is a function because its element exists only once the dialog is open.
  it.each([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    [
      "the close button",
      () => fireEvent.click(screen.getByRole("button", { name: "Close Remote Action Confirmation" })),
    ],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["the backdrop", () => fireEvent.click(screen.getByTestId("modal-backdrop"))],
  ])("closing by %s sends nothing", (_how, close) => {
    const { sent, choose } = setup(false);
    choose("Restart now");
    // Runs the chosen way inside act, so the state change is drawn before the dialog is looked
    // for.
    act(close);
    expect(screen.queryByTestId("power-action-dialog")).toBeNull();
    expect(sent).toEqual([]);
  });
});
