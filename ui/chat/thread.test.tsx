// The open conversation over a store and fake REST ports: the thread's cards with a fake clock, receipts,
// the reaction picker, attachments and the image viewer; the composer's edits, mentions, typing, quick
// replies and uploads; and the remote-access flows (approve, deny, Use PC).
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import BravikChat from "./BravikChat";
import { createChatStore } from "./chat-store";
import type { ChatActionsRest, ChatRest } from "./chat-rest";
import {
  writeSessionInviteContent,
  type ChatMessage,
  type Conversation,
  type SessionInviteContent,
} from "./records";

/**
 * Every age and expiry in these tests is reckoned from this instant, and beforeEach sets the fake
 * clock to it, so results don't depend on the day the tests run.
 */
const NOW = Date.parse("2027-01-02T10:00:00.000Z");
/**
 * The id has to be the same "me" that open() hands the store as userId, since own and others'
 * messages are told apart by comparing ids.
 */
const ME = { id: "me", name: "Me", email: "me@x.test", role: "OWNER" } as never;
const BASE = "https://rest.test/api";
/**
 * Without a read time the lastReadAt key is left out entirely rather than set to undefined.
 */
const person = (id: string, name: string, lastReadAt?: string) => ({
  userId: id,
  user: { id, name, email: `${id}@x.test` },
  ...(lastReadAt ? { lastReadAt } : {}),
});
/**
 * Shared by all tests and never reset, so an id depends on which tests ran before. That is why
 * assertions on message ids use expect.any(String) instead of a literal.
 */
let seq = 0;
/**
 * By default a message is Olga's and one minute old, so messages built together have equal times.
 * mergeMessages then orders them by id as text, where "m10" comes before "m9"; give createdAt
 * explicitly if a new test depends on order.
 */
const msg = (content: string, o: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${++seq}`,
  conversationId: "d1",
  senderId: "olga",
  sender: { name: "Olga", email: "" },
  content,
  createdAt: new Date(NOW - 60_000).toISOString(),
  ...o,
});
/**
 * The card goes through writeSessionInviteContent, so the thread has to parse it back out of the
 * content string just as it does for a stored message.
 */
const card = (c: SessionInviteContent, o: Partial<ChatMessage> = {}) => msg(writeSessionInviteContent(c), o);
/**
 * Overrides replace whole fields: a test that passes participants must list both members again, or
 * the conversation loses "me" or Olga.
 */
const conv = (o: Partial<Conversation> = {}): Conversation => ({
  id: "d1",
  isGroup: false,
  status: "ACCEPTED",
  participants: [person("me", "Me"), person("olga", "Olga Berg")],
  messages: [],
  updatedAt: new Date(NOW).toISOString(),
  ...o,
});

/**
 * An action the test didn't plan for rejects instead of quietly succeeding. In useComposer such a
 * rejection ends as a notice and doesn't fail the test by itself, so tests that care also assert
 * on the mock or on the notice.
 */
function fakeActions(o: Partial<ChatActionsRest> = {}): ChatActionsRest {
  const never = () => Promise.reject(new Error("not expected here"));
  return {
    editMessage: vi.fn(never),
    react: vi.fn(never),
    deleteMessage: vi.fn(never),
    pin: vi.fn(never),
    upload: vi.fn(never),
    grantAccess: vi.fn(never),
    grantToken: vi.fn(never),
    createMeeting: vi.fn(never),
    // The order is the error field, then message, then the caller's fallback. Rejecting with {
    // error: "Too late." } shows that text, while rejecting with {} brings out the fallback the
    // component chose.
    errorText: (err, fallback) => (err as { error?: string })?.error ?? (err as Error)?.message ?? fallback,
    ...o,
  };
}

/**
 * Runs the real store over fake REST calls and renders the whole chat with the conversation
 * already open. The returned arrays and mocks are the live ones, so a test reads them after acting
 * and sees what was recorded meanwhile.
 */
async function open(
  messages: ChatMessage[],
  o: {
    actions?: ChatActionsRest;
    c?: Conversation;
    localAuthKey?: string;
    onJoinSessionInvite?: (code: string) => void;
  } = {},
) {
  const c = o.c ?? conv();
  const rest = {
    listConversations: async () => [c],
    listMessages: async () => messages,
  } as unknown as ChatRest;
  // Storage reads give null and writes are dropped, so no unread count or read time passes from
  // one test to the next.
  const store = createChatStore({ rest, storage: { read: () => null, write: () => {} }, userId: () => "me" });
  const sent: string[] = [];
  const typing: boolean[] = [];
  // Both recorders are put in before the render, so the components find them from the start. Only
  // the content and the typing flag are kept; the other arguments are ignored.
  store.setState({
    sendMessage: (_id: string, content: string) => {
      sent.push(content);
      return "client-id";
    },
    sendTyping: (_id: string, _n: string, flag = true) => void typing.push(flag),
  } as never);
  const actions = o.actions ?? fakeActions();
  render(
    <BravikChat
      user={ME}
      store={store}
      rest={actions}
      restBase={BASE}
      localAuthKey={o.localAuthKey ?? "123 456 789"}
      onJoinSessionInvite={o.onJoinSessionInvite}
    />,
  );
  // The list is loaded first, then d1 is made active, then its messages are fetched. Inside act
  // the resulting state updates are rendered before open() returns, so many tests can query at
  // once without waiting.
  await act(async () => {
    await store.getState().fetchConversations();
    store.getState().setActiveChat("d1");
    await store.getState().fetchMessages("d1");
  });
  return { store, sent, typing, actions };
}

beforeEach(() => {
  // The fake clock also moves along with real time. Without that, the findBy queries, which poll
  // on timers, would hang until the test timed out.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
  // Written before each render, so the chat starts as it does for someone whose first-run guide is
  // done.
  localStorage.setItem("cvx_first_run_guide:chat", "done");
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that timers the components started on the
  // fake clock are also cleared there.
  cleanup();
  vi.useRealTimers();
});

/**
 * A function rather than a constant: the textarea is looked up at each use, after open() has
 * rendered it, and its value is the current one.
 */
const field = () => screen.getByLabelText("Message") as HTMLTextAreaElement;

describe("the thread", () => {
  it("counts an approval down, warns in its last minute and ends it; the requester may Use PC until then", async () => {
    // The expiry is 59 seconds ahead, already inside the last minute, so the countdown and the
    // warning show together on the first render. The card is Olga's answer, which makes "me" the
    // requester who gets the Use PC button.
    const approval = card({
      kind: "remote-access-response",
      approved: true,
      requestId: "r1",
      approverName: "Olga",
      durationMinutes: 1,
      expiresAt: new Date(NOW + 59_000).toISOString(),
      remoteSessionId: "g1",
      sessionCode: "123456789",
    });
    await open([approval]);
    const el = await screen.findByText(/Time remaining: 0:59\./);
    // The pattern above only finds the element; this checks the whole sentence, with the 1 from
    // durationMinutes and the 0:59 from expiresAt.
    expect(el.textContent).toBe("Access is approved for 1 minutes. Time remaining: 0:59.");
    expect(screen.getByText("This remote session will end in less than one minute.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Use PC" }) as HTMLButtonElement).disabled).toBe(false);
    // 60 seconds pass against 59 remaining, so the clock ends one second beyond the expiry. The
    // act wrapper lets the countdown's renders finish before the next queries.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText("Remote session ended - time limit reached.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Session Ended" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("draws each card's state from the cards related to it", async () => {
    // This card has no kind, unlike the others. It is tied to the meeting-status card below only
    // by the shared remoteSessionId, "meet-1".
    const invite = {
      sessionType: "VIDEO_MEETING",
      remoteSessionId: "meet-1",
      sessionCode: "abc",
      sessionName: "Standup",
    };
    // Three requests in three situations: r1 is aimed at "me" and open, r2 is aimed at someone
    // else, and r3 names no targets but is already answered by the user's own denial, matched
    // through requestId.
    await open([
      card({ kind: "remote-access-request", requestId: "r1", requesterName: "Olga", targetUserIds: ["me"] }),
      card({
        kind: "remote-access-request",
        requestId: "r2",
        requesterName: "Hidden",
        targetUserIds: ["someone-else"],
      }),
      card({ kind: "remote-access-request", requestId: "r3", requesterName: "Olga" }),
      card({ kind: "remote-access-response", requestId: "r3", approved: false }, { senderId: "me" }),
      card(invite),
      card({
        kind: "meeting-status",
        status: "IN_PROGRESS",
        remoteSessionId: "meet-1",
        text: "The meeting has started.",
      }),
    ]);
    // Waiting for the last card first gives the absence check below its meaning; a query on a
    // thread not yet drawn would find no "Hidden" either.
    await screen.findByText("The meeting has started.");
    expect(screen.queryByText(/Hidden/)).toBeNull();
    // Only r1 still offers Approve: r2 isn't drawn and r3 shows its outcome instead, as the next
    // line checks.
    expect(screen.getAllByRole("button", { name: "Approve" })).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Access Denied" })).toBeTruthy();
    // The invite itself holds no status; the label comes from the related meeting-status card.
    expect(screen.getByText("In Progress")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Join Now" })).toBeTruthy();
  });

  it("marks own messages Read or Delivered by the others' receipts, and opens the first rows' picker below", async () => {
    // Olga last read at NOW - 61 s and the message was created at NOW - 60 s, one second later, so
    // her receipt doesn't cover it and the title must be "Delivered". A read time at or after the
    // creation time would test the other case.
    const c = conv({
      participants: [person("me", "Me"), person("olga", "Olga", new Date(NOW - 61_000).toISOString())],
    });
    const { actions } = await open([msg("mine", { senderId: "me" }), msg("theirs")], {
      c,
      actions: fakeActions({ react: vi.fn(async () => msg("theirs", { reactions: { "👍": ["me"] } })) }),
    });
    const mine = await screen.findByText("mine");
    expect(mine.closest("[data-message]")!.querySelector("[data-receipt]")!.getAttribute("title")).toBe(
      "Delivered",
    );
    const bubble = screen.getByText("theirs").closest("[data-message]")!;
    // The message's action buttons are used after the pointer enters the bubble, so the hover has
    // to be simulated before looking for "React".
    fireEvent.mouseEnter(bubble);
    fireEvent.click(within(bubble as HTMLElement).getByTitle("React"));
    const picker = bubble.querySelector("[data-picker]")!;
    // The bubble is among the first rows, where a picker opening upwards would have little room,
    // so "below" is expected.
    expect(picker.getAttribute("data-picker")).toBe("below");
    fireEvent.click(within(picker as HTMLElement).getByText("👍"));
    // Gives the reaction's promise a turn to settle inside act, so the update it applies isn't
    // rendered outside the test's control.
    await act(() => Promise.resolve());
    expect(actions.react).toHaveBeenCalledWith(expect.any(String), "👍");
  });

  it("draws attachments only at the REST origin and walks the pictures in the viewer", async () => {
    // The content is empty, so the picture is all there is to draw in the message.
    const img = (name: string) =>
      msg("", {
        attachmentUrl: `/api/chat/uploads/${name}`,
        attachmentName: name,
        attachmentType: "image/png",
      });
    // The two uploads have paths relative to the server. The third address begins with two
    // slashes, which a browser resolves to another host, so it must not become an image; the last
    // is a file card, not a picture.
    await open([
      img("one.png"),
      img("two.png"),
      msg("", {
        attachmentUrl: "//evil.test/x.png",
        attachmentName: "evil.png",
        attachmentType: "image/png",
      }),
      msg("", {
        attachmentUrl: "/api/chat/uploads/doc",
        attachmentName: "report.final.pdf",
        attachmentType: "application/pdf",
        attachmentSize: 2048,
      }),
    ]);
    await screen.findByText("report.final.pdf");
    expect(screen.getByText("2 KB • PDF")).toBeTruthy();
    const pictures = document.querySelectorAll("[data-attachment=image]");
    // The path is resolved against the origin of BASE, not appended to it:
    // "/api/chat/uploads/one.png" gives a single /api in the result. Two entries also prove that
    // the foreign picture was left out.
    expect([...pictures].map((p) => p.getAttribute("src"))).toEqual([
      "https://rest.test/api/chat/uploads/one.png",
      "https://rest.test/api/chat/uploads/two.png",
    ]);
    // Clicking the second picture opens the viewer at that one, hence "2 / 2"; the left-out
    // picture isn't counted.
    fireEvent.click(pictures[1]);
    const viewer = screen.getByRole("dialog", { name: "Image Viewer" });
    expect(within(viewer).getByText("2 / 2")).toBeTruthy();
    // Going right from the last picture wraps round to the first. The key is sent to the window,
    // so the viewer needs no focus for it.
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(within(viewer).getByText("1 / 2")).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Image Viewer" })).toBeNull();
  });
});

describe("the composer", () => {
  it("a failed edit keeps what was typed; a saved one sends the mention token again", async () => {
    // The first save fails and the second answers with the same id and the content it was given,
    // so one test covers the failure and the retry.
    const edit = vi
      .fn()
      .mockRejectedValueOnce({ error: "Too late." })
      .mockImplementationOnce(async (id: string, content: string) => msg(content, { id, senderId: "me" }));
    const { actions } = await open([msg("see @[Office PC](device:111222333)", { senderId: "me" })], {
      actions: fakeActions({ editMessage: edit }),
    });
    const bubble = (await screen.findByText(/see/)).closest("[data-message]")!;
    fireEvent.mouseEnter(bubble);
    fireEvent.click(within(bubble as HTMLElement).getByTitle("Edit"));
    // The field shows the readable name, while the device token is kept aside in the mentions map
    // and put back on sending.
    expect(field().value).toBe("see @Office PC");
    expect(screen.getByText("Editing Message")).toBeTruthy();
    fireEvent.change(field(), { target: { value: "see @Office PC now" } });
    await act(async () => fireEvent.keyDown(field(), { key: "Enter" }));
    expect(screen.getByRole("status").textContent).toContain("Too late.");
    // submit empties the field before it calls the server, so this text, with its added " now",
    // must have been put back after the rejection.
    expect(field().value).toBe("see @Office PC now");
    // Enter is pressed again without any retyping: this works only if the edited message and the
    // mentions map outlived the failure as well.
    await act(async () => fireEvent.keyDown(field(), { key: "Enter" }));
    expect(actions.editMessage).toHaveBeenLastCalledWith(
      expect.any(String),
      "see @[Office PC](device:111222333) now",
    );
    expect(field().value).toBe("");
  });

  it("throttles typing marks, ends them on clearing, and quick replies replace the text", async () => {
    const { typing, sent } = await open([]);
    await screen.findByLabelText("Message");
    // Three changes arrive well within the 2500 ms throttle. The first sends a mark because the
    // last-sent time starts at 0; the other two are held back.
    for (const v of ["h", "he", "hel"]) fireEvent.change(field(), { target: { value: v } });
    expect(typing).toEqual([true]);
    // Clearing the field reports the end of typing immediately, without regard to the throttle.
    fireEvent.change(field(), { target: { value: "" } });
    expect(typing).toEqual([true, false]);
    fireEvent.change(field(), { target: { value: "typed" } });
    fireEvent.click(screen.getByTitle("Canned Replies"));
    fireEvent.click(screen.getByText("I will follow up with you shortly."));
    // The canned reply takes the place of "typed" instead of being added to it, and is only sent
    // on Enter.
    expect(field().value).toBe("I will follow up with you shortly.");
    await act(async () => fireEvent.keyDown(field(), { key: "Enter" }));
    expect(sent).toEqual(["I will follow up with you shortly."]);
  });

  // Each row names the button, the REST method behind it and the fields its answer changes, so
  // both actions run through the same double press.
  it.each([
    { action: "Delete", rest: "deleteMessage" as const, answer: { content: "", deleted: true } },
    { action: "Pin", rest: "pin" as const, answer: { pinned: true } },
  ])("a message's $action sends one request however often it is pressed meanwhile", async (c) => {
    // Replaced with the promise's resolver once the request is made. Until the test calls it the
    // request stays open, which leaves room for the second press.
    let answer = () => {};
    const mine = msg("to act on", { senderId: "me" });
    const call = vi.fn(
      () => new Promise<ChatMessage>((done) => (answer = () => done({ ...mine, ...c.answer }))),
    );
    await open([mine], { actions: fakeActions({ [c.rest]: call }) });
    const bubble = (await screen.findByText("to act on")).closest("[data-message]") as HTMLElement;
    fireEvent.mouseEnter(bubble);
    fireEvent.click(within(bubble).getByTitle(c.action));
    // This press comes while the first is still running. useComposer holds a key for that action
    // and message, so it returns without calling the server.
    fireEvent.click(within(bubble).getByTitle(c.action));
    await act(async () => answer());
    expect(call).toHaveBeenCalledTimes(1);
    // The ignored press must be silent too: no notice may report a failure for an action that
    // succeeded.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("refuses a file over 10 MB and uploads a pasted picture as a screenshot", async () => {
    const upload = vi.fn(async (name: string, type: string) => ({
      url: "/api/chat/uploads/x",
      name,
      type,
      size: 3,
    }));
    await open([], { actions: fakeActions({ upload }) });
    await screen.findByLabelText("Message");
    // 10 x 1024 x 1024 is 10,485,760, so this file is exactly one byte too large.
    const big = new File([new Uint8Array(10_485_761)], "big.bin");
    await act(async () => fireEvent.change(screen.getByTestId("attach-input"), { target: { files: [big] } }));
    expect(screen.getByRole("status").textContent).toContain("Files up to 10 MB are supported.");
    expect(upload).not.toHaveBeenCalled();
    const shot = new File([new Uint8Array([1, 2, 3])], "image.png", { type: "image/png" });
    await act(async () => {
      fireEvent.paste(field(), {
        clipboardData: { items: [{ type: "image/png", getAsFile: () => shot }] },
      });
      // FileReader reports its result in a later task, not in a promise callback, so the clock is
      // moved a little to let the reading finish and the upload start.
      await vi.advanceTimersByTimeAsync(10);
    });
    // The clipboard's own name, image.png, is replaced by one with digits in it.
    expect(upload.mock.calls[0][0]).toMatch(/^screenshot-\d+\.png$/);
    // The file is sent as a complete data URL: the bytes 1, 2, 3 are "AQID" in base64.
    expect(upload.mock.calls[0].slice(1)).toEqual(["image/png", "data:image/png;base64,AQID"]);
    expect(screen.getByText(/ready to send/)).toBeTruthy();
  });
});

describe("remote access", () => {
  // No targetUserIds are given, and the card still offers Approve to "me".
  const request = () =>
    card({ kind: "remote-access-request", requestId: "r1", requesterId: "olga", requesterName: "Olga" });

  it("approves with the custom duration clamped, once, and only with this computer's ID", async () => {
    // The grant stays pending until finish is called, so the second click below falls into the
    // time of the first request.
    let finish: (v: { message?: ChatMessage }) => void = () => {};
    const grantAccess = vi.fn(() => new Promise<{ message?: ChatMessage }>((r) => (finish = r)));
    await open([request()], { actions: fakeActions({ grantAccess }) });
    fireEvent.click(await screen.findByRole("button", { name: "Approve" }));
    const dialog = screen.getByRole("dialog", { name: "Approve Remote Access?" });
    const custom = within(dialog).getByRole("spinbutton") as HTMLInputElement;
    // Out-of-range values are corrected while typing: 0 becomes 1 and 600 becomes 480, and the
    // corrected 480 is what the request carries.
    fireEvent.change(custom, { target: { value: "0" } });
    expect(custom.value).toBe("1");
    fireEvent.change(custom, { target: { value: "600" } });
    expect(custom.value).toBe("480");
    // Searched within the dialog because the card behind it has an Approve button as well.
    const approve = within(dialog).getByRole("button", { name: "Approve" });
    fireEvent.click(approve);
    fireEvent.click(approve);
    expect(grantAccess).toHaveBeenCalledTimes(1);
    // The key was passed to the chat as "123 456 789"; the request has it without spaces.
    expect(grantAccess.mock.calls[0]).toEqual([
      expect.objectContaining({
        durationMinutes: 480,
        sessionCode: "123456789",
        requestId: "r1",
        requesterId: "olga",
      }),
    ]);
    // The answer has no message in it, and the dialog must close all the same.
    await act(async () => finish({}));
    expect(screen.queryByRole("dialog", { name: "Approve Remote Access?" })).toBeNull();
  });

  it("without this computer's ID sends nothing and keeps the dialog", async () => {
    const grantAccess = vi.fn();
    await open([request()], { actions: fakeActions({ grantAccess }), localAuthKey: "" });
    fireEvent.click(await screen.findByRole("button", { name: "Approve" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Approve" }));
    expect(grantAccess).not.toHaveBeenCalled();
    expect(screen.getByText("Your device ID is not ready yet.")).toBeTruthy();
    // The dialog stays open, so approval can be tried again once the ID is there.
    expect(screen.getByRole("dialog", { name: "Approve Remote Access?" })).toBeTruthy();
  });

  it("Use PC asks for the grant's token with the ID's digits; without a grant it asks nothing", async () => {
    const grantToken = vi.fn(async () => "tok");
    // Each approval gets a request id of its own, so the two cards aren't taken as answers to the
    // same request.
    const approval = (o: object) =>
      card({
        kind: "remote-access-response",
        approved: true,
        requestId: `q${++seq}`,
        approverName: "Olga",
        ...o,
      });
    // Each approval lacks one of the two things needed: the first has a grant id, g0, but no
    // device ID, the second a device ID but no remoteSessionId. Each therefore stops at a
    // different message, before a token is requested.
    await open(
      [approval({ sessionCode: "", remoteSessionId: "g0" }), approval({ sessionCode: "123 456 789" })],
      {
        actions: fakeActions({ grantToken }),
      },
    );
    const buttons = await screen.findAllByRole("button", { name: "Use PC" });
    await act(async () => fireEvent.click(buttons[0]));
    expect(screen.getAllByText("The approved device ID is missing.").length).toBeGreaterThan(0);
    await act(async () => fireEvent.click(buttons[1]));
    expect(grantToken).not.toHaveBeenCalled();
    expect(
      screen.getAllByText("This approval does not contain a secure access grant.").length,
    ).toBeGreaterThan(0);
  });
});

describe("outcomes in the notice and the banner", () => {
  // Several status elements can be on screen at once, so the text picks the one meant. It gives
  // null instead of throwing, which lets a test assert absence.
  const noticeWith = (text: string) =>
    screen.queryAllByRole("status").find((el) => el.textContent?.includes(text)) ?? null;
  const approved = () =>
    card({
      kind: "remote-access-response",
      approved: true,
      requestId: `q${++seq}`,
      approverName: "Olga",
      sessionCode: "123 456 789",
      remoteSessionId: "g1",
    });

  // Each entry has the words for the test's title, the steps that cause the failure, and the text
  // that must remain. The rejections carry {}, so the text is the component's fallback.
  const failures: [string, () => Promise<void>, string][] = [
    [
      "a failed upload",
      async () => {
        await open([], { actions: fakeActions({ upload: vi.fn(() => Promise.reject({})) }) });
        const file = new File([new Uint8Array([1])], "a.txt", { type: "text/plain" });
        await act(async () => {
          fireEvent.change(screen.getByTestId("attach-input"), { target: { files: [file] } });
          await vi.advanceTimersByTimeAsync(10);
        });
      },
      "Could not upload the file.",
    ],
    [
      "a PC that could not be opened",
      async () => {
        await open([approved()], { actions: fakeActions({ grantToken: vi.fn(() => Promise.reject({})) }) });
        await act(async () => fireEvent.click(screen.getByRole("button", { name: "Use PC" })));
      },
      "Could not open the approved PC.",
    ],
  ];

  it.each(failures)("%s stays past the fading time until it is dismissed", async (_name, run, text) => {
    await run();
    // Six seconds is longer than a success notice lasts, as the last test here shows, so whatever
    // is still present doesn't fade by itself.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    const shown = screen.getAllByRole("status").filter((el) => el.textContent?.includes(text));
    expect(shown.length).toBeGreaterThan(0);
    // The same text can be in more than one element, so each is dismissed on its own before
    // absence is checked.
    for (const el of shown) fireEvent.click(within(el).getByRole("button", { name: "Dismiss" }));
    expect(noticeWith(text)).toBeNull();
  });

  it("the banner of a failed opening stays until dismissed; the notice keeps its own dismiss", async () => {
    await open([approved()], { actions: fakeActions({ grantToken: vi.fn(() => Promise.reject({})) }) });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Use PC" })));
    await act(() => vi.advanceTimersByTimeAsync(6000));
    // The title's capitals matter: "Could Not Open PC" matches the banner, while the notice text
    // "Could not open the approved PC." doesn't contain it.
    const banner = noticeWith("Could Not Open PC")!;
    expect(banner.textContent).toContain("Could not open the approved PC.");
    fireEvent.click(within(banner).getByRole("button", { name: "Dismiss" }));
    expect(noticeWith("Could Not Open PC")).toBeNull();
  });

  it("a success still fades after its time", async () => {
    const request = card({ kind: "remote-access-request", requestId: "r2", requesterId: "olga" });
    await open([request]);
    fireEvent.click(await screen.findByRole("button", { name: "Deny" }));
    expect(noticeWith("Remote access denied.")).toBeTruthy();
    // Just past five seconds the success is gone, whereas the failures above are still there at
    // six.
    await act(() => vi.advanceTimersByTimeAsync(5001));
    expect(noticeWith("Remote access denied.")).toBeNull();
  });
});
