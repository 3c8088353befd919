// The chat screen over a store with a fake REST port: the list's sections, search (local and, from two
// characters, the server's), the no-match state, opening a search hit, and the open conversation.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordScenes } from "../../test/support/ui/lottie-fakes";
import BravikChat from "./BravikChat";
import { groupAvatarIcon } from "./chat-pictures";
import { createChatStore } from "./chat-store";
import type { ChatRest } from "./chat-rest";
import type { ChatMessage, Conversation } from "./records";

/**
 * The id must equal what the store's userId port returns and the "me" participant below, since
 * both the screen and the store decide from it which side is the user's own. The cast skips the
 * full user type.
 */
const ME = { id: "me", name: "Me", email: "me@x.test", role: "OWNER" } as never;
const person = (id: string, name: string) => ({ userId: id, user: { id, name, email: `${id}@x.test` } });
/**
 * The sender defaults to the other person, so a message counts as incoming unless "me" is passed.
 * The fixed time keeps dates independent of the clock.
 */
const msg = (id: string, conversationId: string, content: string, senderId = "olga"): ChatMessage => ({
  id,
  conversationId,
  senderId,
  sender: { name: senderId === "me" ? "Me" : "Olga", email: "" },
  content,
  createdAt: "2027-01-02T10:00:00.000Z",
});
/**
 * The unread count lies above 99 on purpose: 150 is what makes the badge read "99+". Tests spread
 * this object to vary it, so it must stay unchanged itself.
 */
const direct: Conversation = {
  id: "d1",
  isGroup: false,
  status: "ACCEPTED",
  participants: [person("me", "Me"), person("olga", "Olga Berg")],
  messages: [msg("m1", "d1", "hello there")],
  updatedAt: "2027-01-02T10:00:00.000Z",
  unreadCount: 150,
};
/**
 * Messages are emptied because a copied "hello there" could give the group row the same preview,
 * and getByText fails on two matches.
 */
const group: Conversation = {
  ...direct,
  id: "g1",
  isGroup: true,
  name: "Ops Team",
  messages: [],
  unreadCount: 0,
};

let search: ReturnType<typeof vi.fn>;
/**
 * Builds a new store and search spy for each test, so calls don't add up across tests. The list
 * loads asynchronously, which is why tests wait for a name before acting; the returned store lets
 * them set states that would otherwise come from the server.
 */
function setUp() {
  // Exactly "hello" gets a hit, and its content is a session invite card rather than plain text,
  // so the result list has to turn the marker and JSON into a label.
  search = vi.fn(async (q: string) =>
    q === "hello"
      ? [msg("m9", "d1", '[[CORVANE_SESSION_INVITE]]{"kind":"remote-access-request","note":"hello"}')]
      : [],
  );
  // The rejection is also what drives the failure tests: block, unblock and rename all end here,
  // and the screen then has to show its own error text.
  const unused = () => Promise.reject(new Error("not part of these tests"));
  const rest: ChatRest = {
    createGroup: unused,
    addMembers: unused,
    rename: unused,
    remove: unused,
    unfriend: unused,
    block: unused,
    unblock: unused,
    // Muting is kept on the user's own participant entry, not on the conversation; this answer is
    // what turns the menu entry into "Unmute notifications".
    mute: async (id, muted) => ({
      ...direct,
      id,
      participants: [{ ...person("me", "Me"), muted }, person("olga", "Olga Berg")],
    }),
    listConversations: async () => [direct, group],
    // Two messages with just one containing "hello" let the in-conversation filter be seen both
    // keeping and dropping something.
    listMessages: async (id) =>
      id === "d1" ? [msg("m0", "d1", "older news"), msg("m1", "d1", "hello there")] : [],
    createConversation: async () => direct,
    accept: async () => direct,
    reject: async () => {},
    searchMessages: search as ChatRest["searchMessages"],
    // Hands back the fallback wording, so the asserted texts are the ones the calling code
    // supplies, not the rejection's message.
    errorText: (_e, f) => f,
  };
  const store = createChatStore({ rest, storage: { read: () => null, write: () => {} }, userId: () => "me" });
  render(<BravikChat user={ME} store={store} />);
  return store;
}

beforeEach(() => {
  // The faked clock also moves along with real time; without that, the findBy queries, which poll
  // on timers, could hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  localStorage.setItem("cvx_first_run_guide:chat", "done");
  // The empty pane's scene is covered by ChatCallScene.test.tsx; here it draws nothing.
  recordScenes(720);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so timers cleared on unmount are cleared on
  // the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The 150 ms step outlasts the search pause, so by the time this resolves a due server search has
 * been called; act lets the resulting renders finish.
 */
const type = async (text: string) => {
  fireEvent.change(screen.getByLabelText("Search Conversations And Messages"), { target: { value: text } });
  await act(() => vi.advanceTimersByTimeAsync(150));
};

describe("the chat list", () => {
  it("lists direct and group sections with previews and a 99+ badge", async () => {
    setUp();
    await screen.findByText("Olga Berg");
    expect(screen.getByText("hello there")).toBeTruthy();
    // The label keeps the exact count while the visible text is capped.
    expect(screen.getByLabelText("150 unread").textContent).toBe("99+");
    expect(screen.getByText("Ops Team")).toBeTruthy();
    expect(screen.getByText("Start A Conversation")).toBeTruthy();
  });

  it("a group row shows the group symbol, decorative, in its tile; a direct row its initial", async () => {
    setUp();
    await screen.findByText("Ops Team");
    const groupRow = document.querySelector('[data-conversation="g1"]')!;
    const picture = groupRow.querySelector("[data-group-tile] img") as HTMLImageElement;
    expect(picture.getAttribute("src")).toBe(groupAvatarIcon);
    expect([picture.alt, picture.width, picture.height]).toEqual(["", 20, 20]);
    // An image with an empty alt has no "img" role, so finding none by role shows that screen
    // readers skip the symbol.
    expect(within(groupRow as HTMLElement).queryAllByRole("img")).toHaveLength(0);
    const directRow = document.querySelector('[data-conversation="d1"]')!;
    expect(directRow.querySelector("[data-group-tile]")).toBeNull();
  });

  it("one character filters locally only; two ask the server; a miss hides Direct and keeps Groups", async () => {
    setUp();
    await screen.findByText("Olga Berg");
    await type("o");
    // The pause has already run out here, so the missing call comes from the text's length and not
    // from checking too early.
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByText("Olga Berg")).toBeTruthy();
    await type("zz");
    expect(search).toHaveBeenLastCalledWith("zz");
    // "zz" matches no name locally and the fake server answers with an empty list, so both sources
    // come up empty.
    expect(screen.getByText("No Conversations Found")).toBeTruthy();
    expect(screen.queryByText("Direct Messages")).toBeNull();
    expect(screen.getByText("Group Messages")).toBeTruthy();
    expect(screen.getByText("No Groups Yet.")).toBeTruthy();
  });

  it("typing faster than the pause runs one search with the last text", async () => {
    setUp();
    await screen.findByText("Olga Berg");
    const field = screen.getByLabelText("Search Conversations And Messages");
    // Each gap of 100 ms is shorter than the pause, so every new text restarts the wait: four
    // changes, and only "hello" survives to be searched.
    for (const text of ["he", "hel", "hell", "hello"]) {
      fireEvent.change(field, { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(search.mock.calls).toEqual([["hello"]]);
  });

  it("a search hit shows the card's label, never its JSON, and opens its conversation filtered", async () => {
    setUp();
    await screen.findByText("Olga Berg");
    await type("hello");
    const hit = await screen.findByText(/Remote Access Request/);
    // Checks the whole page, so the raw marker may not leak into a row preview either.
    expect(document.body.textContent).not.toContain("CORVANE_SESSION_INVITE");
    fireEvent.click(hit);
    const bar = await screen.findByLabelText("Search In This Conversation...");
    expect((bar as HTMLInputElement).value).toBe("hello");
    // Of the two loaded messages, "older news" and "hello there", one contains the text. The
    // server's hit is not among the loaded ones and adds nothing to the count.
    await screen.findByText("1 match");
    const thread = document.querySelector("[data-thread]") as HTMLElement;
    // Scoped to the thread because the list row can show "hello there" as its preview too.
    expect(within(thread).queryByText("older news")).toBeNull();
    expect(within(thread).getByText("hello there")).toBeTruthy();
  });
});

describe("the open conversation", () => {
  it("shows the header, marks it read and sends from the composer", async () => {
    const store = setUp();
    fireEvent.click(await screen.findByText("Olga Berg"));
    await screen.findByText("older news");
    expect(screen.getByText("Offline")).toBeTruthy();
    act(() => store.setState({ onlineUsers: { olga: true } }));
    expect(screen.getAllByText("Online").length).toBeGreaterThan(0);
    // Opening the conversation brought the count from 150 down to 0.
    expect(store.getState().unreadCounts.d1).toBe(0);
    const field = screen.getByLabelText("Message");
    fireEvent.change(field, { target: { value: "new text" } });
    fireEvent.keyDown(field, { key: "Enter" });
    // Compares values only, as the keys are made by the store. Nothing in this setup confirms a
    // send, so the message stays pending and shows as sending.
    expect(Object.values(store.getState().pendingMessages)).toEqual([
      { conversationId: "d1", content: "new text" },
    ]);
    expect(screen.getByText("Sending...")).toBeTruthy();
    // Date.now() reads the faked clock, so the typing entry is as fresh as the screen's own time.
    act(() => store.setState({ typingUsers: { d1: { userId: "olga", userName: "Olga", at: Date.now() } } }));
    expect(document.querySelector("[data-typing]")?.textContent).toContain("Olga is typing...");
  });

  it("offers Accept and Decline to the invitee of a request and no composer", async () => {
    const store = setUp();
    await screen.findByText("Olga Berg");
    // The state is replaced after the first load has shown. The request comes from "olga", which
    // makes the user the invitee.
    act(() =>
      store.setState({
        conversations: [{ ...direct, status: "PENDING", requestedById: "olga", unreadCount: 0 }],
        activeChatId: "d1",
      }),
    );
    const panel = (await screen.findByText("Pending Invitation")).closest("[data-request]")!;
    const picture = panel.querySelector("img")!;
    expect(picture.getAttribute("src")).toMatch(/pending\.jpg$/);
    expect([picture.alt, picture.width, picture.height, picture.draggable]).toEqual(["", 251, 214, false]);
    // The result describes the text relative to the picture, so FOLLOWING means the heading comes
    // after it in the document.
    expect(picture.compareDocumentPosition(screen.getByText("Pending Invitation"))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(panel.textContent).toContain(
      "Olga Berg wants to chat with you. Accept the invitation to start exchanging messages.",
    );
    expect(screen.getByRole("button", { name: "Accept" })).toBeTruthy();
    expect(screen.queryByLabelText("Message")).toBeNull();
  });

  // Needs an open menu, since getAllByRole throws when there are no entries. Document order is
  // kept, so toEqual also checks the sequence.
  const menuEntries = () => screen.getAllByRole("menuitem").map((b) => b.textContent?.trim());

  it("the options menu asks before blocking and keeps a failure on screen", async () => {
    setUp();
    fireEvent.click(await screen.findByText("Olga Berg"));
    await screen.findByText("older news");
    fireEvent.click(screen.getByTitle("More Options"));
    expect(menuEntries()).toEqual(["Block", "Unfriend", "Search Messages", "Mute notifications", "Delete"]);
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Mute notifications" })));
    expect(await screen.findByText("Notifications muted for this chat.")).toBeTruthy();
    fireEvent.click(screen.getByTitle("More Options"));
    expect(menuEntries()).toContain("Unmute notifications");
    fireEvent.click(screen.getByRole("menuitem", { name: "Block" }));
    const dialog = screen.getByRole("dialog", { name: "Block Olga Berg?" });
    // The search is limited to the dialog because its confirm button has the same name as the menu
    // entry that opened it.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Block" })));
    expect(await screen.findByText("Could not block this contact. Please try again.")).toBeTruthy();
  });

  it("a conversation blocked by the other side offers neither Block nor Unblock and no composer", async () => {
    const store = setUp();
    await screen.findByText("Olga Berg");
    act(() =>
      store.setState({
        conversations: [{ ...direct, status: "BLOCKED", blockedById: "olga", unreadCount: 0 }],
        activeChatId: "d1",
      }),
    );
    expect(await screen.findByText("Chat Unavailable")).toBeTruthy();
    expect(screen.queryByLabelText("Message")).toBeNull();
    fireEvent.click(screen.getByTitle("More Options"));
    // Blocked by "olga", the user can't lift the block, so the contact actions drop out and the
    // three general ones remain.
    expect(menuEntries()).toEqual(["Search Messages", "Mute notifications", "Delete"]);
  });

  describe("a failed contact action stays in the notice until it is dismissed", () => {
    // The const assertion keeps the status a literal; widened to string, the object would not fit
    // Conversation.
    const blockedByMe = { ...direct, status: "BLOCKED" as const, blockedById: "me", unreadCount: 0 };
    // Each case holds its title, the conversation to open, the steps that trigger the failing call
    // and the text expected in the notice.
    const cases: [string, Conversation, () => Promise<void>, string][] = [
      [
        "block, from the options",
        direct,
        async () => {
          fireEvent.click(screen.getByTitle("More Options"));
          fireEvent.click(screen.getByRole("menuitem", { name: "Block" }));
          const dialog = screen.getByRole("dialog", { name: "Block Olga Berg?" });
          await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Block" })));
        },
        "Could not block this contact. Please try again.",
      ],
      [
        "unblock, from the options",
        blockedByMe,
        async () => {
          fireEvent.click(screen.getByTitle("More Options"));
          await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Unblock" })));
        },
        "Could not unblock this contact. Please try again.",
      ],
      [
        "unblock, from the blocked view",
        blockedByMe,
        async () => {
          await act(async () => fireEvent.click(screen.getByRole("button", { name: "Unblock Contact" })));
        },
        "Could not unblock this contact. Please try again.",
      ],
      [
        "rename a group",
        { ...group, unreadCount: 0 },
        async () => {
          fireEvent.click(screen.getByTitle("More Options"));
          fireEvent.click(screen.getByRole("menuitem", { name: "Rename" }));
          fireEvent.change(screen.getByLabelText("New Conversation Name"), { target: { value: "Ops 2" } });
          await act(async () => fireEvent.click(screen.getByRole("button", { name: "Update Name" })));
        },
        "Could not rename the conversation.",
      ],
    ];

    it.each(cases)("%s", async (_name, c, run, text) => {
      const store = setUp();
      await screen.findByText("Olga Berg");
      act(() => store.setState({ conversations: [c], activeChatId: c.id }));
      await act(() => vi.advanceTimersByTimeAsync(10));
      await run();
      // 6000 ms is longer than the 5001 ms after which a success notice is gone, so a failure
      // still present here does not fade by itself.
      await act(() => vi.advanceTimersByTimeAsync(6000));
      const notice = screen.getByText(text).closest("[role=status]") as HTMLElement;
      fireEvent.click(within(notice).getByRole("button", { name: "Dismiss" }));
      expect(screen.queryByText(text)).toBeNull();
    });

    it("another conversation opened takes the failure of the last one away", async () => {
      const store = setUp();
      await screen.findByText("Olga Berg");
      act(() => store.setState({ conversations: [direct, group], activeChatId: "d1" }));
      await act(() => vi.advanceTimersByTimeAsync(10));
      fireEvent.click(screen.getByTitle("More Options"));
      fireEvent.click(screen.getByRole("menuitem", { name: "Block" }));
      const dialog = screen.getByRole("dialog", { name: "Block Olga Berg?" });
      await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Block" })));
      expect(screen.getByText("Could not block this contact. Please try again.")).toBeTruthy();
      // Switches through the store's own action, as opening another row would, instead of setting
      // the id directly.
      act(() => store.getState().setActiveChat("g1"));
      expect(screen.queryByText("Could not block this contact. Please try again.")).toBeNull();
    });

    it("a success still fades after its time", async () => {
      setUp();
      fireEvent.click(await screen.findByText("Olga Berg"));
      await screen.findByText("older news");
      fireEvent.click(screen.getByTitle("More Options"));
      await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Mute notifications" })));
      expect(screen.getByText("Notifications muted for this chat.")).toBeTruthy();
      // Just past five seconds, the counterpart to the failure cases above, which must outlast
      // this time.
      await act(() => vi.advanceTimersByTimeAsync(5001));
      expect(screen.queryByText("Notifications muted for this chat.")).toBeNull();
    });
  });
});
