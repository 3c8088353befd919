/*
 * Checks the guest landing at three levels: the pure formatting and scaling rules, the
 * `BravikLanding` view driven by props, and `GuestLanding` bound to the real connect store. Each
 * test starts from fresh fakes, seeds localStorage or replaces a bridge or API answer, and only
 * then renders, because the components pick up stored values and system answers as they mount.
 * Assertions read the DOM, the callback props and the localStorage keys. IDs and meeting codes
 * recur throughout in two forms, the grouped one on screen and the plain one in storage.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { useConnectStore } from "./connect-flow";
import GuestLanding, { BravikLanding, type BravikLandingProps } from "./GuestLanding";
import {
  idDisplay,
  idFieldAfterPaste,
  makeLocalMeetingCode,
  meetingFieldValue,
  normalizeMeetingCode,
  nextFitScale,
} from "./landing-logic";
import { HttpFailure, landingProps, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import { applyStartWithWindowsPreference } from "./start-with-windows";
import { startAtSignInTexts } from "../core/start-at-sign-in";

/**
 * Replaced before every test; tests override bridge methods and API answers on it, so they should
 * go through `f` and not keep an older copy.
 */
let f: HomeFakes;
beforeEach(() => {
  f = setUpHome();
});
// One test installs fake timers. Restoring the real ones here, even if that test fails halfway,
// keeps later `waitFor` calls from depending on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the view with default props plus overrides and returns those props so that tests can
 * inspect the callbacks. `rerender` lays its overrides over the first props, not over those of an
 * earlier `rerender`, so a value changed once falls back unless it is passed again.
 */
function landing(over: Partial<BravikLandingProps> = {}) {
  const props = landingProps(over);
  const view = render(<BravikLanding {...props} />);
  return {
    props,
    rerender: (o: Partial<BravikLandingProps>) => view.rerender(<BravikLanding {...props} {...o} />),
  };
}

describe("landing rules", () => {
  // Anything but digits is dropped and the rest is grouped in threes without a length limit, so a
  // tenth digit forms a group of its own.
  it.each([
    ["1234567890", "123 456 789 0"],
    ["abc", ""],
    ["123456789", "123 456 789"],
  ])("ID display %s -> %s", (a, b) => expect(idDisplay(a)).toBe(b));

  // Separators the user types are replaced by dashes, and the last group may stay short while
  // typing goes on.
  it.each([
    ["abcdefgh", "abc-def-gh"],
    ["abc def ghi", "abc-def-ghi"],
  ])("meeting field %s -> %s", (a, b) => expect(meetingFieldValue(a)).toBe(b));

  // Only a code of exactly nine characters is known here to gain dashes; the twelve-character one
  // is merely trimmed of its outer spaces.
  it("joins nine characters in groups and hands longer codes on as given", () => {
    expect(normalizeMeetingCode("abcdefghi")).toBe("abc-def-ghi");
    expect(normalizeMeetingCode(" ABCDEFGHIJKL ")).toBe("ABCDEFGHIJKL");
  });

  it("makes local meeting codes from the meeting alphabet", () => {
    // The codes are random, so one sample would prove little. The pattern leaves out I, O, 0 and
    // 1.
    for (let i = 0; i < 50; i++)
      expect(makeLocalMeetingCode()).toMatch(/^[A-HJ-NP-Z2-9]{3}-[A-HJ-NP-Z2-9]{3}-[A-HJ-NP-Z2-9]{3}$/);
  });

  it("fits the column down to half scale and ignores tiny changes", () => {
    const base = {
      drawnWidth: 500,
      drawnHeight: 1000,
      drawnScale: 1,
      areaWidth: 1000,
      footerHeight: 0,
      textScale: 1,
      current: 1,
    };
    // Fitting 1000 px into 612 px is expected to give 0.6, not 0.612, so 12 px stay free;
    // `toBeCloseTo` checks to two decimals and would reject 0.612.
    expect(nextFitScale({ ...base, areaHeight: 612 })).toBeCloseTo(0.6);
    // A height of 100 px would need a scale below 0.1, so the lower limit of 0.5 applies.
    expect(nextFitScale({ ...base, areaHeight: 100 })).toBe(0.5);
    // With the same 12 px kept free, 1009 px gives 0.997. That is only 0.001 from the current
    // 0.998, and null means the scale stays as it is.
    expect(nextFitScale({ ...base, areaHeight: 1009, current: 0.998 })).toBeNull();
  });

  it.each([
    [true, true],
    [{ openAtLogin: false }, false],
  ])("start with Windows takes the main process's answer %j", async (answer, outcome) => {
    // An older main process answered the login item's state instead of a flag.
    f.bridge.bridge.setStartWithWindows = (async () => answer) as never;
    // True is requested in both rows, yet the result and both stored keys must follow the answer:
    // the second row asks for true and ends with false everywhere.
    expect(await applyStartWithWindowsPreference(true)).toBe(outcome);
    expect(localStorage.getItem("pref_start_with_windows")).toBe(String(outcome));
    expect(localStorage.getItem("corvane_start_with_windows")).toBe(String(outcome));
  });
});

describe("BravikLanding", () => {
  // The second row is the telling one: the stored preference says "true", but the system holds no
  // entry, so the box must be unchecked.
  it.each([
    ["first run, no entry", null, false, false],
    ["stored on, entry gone", "true", false, false],
    ["entry there", null, true, true],
  ])("start with Windows shows the entry the system holds (%s)", async (_n, stored, entry, shown) => {
    if (stored !== null) localStorage.setItem("pref_start_with_windows", stored);
    // Set before `landing()` so that the component's first query already gets this row's answer.
    f.bridge.bridge.getStartWithWindows = (async () => entry) as never;
    landing();
    const box = screen.getByRole("checkbox", {
      name: new RegExp(startAtSignInTexts().label),
    }) as HTMLInputElement;
    // An empty async `act` lets the pending bridge promise resolve and its state update render
    // before the checkbox is read.
    await act(async () => {});
    expect(box.checked).toBe(shown);
    // The key is written even on a first run, where nothing was stored before.
    expect(localStorage.getItem("corvane_start_with_windows")).toBe(String(shown));
  });

  it.each([
    ["online", "This computer is online."],
    ["connecting", "Connecting to the server…"],
    ["offline", "This computer is offline: it cannot reach the server. Retrying…"],
  ] as const)("the footer says the computer is %s", (hostLine, text) => {
    landing({ hostLine });
    expect(screen.getByTestId("host-line").textContent).toBe(text);
  });

  it("without an ID shows the placeholder, no password row, and the copy check mark for 2 s without copying", () => {
    // The fake clock has to be in place before the click starts the two-second timer, or
    // `advanceTimersByTime` would not move it.
    vi.useFakeTimers();
    const { props } = landing({ hostAccessKey: "" });
    expect(screen.getByTestId("own-id").textContent).toBe("--- --- ---");
    expect(screen.queryByTestId("own-password")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Copy ID" }));
    // Looks the button up again at each call, so it reads the icon as currently rendered and not a
    // stale element.
    const shownIcon = () =>
      screen.getByRole("button", { name: "Copy ID" }).querySelector("[data-icon]")?.getAttribute("data-icon");
    expect(shownIcon()).toBe("check");
    // The check mark appears although there is no ID; the copy callback must still stay silent.
    expect(props.onCopyAccessKey).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(2000));
    expect(shownIcon()).toBe("copy");
  });

  it("shows the ID grouped and the password, and hands typed IDs through the display", () => {
    const { props } = landing();
    expect(screen.getByTestId("own-id").textContent).toBe("123 456 789");
    expect(screen.getByTestId("own-password").textContent).toBe("44445555");
    // Typing keeps a tenth digit, as "123 456 789 0", whereas the paste rule tested further down
    // cuts at nine.
    fireEvent.change(screen.getByPlaceholderText(/Remote Device ID/), { target: { value: "1234567890" } });
    expect(props.onSessionCodeChange).toHaveBeenCalledWith("123 456 789 0");
  });

  it("counts 8 recent connections and lists 6 once unfolded", () => {
    // Entry i gets the key 100 + i and the minute i, so the newest one, 107, is stored last. Month
    // index 2 is March.
    const list = Array.from({ length: 8 }, (_, i) => ({
      accessKey: String(100 + i),
      lastConnectedAt: new Date(2026, 2, 5, 10, i).toISOString(),
      source: "quick-connect",
    }));
    localStorage.setItem("corvane_recent_connections", JSON.stringify(list));
    const { props } = landing();
    expect(screen.getByTestId("recents-count").textContent).toBe("8");
    fireEvent.click(screen.getByRole("button", { name: /Recent Connections/ }));
    const items = screen.getByTestId("recent-connections").querySelectorAll("li");
    // The badge counts all eight stored entries, while the unfolded list stops at six.
    expect(items).toHaveLength(6);
    expect(localStorage.getItem("corvane_landing_recents_open:connections")).toBe("true");
    const first = items[0].querySelector("button")!;
    // The title is written day first: 5 March 2026 becomes 05/03/2026.
    expect(first.title).toBe("Last Connected 05/03/2026");
    fireEvent.click(first);
    // The first row is the newest entry, not the first stored one, and the callback receives the
    // plain key without grouping spaces.
    expect(props.onFindDevice).toHaveBeenCalledWith("107");
  });

  it("shows the lockout on the error line and keeps Connect disabled until it ends", () => {
    const { rerender } = landing({
      connectStep: 2,
      accessPassword: "x",
      lockoutSeconds: 3,
      connectError: "Too many",
    });
    // The countdown takes the place of the "Too many" passed as `connectError`; a running lockout
    // wins over any other error text.
    expect(screen.getByTestId("connect-error").textContent).toContain("Too many attempts. Try again in 3s.");
    expect((screen.getByRole("button", { name: "Connect" }) as HTMLButtonElement).disabled).toBe(true);
    // Both values have to be cleared: with the lockout at 0, a remaining `connectError` would
    // still keep the error line on screen.
    rerender({ connectStep: 2, accessPassword: "x", lockoutSeconds: 0, connectError: "" });
    expect(screen.queryByTestId("connect-error")).toBeNull();
    expect((screen.getByRole("button", { name: "Connect" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("joins a meeting by its typed code and records it", () => {
    const { props } = landing();
    fireEvent.click(screen.getByRole("tab", { name: /Meeting/ }));
    fireEvent.change(screen.getByPlaceholderText("e.g. 123-456-789"), { target: { value: "abc def ghi" } });
    expect((screen.getByPlaceholderText("e.g. 123-456-789") as HTMLInputElement).value).toBe("abc-def-ghi");
    fireEvent.click(screen.getByRole("button", { name: "Join Meeting" }));
    // "Join Meeting" only opens the preview, and "Join" in it confirms. A string name is matched
    // in full, so "Join" does not also find the "Join Meeting" button.
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    expect(props.onJoinMeeting).toHaveBeenCalledWith("abc-def-ghi");
    // The callback gets the code as shown in the field, "abc-def-ghi", but the recents list stores
    // it in capitals without dashes.
    expect(JSON.parse(localStorage.getItem("corvane_recent_meetings")!)[0]).toMatchObject({
      code: "ABCDEFGHI",
      role: "joined",
    });
  });

  it("a failed meeting creation says so and opens no room", async () => {
    const { props } = landing();
    fireEvent.click(screen.getByRole("tab", { name: /Meeting/ }));
    fireEvent.click(screen.getByRole("button", { name: /Create New Meeting/ }));
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    // No API answer has been set up by this test yet, so the first attempt must end in the general
    // message.
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "Could not create the meeting. Check your connection and try again.",
      ),
    );
    expect(props.onCreateMeeting).not.toHaveBeenCalled();
    // From here the server gives a reason of its own, which must replace the general message.
    f.api.on("POST", "/api/chat/meetings", () => {
      throw new HttpFailure(503, { error: "Meetings are paused for maintenance." });
    });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Meetings are paused for maintenance."),
    );
    expect(props.onCreateMeeting).not.toHaveBeenCalled();
    // The third attempt uses the same dialog, which the failures left open. The server's plain
    // "xyz123abc" reaches the callback grouped as "xyz-123-abc".
    f.api.on("POST", "/api/chat/meetings", () => ({ displayCode: "xyz123abc" }));
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await waitFor(() => expect(props.onCreateMeeting).toHaveBeenCalledWith("xyz-123-abc"));
    // The user typed no name, so the request carries the default one.
    expect(f.api.sent("POST", "/api/chat/meetings")[0]).toEqual({ name: "Corvane meeting" });
  });

  it("choosing Arabic turns the page right-to-left", () => {
    const heard: string[] = [];
    const onLang = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener("cvx:language", onLang);
    landing();
    fireEvent.click(screen.getByTitle("Language"));
    fireEvent.click(screen.getByRole("menuitemradio", { name: /Arabic/ }));
    expect(document.documentElement.dir).toBe("rtl");
    expect(localStorage.getItem("pref_language")).toBe("ar-SA");
    // Read before German is chosen, so exactly one language event is expected at this point.
    expect(heard).toEqual(["ar-SA"]);
    fireEvent.click(screen.getByTitle("Language"));
    // Going back to a left-to-right language must undo the direction, which lives on the document
    // and outlasts the component.
    fireEvent.click(screen.getByRole("menuitemradio", { name: /German/ }));
    expect(document.documentElement.dir).toBe("ltr");
    window.removeEventListener("cvx:language", onLang);
  });
});

describe("IDs and pastes", () => {
  // The pair is the selection's start and end within the current text: [4, 7] in "111 222 333"
  // covers "222", and equal numbers are a bare caret.
  it.each([
    ["a labelled paste into the empty field", "", [0, 0], "ID: 475 844 998", "475 844 998"],
    ["more digits than an ID has", "", [0, 0], "1234567890", "123 456 789"],
    ["a paste over a selection", "111 222 333", [4, 7], "999", "111 999 333"],
    ["a paste after typed digits", "12", [2, 2], " 34-56", "123 456"],
    ["a paste without digits", "", [0, 0], "hello", ""],
  ])("%s", (_n, current, [start, end], pasted, out) => {
    // The pasted digits replace the selection and the whole is regrouped and cut at nine: "12"
    // plus " 34-56" gives "123 456".
    expect(idFieldAfterPaste(current, { start, end }, pasted)).toBe(out);
  });

  it("the ID field takes the digits of a paste that its length would have cut", () => {
    const { props } = landing();
    const field = screen.getByPlaceholderText(/Remote Device ID/);
    const event = fireEvent.paste(field, { clipboardData: { getData: () => "ID: 475 844 998" } });
    // `fireEvent` returns false when the handler called `preventDefault`, which keeps the browser
    // from inserting the raw paste as well.
    expect(event).toBe(false);
    expect(props.onSessionCodeChange).toHaveBeenCalledWith("475 844 998");
  });

  it("every ID and code on a right-to-left page is isolated left to right", () => {
    document.documentElement.dir = "rtl";
    // The direction sits on the document element, which `cleanup` does not reset; this hook runs
    // even when an assertion fails.
    onTestFinished(() => void (document.documentElement.dir = ""));
    localStorage.setItem(
      "corvane_recent_connections",
      JSON.stringify([
        { accessKey: "583653942", lastConnectedAt: new Date().toISOString(), source: "quick-connect" },
      ]),
    );
    // Stores the list as unfolded, so its rows are rendered without a click.
    localStorage.setItem("corvane_landing_recents_open:connections", "true");
    localStorage.setItem(
      "corvane_recent_meetings",
      JSON.stringify([{ code: "ABCDEFGHI", role: "joined", lastUsedAt: new Date().toISOString() }]),
    );
    localStorage.setItem("corvane_landing_recents_open:meetings", "true");
    const { rerender } = landing({ hostAccessKey: "583653942" });
    // Gives the `dir` of the nearest `bdi` around each match, so the expected array checks the
    // number of places as well as their direction.
    const isolated = (text: string | RegExp) =>
      screen.getAllByText(text).map((el) => el.closest("bdi")?.getAttribute("dir"));
    // One match is this computer's own ID, the other the recent connection seeded with the same
    // digits.
    expect(isolated("583 653 942")).toEqual(["ltr", "ltr"]);
    expect(isolated("44445555")).toEqual(["ltr"]);
    expect(screen.getByPlaceholderText(/Remote Device ID/).getAttribute("dir")).toBe("ltr");
    fireEvent.click(screen.getByRole("tab", { name: /Meeting/ }));
    expect(isolated(/^ABC-DEF-GHI$/i)).toEqual(["ltr"]);
    rerender({ connectStep: 2, sessionCode: "583 653 942" });
    // The chosen tab is the view's own state and survives the rerender, so the session tab has to
    // be selected again.
    fireEvent.click(screen.getByRole("tab", { name: /Remote Session/ }));
    expect(isolated("583 653 942")).toEqual(["ltr", "ltr"]);
  });

  it("a stale connect error clears once the ID or password changes", () => {
    render(<GuestLanding />);
    // The error is put in after mounting, straight into the shared store; `act` flushes the
    // resulting render.
    act(() => useConnectStore.setState({ connectError: "No device has this ID." }));
    expect(screen.getByTestId("connect-error").textContent).toContain("No device has this ID.");
    // Typing goes through the bound component's edit handler, which drops the error because the
    // new text differs from the stored one.
    fireEvent.change(screen.getByPlaceholderText(/Remote Device ID/), { target: { value: "123" } });
    expect(screen.queryByTestId("connect-error")).toBeNull();
  });
});
