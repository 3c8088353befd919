/*
 * Opens the information dialogs through the functions of shell-dialogs rather than through a menu,
 * with ShellDialogs mounted alone. One test follows the support identifier while the computer's
 * key changes, and a table of cases checks that each dialog opens under its label and closes
 * again.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShellDialogs } from "./ShellDialogs";
import { hostMarks, setHost } from "./host-store";
import {
  openShellDialog,
  openSupportIdentifier,
  resetShellDialogs,
  type ShellInfoDialog,
} from "./shell-dialogs";
import { setUpHome } from "../../test/support/ui/home-fakes";

beforeEach(() => {
  setUpHome({ signedIn: true });
  // The first test ends with its dialog still open, so the open state is reset before each test.
  resetShellDialogs();
});
afterEach(() => {
  cleanup();
  hostMarks.unloaded = true;
});

describe("the account menu's information dialogs", () => {
  it("the identifier shows this computer's grouped ID and the version the main process gives", async () => {
    render(<ShellDialogs />);
    await act(async () => openSupportIdentifier());
    expect(screen.getByTestId("support-identifier").textContent).toBe("--- --- ---");
    expect(screen.getByText("v1.2.3")).toBeTruthy();
    // The dialog is already open when the key arrives; the new text shows that it follows the host
    // store without being reopened.
    act(() => setHost({ hostingKey: "123456789" }));
    expect(screen.getByTestId("support-identifier").textContent).toBe("123 456 789");
  });

  it.each<[ShellInfoDialog, string]>([
    ["privacy", "Privacy Policy Of Corvane"],
    ["legal", "Copyright"],
    ["about", "About Corvane"],
    ["supportIdentifier", "Customer Support Identifier"],
  ])("%s opens %j and closes on its close button", (which, label) => {
    render(<ShellDialogs />);
    act(() => openShellDialog(which));
    const dialog = screen.getByLabelText(label);
    // Searched within the dialog, so the button clicked belongs to the dialog under test.
    fireEvent.click(dialog.querySelector('[aria-label="Close"]')!);
    expect(screen.queryByLabelText(label)).toBeNull();
  });
});
