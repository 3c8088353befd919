import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUpHome } from "../../test/support/ui/home-fakes";
import { setHost } from "../home";
import { ShellAuthResult, ShellErrorModal, ShellStatusFooter } from "./shell-parts";
import { createInitialShellState, useShellStore } from "./shell-store";

beforeEach(() => useShellStore.setState({ splashFinished: true }));
afterEach(() => {
  cleanup();
  useShellStore.setState(createInitialShellState());
});

describe("the shell's footer and dialogs", () => {
  it.each([
    ["status", "Online And Ready", null],
    ["error", "Error", "Registration refused"],
    ["connecting", "Connecting", "Registration refused"],
    ["", "Offline", "Registration refused"],
  ] as const)("hosting state %j reads %j and shows the detail %j", (hostStatus, label, detail) => {
    useShellStore.setState({ hostStatus, hostStatusMessage: "Registration refused" });
    render(<ShellStatusFooter />);
    expect(screen.getByTestId("status-footer-label").textContent).toBe(label);
    expect(screen.queryByTestId("status-footer-message")?.textContent ?? null).toBe(detail);
  });

  it("the engine's bare refusal reads as one", () => {
    useShellStore.setState({ hostStatus: "idle", hostStatusMessage: "error" });
    render(<ShellStatusFooter />);
    expect(screen.getByTestId("status-footer-label").textContent).toBe("Offline");
    expect(screen.getByTestId("status-footer-message").textContent).toBe(
      "The server refused this computer's registration.",
    );
  });

  it("a server that wants a sign-in is said to, not an online or unreachable computer", () => {
    setUpHome();
    useShellStore.setState({ hostStatus: "status", hostStatusMessage: "Online: 123456789" });
    setHost({ hostStatus: "connecting", signalingState: "needs-sign-in" });
    render(<ShellStatusFooter />);
    expect(screen.getByTestId("status-footer-label").textContent).toBe("Offline");
    expect(screen.getByTestId("status-footer-message").textContent).toBe(
      "Sign in to make this computer reachable",
    );
  });

  it.each([
    ["before the splash has finished", { splashFinished: false }],
    ["for 2 s after a sign-in", { justSignedIn: true }],
    ["while the customisation dialog is open", { customizeOpen: true }],
  ])("the footer is hidden %s", (_when, patch) => {
    useShellStore.setState(patch);
    render(<ShellStatusFooter />);
    expect(screen.queryByTestId("status-footer")).toBeNull();
    act(() => useShellStore.setState({ splashFinished: true, justSignedIn: false, customizeOpen: false }));
    expect(screen.getByTestId("status-footer")).toBeTruthy();
  });

  it("copies the ID in groups of three and says so; with no ID known it copies nothing", async () => {
    const home = setUpHome();
    render(<ShellStatusFooter />);
    fireEvent.click(screen.getByRole("button", { name: "ID --- --- ---" }));
    await act(async () => {});
    expect(home.bridge.called("clipboard.writeText")).toEqual([]);
    expect(home.activity).toEqual([]);
    act(() => useShellStore.setState({ localAuthKey: "123456789" }));
    fireEvent.click(screen.getByRole("button", { name: "ID 123 456 789" }));
    await waitFor(() => expect(home.activity).toHaveLength(1));
    expect(home.bridge.called("clipboard.writeText")).toEqual([["123 456 789"]]);
    expect(home.activity[0]).toEqual({
      action: "Your ID was copied. Send it to the person who will connect.",
      kind: "system",
      title: "Copied",
    });
  });

  it("the error and result dialogs show the shell's state and closing them clears it", () => {
    render(
      <>
        <ShellErrorModal />
        <ShellAuthResult />
      </>,
    );
    act(() => {
      useShellStore.getState().showErrorDialog(undefined, "Disk full");
      useShellStore.getState().showAuthResult({ kind: "error", title: "Sign In Failed", message: "Wrong" });
    });
    expect(screen.getByText("System Error")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Got It" }));
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    expect(useShellStore.getState().errorDialog).toBeNull();
    expect(useShellStore.getState().authResult).toBeNull();
    expect(screen.queryByTestId("modal-backdrop")).toBeNull();
  });
});
