import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore, type UserProfile } from "../core";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import BravikRemoteSupport, { type RemoteSupportProps } from "./BravikRemoteSupport";
import type { RemoteSession } from "./remote-sessions";

const soon = () => new Date(Date.now() + 60 * 60_000).toISOString();
const row = (id: string, over: Partial<RemoteSession> = {}): RemoteSession => ({
  id,
  name: `Session ${id}`,
  sessionCode: `10000000${id}`,
  status: "ACTIVE",
  createdById: "u1",
  createdAt: new Date().toISOString(),
  expiresAt: soon(),
  ...over,
});

let home: HomeFakes;
let props: RemoteSupportProps;
beforeEach(() => {
  home = setUpHome();
  useAuthStore.setState({
    user: { id: "u1", name: "Ada", email: "ada@x.test" } as UserProfile,
    accessToken: "A",
  });
  props = {
    localAuthKey: "111222333",
    devicePassword: "pw",
    onCopyAccessKey: vi.fn(),
    onOpenSetPassword: vi.fn(),
    onConnect: vi.fn(),
    isRemoteLookupConnecting: false,
    onStartHosting: vi.fn(),
    hostStatus: "idle",
    onJoinSessionInvite: vi.fn(),
    onJoinMeeting: vi.fn(),
    onHostOwnSession: vi.fn(),
  };
});
afterEach(() => {
  cleanup();
  useAuthStore.setState({ user: null, accessToken: null });
});

async function openSessions(list: RemoteSession[]) {
  home.api.on("GET", "/api/chat/remote-sessions", () => list);
  render(<BravikRemoteSupport {...props} />);
  await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Sessions" })));
  return screen.findByTestId("rs-sessions");
}

const names = () =>
  screen.getAllByTestId("rs-row").map((r) => within(r).getAllByRole("cell")[0].firstChild?.textContent);

describe("the session list", () => {
  it("shows only active sessions, six a page, and routes a click by whose session it is", async () => {
    const list = [
      row("1", { sessionCode: "111222333" }),
      row("2"),
      row("3", { createdById: "u9" }),
      row("4", { status: "ENDED" }),
      ...["5", "6", "7", "8"].map((id) => row(id)),
    ];
    await openSessions(list);
    expect(names()).toEqual(["Session 1", "Session 2", "Session 3", "Session 5", "Session 6", "Session 7"]);
    expect(screen.getByTestId("rs-pager").textContent).toContain("Showing 1–6 of 7");
    fireEvent.click(screen.getByText("Session 1"));
    expect(props.onHostOwnSession).toHaveBeenCalledWith(expect.objectContaining({ id: "1" }));
    fireEvent.click(screen.getByText("Session 3"));
    expect(props.onJoinSessionInvite).toHaveBeenCalledWith("100000003");
    fireEvent.click(screen.getByText("Session 2"));
    expect(screen.getByTestId("rs-status-text").textContent).toMatch(/^Waiting for someone/);
    // A join of this session reaches the open dialog; it reloads the list too.
    const loads = home.api.calls.filter((c) => c.path === "/api/chat/remote-sessions").length;
    await act(async () =>
      window.dispatchEvent(
        new CustomEvent("corvane:session-joined", { detail: { sessionId: "2", joinerName: "Bea" } }),
      ),
    );
    expect(screen.getByTestId("rs-status-text").textContent).toBe(
      "Bea is using this computer through this session.",
    );
    expect(home.api.calls.filter((c) => c.path === "/api/chat/remote-sessions").length).toBe(loads + 1);
  });

  it("a list that did not load says so in place of No Active Sessions, and Retry loads it", async () => {
    let up = false;
    vi.spyOn(console, "error").mockImplementation(() => {});
    home.api.on("GET", "/api/chat/remote-sessions", () => {
      if (!up) throw new HttpFailure(500, {});
      return [row("1")];
    });
    render(<BravikRemoteSupport {...props} />);
    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Sessions" })));
    const failure = await screen.findByText("Could not load your sessions.");
    expect(screen.queryByTestId("rs-empty")).toBeNull();
    up = true;
    await act(async () =>
      fireEvent.click(
        within(failure.closest("[role=alert]") as HTMLElement).getByRole("button", { name: "Retry" }),
      ),
    );
    expect(await screen.findByText("Session 1")).toBeTruthy();
    expect(screen.queryByText("Could not load your sessions.")).toBeNull();
    vi.restoreAllMocks();
  });

  it("creates a session for this computer, starts hosting and shows its status", async () => {
    await openSessions([]);
    home.api.on("POST", "/api/chat/session-invites", () => ({
      success: true,
      existingUser: true,
      remoteSession: row("9", { sessionCode: "111222333", name: "Printer" }),
    }));
    fireEvent.click(screen.getByText("Start A New Session"));
    fireEvent.change(screen.getByPlaceholderText("End User's Email"), { target: { value: " bea@x.test " } });
    await act(async () => fireEvent.click(within(screen.getByTestId("rs-create")).getByText("Start")));
    expect(home.api.sent("POST", "/api/chat/session-invites")).toEqual([
      { email: "bea@x.test", sessionName: "Remote Session", hostAccessKey: "111222333" },
    ]);
    expect(props.onStartHosting).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("rs-create")).toBeNull();
    expect(screen.getByTestId("rs-status")).toBeTruthy();
    expect(screen.getByTestId("rs-message").textContent).toBe(
      "Session 111 222 333 created. Invite email sent and the recipient was notified in-app. When they use the code, they connect to this computer.",
    );
  });

  it("keeps the create dialog open with the server's refusal, and refuses before this computer has an ID", async () => {
    props.localAuthKey = "";
    await openSessions([]);
    fireEvent.click(screen.getByText("Start A New Session"));
    await act(async () => fireEvent.click(within(screen.getByTestId("rs-create")).getByText("Start")));
    expect(within(screen.getByTestId("rs-create")).getByRole("alert").textContent).toBe(
      "This computer is not ready to share yet. Wait a moment and try again.",
    );
    expect(home.api.sent("POST", "/api/chat/session-invites")).toEqual([]);
  });
});

describe("rename and close", () => {
  it("a failed rename puts back only that session's name; a reload meanwhile stays", async () => {
    await openSessions([row("1"), row("2")]);
    let fail: (e: unknown) => void = () => {};
    home.api.on("PATCH", "/api/chat/remote-sessions/1", () => new Promise((_r, reject) => (fail = reject)));
    fireEvent.click(screen.getAllByLabelText("Session Actions")[0]);
    fireEvent.click(screen.getByText("Edit Name"));
    fireEvent.change(screen.getByLabelText("Session Name"), { target: { value: " Renamed " } });
    fireEvent.click(screen.getByText("Save"));
    expect(names()).toEqual(["Renamed", "Session 2"]);
    // A reload brings a changed second session while the rename waits.
    home.api.on("GET", "/api/chat/remote-sessions", () => [
      row("1", { name: "Renamed" }),
      row("2", { name: "Fresh" }),
    ]);
    await act(async () => void window.dispatchEvent(new Event("focus")));
    await act(async () => fail(new HttpFailure(500, { error: "x" })));
    expect(names()).toEqual(["Session 1", "Fresh"]);
    expect(within(screen.getByTestId("rs-rename")).getByRole("alert").textContent).toBe(
      "Could not edit this session name.",
    );
  });

  it("a failed close brings the session back at its place", async () => {
    await openSessions([row("1"), row("2"), row("3")]);
    home.api.on("POST", "/api/chat/remote-sessions/2/end", () => {
      throw new HttpFailure(409, { error: "ended" });
    });
    fireEvent.click(screen.getAllByLabelText("Session Actions")[1]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Close" }));
    await act(async () => fireEvent.click(screen.getByText("Close Session")));
    expect(names()).toEqual(["Session 1", "Session 2", "Session 3"]);
    expect(screen.getByTestId("rs-message").textContent).toBe("Could not close this session.");
  });
});

describe("the Quick Connect tab", () => {
  it("keeps nine digits in groups, connects from six, and joins a code of digits only", async () => {
    home.api.on("GET", "/api/chat/remote-sessions", () => []);
    render(<BravikRemoteSupport {...props} />);
    const field = screen.getByPlaceholderText("e.g 123 456 789");
    fireEvent.change(field, { target: { value: "12345" } });
    expect(screen.getByText("Connect").closest("button")!.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "123-456-7890" } });
    expect((field as HTMLInputElement).value).toBe("123 456 789");
    fireEvent.click(screen.getByText("Connect"));
    expect(props.onConnect).toHaveBeenCalledWith("123456789");
    expect(screen.getByTestId("qc-password").textContent).toBe("pw");

    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Sessions" })));
    fireEvent.click(screen.getByText("Join Session"));
    const code = screen.getByPlaceholderText("000 000 000");
    fireEvent.change(code, { target: { value: "ab1234" } });
    expect((code as HTMLInputElement).value).toBe("123 4");
    fireEvent.click(within(screen.getByTestId("rs-join")).getByText("Join"));
    expect(props.onJoinSessionInvite).toHaveBeenCalledWith("1234");
  });
});
