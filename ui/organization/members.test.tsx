/*
 * Renders the members screen against a fake API and works it as a user would, checking both what
 * appears and which requests were sent. Before each test a new home is set up with default answers
 * for members, devices and groups; a test that needs something else registers the same route again
 * or adds its own. Each test signs in through the shared auth store before rendering, because the
 * role decides which controls appear. The first group covers the list, deletion and invitations,
 * the second the permission editor opened from a row.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import { useAuthStore, type UserProfile } from "../core";
import { MembersScreen } from "./MembersScreen";

/**
 * Replaced before each test, so recorded calls and registered answers do not carry over.
 */
let f: HomeFakes;
/**
 * One row for each case the screen treats differently: the owner, the signed-in user, a viewer
 * without a name who has one device, and a suspended viewer with no access lists. Adam and Vera
 * have no status, which statusOf in member-rules reads as ACTIVE.
 */
const members = [
  {
    id: "o",
    name: "Olga",
    email: "olga@x.test",
    role: "OWNER",
    status: "ACTIVE",
    allowedDeviceIds: ["__all__"],
    allowedGroups: [],
    permissionOverrides: { features: {}, permissions: {} },
    createdAt: "2026-01-01T00:00:00Z",
  },
  {
    id: "me",
    name: "Adam",
    email: "adam@x.test",
    role: "ADMIN",
    allowedDeviceIds: ["__all__"],
    allowedGroups: [],
    createdAt: "2026-01-02T00:00:00Z",
  },
  {
    id: "v",
    name: "",
    email: "vera@x.test",
    role: "VIEWER",
    allowedDeviceIds: ["d1"],
    allowedGroups: [],
    permissionOverrides: { features: {}, permissions: { "custom:key": true } },
    createdAt: "2026-01-03T00:00:00Z",
  },
  {
    id: "s",
    name: "Sam",
    email: "sam@x.test",
    role: "VIEWER",
    status: "SUSPENDED",
    createdAt: "2026-01-04T00:00:00Z",
  },
];

beforeEach(() => {
  f = setUpHome({ signedIn: true });
  f.api.on("GET", "/api/members", () => ({
    members,
    pendingInvites: [{ id: "i1", email: "new@x.test", role: "VIEWER" }],
  }));
  f.api.on("GET", "/api/devices/all", () => ({
    devices: [{ id: "d1", device_name: "Desk", access_key: "111222333" }],
  }));
  f.api.on("GET", "/api/groups", () => ({ groups: [] }));
});
// The auth store lives at module level and outlasts a rendered tree, so the user has to be cleared
// by hand.
afterEach(() => {
  cleanup();
  useAuthStore.setState({ user: null });
});

/**
 * The default id "me" matches Adam's row in the list, which makes that row the user's own. The
 * cast lets a test give just the fields it cares about, mostly the role.
 */
function signInAs(user: Partial<UserProfile>) {
  useAuthStore.setState({ user: { id: "me", email: "adam@x.test", name: "Adam", ...user } as UserProfile });
}

describe("the members screen", () => {
  it("an admin manages viewers only; the owner's and the own rows are fixed", async () => {
    signInAs({ role: "ADMIN" });
    render(<MembersScreen />);
    // Waits for the list to load. The rows arrive together, so the lookups after it need no
    // waiting.
    const owner = await screen.findByTestId("member-o");
    expect(within(owner).getByText("Owner")).toBeTruthy();
    expect(within(screen.getByTestId("member-me")).getByText("You")).toBeTruthy();
    const vera = screen.getByTestId("member-v");
    // Vera's name is empty, so the letter comes from her email.
    expect(within(vera).getByText("V")).toBeTruthy();
    expect(within(vera).getByText("Anonymous User")).toBeTruthy();
    expect(within(vera).getByText(/1 device/)).toBeTruthy();
    expect(within(vera).getByLabelText("Delete Member Permanently")).toBeTruthy();
    const sam = screen.getByTestId("member-s");
    expect(within(sam).getByText("Suspended")).toBeTruthy();
    expect((within(sam).getByRole("switch") as HTMLButtonElement).disabled).toBe(true);
    expect(within(screen.getByTestId("invite-i1")).getByLabelText("Cancel Invitation")).toBeTruthy();
  });

  it("a team that did not load says so in place of the empty list, and Retry loads it", async () => {
    signInAs({ role: "OWNER" });
    // Read at the time of each request, so one handler can fail first and succeed on Retry.
    let up = false;
    f.api.on("GET", "/api/members", () => {
      if (!up) throw new HttpFailure(500, {});
      return { members, pendingInvites: [] };
    });
    // Keeps the expected failure out of the test output; restoreAllMocks at the end puts
    // console.warn back.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<MembersScreen />);
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toContain("Could not load the team members.");
    // A failed load must not look like an empty team, so the empty-list text has to be absent.
    // queryByText returns null where getByText would throw.
    expect(screen.queryByText(/No team members yet/)).toBeNull();
    up = true;
    fireEvent.click(within(failure).getByRole("button", { name: "Retry" }));
    expect(await screen.findByTestId("member-v")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    vi.restoreAllMocks();
  });

  it("switches a member's status in place, and shows a refusal until dismissed", async () => {
    signInAs({ role: "OWNER" });
    f.api.on("PATCH", "/api/members/v/status", () => ({ success: true, status: "INACTIVE" }));
    render(<MembersScreen />);
    const sw = within(await screen.findByTestId("member-v")).getByRole("switch");
    fireEvent.click(sw);
    // An empty async act lets the pending answer settle and React apply it before the checks.
    await act(async () => {});
    expect(f.api.sent("PATCH", "/api/members/v/status")).toEqual([{ active: false }]);
    expect(within(screen.getByTestId("member-v")).getByText("Inactive")).toBeTruthy();
    // Takes the place of the successful answer for the same path, so the second click on the same
    // switch is refused.
    f.api.on("PATCH", "/api/members/v/status", () => {
      throw new HttpFailure(403, { error: "You don't have permission to change members." });
    });
    fireEvent.click(within(screen.getByTestId("member-v")).getByRole("switch"));
    expect(await screen.findByRole("alertdialog")).toBeTruthy();
    fireEvent.click(screen.getByText("OK"));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  // Members and invitations have different rows, buttons and paths but share the confirm dialog,
  // so one body tests both.
  it.each([
    { kind: "member", row: "member-v", button: "Delete Member Permanently", path: "/api/members/v" },
    { kind: "invitation", row: "invite-i1", button: "Cancel Invitation", path: "/api/members/invitation/i1" },
  ])("a $kind is deleted once, however often Delete is pressed while the request runs", async (c) => {
    signInAs({ role: "OWNER" });
    let answer = () => {};
    // The request stays open until answer() is called. That keeps the first deletion running while
    // Delete is pressed a second time; with an immediate answer the test would not prove the
    // guard.
    f.api.on("DELETE", c.path, () => new Promise<void>((done) => (answer = done)));
    render(<MembersScreen />);
    fireEvent.click(within(await screen.findByTestId(c.row)).getByLabelText(c.button));
    const dialog = screen.getByRole("dialog", { name: "Confirm Delete" });
    fireEvent.click(within(dialog).getByText("Delete"));
    fireEvent.click(within(dialog).getByText("Delete"));
    await act(async () => answer());
    // Two presses, one request. The dialog must also have closed without an error dialog taking
    // its place.
    expect(f.api.sent("DELETE", c.path)).toHaveLength(1);
    expect(screen.queryByRole("dialog", { name: "Confirm Delete" })).toBeNull();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("invites with the chosen role and access; choosing Admin gives all devices", async () => {
    signInAs({ role: "OWNER" });
    f.api.on("POST", "/api/members/invite", () => ({
      success: true,
      invitation: { id: "i2", email: "a@b.test", role: "ADMIN" },
    }));
    render(<MembersScreen />);
    fireEvent.click(await screen.findByText("Add Member"));
    const dialog = screen.getByRole("dialog", { name: "Invite Team Member" });
    fireEvent.change(within(dialog).getByPlaceholderText("colleague@company.com"), {
      target: { value: "a@b.test" },
    });
    // Admin is chosen and then Viewer again. Choosing Admin sets access to all devices and going
    // back does not undo it, which is why the expected body has role VIEWER with accessType
    // "full".
    fireEvent.click(within(dialog).getByText("Admin"));
    fireEvent.click(within(dialog).getByText("Viewer"));
    fireEvent.click(within(dialog).getByText("Send Invitation Link"));
    await act(async () => {});
    expect(f.api.sent("POST", "/api/members/invite")).toEqual([
      { email: "a@b.test", role: "VIEWER", accessType: "full", deviceIds: [], groupIds: [] },
    ]);
    expect(screen.queryByRole("dialog", { name: "Invite Team Member" })).toBeNull();
  });
});

describe("the permission editor", () => {
  it("saves the role and overrides, then the access, keeping overrides it does not show", async () => {
    signInAs({ role: "OWNER" });
    f.api.on("GET", "/api/organizations/role-features", () => ({ roleFeatures: {} }));
    // With neither a catalogue nor role defaults in the answer, the editor still has to show its
    // items, as the lookup of sessions:start below requires.
    f.api.on("GET", "/api/members/permission-catalog", () => ({
      catalog: undefined,
      roleDefaults: undefined,
    }));
    f.api.on("PATCH", "/api/members/v/permissions", () => ({ success: true }));
    f.api.on("PATCH", "/api/members/v/access", () => ({ success: true }));
    render(<MembersScreen />);
    fireEvent.click(within(await screen.findByTestId("member-v")).getByText("Manage"));
    await act(async () => {});
    const start = within(screen.getByTestId("item-sessions:start")).getByRole("switch");
    fireEvent.click(start);
    // Nobody clicked this item: switching on sessions:start brings remoteSupport along, because an
    // OWNER may grant it.
    expect(within(screen.getByTestId("item-remoteSupport")).getByText("Granted")).toBeTruthy();
    fireEvent.click(screen.getByText("Specific Groups"));
    fireEvent.click(screen.getByText("Save Changes"));
    expect(await screen.findByText("Saved")).toBeTruthy();
    // Order matters here, permissions before access. The two switched items differ from the VIEWER
    // default and are sent. custom:key is not in the catalogue and comes from Vera's stored
    // overrides. Her device d1 is gone from the second body because the type is now groups, with
    // none selected yet.
    expect(f.api.calls.filter((c) => c.method === "PATCH").map((c) => [c.path, c.body])).toEqual([
      [
        "/api/members/v/permissions",
        {
          role: "VIEWER",
          overrides: {
            features: { remoteSupport: true },
            permissions: { "sessions:start": true, "custom:key": true },
          },
        },
      ],
      ["/api/members/v/access", { accessType: "groups", deviceIds: [], groupIds: [] }],
    ]);
  });

  it("does not save while the role defaults could not be read", async () => {
    signInAs({ role: "OWNER" });
    f.api.on("GET", "/api/organizations/role-features", () => {
      // Without the role's defaults the editor cannot tell an override from a default, so a save
      // could store the wrong differences.
      throw new HttpFailure(500);
    });
    f.api.on("GET", "/api/members/permission-catalog", () => ({}));
    render(<MembersScreen />);
    fireEvent.click(within(await screen.findByTestId("member-v")).getByText("Manage"));
    expect(await screen.findByText(/could not be loaded/)).toBeTruthy();
    // The text may sit in an element inside the button, so closest finds the button that carries
    // the disabled state.
    expect((screen.getByText("Save Changes").closest("button") as HTMLButtonElement).disabled).toBe(true);
  });
});
