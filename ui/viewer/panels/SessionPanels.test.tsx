/*
 * Renders the session's chat, connection info, participants, notes and recap panels and checks
 * what the user sees, stores, copies or sends. Panels whose state lives in a hook are wrapped in
 * small harness components that join hook and panel, so a test can drive them with clicks and new
 * props. Toasts and localStorage outlive a rendered tree and are emptied before each test. The
 * clipboard is reached through a bridge that the copying tests provide themselves.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provideForTest } from "../../../test/support/ui/provide";
import { useToastStore } from "../../core/toast";
import { viewerBridge } from "../bridge";
import type { ViewerMessage } from "../host-message";
import type { ControlStatus } from "../types";
import {
  SESSION_CHAT_HISTORY_MAX,
  inviteLink,
  offersBoost,
  recapCopyText,
  recapMenuLabel,
  sessionNotesKey,
  type RemoteChatEvent,
} from "./session-panels";
import {
  ChatButton,
  ChatPanel,
  ConnectionInfoPanel,
  NotesPanel,
  ParticipantsPanel,
  RecapPanel,
  useRecapLog,
  useSessionChat,
  useSessionNotes,
} from "./SessionPanels";

/**
 * If this were parsed as HTML it would create an img and its handler would set window.__pwned, so
 * tests can look for either trace.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

beforeEach(() => {
  // The toast store belongs to its module and not to a rendered tree, so cleanup alone would leave
  // old toasts behind.
  useToastStore.setState({ toasts: [] });
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  // Keeps the fake clock of the invite link test from reaching the tests after it.
  vi.useRealTimers();
});

/**
 * A minimal chrome around the hook. It passes no open prop, so the chat itself holds whether it is
 * open, and the "kept" span shows the log's length even while the panel is closed.
 */
function ChatHarness(props: { deviceName: string; event: RemoteChatEvent | null; sent: ViewerMessage[] }) {
  const chat = useSessionChat({
    deviceName: props.deviceName,
    remoteChatEvent: props.event,
    onControlEvent: (m) => props.sent.push(m),
  });
  return (
    <>
      <ChatButton open={chat.open} unread={chat.unread} onPress={() => chat.setOpen(!chat.open)} />
      {chat.open ? <ChatPanel chat={chat} deviceName={props.deviceName} /> : null}
      <span data-testid="kept">{chat.log.entries.length}</span>
    </>
  );
}

/**
 * Renders one chat and returns the actions and readings the tests use. Receiving a message
 * rerenders the same harness, so log, unread count and draft carry over from one message to the
 * next.
 */
function chatSetup(deviceName = "Office PC") {
  const sent: ViewerMessage[] = [];
  // Raised for every message, since a repeated arrival time is taken as the same message. A test
  // that wants a repeat passes its own receivedAt.
  let receivedAt = 1_000;
  const view = render(<ChatHarness deviceName={deviceName} event={null} sent={sent} />);
  const receive = (fields: Partial<RemoteChatEvent>) =>
    view.rerender(
      <ChatHarness
        deviceName={deviceName}
        sent={sent}
        event={
          {
            type: "chat",
            from: "Ana",
            text: "hi",
            at: 5,
            receivedAt: ++receivedAt,
            ...fields,
          } as RemoteChatEvent
        }
      />,
    );
  // The button's aria-label is its whole name, so the badge text does not change it, and the exact
  // match leaves out "Close chat".
  const toggle = () => fireEvent.click(screen.getByRole("button", { name: "Chat" }));
  // Null means that no badge is drawn at all, which differs from a badge showing an empty text.
  const badge = () => screen.queryByTestId("chat-badge")?.textContent ?? null;
  const toasts = () => useToastStore.getState().toasts.map((t) => t.message);
  return { sent, receive, toggle, badge, toasts };
}

describe("session chat", () => {
  it("a long message while closed counts as unread with a cut toast; opening clears the count", () => {
    const { receive, toggle, badge, toasts } = chatSetup();
    receive({ text: "x".repeat(300) });
    expect(badge()).toBe("1");
    // The toast holds the first 80 of the 300 characters and an ellipsis; the list further down
    // shows the full text.
    expect(toasts()).toEqual([`Ana: ${"x".repeat(80)}…`]);
    toggle();
    expect(badge()).toBeNull();
    expect(screen.getByTestId("chat-entry").textContent).toBe("Ana" + "x".repeat(300));
    receive({ text: "while open" });
    expect(badge()).toBeNull();
    // Still the one toast from before: a message that arrives while the panel is open raises none.
    expect(toasts()).toHaveLength(1);
  });

  it("shows 9+ above nine unread messages", () => {
    const { receive, badge } = chatSetup();
    for (let i = 0; i < 11; i++) receive({ text: `m${i}` });
    expect(badge()).toBe("9+");
  });

  it("skips empty texts and a repeated arrival time, and names a sender without a name", () => {
    const { receive, toggle } = chatSetup("Office PC");
    receive({ text: "one", receivedAt: 50 });
    receive({ text: "repeat", receivedAt: 50 });
    receive({ text: "" });
    receive({ text: "unnamed", from: undefined });
    toggle();
    const entries = screen.getAllByTestId("chat-entry").map((e) => e.textContent);
    // Four events leave two entries. An entry's text is sender and message run together, so "Ana"
    // and "one" read as "Anaone"; the missing sender is replaced by the device name.
    expect(entries).toEqual(["Anaone", "Office PCunnamed"]);
    cleanup();
    // The toasts of the first chat would otherwise stand before the one expected below.
    useToastStore.setState({ toasts: [] });
    // With neither a sender nor a device name, the last resort is "Remote User".
    const bare = chatSetup("");
    bare.receive({ text: "x", from: undefined });
    expect(bare.toasts()).toEqual(["Remote User: x"]);
  });

  // The host's lengths are not relied on: 120 characters of name become 80, and 2500 of text
  // become 2000.
  it("cuts the sender to 80 and the text to 2000 characters", () => {
    const { receive, toggle } = chatSetup();
    receive({ from: "n".repeat(120), text: "t".repeat(2500) });
    toggle();
    const entry = screen.getByTestId("chat-entry");
    expect(entry.textContent).toBe("n".repeat(80) + "t".repeat(2000));
  });

  it("draws a host's markup as text, in the list and in the toast", () => {
    // The device name carries the markup too, because it appears in the panel's title.
    const { receive, toggle, toasts } = chatSetup(HOSTILE);
    receive({ from: HOSTILE, text: HOSTILE });
    expect(toasts()).toEqual([`${HOSTILE}: ${HOSTILE}`]);
    toggle();
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByRole("dialog").textContent).toContain(`Chat with ${HOSTILE}`);
    expect(screen.getByTestId("chat-entry").textContent).toBe(HOSTILE + HOSTILE);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it("sends the trimmed text on Enter, and nothing for blanks", () => {
    const { sent, toggle } = chatSetup();
    toggle();
    const input = screen.getByPlaceholderText("Type a message") as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect(screen.getByText("Messages appear on Office PC next to the Corvane dock.")).toBeTruthy();
    // Blanks trim to nothing, so the submit must not reach onControlEvent.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.submit(input.form!);
    expect(sent).toEqual([]);
    fireEvent.change(input, { target: { value: "  hello there  " } });
    fireEvent.submit(input.form!);
    expect(sent).toEqual([{ type: "chat", text: "hello there" }]);
    expect(input.value).toBe("");
    expect(screen.getByTestId("chat-entry").textContent).toBe("hello there");
    // Setting the value from a test goes past the input's maxLength, so the 500 characters left of
    // 600 come from the cut in setDraft.
    fireEvent.change(input, { target: { value: "y".repeat(600) } });
    expect(input.value).toHaveLength(500);
  });

  it("keeps only the most recent messages, as the host's chat window does", () => {
    const { receive } = chatSetup();
    // Goes 25 messages over the limit with the panel closed, so the count is read from the "kept"
    // span instead of from drawn entries.
    for (let i = 0; i < SESSION_CHAT_HISTORY_MAX + 25; i++) receive({ text: `m${i}` });
    expect(screen.getByTestId("kept").textContent).toBe(String(SESSION_CHAT_HISTORY_MAX));
  });
});

describe("connection info", () => {
  // Either measure is enough by itself: 60 ms with no loss, or 1% loss at 20 ms. With 59 ms and
  // 0.5% both stay below, and without a measurement nothing is offered.
  it.each([
    [{ rttMs: 60, lossPct: 0, fps: 30 }, true],
    [{ rttMs: 20, lossPct: 1, fps: 30 }, true],
    [{ rttMs: 59, lossPct: 0.5, fps: 30 }, false],
    [null, false],
  ])("health %j offers the boost: %s", (health, offered) => {
    expect(offersBoost(health)).toBe(offered);
    const boost = vi.fn();
    render(
      <ConnectionInfoPanel
        connectionHealth={health}
        qualityMode="auto"
        scaling="fit"
        onBoostConnection={boost}
      />,
    );
    const button = screen.queryByRole("button", { name: "Boost connection" });
    // Compares the button's presence with the expected offer, so the rows without one also prove
    // that it is absent.
    expect(button !== null).toBe(offered);
    if (button) {
      fireEvent.click(button);
      expect(boost).toHaveBeenCalledOnce();
      expect(screen.getByTestId("connection-info-panel")).toBeTruthy();
    }
  });

  it("lists its rows, with frames sent only once a stream state is known", () => {
    const health = { rttMs: 42, lossPct: 0.4, fps: 29 };
    const view = render(<ConnectionInfoPanel connectionHealth={null} qualityMode="speed" scaling="fill" />);
    expect(screen.getByText("Waiting for the first measurement.")).toBeTruthy();
    // Pairs each dt with the element after it, so a value shown beside the wrong label would fail.
    const rows = () =>
      [...document.querySelectorAll("dt")].map(
        (dt) => `${dt.textContent}=${dt.nextElementSibling?.textContent}`,
      );
    view.rerender(<ConnectionInfoPanel connectionHealth={health} qualityMode="speed" scaling="fill" />);
    // The full list is compared, which also proves that there is no "Frames sent" row before a
    // stream state is given.
    expect(rows()).toEqual([
      "Round-trip time=42 ms",
      "Packet loss=0.4%",
      "Frames shown=29 fps",
      "Quality=Optimal speed",
      "Scaling=Fill screen",
    ]);
    view.rerender(
      <ConnectionInfoPanel
        connectionHealth={health}
        streamState={{ fps: 30, fpsPinned: null }}
        qualityMode="quality"
        scaling="actual"
      />,
    );
    // A null fpsPinned means no rate was fixed, which the row shows as "(auto)".
    expect(rows()).toContain("Frames sent=30 fps (auto)");
    // The mode is named as the menus name it, never "Quality: Quality".
    expect(rows()).toContain("Quality=Optimal quality");
    expect(rows()).toContain("Scaling=Actual size");
  });
});

describe("participants and the invitation link", () => {
  // Renders the panel with a device name full of markup and collects the recap lines it adds. The
  // bridge is provided only when a test passes writeText.
  function setup(props: {
    sessionCode: string;
    controlStatus?: ControlStatus;
    writeText?: (t: string) => Promise<boolean>;
  }) {
    const recap: string[] = [];
    if (props.writeText) provideForTest(viewerBridge, () => ({ clipboard: { writeText: props.writeText } }));
    render(
      <ParticipantsPanel
        deviceName={HOSTILE}
        sessionCode={props.sessionCode}
        controlStatus={props.controlStatus ?? "granted"}
        isMobileDevice={false}
        addRecap={(l) => recap.push(l)}
      />,
    );
    return { recap };
  }

  it("builds the link from the code without blanks", () => {
    expect(inviteLink("123 456 789")).toBe("corvane://join?code=123456789");
    // Blanks are removed before encoding, and "&" becomes "%26"; left as it was, it would end the
    // code parameter early.
    expect(inviteLink(" a&b ")).toBe("corvane://join?code=a%26b");
  });

  it("copies through the bridge, marks the button for 2 s and logs the copy", async () => {
    // Must come before the click, so that the timer which puts the label back is set on the fake
    // clock.
    vi.useFakeTimers();
    const written: string[] = [];
    // push returns the new length, so this one expression records the text and answers true.
    const { recap } = setup({ sessionCode: "123 456 789", writeText: async (t) => written.push(t) > 0 });
    expect(screen.getByText("In control")).toBeTruthy();
    expect(screen.getByTestId("participant-host").textContent).toContain(HOSTILE);
    expect(document.querySelector("img")).toBeNull();
    // The async act waits until the clipboard's promise has settled and the new label is drawn.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy invite link" })));
    expect(written).toEqual(["corvane://join?code=123456789"]);
    expect(recap).toEqual(["Copied An Invite Link"]);
    expect(screen.getByRole("button", { name: "Invite link copied" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(2_000));
    expect(screen.getByRole("button", { name: "Copy invite link" })).toBeTruthy();
  });

  // A clipboard may fail by rejecting or by answering false, and both must be treated as not
  // copied. A recap entry would otherwise record a copy that did not happen.
  it.each([
    ["rejects", () => Promise.reject(new Error("no"))],
    ["answers false", () => Promise.resolve(false)],
  ])("a copy the clipboard %s keeps the label, logs no recap entry and says so", async (_how, writeText) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { recap } = setup({ sessionCode: "1", controlStatus: "pending", writeText });
    expect(screen.getByText("Viewing")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy invite link" })));
    expect(recap).toEqual([]);
    expect(errors.mock.calls[0][0]).toBe("[Session] Failed to copy invite link");
    expect(screen.getByRole("button", { name: "Copy invite link" })).toBeTruthy();
    errors.mockRestore();
  });

  it("cannot copy without a session code", () => {
    setup({ sessionCode: "" });
    expect(screen.getByRole("button", { name: "Copy invite link" })).toHaveProperty("disabled", true);
  });
});

describe("session notes", () => {
  // Joins the notes hook to the panel, so an edit goes through the hook's state and into storage
  // as it does in use.
  function Notes({ deviceName, onDone = () => {} }: { deviceName: string; onDone?: () => void }) {
    const [notes, setNotes] = useSessionNotes(deviceName);
    return <NotesPanel deviceName={deviceName} notes={notes} onNotesChange={setNotes} onDone={onDone} />;
  }

  // A run of white space becomes one underscore and letters become lower case. White space at the
  // ends is not trimmed: "\tLab\n Mac " gives "_lab_mac_", hence the double underscore after the
  // prefix. An empty name falls back to "device".
  it.each([
    ["Office  PC 2", "corvane_session_notes_office_pc_2"],
    ["", "corvane_session_notes_device"],
    ["\tLab\n Mac ", "corvane_session_notes__lab_mac_"],
  ])("%j keeps its notes under %s", (name, key) => {
    expect(sessionNotesKey(name)).toBe(key);
  });

  it("stores every edit and shows it again in the next session with the same device", () => {
    render(<Notes deviceName="Office  PC 2" />);
    const area = screen.getByPlaceholderText("Type your notes");
    expect(document.activeElement).toBe(area);
    fireEvent.change(area, { target: { value: "check the printer" } });
    expect(localStorage.getItem("corvane_session_notes_office_pc_2")).toBe("check the printer");
    cleanup();
    // Written with one space instead of two, the name still gives the same key. The first tree is
    // gone by now, so the text can only come from storage.
    render(<Notes deviceName="Office PC 2" />);
    expect((screen.getByPlaceholderText("Type your notes") as HTMLTextAreaElement).value).toBe(
      "check the printer",
    );
  });

  it("shows a device's notes once the page learns the device's name after opening", () => {
    // Stored before rendering under the key of a name the page does not have yet. The empty name
    // reads another key first, so the notes must be loaded again when the name changes.
    localStorage.setItem("corvane_session_notes_lab_desk", "check the backup drive");
    const view = render(<Notes deviceName="" />);
    expect((screen.getByPlaceholderText("Type your notes") as HTMLTextAreaElement).value).toBe("");
    view.rerender(<Notes deviceName="Lab Desk" />);
    expect((screen.getByPlaceholderText("Type your notes") as HTMLTextAreaElement).value).toBe(
      "check the backup drive",
    );
  });

  it("keeps the typed text when storage refuses it", () => {
    // Replaced on the prototype, where localStorage finds its methods, so each write throws as a
    // full storage would.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    const done = vi.fn();
    render(<Notes deviceName="" onDone={done} />);
    expect(screen.getByText("Saved on this device for this session.")).toBeTruthy();
    const area = screen.getByPlaceholderText("Type your notes") as HTMLTextAreaElement;
    fireEvent.change(area, { target: { value: "still here" } });
    // The text lives in the component's state, so a failed write must neither clear it nor break
    // the panel.
    expect(area.value).toBe("still here");
    setItem.mockRestore();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(done).toHaveBeenCalledOnce();
  });
});

describe("session recap", () => {
  // Logs through useRecapLog, shows the same entries in the panel and derives the menu's label
  // from their number.
  function Recap({ controlStatus }: { controlStatus: ControlStatus }) {
    const recap = useRecapLog(controlStatus);
    return (
      <>
        <button type="button" onClick={() => recap.add("Took A Screenshot")}>
          shot
        </button>
        <span data-testid="menu-label">{recapMenuLabel(recap.entries.length)}</span>
        <RecapPanel entries={recap.entries} deviceName="" />
      </>
    );
  }
  // An entry's last child is its label, so the time before it does not matter to the tests. With
  // no entries this gives an empty list instead of throwing.
  const labels = () => screen.queryAllByTestId("recap-entry").map((e) => e.lastChild?.textContent);

  it("logs control from the start, its release, and holds the newest 50", () => {
    const view = render(<Recap controlStatus="granted" />);
    // Control that is already granted at the first render is logged, without waiting for a change.
    expect(labels()).toEqual(["Took Control Of The Remote Device"]);
    view.rerender(<Recap controlStatus="pending" />);
    // Going from pending to denied adds nothing, because control was already released when it left
    // granted. The list shows the newest entry first.
    view.rerender(<Recap controlStatus="denied" />);
    expect(labels()).toEqual(["Released Control Of The Remote Device", "Took Control Of The Remote Device"]);
    // With the two control entries this makes 60, so the ten oldest are dropped, both control
    // entries among them.
    for (let i = 0; i < 58; i++) fireEvent.click(screen.getByRole("button", { name: "shot" }));
    expect(labels()).toHaveLength(50);
    expect(labels().every((l) => l === "Took A Screenshot")).toBe(true);
    expect(screen.getByTestId("menu-label").textContent).toBe("Session recap (50)");
  });

  it("starts empty with copying disabled", () => {
    render(<Recap controlStatus="denied" />);
    expect(
      screen.getByText("Nothing logged yet. Screenshots, recordings and setting changes show up here."),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Copy recap" })).toHaveProperty("disabled", true);
    // With nothing logged the label has no count, not "(0)".
    expect(screen.getByTestId("menu-label").textContent).toBe("Session recap");
  });

  it("copies a heading and one line per entry, oldest first, without a trailing line feed", async () => {
    // Built from local time parts, where month 0 is January, so the formatted hours are the same
    // in whatever time zone the test runs.
    const at = (h: number, m: number, s: number) => new Date(2026, 0, 2, h, m, s).getTime();
    const entries = [
      { time: at(9, 5, 7), label: "Took A Screenshot" },
      { time: at(14, 30, 0), label: "Set Frame Rate To 30 fps" },
    ];
    // The locale is fixed to get two-digit 24-hour times. An empty device name is written as
    // "remote device" in the heading.
    expect(recapCopyText(entries, "", "en-GB")).toBe(
      "Corvane session recap — remote device\n09:05:07 — Took A Screenshot\n14:30:00 — Set Frame Rate To 30 fps",
    );
    const written: string[] = [];
    provideForTest(viewerBridge, () => ({
      clipboard: { writeText: async (t: string) => written.push(t) > 0 },
    }));
    render(<RecapPanel entries={entries} deviceName="Lab" />);
    // An entry's first text is its time and the second its label. The panel shows the newest
    // first, the reverse of the copied text.
    const list = screen.getAllByTestId("recap-entry").map((e) => within(e).getAllByText(/./)[1].textContent);
    expect(list).toEqual(["Set Frame Rate To 30 fps", "Took A Screenshot"]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy recap" })));
    // Only the heading is compared here; the lines below it were checked above with a fixed
    // locale.
    expect(written[0].split("\n")[0]).toBe("Corvane session recap — Lab");
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
  });
});
