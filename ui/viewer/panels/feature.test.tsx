/*
 * Renders the complete viewer chrome with the real session panels provided to it, then works it as
 * a user would, through dock buttons, the More menu, form fields and the Escape key. The host's
 * side is played by rendering again with a new chat event in the props. What the viewer sends is
 * collected in one shared array, while toasts and notes are checked in the toast store and in
 * localStorage. Those three are reset before each test, because they would otherwise carry over
 * from one to the next.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useToastStore } from "../../core/toast";
import { sessionPanels } from "../chrome-slots";
import type { ViewerMessage } from "../host-message";
import { RemoteSessionChrome, type RemoteSessionChromeProps } from "../RemoteSessionChrome";
import { chromeProps, provideFake, releaseFakes } from "../../../test/support/ui/viewer-fakes";
import { SESSION_PANELS } from "./feature";

/**
 * Filled by the onControlEvent that props() builds. The callback looks the variable up when
 * called, so it writes to the array made for the current test.
 */
let sent: ViewerMessage[];

/**
 * Overrides are spread last, so a test can replace any default, the recording callback included.
 */
function props(over: Partial<RemoteSessionChromeProps> = {}): RemoteSessionChromeProps {
  return chromeProps({
    deviceName: "Office PC",
    sessionCode: "123 456 789",
    onControlEvent: (m) => void sent.push(m),
    ...over,
  });
}

/**
 * getByRole throws on no match and on several, so a press also asserts that exactly one such
 * button exists.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Opens the menu afresh for each item. The label goes into a quoted attribute selector, so it must
 * match data-label in full, counts included.
 */
const moreItem = (label: string) => {
  press("More");
  fireEvent.click(screen.getByRole("menu").querySelector(`[data-label="${label}"]`)!);
};
const hostLine = (text: string, receivedAt: number) => ({ type: "chat", from: "Ana", text, receivedAt });

beforeEach(() => {
  sent = [];
  localStorage.clear();
  useToastStore.setState({ toasts: [] });
  provideFake(sessionPanels, SESSION_PANELS);
});
// Unmounts the chrome first, while the panels it draws are still provided.
afterEach(() => {
  cleanup();
  releaseFakes();
});

describe("the session panels in the chrome", () => {
  it("opens the chat from the dock and shows the host's markup as text", () => {
    // Parsed as HTML, this would create an img element and run its onerror; the check for no img
    // below relies on that.
    const hostile = "<img src=x onerror=alert(1)>";
    const view = render(<RemoteSessionChrome {...props()} />);
    view.rerender(<RemoteSessionChrome {...props({ remoteChatEvent: hostLine(hostile, 1) })} />);
    // Closed: counted on the dock's button and toasted.
    expect(within(screen.getByRole("button", { name: "Chat" })).getByTestId("chat-badge").textContent).toBe(
      "1",
    );
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([`Ana: ${hostile}`]);
    press("Chat");
    const panel = screen.getByTestId("chat-panel");
    expect(screen.queryByTestId("chat-badge")).toBeNull();
    // The line is plain text inside the untranslated wrapper of what peers write.
    expect(within(panel).getByText(hostile).tagName).toBe("BDI");
    expect(document.querySelector("img")).toBeNull();
    // Open: a new line adds no unread count; the viewer's reply goes to the host trimmed.
    view.rerender(<RemoteSessionChrome {...props({ remoteChatEvent: hostLine("second", 2) })} />);
    expect(screen.queryByTestId("chat-badge")).toBeNull();
    fireEvent.change(within(panel).getByPlaceholderText("Type a message"), {
      target: { value: "  on it  " },
    });
    fireEvent.submit(within(panel).getByPlaceholderText("Type a message").closest("form")!);
    // Comparing the whole array also proves that receiving lines and opening the chat sent
    // nothing.
    expect(sent).toEqual([{ type: "chat", text: "on it" }]);
    // A dock menu closes the chat; its log stays for the chrome's life.
    press("Audio");
    expect(screen.queryByTestId("chat-panel")).toBeNull();
    press("Chat");
    // Three entries: the two host lines and the viewer's own reply.
    expect(within(screen.getByTestId("chat-panel")).getAllByTestId("chat-entry")).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "Close chat" }));
    expect(screen.queryByTestId("chat-panel")).toBeNull();
  });

  it("opens connection info, participants, notes and the recap by name from the More menu", () => {
    const boost = vi.fn();
    render(
      <RemoteSessionChrome
        {...props({ connectionHealth: { rttMs: 80, lossPct: 0, fps: 30 }, onBoostConnection: boost })}
      />,
    );
    moreItem("Connection info");
    const info = screen.getByTestId("connection-info-panel");
    expect(info.textContent).toContain("80 ms");
    expect(info.textContent).toContain("Best fit");
    expect(info.textContent).not.toContain("Quality");
    fireEvent.click(within(info).getByRole("button", { name: "Boost connection" }));
    // Boosting leaves the panel open, as the next check shows.
    expect(boost).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("connection-info-panel")).toBeTruthy();

    moreItem("Show participants");
    // One panel at a time: choosing another replaces the one on show.
    expect(screen.queryByTestId("connection-info-panel")).toBeNull();
    expect(screen.getByTestId("participant-host").textContent).toContain("Office PC");
    expect(screen.getByTestId("participant-viewer").textContent).toContain("In control");

    moreItem("Leave notes");
    fireEvent.change(screen.getByPlaceholderText("Type your notes"), {
      target: { value: "check the printer" },
    });
    expect(localStorage.getItem("corvane_session_notes_office_pc")).toBe("check the printer");
    press("Done");
    expect(screen.queryByTestId("notes-panel")).toBeNull();

    // The count is 1 because control is already granted when the chrome is made, which logs one
    // entry; closing the chrome's other panels logged none.
    moreItem("Session recap (1)");
    expect(screen.getAllByTestId("recap-entry").map((e) => e.textContent)).toEqual([
      expect.stringContaining("Took Control Of The Remote Device"),
    ]);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByTestId("recap-panel")).toBeNull();
  });
});
