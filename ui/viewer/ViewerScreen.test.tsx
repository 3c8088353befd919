/*
 * Renders the viewer page and checks what it shows for a given state of the shared view store.
 * Most cases push a state with setView inside act, so React has redrawn before the assertions read
 * the page, then click a button and look at the store again. The last group goes in one step
 * earlier, through a control channel message, and follows it to the overlay and the closing tab.
 * The store, the session and the address outlive a render, which is why state is made fresh before
 * each case and put back afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buttonStyle } from "../core/buttons";
import ViewerScreen from "./ViewerScreen";
import { onControlChannelMessage } from "./control-handler";
import { accountIceServers } from "./slots";
import { readLaunchParams } from "./signaling";
import { session, setView, view } from "./store";
import {
  freshViewerState,
  provideBridge,
  provideFake,
  releaseFakes,
} from "../../test/support/ui/viewer-fakes";

beforeEach(() => {
  freshViewerState();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The player is mounted in these cases, so the media and canvas calls are replaced here. A null
  // context is an answer the canvas standard allows, so drawing code has to cope with it.
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
});
afterEach(() => {
  // Unmount first, restore second: whatever the page calls while it unmounts still meets the
  // mocks.
  cleanup();
  vi.restoreAllMocks();
});

describe("session view", () => {
  it("shows the fault overlay over the player while the connection is lost; Terminate ends the session", () => {
    render(<ViewerScreen />);
    expect(screen.queryByTestId("connection-fault")).toBeNull();
    act(() => setView({ viewerStatus: "connection_lost", connectError: "The remote session was ended." }));
    const overlay = screen.getByTestId("connection-fault");
    expect(overlay.textContent).toContain("Connection Fault");
    expect(overlay.textContent).toContain("The remote node has severed the secure link.");
    // The player has to stay mounted under the overlay; the fault covers it and does not replace
    // it.
    expect(screen.getByTestId("video-player")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Terminate" }));
    expect(view().viewerStatus).toBe("idle");
    expect(screen.queryByTestId("connection-fault")).toBeNull();
  });

  it("says it waits for the other side while the host has not answered, and only that", () => {
    render(<ViewerScreen />);
    act(() => setView({ viewerStatus: "connecting" }));
    expect(screen.getByTestId("connecting-message").textContent).toBe(
      "Waiting for the other side to accept the connection.",
    );
    // The waiting text belongs to "connecting" alone. Once the host has answered, the same element
    // must stop claiming that anyone is being waited for.
    act(() => setView({ viewerStatus: "connected" }));
    expect(screen.getByTestId("connecting-message").textContent).toBe("Making Connection");
  });

  it("with the server out of reach while waiting, shows one message that names the server", () => {
    render(<ViewerScreen />);
    act(() => setView({ viewerStatus: "connection_lost", serverUnreachable: true }));
    const text = screen.getByTestId("viewer-screen").textContent ?? "";
    expect(text).toContain("Cannot Reach The Server");
    // The host was never asked in this state, so neither the sentence about the remote node nor
    // the connecting screen may appear beside the server message.
    expect(text).not.toMatch(/remote|Connecting To/i);
    expect(screen.queryByTestId("connecting-screen")).toBeNull();
    expect(screen.getByRole("button", { name: "Re-Establish" })).toBeTruthy();
  });

  it("draws its buttons in the product's button style", () => {
    render(<ViewerScreen />);
    const look = (el: HTMLElement) => ({ background: el.style.background, border: el.style.border });
    // Runs the expected style through a real button, because the DOM may rewrite a value when it
    // is assigned, for example a hex colour into rgb form. Comparing the raw style object could
    // then fail on equal looks.
    const expected = (primary: boolean) => {
      const probe = document.createElement("button");
      Object.assign(probe.style, buttonStyle(primary));
      return look(probe);
    };
    const check = (buttons: Array<[string, boolean]>) => {
      for (const [name, primary] of buttons)
        expect(look(screen.getByRole("button", { name })), name).toEqual(expected(primary));
    };
    act(() =>
      setView({ viewerStatus: "connecting", errorDialog: { title: "Mesh Fault", message: "No link." } }),
    );
    check([
      ["Cancel Session", false],
      ["OK", true],
    ]);
    act(() => setView({ viewerStatus: "connection_lost" }));
    check([
      ["Terminate", false],
      ["Re-Establish", true],
    ]);
  });

  it("keeps the player's stream as it is while the host's cursor moves", () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
    const stream = { getVideoTracks: () => [], getTracks: () => [] } as unknown as MediaStream;
    render(<ViewerScreen />);
    act(() => setView({ viewerStatus: "streaming", remoteStream: stream }));
    // The count is read after the stream has started and not assumed to be one, so the case only
    // requires that cursor moves add no further play calls.
    const started = play.mock.calls.length;
    expect(started).toBeGreaterThan(0);
    // Five separate act calls give five redraws, with x going from 0 to 0.4. A prop that changed
    // its identity on each redraw could make the player set its stream up again, and the count
    // would rise.
    for (let i = 0; i < 5; i++)
      act(() => setView({ remoteCursor: { x: 0.1 * i, y: 0.5, cursorType: "default" } as never }));
    expect(play.mock.calls.length).toBe(started);
  });

  it("shows an error dialog until it is dismissed", () => {
    render(<ViewerScreen />);
    act(() =>
      setView({
        errorDialog: { title: "Mesh Fault", message: "The secure connection could not be established." },
      }),
    );
    expect(screen.getByTestId("error-dialog").textContent).toContain("Mesh Fault");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByTestId("error-dialog")).toBeNull();
  });
});

describe("the host ends the session", () => {
  // The cases below put viewer parameters into the address. Left there, they would make a later
  // render behave as a viewer tab.
  afterEach(() => {
    releaseFakes();
    session.launch = readLaunchParams("");
    window.history.replaceState({}, "", "/");
  });

  // With undefined, JSON.stringify leaves the reason key out altogether, so the third row covers a
  // message without a reason; it shares its text with "shutdown".
  it.each([
    ["host-ended", "The person at the remote computer ended the session."],
    ["shutdown", "The remote session was ended."],
    [undefined, "The remote session was ended."],
  ])("reason %s: the fault overlay says why, and Terminate closes the tab", async (reason, text) => {
    const closeViewerTab = vi.fn();
    const closeWindow = vi.spyOn(window, "close").mockImplementation(() => {});
    provideBridge({ connectToHost: async () => true, closeViewerTab, log: async () => {} });
    provideFake(accountIceServers, async () => ({ iceServers: [] }));
    // Must be set before render, since the page reads its launch parameters while rendering. The
    // sessionId given here is the value closeViewerTab is expected to receive.
    window.history.replaceState({}, "", "/?view=viewer&sessionId=123456789&token=tok");
    render(<ViewerScreen />);
    // Control starts as granted, so the "denied" expected later can only come from the
    // session-ended message.
    act(() => setView({ viewerStatus: "streaming", controlKnown: true, controlStatus: "granted" }));
    expect(screen.queryByTestId("connection-fault")).toBeNull();

    act(() => onControlChannelMessage(JSON.stringify({ type: "session-ended", reason })));
    expect(view()).toMatchObject({
      viewerStatus: "connection_lost",
      connectError: text,
      controlStatus: "denied",
    });
    const overlay = screen.getByTestId("connection-fault");
    expect(overlay.textContent).toContain("Connection Fault");
    expect(overlay.textContent).toContain(text);

    fireEvent.click(screen.getByRole("button", { name: "Terminate" }));
    expect(view().viewerStatus).toBe("idle");
    expect(closeViewerTab).toHaveBeenCalledWith("123456789");
    // The window is closed after asynchronous work, so this polls until the call has been made.
    await vi.waitFor(() => expect(closeWindow).toHaveBeenCalled());
  });
});
