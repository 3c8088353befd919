/*
 * Renders RemoteSessionChrome and drives it from both ends: clicks, keys and pointer events stand
 * for the user, and messages given to the control dispatchers stand for the host. Optional
 * features such as file transfer, stream controls, panels and the camera come from slots, which a
 * test fills with fakes before it renders. What the chrome sends to the host is collected in one
 * shared list that starts empty for each test. After each test the chrome is unmounted before the
 * fakes are released, so its teardown still runs with them in place.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useToastStore } from "../core/toast";
import {
  sessionCamera,
  sessionFileTransfer,
  sessionPanels,
  sessionStreamControls,
  type SessionStreamControls,
  type StreamControlsSession,
} from "./chrome-slots";
import { dispatchControlChunk, dispatchControlJson } from "./dispatch";
import { formatDuration } from "./dock";
import type { HostMessage, ViewerMessage } from "./host-message";
import { RemoteSessionChrome, type RemoteSessionChromeProps } from "./RemoteSessionChrome";
import { chromeProps, provideBridge, provideFake, releaseFakes } from "../../test/support/ui/viewer-fakes";

/**
 * Replaced by a new array before each test. The callback in `props` reads the variable when it is
 * called, so it pushes into the current test's array.
 */
let sent: ViewerMessage[];

/**
 * `over` is spread last, so a test that passes its own onControlEvent no longer fills `sent`.
 */
function props(over: Partial<RemoteSessionChromeProps> = {}): RemoteSessionChromeProps {
  return chromeProps({ onControlEvent: (m) => void sent.push(m), ...over });
}

/**
 * Gives the labels in document order, so comparing the whole list checks the order of the buttons
 * as well as their presence.
 */
const dockButtons = () =>
  within(screen.getByTestId("session-dock"))
    .getAllByRole("button")
    .map((b) => b.getAttribute("aria-label"));
/**
 * Matches the whole accessible name and throws unless exactly one button has it. With the
 * disconnect dialog open, "Disconnect" names two buttons, so that one has to be looked up within
 * the dialog.
 */
const press = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
/**
 * Throws when no menu or more than one is open, so each use also asserts that exactly one menu is
 * showing.
 */
const menuButtons = () => [...screen.getByRole("menu").querySelectorAll<HTMLButtonElement>("[data-label]")];
const menuItems = () => menuButtons().map((b) => b.dataset.label);
/**
 * Looks the item up afresh in the open menu. Calling it after a click therefore proves that the
 * click left the menu open.
 */
function item(label: string): HTMLButtonElement {
  const found = menuButtons().find((b) => b.dataset.label === label);
  if (!found) throw new Error(`no menu item ${label} in ${menuItems().join(", ")}`);
  return found;
}

beforeEach(() => {
  sent = [];
  // The toast store is shared by the whole module, so toasts from one test would otherwise be
  // counted in the next.
  useToastStore.setState({ toasts: [] });
});

afterEach(() => {
  // Unmounts first: the chrome calls into its slots as it goes away, as the registrations test
  // below shows, so the fakes must outlive it.
  cleanup();
  releaseFakes();
  // Several tests switch to fake timers and leave it to this line to switch back, even when they
  // fail.
  vi.useRealTimers();
});

/**
 * By default a session that offers nothing: it claims no message and its menus are empty. A test
 * overrides just the members it is about, and each `create` call builds a new object.
 */
function fakeStreamControls(over: Partial<StreamControlsSession>): SessionStreamControls {
  return {
    create: () => ({
      handler: () => false,
      onPicture: () => {},
      qualityMenu: () => [],
      frameRateSections: () => [],
      monitorsMenu: () => [],
      status: () => ({ qualityMode: "quality", streamState: null }),
      ...over,
    }),
  };
}

describe("the session dock", () => {
  it("shows a computer's buttons, and a phone's without Multi monitor and File transfer", () => {
    const files = { getFileTransferEngine: () => fakeEngine(), disposeFileTransferEngine: () => {} };
    provideFake(sessionFileTransfer, files);
    provideFake(
      sessionStreamControls,
      fakeStreamControls({
        // One entry each is enough to bring up the Multi monitor and Quality buttons, since the
        // defaults are empty lists.
        monitorsMenu: () => [{ items: [{ label: "Screen 1", run: () => {} }] }],
        qualityMenu: () => [{ items: [{ label: "Auto", run: () => {} }] }],
      }),
    );
    const { unmount } = render(<RemoteSessionChrome {...props()} />);
    const computer = [
      "Screen",
      "Multi monitor",
      "Display",
      "Quality",
      "File transfer",
      "Clipboard",
      "Audio",
      "Tools",
      "More",
      "Disconnect",
      "Hide the control bar",
    ];
    expect(dockButtons()).toEqual(computer);
    // Two docks in the document would make the lookup by test id throw, so the first goes before
    // the second is rendered.
    unmount();
    render(<RemoteSessionChrome {...props({ isMobileDevice: true })} />);
    // Derived from the computer's list, so the phone must keep the other nine buttons, Quality
    // included, in the same order.
    expect(dockButtons()).toEqual(computer.filter((b) => b !== "Multi monitor" && b !== "File transfer"));
  });

  // No slot is filled here, so only the buttons the chrome has by itself remain.
  it("leaves out what is not installed: no file transfer, quality, screen list, screenshot or recording", () => {
    render(<RemoteSessionChrome {...props()} />);
    expect(dockButtons()).toEqual([
      "Screen",
      "Display",
      "Clipboard",
      "Audio",
      "Tools",
      "More",
      "Disconnect",
      "Hide the control bar",
    ]);
    press("Screen");
    expect(menuItems()).toEqual(["Full screen"]);
  });

  // Each row holds the control status, the expected labels and the labels among them that are
  // disabled. The control item leads the menu unless control is granted, and while a request is
  // pending it is shown but cannot be pressed.
  it.each([
    ["granted", ["Exit full screen", "Take screenshot", "Record session"], []],
    [
      "pending",
      ["Requesting control…", "Exit full screen", "Take screenshot", "Record session"],
      ["Requesting control…"],
    ],
    ["denied", ["Request control", "Exit full screen", "Take screenshot", "Record session"], []],
  ] as const)("Screen menu while control is %s", (controlStatus, labels, disabled) => {
    render(
      <RemoteSessionChrome
        {...props({
          controlStatus,
          isFullScreen: true,
          onTakeScreenshot: vi.fn(),
          onStartRecording: vi.fn(),
        })}
      />,
    );
    press("Screen");
    expect(menuItems()).toEqual(labels);
    const off = menuButtons()
      .filter((b) => b.disabled)
      .map((b) => b.dataset.label);
    expect(off).toEqual(disabled);
  });

  // Permission and state are separate: the menu item depends on recordingAllowed, while the pill
  // appears for an unsaved recording even when a new one may not be started.
  it("hides the recording item when recording is not allowed, yet the pill follows the recording", () => {
    render(
      <RemoteSessionChrome
        {...props({ recordingAllowed: false, onStartRecording: vi.fn(), hasUnsavedRecording: true })}
      />,
    );
    press("Screen");
    expect(menuItems()).not.toContain("Record session");
    expect(within(screen.getByTestId("recording-pill")).getByText("Recording Ready")).toBeTruthy();
  });

  it("keeps the Display menu open for scaling and the cursor switch, and closes it for Refresh screen", () => {
    const p = props();
    render(<RemoteSessionChrome {...p} />);
    press("Display");
    fireEvent.click(item("Actual size"));
    expect(p.onSetScaleMode).toHaveBeenCalledWith("actual");
    fireEvent.click(item("Show remote cursor"));
    // Finding the item again shows that neither of the two clicks before closed the menu.
    expect(item("Show remote cursor").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(item("Refresh screen"));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(p.onRefreshStream).toHaveBeenCalledTimes(1);
  });

  it("More: a phone has no Keyboard section and no Minimize; a computer's Minimize sends its action", () => {
    const { unmount } = render(<RemoteSessionChrome {...props({ isMobileDevice: true })} />);
    press("More");
    expect(menuItems()).toEqual(["Command deck"]);
    // The phone's chrome must be gone first, or `press` would find two More buttons.
    unmount();
    render(<RemoteSessionChrome {...props({ onSetDirectKeyboardMode: vi.fn() })} />);
    press("More");
    expect(menuItems()).toEqual([
      "Command deck",
      "Direct keyboard mode",
      "Send system keys to remote",
      "Minimize Corvane on remote",
    ]);
    fireEvent.click(item("Minimize Corvane on remote"));
    // Comparing the whole list also shows that opening the menu sent nothing by itself.
    expect(sent).toEqual([{ type: "action", action: "minimize_host_window" }]);
  });

  it("File explorer sends its action; Audio without a track is disabled and says so", () => {
    provideFake(sessionFileTransfer, {
      getFileTransferEngine: () => fakeEngine(),
      disposeFileTransferEngine: () => {},
    });
    render(<RemoteSessionChrome {...props({ remoteAudioTrackCount: 0 })} />);
    press("File transfer");
    fireEvent.click(item("File explorer"));
    expect(sent).toEqual([{ type: "action", action: "explorer" }]);
    press("Audio");
    // The disabled item carries the explanation as its label, so finding it by that text checks
    // both.
    expect(item("No remote sound").disabled).toBe(true);
  });
});

describe("opening and closing the dock's menus", () => {
  // Fills the panel slot with bare markers: one named after the open panel and one for the chat.
  // Tests can then read which of them the chrome has open without the real panels.
  function withPanels() {
    provideFake(sessionPanels, {
      Panels: ({ panel, chatOpen }) => (
        <div>
          {panel && <div data-testid={`panel-${panel}`} />}
          {chatOpen && <div data-testid="chat-panel" />}
        </div>
      ),
      ChatButton: ({ onPress }) => (
        <button type="button" aria-label="Chat" onClick={onPress}>
          Chat
        </button>
      ),
    });
  }

  it("a second press closes the menu; another button swaps it; Escape and a press outside close it", () => {
    render(<RemoteSessionChrome {...props()} />);
    press("Screen");
    expect(screen.getByRole("menu", { name: "Screen" })).toBeTruthy();
    press("Display");
    // Listing all menus shows that Display replaced Screen rather than opening beside it.
    expect(screen.getAllByRole("menu").map((m) => m.getAttribute("aria-label"))).toEqual(["Display"]);
    press("Display");
    expect(screen.queryByRole("menu")).toBeNull();
    press("Display");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    press("Display");
    // The press lands on the session view, which lies outside the menu.
    fireEvent.pointerDown(screen.getByTestId("session-view"));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("never shows a menu with the chat; Escape and a press outside leave the chat open", () => {
    withPanels();
    render(<RemoteSessionChrome {...props()} />);
    // Without the other slots the dock begins Screen, Display, Clipboard, so positions 2 to 4 show
    // Chat standing between Clipboard and Audio.
    expect(dockButtons().slice(2, 5)).toEqual(["Clipboard", "Chat", "Audio"]);
    press("Chat");
    expect(screen.getByTestId("chat-panel")).toBeTruthy();
    // The exclusion is checked both ways: opening a menu closes the chat here, and opening the
    // chat closes the menu below.
    press("Audio");
    expect(screen.queryByTestId("chat-panel")).toBeNull();
    press("Chat");
    expect(screen.queryByRole("menu")).toBeNull();
    // The same two events that close a menu in the test above; the chat has to survive both.
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.pointerDown(screen.getByTestId("session-view"));
    expect(screen.getByTestId("chat-panel")).toBeTruthy();
  });

  it("a Session item opens its panel in place of the More menu", () => {
    withPanels();
    render(<RemoteSessionChrome {...props()} />);
    press("More");
    fireEvent.click(item("Connection info"));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.getByTestId("panel-connection-info")).toBeTruthy();
  });

  it("hides the dock and shows it again", () => {
    render(<RemoteSessionChrome {...props()} />);
    press("Hide the control bar");
    expect(screen.queryByTestId("session-dock")).toBeNull();
    // The button that brings the dock back has to live outside it, since the dock itself has left
    // the document.
    press("Show the control bar");
    expect(screen.getByTestId("session-dock")).toBeTruthy();
  });
});

describe("the file entry points", () => {
  // The last column counts the requests for control: none while one is already pending, one after
  // a denial.
  it.each([
    ["pending", "Waiting for the other side to allow control. Files can be sent once they do.", 0],
    ["denied", "Sending and getting files needs control of the session. Control requested.", 1],
  ] as const)(
    "without control (%s) only tell the user, asking for control once per press",
    (controlStatus, text, asks) => {
      const engine = fakeEngine();
      provideFake(sessionFileTransfer, {
        getFileTransferEngine: () => engine,
        disposeFileTransferEngine: () => {},
      });
      const p = props({ controlStatus });
      render(<RemoteSessionChrome {...p} />);
      press("File transfer");
      fireEvent.click(item("Send files"));
      // One toast exactly, shown for 6 seconds.
      expect(useToastStore.getState().toasts.map((t) => [t.message, t.duration])).toEqual([[text, 6000]]);
      expect(p.onRequestControl).toHaveBeenCalledTimes(asks);
      // The engine is in place and would record a call, so this shows the press stopped before any
      // transfer began.
      expect(engine.sendPaths).not.toHaveBeenCalled();
    },
  );

  it("with control, Send files sends the picked paths and Get files asks the host to pick", async () => {
    const engine = fakeEngine();
    provideFake(sessionFileTransfer, {
      getFileTransferEngine: () => engine,
      disposeFileTransferEngine: () => {},
    });
    // Answers in place of the system's file picker with a single path.
    const pickFiles = vi.fn(async () => ["/tmp/a.txt"]);
    provideBridge({ files: { pickFiles } } as never);
    // A name of blanks counts as no name: sendPaths gets an empty string for it, and
    // requestHostPick gets the wording "the remote computer".
    render(<RemoteSessionChrome {...props({ deviceName: "  " })} />);
    press("File transfer");
    // The picker answers through a promise, so the async `act` lets it settle before the engine is
    // checked.
    await act(async () => void fireEvent.click(item("Send files")));
    expect(engine.sendPaths).toHaveBeenCalledWith(["/tmp/a.txt"], "");
    // Reopens the menu, which the Send files click closed; had it stayed open, this press would
    // close it and the next lookup would throw.
    press("File transfer");
    fireEvent.click(item("Get files"));
    expect(engine.requestHostPick).toHaveBeenCalledWith("the remote computer");
  });
});

describe("disconnecting", () => {
  it("tells a signed-in user of the device list, a guest of the ID and password", async () => {
    // A non-empty refresh token is what makes the dialog treat the user as signed in.
    localStorage.setItem("refresh_token", "R");
    try {
      render(<RemoteSessionChrome {...props()} />);
      press("Disconnect");
      const dialog = screen.getByTestId("disconnect-dialog");
      // The dialog first shows the guest's note and changes it once the tokens have been read, so
      // the text has to be waited for.
      await waitFor(() =>
        expect(dialog.textContent).toContain("You can reconnect at any time from your device list."),
      );
    } finally {
      // Runs even when the expectation fails, since a token left behind would turn the guest in
      // the tests below into a signed-in user.
      localStorage.removeItem("refresh_token");
    }
  });

  // Each row gives the switch's state, the messages expected at the host and the milliseconds
  // between confirming and onDisconnect. With the lock on, the lock action goes out first and the
  // session ends 350 ms later; with it off, the session ends at once.
  it.each([
    ["on", true, [{ type: "action", action: "lock" }], 350],
    ["off", false, [], 0],
  ] as const)("with lock when the session ends %s", (_what, lock, messages, delay) => {
    vi.useFakeTimers();
    const p = props();
    render(<RemoteSessionChrome {...p} />);
    if (lock) {
      press("Tools");
      fireEvent.click(item("Lock when session ends"));
      // The switch keeps its menu open, unlike an item that performs an action.
      expect(screen.getByRole("menu", { name: "Tools" })).toBeTruthy();
    }
    const expectLock = lock;
    expect(screen.getByRole("button", { name: "Disconnect" }).title).toBe(
      expectLock ? "End session (locks the remote device)" : "End session",
    );
    press("Disconnect");
    const dialog = screen.getByTestId("disconnect-dialog");
    expect(dialog.textContent).toContain("You are about to end the session with desk-01.");
    expect(dialog.textContent).toContain(
      expectLock
        ? "The remote device will be locked as you leave."
        : "You can connect again at any time with its ID and password.",
    );
    // Searched within the dialog because the dock has a button of the same name.
    fireEvent.click(within(dialog).getByRole("button", { name: "Disconnect" }));
    expect(screen.queryByTestId("disconnect-dialog")).toBeNull();
    // Checked before the clock moves, so the lock action is sent on the click itself and not after
    // the delay.
    expect(sent).toEqual(messages);
    if (delay) {
      // Stops at 349 ms, where the session must still be running; one more millisecond reaches 350
      // and ends it. Without a delay the block is skipped and onDisconnect must already have been
      // called.
      act(() => void vi.advanceTimersByTime(delay - 1));
      expect(p.onDisconnect).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(1));
    }
    expect(p.onDisconnect).toHaveBeenCalledTimes(1);
  });

  it("the close button and Escape: the dialog closes without ending the session", () => {
    const p = props({ deviceName: "" });
    render(<RemoteSessionChrome {...p} />);
    press("Close session");
    // With an empty device name the sentence falls back to a general wording.
    expect(screen.getByTestId("disconnect-dialog").textContent).toContain("the remote device.");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByTestId("disconnect-dialog")).toBeNull();
    expect(p.onDisconnect).not.toHaveBeenCalled();
  });
});

describe("the overlays on the view", () => {
  it.each([
    ["denied", "Request Control", false],
    ["pending", "Waiting For Approval…", true],
  ] as const)("while control is %s the request button reads %s", (controlStatus, text, disabled) => {
    const p = props({ controlStatus });
    render(<RemoteSessionChrome {...p} />);
    const button = screen.getByRole("button", { name: text }) as HTMLButtonElement;
    expect([button.title, button.disabled]).toEqual([
      "Ask the person at the remote PC to allow keyboard and mouse",
      disabled,
    ]);
    fireEvent.click(button);
    // A disabled button does not pass the click on, so a pending request cannot be repeated from
    // here.
    expect(p.onRequestControl).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it("shows no request button once control is granted, nor before a picture outside full screen", () => {
    const { rerender } = render(<RemoteSessionChrome {...props()} />);
    expect(screen.queryByRole("button", { name: "Request Control" })).toBeNull();
    // Control is denied here, which would call for the button, but no picture has arrived yet.
    rerender(<RemoteSessionChrome {...props({ controlStatus: "denied", hasReceivedKeyframe: false })} />);
    expect(screen.queryByRole("button", { name: "Request Control" })).toBeNull();
  });
});

describe("clock, title and notices", () => {
  it("formats durations", () => {
    // 3725 s is 1 h, 2 min and 5 s. 360000 s is 100 h, which shows that hours neither wrap at 24
    // nor are cut to two digits.
    expect([0, 59, 3725, 360000].map(formatDuration)).toEqual([
      "00:00:00",
      "00:00:59",
      "01:02:05",
      "100:00:00",
    ]);
  });

  it("counts only while a picture is shown, sets both titles, and gives Corvane back when removed", () => {
    vi.useFakeTimers();
    const setWindowTitle = vi.fn(async () => true);
    provideBridge({ setWindowTitle });
    const { rerender, unmount } = render(
      <RemoteSessionChrome {...props({ deviceName: "", hasReceivedKeyframe: false })} />,
    );
    expect(document.title).toBe("Corvane - Remote Device - Session Time 00:00:00");
    act(() => void vi.advanceTimersByTime(5000));
    // Five seconds pass without a picture and none of them is counted; an empty name reads as
    // "Remote Device".
    expect(document.title).toBe("Corvane - Remote Device - Session Time 00:00:00");
    // The blanks around the name are trimmed in the title.
    rerender(<RemoteSessionChrome {...props({ deviceName: " desk-01 ", hasReceivedKeyframe: true })} />);
    act(() => void vi.advanceTimersByTime(3000));
    expect(document.title).toBe("Corvane - desk-01 - Session Time 00:00:03");
    rerender(<RemoteSessionChrome {...props({ hasReceivedKeyframe: false })} />);
    act(() => void vi.advanceTimersByTime(3000));
    // Losing the picture pauses the clock at 3 s rather than resetting it.
    expect(document.title).toBe("Corvane - desk-01 - Session Time 00:00:03");
    // The native window gets the same text through the bridge as the document does.
    expect(setWindowTitle).toHaveBeenLastCalledWith("Corvane - desk-01 - Session Time 00:00:03");
    unmount();
    expect(document.title).toBe("Corvane");
    expect(setWindowTitle).toHaveBeenLastCalledWith("Corvane");
  });

  // The picture is still marked as received here, so it is sessionEnded alone that stops the clock
  // and clears the title.
  it("reads Corvane and stops the clock once the session has ended, while still shown", () => {
    vi.useFakeTimers();
    const setWindowTitle = vi.fn(async () => true);
    provideBridge({ setWindowTitle });
    const { rerender } = render(
      <RemoteSessionChrome {...props({ deviceName: "desk-01", hasReceivedKeyframe: true })} />,
    );
    act(() => void vi.advanceTimersByTime(2000));
    expect(document.title).toBe("Corvane - desk-01 - Session Time 00:00:02");
    rerender(
      <RemoteSessionChrome
        {...props({ deviceName: "desk-01", hasReceivedKeyframe: true, sessionEnded: true })}
      />,
    );
    act(() => void vi.advanceTimersByTime(5000));
    // The cast is needed because the mock is declared without parameters, so its calls are typed
    // as empty tuples.
    expect([document.title, (setWindowTitle.mock.lastCall as unknown[] | undefined)?.[0]]).toEqual([
      "Corvane",
      "Corvane",
    ]);
    // A new session in the same window counts from zero.
    rerender(<RemoteSessionChrome {...props({ deviceName: "desk-01", hasReceivedKeyframe: true })} />);
    act(() => void vi.advanceTimersByTime(1000));
    expect(document.title).toBe("Corvane - desk-01 - Session Time 00:00:01");
  });

  // With refreshes at 0 and 1000 ms, the first notice alone would end at 1100 ms. It must still be
  // there at 2099 ms and be gone at 2100 ms, so the second refresh has to restart the wait.
  it("two refreshes 1 s apart keep the notice until 1.1 s after the second", () => {
    vi.useFakeTimers();
    const p = props();
    render(<RemoteSessionChrome {...p} />);
    const refresh = () => {
      // Refresh screen closes the menu, so it is opened again for every refresh.
      press("Display");
      fireEvent.click(item("Refresh screen"));
    };
    refresh();
    act(() => void vi.advanceTimersByTime(1000));
    refresh();
    act(() => void vi.advanceTimersByTime(1099));
    expect(screen.getByTestId("refresh-notice")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("refresh-notice")).toBeNull();
    expect(p.onRefreshStream).toHaveBeenCalledTimes(2);
  });

  it("shows a host notice as text for 8 s, and leaves one without text to others", () => {
    render(<RemoteSessionChrome {...props()} />);
    // Markup on purpose: the toast's message has to hold the very same characters.
    const text = "<img src=x onerror=alert(1)>";
    expect(dispatchControlJson({ type: "host-notice", text } as HostMessage)).toBe(true);
    // False means that no handler claimed the message; it must not leave an empty toast either.
    expect(dispatchControlJson({ type: "host-notice" } as HostMessage)).toBe(false);
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.duration, t.variant])).toEqual([
      [text, 8000, "info"],
    ]);
  });

  it("draws the arrow over the view while the remote cursor is shown and the host reports none", () => {
    render(
      <RemoteSessionChrome
        {...props({ remoteCursor: { x: 0, y: 0, visible: true, cursorType: "url(x), auto" } })}
      />,
    );
    press("Display");
    fireEvent.click(item("Show remote cursor"));
    const view = screen.getByTestId("session-view");
    // The arrow is looked for only once the pointer has moved over the view, and it must go again
    // when the pointer leaves.
    fireEvent.pointerMove(view, { clientX: 40, clientY: 30 });
    expect(screen.getByTestId("drawn-cursor")).toBeTruthy();
    fireEvent.pointerLeave(view);
    expect(screen.queryByTestId("drawn-cursor")).toBeNull();
  });
});

describe("sharing the camera", () => {
  it("asks in the camera dialog, starts with the stored choices, and notes both ends in the recap", async () => {
    // Together with `listeners` this plays the camera's state: starting and stopping flip it and
    // tell every subscriber, which is how the chrome learns of the change.
    let active = false;
    const listeners = new Set<(s: { active: boolean }) => void>();
    const start = vi.fn(async () => {
      active = true;
      listeners.forEach((l) => l({ active }));
      return true;
    });
    // Stored before the dialog opens. The start call below shows how each choice is read: the
    // camera id as it is, the text "false" as audio off, no stored microphone as null and no
    // stored video choice as on.
    localStorage.setItem(CAMERA_KEYS.cam, "cam-2");
    localStorage.setItem(CAMERA_KEYS.audio, "false");
    provideFake(sessionCamera, {
      configureCameraTransport: () => {},
      subscribeCameraState: (l) => (listeners.add(l), () => listeners.delete(l)),
      handleCameraControlMessage: () => false,
      stopViewerCamera: vi.fn(() => {
        active = false;
        listeners.forEach((l) => l({ active }));
      }),
      isViewerCameraSupported: () => true,
      startViewerCamera: start,
      SESSION_CAMERA_PREF_KEYS: CAMERA_KEYS,
    });
    withRecapPanel();
    render(<RemoteSessionChrome {...props({ deviceName: "desk-01" })} />);
    press("Audio");
    fireEvent.click(item("Share camera"));
    expect(screen.getByText("Corvane - Share Your Camera")).toBeTruthy();
    expect(screen.getByText("Only desk-01 will see and hear this")).toBeTruthy();
    // Starting is asynchronous, so `act` waits for it before the dialog is expected to be gone.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Share Camera" })));
    expect(start).toHaveBeenCalledWith({ cameraId: "cam-2", microphoneId: null, audio: false, video: true });
    expect(screen.queryByText("Corvane - Share Your Camera")).toBeNull();
    press("Audio");
    expect(item("Share camera").getAttribute("aria-checked")).toBe("true");
    // While the camera is on, the same item turns it off.
    fireEvent.click(item("Share camera"));
    press("More");
    // The chrome was made while control was granted, so the recap logs that first.
    fireEvent.click(item("Session recap (3)"));
    expect(screen.getByTestId("recap").textContent).toBe(
      "Took Control Of The Remote Device|Turned Camera On|Turned Camera Off",
    );
    localStorage.clear();
  });
});

/**
 * Prints the recap's labels in one string joined by bars, so a single comparison checks both the
 * entries and their order.
 */
function withRecapPanel() {
  provideFake(sessionPanels, {
    Panels: ({ panel, ctx }) =>
      panel === "recap" ? <div data-testid="recap">{ctx.recap.map((r) => r.label).join("|")}</div> : null,
    ChatButton: () => null,
  });
}

describe("the chrome's registrations", () => {
  it("registers the camera, the stream report, host notices and the file engine in order, and undoes them all", () => {
    // One log for all the fakes, so the order of calls across different slots can be compared.
    const calls: string[] = [];
    const engine = fakeEngine();
    // Returning true claims the message; the log entry is "ft:" followed by the message's own
    // type.
    engine.handleMessage.mockImplementation((m: HostMessage) => (calls.push(`ft:${m.type}`), true));
    engine.handleChunk.mockImplementation(() => (calls.push("ft:chunk"), true));
    provideFake(sessionCamera, {
      configureCameraTransport: (send, getChannel) => {
        // Records that a send function was handed over and that the channel getter gives null at
        // this point.
        calls.push(`transport:${typeof send}:${getChannel()}`);
      },
      subscribeCameraState: (l) => {
        calls.push("camera-state");
        // Reports an active camera from within the subscription itself, so the chrome has to
        // accept a state before the subscribe call returns.
        l({ active: true });
        return () => calls.push("off:camera-state");
      },
      // Claims its own message type only and gives false for the rest, so they pass on to the
      // other handlers.
      handleCameraControlMessage: (m) => m.type === "cam:need-keyframe" && (calls.push("camera-msg"), true),
      stopViewerCamera: () => calls.push("stop-camera"),
      isViewerCameraSupported: () => true,
      startViewerCamera: async () => true,
      SESSION_CAMERA_PREF_KEYS: CAMERA_KEYS,
    });
    provideFake(
      sessionStreamControls,
      fakeStreamControls({
        handler: (m) => m.type === "stream-state" && (calls.push("stream-state"), true),
      }),
    );
    provideFake(sessionFileTransfer, {
      getFileTransferEngine: () => (calls.push("engine"), engine),
      disposeFileTransferEngine: () => calls.push("dispose-engine"),
    });
    const { unmount } = render(<RemoteSessionChrome {...props()} />);
    expect(calls).toEqual(["transport:function:null", "camera-state", "engine"]);
    // The camera state lights the Audio button.
    expect(screen.getByTestId("dock-lit-audio")).toBeTruthy();
    const offer = (m: object) => dispatchControlJson(m as HostMessage);
    offer({ type: "cam:need-keyframe" });
    offer({ type: "stream-state", fps: 30, fpsPinned: null, fpsMax: 60, displays: [], displayId: 1 });
    offer({ type: "ft:error", jobId: "j", message: "x" });
    dispatchControlChunk({ type: "ft:chunk" } as never, new Uint8Array(1));
    // The first three entries belong to mounting. The third one here reads "ft:ft:error" because
    // the fake adds its prefix to a type that already begins with "ft:".
    expect(calls.slice(3)).toEqual(["camera-msg", "stream-state", "ft:ft:error", "ft:chunk"]);
    unmount();
    // Three entries from mounting and four from messages come before these. The camera state is
    // unsubscribed before the camera stops, so the stop is not reported to a chrome that is going
    // away.
    expect(calls.slice(7)).toEqual(["off:camera-state", "dispose-engine", "stop-camera"]);
    // The fakes are still in their slots, so a false here shows that the chrome removed its own
    // handlers.
    expect(offer({ type: "cam:need-keyframe" })).toBe(false);
    expect(offer({ type: "host-notice", text: "x" })).toBe(false);
    expect(dispatchControlChunk({ type: "ft:chunk" } as never, new Uint8Array(1))).toBe(false);
  });
});

/**
 * Declared below its uses, which works because test bodies run after the whole module has been
 * evaluated; reading it directly in a describe body above would throw.
 */
const CAMERA_KEYS = {
  mic: "t_session_mic",
  cam: "t_session_cam",
  speaker: "t_session_speaker",
  audio: "t_session_audio",
  video: "t_session_video",
};

/**
 * Builds new spies on each call, so a test must keep the engine it wants to check. Messages and
 * chunks are declined by default, and the registrations test replaces both handlers to claim them.
 */
function fakeEngine() {
  return {
    sendPaths: vi.fn(),
    requestHostPick: vi.fn(),
    cancel: vi.fn(),
    dismiss: vi.fn(),
    handleMessage: vi.fn((_m: HostMessage) => false),
    handleChunk: vi.fn(() => false),
  };
}
