import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchControlJson } from "../dispatch";
import type { HostMessage, ViewerMessage } from "../host-message";
import { commandDeckItems, runSessionAction, SESSION_ACTIONS, type DeckTab } from "../session-actions";
import { setView } from "../store";
import { freshViewerState, provideBridge, releaseFakes } from "../../../test/support/ui/viewer-fakes";
import { VideoPlayer, type VideoPlayerProps } from "./VideoPlayer";

let sent: ViewerMessage[];

/** A remote stream with the given number of audio tracks; `addTrack` adds one and tells the stream's listeners. */
function fakeStream(audio = 0) {
  const audioTracks: object[] = Array.from({ length: audio }, () => ({ kind: "audio" }));
  const listeners = new Set<() => void>();
  const stream = {
    getVideoTracks: () => [{ readyState: "live" }],
    getAudioTracks: () => audioTracks,
    getTracks: () => audioTracks,
    addEventListener: (_t: string, l: () => void) => listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
  };
  return {
    stream: stream as unknown as MediaStream,
    addTrack: () => act(() => (audioTracks.push({ kind: "audio" }), listeners.forEach((l) => l()))),
  };
}

function props(over: Partial<VideoPlayerProps> = {}): VideoPlayerProps {
  return {
    viewerStatus: "streaming",
    setViewerStatus: () => {},
    remoteStream: fakeStream().stream,
    sessionCode: "123456789",
    controlChannelRef: { current: null },
    onControlEvent: (m) => void sent.push(m),
    onDisconnect: vi.fn(),
    controlStatus: "granted",
    ...over,
  };
}

const listens = () => sent.filter((m) => m.type === "audio-listen");
const deck = () => screen.queryByTestId("command-deck");
function openDeck() {
  fireEvent.click(screen.getByRole("button", { name: "More" }));
  fireEvent.click(screen.getByRole("menu").querySelector<HTMLElement>('[data-label="Command deck"]')!);
}
const deckItem = (label: string) => {
  const found = within(deck()!)
    .getAllByRole("button")
    .find((b) => b.querySelector("strong")?.textContent === label);
  if (!found) throw new Error(`no deck item ${label}`);
  return found;
};
const tab = (name: string) => fireEvent.click(within(deck()!).getByRole("tab", { name }));

beforeEach(() => {
  sent = [];
  localStorage.clear();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
});

afterEach(() => {
  cleanup();
  releaseFakes();
  freshViewerState();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the command deck's items", () => {
  const none = { listening: false, audioTrackCount: 0, hostAudioNote: "", relayPreferred: false };
  const sends = (tabName: DeckTab, phone: boolean) =>
    commandDeckItems(tabName, phone, none).map((i) => {
      const out: unknown[] = [];
      runSessionAction(SESSION_ACTIONS[i.action], {
        send: (m) => out.push(m),
        confirm: (a) => out.push(`confirm ${a}`),
        paste: () => out.push("paste"),
        refresh: () => out.push("refresh"),
        toggleAudio: () => out.push("audio"),
        toggleRelay: () => out.push("relay"),
      });
      return [i.label, ...out];
    });

  it("on a computer: eight navigation items, four recovery items, each to its message", () => {
    expect(sends("essential", false)).toEqual([
      ["Task Manager", { type: "keyCombo", keys: [17, 16, 27] }],
      ["Switch App", { type: "keyCombo", keys: [18, 9] }],
      ["Close Window", { type: "keyCombo", keys: [18, 115] }],
      ["Show Desktop", { type: "shortcut", key: "show-desktop" }],
      ["File Explorer", { type: "shortcut", key: "file-explorer" }],
      ["Lock Device", { type: "action", action: "lock" }],
      ["Notifications", { type: "shortcut", key: "notifications" }],
      ["Quick Settings", { type: "shortcut", key: "control-center" }],
    ]);
    expect(sends("power", false)).toEqual([
      ["Reboot Device", "confirm reboot"],
      ["Lock Device", { type: "action", action: "lock" }],
      ["Wake Display", { type: "action", action: "wake" }],
      ["Open Task Manager", { type: "action", action: "task_manager" }],
    ]);
  });

  it("on a phone: six navigation items and five recovery items; Transfer holds four in both", () => {
    expect(sends("essential", true)).toEqual([
      ["Home", { type: "action", action: "home" }],
      ["Back", { type: "globalAction", action: 1 }],
      ["Recent Apps", { type: "action", action: "recents" }],
      ["Notifications", { type: "shortcut", key: "notifications" }],
      ["Quick Settings", { type: "shortcut", key: "control-center" }],
      ["Paste Clipboard", "paste"],
    ]);
    expect(sends("power", true)).toEqual([
      ["Wake Phone", { type: "action", action: "wake" }],
      ["Volume Up", { type: "action", action: "volume_up" }],
      ["Volume Down", { type: "action", action: "volume_down" }],
      ["Lock Phone", { type: "action", action: "lock" }],
      ["Power Menu", "confirm reboot"],
    ]);
    expect(sends("transfer", true)).toEqual(sends("transfer", false));
    expect(sends("transfer", false)).toEqual([
      ["Paste Clipboard", "paste"],
      ["Refresh Stream", "refresh"],
      ["Listen To Remote Audio", "audio"],
      ["Route Via Relay (Fixes Lag)", "relay"],
    ]);
  });
});

describe("the command deck in the player", () => {
  it("Listen To Remote Audio leaves the deck open; Refresh Stream closes it; Ctrl+Alt+K toggles it", () => {
    render(<VideoPlayer {...props({ remoteStream: fakeStream(1).stream })} />);
    openDeck();
    tab("Transfer");
    expect(within(deck()!).getByRole("tab", { name: "Transfer" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(deckItem("Mute Remote Audio"));
    expect(deck()).not.toBeNull();
    expect(listens().at(-1)).toEqual({ type: "audio-listen", on: false });
    fireEvent.click(deckItem("Refresh Stream"));
    expect(deck()).toBeNull();
    expect(sent.at(-1)).toEqual({ type: "request-keyframe", urgent: true, reason: "manual-refresh" });
    // The tab stays as chosen while the player lives.
    fireEvent.keyDown(screen.getByTestId("video-player"), {
      key: "k",
      code: "KeyK",
      ctrlKey: true,
      altKey: true,
    });
    expect(within(deck()!).getByRole("tab", { name: "Transfer" }).getAttribute("aria-selected")).toBe("true");
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" }), []],
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })), []],
    [
      "Confirm",
      () => fireEvent.click(screen.getByRole("button", { name: "Confirm" })),
      [{ type: "action", action: "reboot" }],
    ],
  ] as const)("Reboot Device followed by %s", (_how, close, expected) => {
    render(<VideoPlayer {...props()} />);
    openDeck();
    tab("Recovery");
    fireEvent.click(deckItem("Reboot Device"));
    expect(deck()).toBeNull();
    const dialog = screen.getByTestId("power-action-dialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("Remote Reboot");
    expect(within(dialog).getByRole("button", { name: "Close Remote Action Confirmation" })).toBeTruthy();
    expect(sent.filter((m) => m.type === "action")).toEqual([]);
    close();
    expect(screen.queryByTestId("power-action-dialog")).toBeNull();
    expect(sent.filter((m) => m.type === "action")).toEqual(expected);
  });

  it("a phone's Power Menu asks as a power menu and sends reboot once confirmed", () => {
    render(<VideoPlayer {...props({ deviceType: "android" })} />);
    openDeck();
    tab("Recovery");
    fireEvent.click(deckItem("Power Menu"));
    expect(within(screen.getByTestId("power-action-dialog")).getByRole("heading").textContent).toBe(
      "Remote Power Menu",
    );
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    expect(sent.filter((m) => m.type === "action")).toEqual([{ type: "action", action: "reboot" }]);
  });

  it("the relay switch writes the marker for this computer, then restores direct routing", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_767_225_600_000);
    setView({ sessionCode: "123 456 789" });
    render(<VideoPlayer {...props()} />);
    openDeck();
    tab("Transfer");
    fireEvent.click(deckItem("Route Via Relay (Fixes Lag)"));
    expect([0, 1, 2, 3].map((i) => localStorage.key(i)).sort()).toEqual([
      "cvx_force_relay",
      "cvx_force_relay_at",
      "cvx_force_relay_confidence",
      "cvx_force_relay_host",
    ]);
    expect(localStorage.getItem("cvx_force_relay_host")).toBe("123456789");
    expect(localStorage.getItem("cvx_force_relay_at")).toBe("1767225600000");
    expect(localStorage.getItem("cvx_force_relay_confidence")).toBe("sustained-v2");
    expect(screen.getByTestId("player-notice").textContent).toBe(
      "Relay routing enabled. Disconnect and reconnect for it to take effect.",
    );
    openDeck();
    tab("Transfer");
    fireEvent.click(deckItem("Use Direct Routing"));
    expect(localStorage.getItem("cvx_force_relay")).toBe("0");
    expect(screen.getByTestId("player-notice").textContent).toBe(
      "Direct routing restored. Disconnect and reconnect for it to take effect.",
    );
  });
});

describe("the remote sound", () => {
  it("starts by itself with an audio track; after the user mutes, a new track does not turn it on", () => {
    const s = fakeStream(1);
    render(<VideoPlayer {...props({ remoteStream: s.stream })} />);
    expect(listens()).toEqual([{ type: "audio-listen", on: true }]);
    const video = screen.getByTestId("remote-video") as HTMLVideoElement;
    expect([video.muted, video.volume]).toEqual([false, 1]);
    fireEvent.click(screen.getByRole("button", { name: "Audio" }));
    fireEvent.click(
      screen.getByRole("menu").querySelector<HTMLElement>('[data-label="Listen to remote sound"]')!,
    );
    expect(listens().at(-1)).toEqual({ type: "audio-listen", on: false });
    expect([video.muted, video.volume]).toEqual([true, 0]);
    s.addTrack();
    expect(listens()).toHaveLength(2);
  });

  it("without a track: the hint says so, and the toggle shows the notice for 2.6 s and sends nothing", () => {
    vi.useFakeTimers();
    render(<VideoPlayer {...props()} />);
    openDeck();
    tab("Transfer");
    const listen = deckItem("Listen To Remote Audio");
    expect(listen.textContent).toContain("No Audio Track");
    fireEvent.click(listen);
    expect(listens()).toEqual([]);
    const notice = "Remote audio is not available. The host is sending video only.";
    expect(screen.getByTestId("player-notice").textContent).toBe(notice);
    act(() => void vi.advanceTimersByTime(2599));
    expect(screen.getByTestId("player-notice").textContent).toBe(notice);
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("player-notice")).toBeNull();
  });

  it("keeps 240 characters of the host's audio note, as text, until the session code changes", () => {
    const { rerender } = render(<VideoPlayer {...props()} />);
    const note = "<img src=x onerror=alert(1)>".padEnd(300, "!");
    act(
      () =>
        void expect(dispatchControlJson({ type: "audio-status", message: note } as HostMessage)).toBe(true),
    );
    expect(dispatchControlJson({ type: "audio-status" } as HostMessage)).toBe(false);
    openDeck();
    tab("Transfer");
    const hint = deckItem("Listen To Remote Audio").querySelector("span span")!;
    expect(hint.textContent).toBe(note.slice(0, 240));
    expect(deck()!.querySelector("img")).toBeNull();
    rerender(<VideoPlayer {...props({ sessionCode: "987654321" })} />);
    expect(deckItem("Listen To Remote Audio").textContent).toContain("No Audio Track");
  });
});

describe("paste and control", () => {
  it.each([
    ["a computer", undefined, { type: "typeText", text: "héllo" }],
    ["a phone", "android", { type: "pasteText", text: "héllo" }],
  ])(
    "pastes the local clipboard on %s; an empty clipboard sends nothing",
    async (_what, deviceType, expected) => {
      let text = "héllo";
      provideBridge({ clipboard: { readText: async () => text } });
      render(<VideoPlayer {...props({ deviceType })} />);
      const paste = async () => {
        fireEvent.click(screen.getByRole("button", { name: "Clipboard" }));
        fireEvent.click(
          screen.getByRole("menu").querySelector<HTMLElement>('[data-label="Paste as keystrokes"]')!,
        );
        await act(async () => {});
      };
      await paste();
      text = "";
      await paste();
      expect(sent.filter((m) => m.type === "typeText" || m.type === "pasteText")).toEqual([expected]);
    },
  );
});

describe("keys while the session's own dialogs and menus are open", () => {
  it("stay on the page: Escape closes the dialog and nothing reaches the host", () => {
    render(<VideoPlayer {...props()} />);
    const typed = () => sent.filter((m) => m.type === "keydown");
    fireEvent.keyDown(screen.getByTestId("video-player"), { key: "a", code: "KeyA" });
    expect(typed()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Close session" }));
    const inDialog = document.activeElement!;
    expect(screen.getByTestId("disconnect-dialog").contains(inDialog)).toBe(true);
    fireEvent.keyDown(inDialog, { key: "a", code: "KeyA" });
    fireEvent.keyDown(inDialog, { key: "Escape", code: "Escape" });
    expect(screen.queryByTestId("disconnect-dialog")).toBeNull();
    expect(typed()).toHaveLength(1);
  });
});

describe("full screen", () => {
  it("asks the window through the bridge, and takes the keyboard lock while in full screen", async () => {
    let full = false;
    const toggleFullscreen = vi.fn(async () => (full = !full));
    provideBridge({ toggleFullscreen });
    const lock = vi.fn(async () => {});
    const unlock = vi.fn();
    Object.defineProperty(navigator, "keyboard", { value: { lock, unlock }, configurable: true });
    const { unmount } = render(<VideoPlayer {...props()} />);
    const toggle = async (label: string) => {
      fireEvent.click(screen.getByRole("button", { name: "Screen" }));
      await act(
        async () =>
          void fireEvent.click(
            screen.getByRole("menu").querySelector<HTMLElement>(`[data-label="${label}"]`)!,
          ),
      );
    };
    await toggle("Full screen");
    expect(lock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: /Exit Full Screen/ })).toBeTruthy();
    await toggle("Exit full screen");
    expect(unlock).toHaveBeenCalledTimes(1);
    await toggle("Full screen");
    unmount();
    expect(unlock).toHaveBeenCalledTimes(2);
    expect(toggleFullscreen).toHaveBeenCalledTimes(3);
    delete (navigator as { keyboard?: unknown }).keyboard;
  });
});
