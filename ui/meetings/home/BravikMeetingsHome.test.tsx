// The meetings home over a scripted server: the list and when it loads again, making each kind of
// meeting, Quick Join, the share popover and the joining info.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApiForTests } from "../../core/api";
import { desktopBridge } from "../../core/slots";
import type { BridgeView } from "../../../protocol/bridge";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../../test/support/ui/fake-http";
import { recordScenes } from "../../../test/support/ui/lottie-fakes";
import { provideForTest } from "../../../test/support/ui/provide";
import BravikMeetingsHome from "./BravikMeetingsHome";
import type { MeetingRecord } from "./meeting-records";

/**
 * Read once at load, so all offsets in the tests count from the same moment: at(-1) is a minute
 * before it, at(25) is 25 minutes after.
 */
const NOW = Date.now();
const at = (min: number) => new Date(NOW + min * 60_000).toISOString();
/**
 * Builds a record that is active for another 25 minutes unless `over` says otherwise. The id is
 * padded to three digits inside both codes, so "1" gives abc001xyz and ABC-001-XYZ; `over` is
 * spread last and wins.
 */
const meeting = (id: string, over: Partial<MeetingRecord> = {}): MeetingRecord => ({
  id,
  name: `Meeting ${id}`,
  sessionCode: `abc${id.padStart(3, "0")}xyz`,
  displayCode: `ABC-${id.padStart(3, "0")}-XYZ`,
  status: "ACTIVE",
  isExpired: false,
  createdAt: at(-5),
  expiresAt: at(25),
  variant: "instant",
  ...over,
});

/**
 * The fake server reads this variable at each GET, so a test changes the next answer by assigning
 * a new list, even after the home is rendered.
 */
let list: MeetingRecord[];
let onCreate: (req: RecordedRequest) => FakeAnswer;
let http: ReturnType<typeof createFakeHttp>;
let opened: string[];
let copied: string[];

beforeEach(() => {
  localStorage.clear();
  // Must follow the clear above, which would remove this entry too.
  localStorage.setItem("cvx_first_run_guide:meetings", "done");
  list = [];
  opened = [];
  copied = [];
  // The default answer echoes the kind and name that were sent, under the fixed id 900. That is
  // why the creation tests expect the code ABC-900-XYZ.
  onCreate = (req) => ({
    status: 200,
    data: meeting("900", { variant: req.body.kind, name: req.body.name }),
  });
  http = createFakeHttp((req) => {
    if (req.method === "GET") return { status: 200, data: list };
    // Looked up at request time rather than passed in as a handler, so a test can replace onCreate
    // after rendering. Every method other than GET ends here.
    return onCreate(req);
  });
  configureApiForTests({ adapter: http.adapter });
  // The home's scene is covered by MeetingsScene.test.tsx; here it draws nothing.
  recordScenes(241);
  Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: undefined });
  provideForTest(
    desktopBridge,
    () =>
      ({
        // Both bridge calls only record what they were given. The comma expression makes writeText
        // resolve to true instead of the array length that push returns.
        openExternal: async (url: string) => void opened.push(url),
        clipboard: { writeText: async (text: string) => (copied.push(text), true) },
      }) as unknown as BridgeView,
  );
});
// Unmounts the home, so that one left from an earlier test cannot add to the next test's queries.
afterEach(() => cleanup());

const gets = () => http.requests.filter((r) => r.method === "GET").length;
/**
 * Waits for a zero timeout inside act, which lets the promise callbacks already queued run and
 * React apply their state updates before the test looks at the screen.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Returns with the first load already answered, so a test must set `list` before calling this if
 * it wants rows at the start. The result is the mock that receives the code to join.
 */
async function showHome() {
  const onJoinMeeting = vi.fn();
  render(<BravikMeetingsHome onJoinMeeting={onJoinMeeting} user={{ name: "Ada" } as never} />);
  await flush();
  return onJoinMeeting;
}
const menu = (name: string) => {
  fireEvent.click(screen.getByRole("button", { name: /New Meeting/ }));
  fireEvent.click(screen.getByRole("menuitem", { name }));
};

describe("the recent list", () => {
  it("shows the first six with their kinds and notes, and cannot join or share an expired one", async () => {
    // Seven records go in and six rows are expected. The first is marked expired but in progress,
    // the second has isExpired false with an end one minute ago, and the third ends in three days.
    list = [
      meeting("1", { status: "IN_PROGRESS", isExpired: true }),
      meeting("2", { expiresAt: at(-1), variant: "later" }),
      meeting("3", { variant: "calendar", expiresAt: at(3 * 24 * 60) }),
      ...["4", "5", "6", "7"].map((id) => meeting(id)),
    ];
    await showHome();
    const rows = screen.getAllByTestId("meeting-row");
    expect(rows).toHaveLength(6);
    expect(rows.map((r) => within(r).getByTestId("kind-chip").textContent)).toEqual([
      "Instant",
      "For Later",
      "Google Calendar",
      "Instant",
      "Instant",
      "Instant",
    ]);
    // IN_PROGRESS outranks isExpired: the row reads Live Now although its flag is set.
    expect(within(rows[0]).getByTestId("meeting-code").textContent).toBe("ABC-001-XYZ • Live Now");
    // The past expiresAt alone makes this row expired, as its isExpired flag is false.
    expect(within(rows[1]).getByTestId("meeting-code").textContent).toBe("ABC-002-XYZ • Expired");
    expect(within(rows[2]).getByTestId("meeting-code").textContent).toMatch(/^ABC-003-XYZ • Active until /);
    const expired = within(rows[1]).getAllByRole("button");
    expect(expired.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(within(rows[1]).getByTitle("This Meeting Has Expired")).toBeTruthy();
  });

  it("loads again on window focus, on a change of meetings (not of other sessions) and from Refresh", async () => {
    await showHome();
    expect(screen.getByText("No Meetings Yet.")).toBeTruthy();
    expect(gets()).toBe(1);
    list = [meeting("1")];
    await act(async () => void window.dispatchEvent(new Event("focus")));
    await flush();
    expect(screen.getAllByTestId("meeting-row")).toHaveLength(1);
    const raise = (detail?: unknown) =>
      act(
        async () => void window.dispatchEvent(new CustomEvent("corvane:remote-sessions-changed", { detail })),
      );
    await raise({ scope: "support" });
    // Still the first load plus the one from focus: a change scoped to support asks for nothing.
    expect(gets()).toBe(2);
    await raise();
    await raise({ scope: "meetings" });
    fireEvent.click(screen.getByRole("button", { name: "Refresh Meetings" }));
    await flush();
    // The two loads so far, then one each for the event without a detail, the event scoped to
    // meetings and the Refresh press. An event that names no scope therefore counts as a change of
    // meetings.
    expect(gets()).toBe(5);
  });

  it("keeps the list when a load fails, says so, and Retry loads it again", async () => {
    list = [meeting("1")];
    await showHome();
    http.requests.length = 0;
    // Kept so that requests other than GET still reach the fake server during the outage, and so
    // that the working adapter can be put back before Retry.
    const answer = http.adapter;
    configureApiForTests({
      adapter: async (config) => {
        if (config.method?.toUpperCase() === "GET") throw new Error("offline");
        return answer(config);
      },
    });
    // Silences the expected warning and records it for the check below; it is restored by hand
    // once that check is done.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await act(async () => void window.dispatchEvent(new Event("focus")));
    await flush();
    expect(screen.getAllByTestId("meeting-row")).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith("[Meetings] Failed to load meetings", expect.anything());
    warn.mockRestore();
    const failure = screen.getByRole("alert");
    expect(failure.textContent).toContain("Could not load your meetings.");
    configureApiForTests({ adapter: answer });
    // The second meeting shows that Retry really fetched: the list kept from before would still
    // have one row.
    list = [meeting("1"), meeting("2")];
    fireEvent.click(within(failure).getByRole("button", { name: "Retry" }));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getAllByTestId("meeting-row")).toHaveLength(2);
  });
});

describe("making a meeting", () => {
  it("instant: the preview's Create makes it and joins its code; the list has it in front", async () => {
    list = [meeting("1")];
    const join = await showHome();
    menu("Start An Instant Meeting");
    const dialog = screen.getByRole("dialog", { name: "Meeting Preview" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Create" }));
    await flush();
    const post = http.requests.find((r) => r.method === "POST")!;
    // The default name is built from the user's name, Ada. An instant meeting sends only its kind,
    // whereas one for later also sends a variant.
    expect(post.body).toEqual({ name: "Ada meeting", kind: "instant" });
    expect(join).toHaveBeenCalledWith("ABC-900-XYZ");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The server's `list` still holds only meeting 1, so the front row must come from the answer
    // to the creation, not from another GET.
    expect(screen.getAllByTestId("meeting-row")[0].textContent).toContain("ABC-900-XYZ");
  });

  it("a failed creation keeps the preview with the server's error, shows it under Quick Join and keeps the list", async () => {
    list = [meeting("1")];
    const join = await showHome();
    // Set after the home is shown, which works because the fake server looks onCreate up for each
    // request.
    onCreate = () => ({ status: 429, data: { error: "Too many meetings made. Try again in 60 seconds." } });
    menu("Start An Instant Meeting");
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await flush();
    expect(join).not.toHaveBeenCalled();
    const alerts = screen.getAllByRole("alert").map((a) => a.textContent);
    // The same message appears twice, once in the preview that stays open and once under Quick
    // Join. Cancel below has to clear both.
    expect(alerts).toEqual([
      "Too many meetings made. Try again in 60 seconds.",
      "Too many meetings made. Try again in 60 seconds.",
    ]);
    expect(screen.getAllByTestId("meeting-row")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("for later: the joining info with link and code, copied in one press", async () => {
    await showHome();
    menu("Create A Meeting For Later");
    await flush();
    expect(http.requests.find((r) => r.method === "POST")!.body).toEqual({
      name: "Ada meeting",
      kind: "later",
      variant: "later",
    });
    const info = screen.getByRole("dialog", { name: "Here's Your Joining Info" });
    const link = within(info).getByTestId("joining-link").textContent!;
    // The link carries the code without its hyphens, ABC900XYZ, while the copied text below also
    // gives the hyphenated form for reading out or typing.
    expect(link).toMatch(/\/meeting\/ABC900XYZ$/);
    // The async act lets the clipboard promise settle, along with any state change that follows
    // it, before `copied` is read.
    await act(async () => void fireEvent.click(within(info).getByTitle("Copy Joining Info")));
    expect(copied).toEqual([`${link}\nMeeting code: ABC-900-XYZ`]);
    fireEvent.click(within(info).getByRole("button", { name: "Google Calendar" }));
    await flush();
    expect(new URL(opened[0]).pathname).toBe("/calendar/render");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("in the calendar: hands the calendar link to the desktop's browser", async () => {
    await showHome();
    menu("Schedule In Google Calendar");
    await flush();
    expect(http.requests.find((r) => r.method === "POST")!.body.kind).toBe("calendar");
    // The link was opened by the creation itself, without a further press, and no joining-info
    // dialog is left on the screen.
    const q = new URL(opened[0]).searchParams;
    expect(q.get("action")).toBe("TEMPLATE");
    expect(q.get("text")).toBe("Ada meeting");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("Quick Join and sharing", () => {
  it("groups a typed code, refuses 8 characters and joins 9 through the preview", async () => {
    const join = await showHome();
    const box = screen.getByLabelText("Enter Code Or Link");
    fireEvent.change(box, { target: { value: "abc123xy" } });
    // Typed characters are grouped in threes with their case kept. These eight are one short of a
    // code, so Enter shows the alert and opens no preview.
    expect((box as HTMLInputElement).value).toBe("abc-123-xy");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(screen.getByRole("alert").textContent).toBe("Enter A 9-Digit Meeting Code Or A Meeting Link.");
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.change(box, { target: { value: "https://x.test/j?code=KXR7PQ2ZM" } });
    // Changing the field is enough to remove the earlier alert; no new attempt to join is needed.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    // The page has a Join button of its own that opened this preview, so the query is limited to
    // the dialog. The nine characters of the link's code parameter reach the callback in groups of
    // three parted by blanks.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Join" }));
    expect(join).toHaveBeenCalledWith("KXR 7PQ 2ZM");
  });

  it("the share popover copies the link and the code, and closes on Escape or a press outside", async () => {
    list = [meeting("1")];
    await showHome();
    const share = screen.getByRole("button", { name: "Share Meeting" });
    fireEvent.click(share);
    const pop = screen.getByRole("dialog", { name: "Meeting Link" });
    await act(async () => void fireEvent.click(within(pop).getByRole("button", { name: /Copy Link/ })));
    expect(within(pop).getByRole("button", { name: /Copied/ })).toBeTruthy();
    await act(async () => void fireEvent.click(within(pop).getByRole("button", { name: /Copy ID/ })));
    // The first copy is the link, with the hyphens dropped from the code; the second is the
    // display code as it stands. Opening in the browser must then use exactly the link that was
    // copied.
    expect(copied[0]).toMatch(/\/meeting\/ABC001XYZ$/);
    expect(copied[1]).toBe("ABC-001-XYZ");
    fireEvent.click(within(pop).getByTitle("Open In Browser"));
    await flush();
    expect(opened).toEqual([copied[0]]);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(share);
    // The popover closes on the mouse button going down outside it, so no click is sent here.
    fireEvent.mouseDown(screen.getByText("Recent Meetings"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // a row's press opens the preview for its code
    fireEvent.click(screen.getByText("Meeting 1"));
    expect(screen.getByRole("dialog", { name: "Meeting Preview" })).toBeTruthy();
  });
});
