/*
 * Checks the device password prompt through its stores. Each test puts a prompt into the connect
 * store and then reads the dialog's text, the state of its buttons or the store itself. The stale
 * keys come from the device list store, which is emptied before each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DevicePasswordPrompt } from "./ConnectDialogs";
import { useConnectStore, type PromptDevice } from "./connect-flow";
import { useDeviceListStore } from "../devices/device-list";
import { hostMarks } from "./host-store";
import { setUpHome } from "../../test/support/ui/home-fakes";

beforeEach(() => {
  setUpHome({ signedIn: true });
  useDeviceListStore.setState({ passwordUpdateKeys: [] });
});
afterEach(() => {
  cleanup();
  hostMarks.unloaded = true;
});

/**
 * The text is repeated here in full, so a changed wording in the dialog fails the test.
 */
const CHANGED =
  "This device’s password changed and your saved one no longer works. Enter the new password shown on the host to reconnect.";
const PLAIN = "Please enter the password that is displayed on your partner’s computer.";

/**
 * The component draws nothing without a prompt, so it is mounted first and then opened through the
 * store, as in the running page. The act call makes sure the dialog is drawn before the test looks
 * at it.
 */
function openPrompt(device: PromptDevice) {
  render(<DevicePasswordPrompt />);
  act(() =>
    useConnectStore.setState({
      prompt: { device, password: "", remember: true, message: null, show: false },
    }),
  );
}

describe("the device password prompt", () => {
  // The two stale rows put the blanks on opposite sides: once in the stored key, once in the
  // device's key. Both must match, so the comparison has to strip both.
  it.each<[string, string[], PromptDevice, string]>([
    ["a device whose password is current", [], { access_key: "222333444" }, PLAIN],
    [
      "a stale key, opened from a recent connection",
      ["222 333 444"],
      { access_key: "222333444", source: "quick-connect" },
      CHANGED,
    ],
    ["a stale key given with blanks", ["222333444"], { access_key: "222 333 444" }, CHANGED],
  ])("%s shows its text", (_what, stale, device, text) => {
    useDeviceListStore.setState({ passwordUpdateKeys: stale });
    openPrompt(device);
    expect(screen.getByRole("dialog", { name: "Corvane Authentication" })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(
      (screen.getByRole("checkbox", { name: "Remember This Machine" }) as HTMLInputElement).checked,
    ).toBe(true);
  });

  it("enables Connect only with a password and while no connection runs; the dim area cancels", () => {
    openPrompt({ access_key: "222333444" });
    // A function, so each check queries the button again. The pattern also matches "Connecting…",
    // which the label becomes while a connection runs.
    const connect = () => screen.getByRole("button", { name: /Connect/ }) as HTMLButtonElement;
    expect(connect().disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText("Network Hardware Key"), { target: { value: "pw12" } });
    expect(connect().disabled).toBe(false);
    act(() => useConnectStore.setState({ viewerStatus: "connecting" }));
    expect(connect().disabled).toBe(true);
    expect(connect().textContent).toBe("Connecting…");
    // The dim area reacts to the mouse button going down, not to a click.
    fireEvent.mouseDown(screen.getByRole("presentation"));
    expect(useConnectStore.getState().prompt).toBeNull();
  });
});
