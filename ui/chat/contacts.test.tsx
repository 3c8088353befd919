// The new-chat dialog's two tabs and the group dialogs over a store with fake actions.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createChatStore, type ChatStore } from "./chat-store";
import type { ChatRest } from "./chat-rest";
import { GroupDialog } from "./GroupDialogs";
import { NewChatDialog, emptyNewChat, type NewChatFields } from "./NewChatDialog";
import type { Conversation } from "./records";

// Unmounts the dialog after each test, so the page-wide screen queries of the next one cannot find
// it.
afterEach(cleanup);

/**
 * Builds a real chat store and lays the given fakes over its actions. The REST client is an empty
 * object, so a test must supply each action that would otherwise reach the server.
 */
function storeWith(actions: Record<string, unknown>): ChatStore {
  const store = createChatStore({
    rest: {} as ChatRest,
    storage: { read: () => null, write: () => {} },
    userId: () => "me",
  });
  // setState merges, so only the named actions are replaced and the rest of the state stays. The
  // cast lets a test pass a few untyped fakes.
  store.setState(actions as never);
  return store;
}

/** Renders the dialog with its fields held here, as the chat screen holds them. */
function renderDialog({
  store,
  start,
  onClose,
}: {
  store: ChatStore;
  start?: Partial<NewChatFields>;
  onClose: () => void;
}) {
  // The dialog does not own its fields, so this variable stands in for the parent's state.
  // onFields must store the new value before it redraws, because view() reads the variable anew at
  // each call; otherwise typed text would be lost. rerender is declared after view, which works
  // because the callback runs only once render has returned.
  let fields = { ...emptyNewChat(), ...start };
  const view = () => (
    <NewChatDialog
      store={store}
      fields={fields}
      onFields={(f) => {
        fields = f;
        rerender(view());
      }}
      onClose={onClose}
    />
  );
  const { rerender } = render(view());
}

describe("the new-chat dialog", () => {
  it("maps a missing account, ignores a second Enter while inviting, and closes on success", async () => {
    let answer: (v: { success: boolean; error?: string }) => void = () => {};
    // A promise runs its executor at once, so each call puts its own resolver into answer. The
    // invite stays pending until the test calls it.
    const createConversation = vi.fn(() => new Promise((r) => (answer = r)));
    const onClose = vi.fn();
    renderDialog({ store: storeWith({ createConversation }), onClose });
    const email = screen.getByLabelText("Email");
    fireEvent.change(email, { target: { value: "nobody@x.test" } });
    fireEvent.keyDown(email, { key: "Enter" });
    // The first invite is still unanswered here, so this key press must not start another.
    fireEvent.keyDown(email, { key: "Enter" });
    expect(createConversation).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Working...")).toBeTruthy();
    // The async act lets the promise settle and the dialog redraw before the alert is read.
    await act(async () => answer({ success: false, error: "User not found" }));
    expect(screen.getByRole("alert").textContent).toContain(
      "User not found. They must have a Corvane account.",
    );
    // Retrying calls the fake again and replaces answer, so the next line settles the second
    // invite, not the first. It also shows that a failure leaves the button usable.
    fireEvent.click(screen.getByRole("button", { name: "Send Invite" }));
    await act(async () => answer({ success: true }));
    expect(onClose).toHaveBeenCalled();
  });

  it("makes a group from the list of addresses; a list of commas sends nothing; a failure says why", async () => {
    const createGroup = vi.fn(async () => false);
    renderDialog({ store: storeWith({ createGroup }), start: { tab: "group" }, onClose: () => {} });
    fireEvent.change(screen.getByLabelText("Group Name"), { target: { value: "  Ops  " } });
    // The field is not blank, yet splitting at commas leaves no address, so a check for empty text
    // alone would let this through.
    fireEvent.change(screen.getByLabelText("Members"), { target: { value: ",,," } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create Group" })));
    expect(createGroup).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText("Members"), {
      target: { value: "A@x.io, b@x.io;  c@x.io d@x.io" },
    });
    // The fake resolves to false instead of throwing: that value is what the dialog turns into its
    // error text.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create Group" })));
    expect(createGroup).toHaveBeenCalledWith("Ops", ["a@x.io", "b@x.io", "c@x.io", "d@x.io"]);
    expect(screen.getByRole("alert").textContent).toContain("Could not create group.");
    // The error belongs to the failed group attempt and must not follow the user to the other tab.
    fireEvent.click(screen.getByRole("tab", { name: "Contact" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("group dialogs", () => {
  // The second member has an empty name, which makes the list fall back to the e-mail address.
  const group: Conversation = {
    id: "g1",
    isGroup: true,
    name: "Ops",
    status: "ACCEPTED",
    participants: [
      { userId: "me", user: { id: "me", name: "Me", email: "me@x.test" } },
      { userId: "ana", user: { id: "ana", name: "", email: "ana@x.test" } },
    ],
    messages: [],
    updatedAt: "",
  };

  it("lists the members with the user marked, and renaming to blanks is refused", async () => {
    const renameConversation = vi.fn(async () => true);
    const store = storeWith({ renameConversation });
    const dialog = (which: "members" | "rename") => (
      <GroupDialog
        which={which}
        onWhich={() => {}}
        store={store}
        c={group}
        title="Ops"
        userId="me"
        onFailure={() => {}}
      />
    );
    const { rerender } = render(dialog("members"));
    expect(screen.getByText("Ops - 2 members")).toBeTruthy();
    expect(screen.getByText("Me (you)")).toBeTruthy();
    // getByText throws when several elements match, so the selector narrows the search to the
    // place of the name, where the address now stands in.
    expect(screen.getByText("ana@x.test", { selector: "strong" })).toBeTruthy();
    rerender(dialog("rename"));
    const field = screen.getByLabelText("New Conversation Name");
    // Spaces alone count as no name. Enter is tried as well as the button, since a key press does
    // not pass through the button's disabled state.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect((screen.getByRole("button", { name: "Update Name" }) as HTMLButtonElement).disabled).toBe(true);
    expect(renameConversation).not.toHaveBeenCalled();
  });
});
