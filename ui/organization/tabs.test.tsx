/*
 * Renders the organization tabs against fake HTTP routes and checks both what the user reads and
 * what was sent. A test first sets the answer for a method and path, then renders the tab, waits
 * for its load with a `find` query or `settle`, acts, and compares the recorded request bodies.
 * The fakes are made anew before each test, so neither routes nor recorded requests pass from one
 * test to the next. Several tests hold an answer back or switch it from failing to working midway,
 * through a local variable that the route reads when it is called.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import { AdminDeviceGroupsTab } from "./AdminDeviceGroupsTab";
import { ConnectionPoliciesTab } from "./ConnectionPoliciesTab";
import { OrganizationDevicesTab } from "./OrganizationDevicesTab";
import { RolePermissionsTab } from "./RolePermissionsTab";
import { SecurityCenterTab } from "./SecurityCenterTab";

/**
 * Assigned in the outer `beforeEach`, which runs before the nested ones, so a nested `beforeEach`
 * can already add its routes to it.
 */
let f: HomeFakes;
beforeEach(() => {
  f = setUpHome({ signedIn: true });
});
// Unmounts what the test rendered; a tree left behind would make the single-match queries of the
// next test find two elements.
afterEach(cleanup);

/**
 * The empty async `act` lets promises that are already resolved run on and React apply their state
 * updates, for steps with no new text to wait for.
 */
const settle = () => act(async () => {});

describe("the role permissions tab", () => {
  it("takes no flip until the map was read, so a failed load never overwrites the server's map", async () => {
    f.api.on("GET", "/api/organizations/role-features", () => {
      throw new HttpFailure(500);
    });
    render(<RolePermissionsTab user={{ role: "owner" }} />);
    expect(await screen.findByText("Could not load role permissions.")).toBeTruthy();
    // The user is an owner, so it is the failed load and not the role that has to keep this switch
    // disabled.
    const chat = screen.getByRole("switch", { name: "Chat for Admin" }) as HTMLButtonElement;
    expect(chat.disabled).toBe(true);
    fireEvent.click(chat);
    // Checked besides `disabled`, because the harm would be the request itself: a map built
    // without the server's entries would replace the stored one.
    expect(f.api.sent("PATCH", "/api/organizations/role-features")).toEqual([]);
  });

  it("an owner's flip sends the whole map, unknown entries included; others only look", async () => {
    // Each role covers a case: ADMIN has no entry for help, VIEWER carries a key the tab does not
    // know, and TECHNICIAN is not touched at all.
    const stored = { ADMIN: {}, VIEWER: { chat: false, custom: true }, TECHNICIAN: { help: false } };
    f.api.on("GET", "/api/organizations/role-features", () => ({ roleFeatures: stored }));
    f.api.on("PATCH", "/api/organizations/role-features", (body) => body);
    const view = render(<RolePermissionsTab user={{ role: "OWNER" }} />);
    const viewerChat = await screen.findByRole("switch", { name: "Chat for Viewer" });
    expect(viewerChat.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(screen.getByRole("switch", { name: "Help for Admin" }));
    // ADMIN had no entry for help and the flip sends `false`, so a missing entry counts as on.
    // VIEWER's `custom` and the whole of TECHNICIAN must come back unchanged, since the body
    // carries the full map.
    expect(f.api.sent("PATCH", "/api/organizations/role-features")).toEqual([
      { roleFeatures: { ...stored, ADMIN: { help: false } } },
    ]);
    expect(await screen.findByText("Saved")).toBeTruthy();
    // The owner's view has to go first, or the switch "Help for Admin" would be found twice below.
    view.unmount();
    render(<RolePermissionsTab user={{ role: "ADMIN" }} />);
    expect(await screen.findByText(/Only the organization owner can change these/)).toBeTruthy();
    expect((screen.getByRole("switch", { name: "Help for Admin" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the organization devices tab", () => {
  const devices = [
    {
      id: "a",
      device_name: "Front desk",
      access_key: "111 222 333",
      is_online: true,
      in_session: true,
      tags: ["a", "b", "c", "d"],
      org_name: "Acme",
    },
    { id: "b", device_name: "Archived", access_key: "444555666", tags: [] },
  ];
  beforeEach(() => {
    // The key ends in the user's id, so it must match the `u1` the tabs are rendered with. The
    // list holds access keys, not device ids: 444555666 is the key of device `b`.
    localStorage.setItem("corvane_hidden_devices_u1", JSON.stringify(["444555666"]));
    f.api.on("GET", "/api/devices/all", () => ({ devices }));
  });

  it("hides the user's archived devices, shows status and three tags, and checks names against all", async () => {
    render(<OrganizationDevicesTab user={{ id: "u1" }} />);
    const row = await screen.findByTestId("device-a");
    expect(screen.queryByTestId("device-b")).toBeNull();
    expect(within(row).getByText("In Session")).toBeTruthy();
    // The device has four tags and three are shown, so the fourth, `d`, must be missing.
    expect(within(row).queryByText("#d")).toBeNull();
    fireEvent.click(within(row).getByLabelText("Rename"));
    // Differs from "Archived" in case and outer blanks, and that device is hidden from this user.
    // The clash is found only if names are trimmed, compared without case and checked against the
    // unfiltered list.
    fireEvent.change(screen.getByLabelText("Device Name"), { target: { value: " archived " } });
    fireEvent.keyDown(screen.getByLabelText("Device Name"), { key: "Enter" });
    expect(await screen.findByText('Another device is already named "Archived"')).toBeTruthy();
    expect(f.api.sent("PATCH", "/api/devices/a/name")).toEqual([]);
  });

  it("a rename tells the device list; a failed removal says why and keeps the device", async () => {
    const renamed = vi.fn();
    // The rename is announced as an event on `window`, so the test listens there before it acts
    // and takes the listener off again afterwards; `cleanup` removes only rendered trees.
    window.addEventListener("corvane:device-renamed", renamed);
    f.api.on("PATCH", "/api/devices/a/name", () => ({ success: true }));
    f.api.on("DELETE", "/api/devices/a", () => {
      throw new HttpFailure(403, { error: "You don't have permission to remove devices." });
    });
    render(<OrganizationDevicesTab user={{ id: "u1" }} />);
    const row = await screen.findByTestId("device-a");
    fireEvent.click(within(row).getByLabelText("Rename"));
    fireEvent.change(screen.getByLabelText("Device Name"), { target: { value: "Lobby" } });
    fireEvent.click(screen.getByLabelText("Save Name"));
    // The event follows the answer to the PATCH, so the pending promises must run before the
    // mock's first call is read.
    await settle();
    expect((renamed.mock.calls[0][0] as CustomEvent).detail).toEqual({ id: "a", name: "Lobby" });
    window.removeEventListener("corvane:device-renamed", renamed);
    fireEvent.click(within(screen.getByTestId("device-a")).getByLabelText("Remove"));
    // Searched inside the dialog, so that the button pressed is the confirmation and not a control
    // of the row behind it.
    fireEvent.click(within(screen.getByRole("dialog")).getByText("Remove"));
    // This is the text from the body of the 403 answer, so the tab passes the server's own reason
    // on.
    expect(await screen.findByText("You don't have permission to remove devices.")).toBeTruthy();
    expect(screen.getByTestId("device-a")).toBeTruthy();
  });
});

describe("the device groups tab", () => {
  // `d1` is already in a group while `d2` has no `device_groups` field at all, so the tab has to
  // cope with both forms.
  const mine = [
    { id: "d1", device_name: "One", device_groups: [{ id: "g0" }] },
    { id: "d2", device_name: "Two" },
  ];
  beforeEach(() => {
    f.api.on("GET", "/api/devices/user-groups", () => ({ groups: [{ id: "g0", name: "#Lab" }] }));
    f.api.on("GET", "/api/devices/mine", () => mine);
  });

  // Leaves the dialog open with the name typed and nothing saved. Routes that the save needs can
  // therefore be set before or after this call, but those of the first load must be there already.
  async function newGroup(name: string) {
    render(<AdminDeviceGroupsTab />);
    fireEvent.click(await screen.findByText("New Group"));
    const dialog = screen.getByRole("dialog");
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: name } });
    return dialog;
  }

  it("a list that did not load says so in place of No device groups yet, and Retry loads it", async () => {
    let up = false;
    // Takes the place of the route from `beforeEach`; `up` is read at each request, so the same
    // route fails first and answers after Retry.
    f.api.on("GET", "/api/devices/user-groups", () => {
      if (!up) throw new HttpFailure(500, {});
      return { groups: [{ id: "g0", name: "#Lab" }] };
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<AdminDeviceGroupsTab />);
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toContain("Could not load the device groups.");
    // An empty list and a failed load must not look alike, or the user would believe the groups
    // are gone.
    expect(screen.queryByText("No device groups yet.")).toBeNull();
    up = true;
    fireEvent.click(within(failure).getByRole("button", { name: "Retry" }));
    // The stored name is "#Lab"; the tab shows it without the leading #.
    expect(await screen.findByText("Lab")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    vi.restoreAllMocks();
  });

  it("a create answered without an id is a failure, and no device is touched", async () => {
    f.api.on("POST", "/api/devices/user-groups", () => ({ group: {} }));
    const dialog = await newGroup("Desk");
    fireEvent.click(within(dialog).getByText("One"));
    fireEvent.click(within(dialog).getByText("Save group"));
    expect(await within(dialog).findByText("Could Not Save Group")).toBeTruthy();
    // Picks out membership requests of single devices, such as `/api/devices/d1/user-groups`. The
    // create at `/api/devices/user-groups` does not match, since its path goes on with `u` where a
    // device id starts with `d`.
    expect(
      f.api.calls.filter((c) => c.path.endsWith("/user-groups") && c.path.startsWith("/api/devices/d")),
    ).toEqual([]);
  });

  it("after a failed membership sync a retry updates the new group instead of creating a second", async () => {
    f.api.on("POST", "/api/devices/user-groups", () => ({ group: { id: "g1", name: "Desk" } }));
    f.api.on("PATCH", "/api/devices/user-groups/g1", () => ({ success: true }));
    let fail = true;
    f.api.on("PATCH", "/api/devices/d2/user-groups", () => {
      if (fail) throw new HttpFailure(500);
      return { success: true };
    });
    const dialog = await newGroup("Desk");
    fireEvent.click(within(dialog).getByText("Two"));
    fireEvent.click(within(dialog).getByText("Save group"));
    expect(await within(dialog).findByText("Could Not Save Group")).toBeTruthy();
    fail = false;
    fireEvent.click(within(dialog).getByText("Save group"));
    await settle();
    // The first save creates `g1` and fails at device `d2`; the second must remember `g1`. That
    // gives one POST, one PATCH of the group, from the retry, and two equal membership requests
    // for `d2`.
    expect(f.api.sent("POST", "/api/devices/user-groups")).toHaveLength(1);
    expect(f.api.sent("PATCH", "/api/devices/user-groups/g1")).toHaveLength(1);
    expect(f.api.sent("PATCH", "/api/devices/d2/user-groups")).toEqual([
      { groupIds: ["g1"] },
      { groupIds: ["g1"] },
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // "  lab " and the stored "#Lab" both come down to "lab" once blanks, case and the # are set
  // aside, so saving is blocked before any request.
  it("a name that differs only in case, blanks or a leading # is a duplicate", async () => {
    const dialog = await newGroup("  lab ");
    expect(within(dialog).getByText("A group named “Lab” already exists.")).toBeTruthy();
    expect((within(dialog).getByText("Save group") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("a tab's delete confirmation", () => {
  beforeEach(() => {
    f.api.on("GET", "/api/devices/all", () => ({ devices: [{ id: "a", device_name: "Front desk" }] }));
    f.api.on("GET", "/api/devices/user-groups", () => ({ groups: [{ id: "g0", name: "Lab" }] }));
    f.api.on("GET", "/api/devices/mine", () => []);
  });

  // The rows hold functions because `screen` has nothing to find while the table is built; they
  // run inside the test, after its routes are set.
  it.each([
    {
      tab: "devices",
      show: () => render(<OrganizationDevicesTab user={{ id: "u1" }} />),
      row: () => within(screen.getByTestId("device-a")).getByLabelText("Remove"),
      dialog: "Remove Device?",
      confirm: "Remove",
      path: "/api/devices/a",
    },
    {
      tab: "device groups",
      show: () => render(<AdminDeviceGroupsTab />),
      // The name is only one part of the row, so the search climbs to the `tr` to reach the Delete
      // button of that same group.
      row: () => within(screen.getByText("Lab").closest("tr") as HTMLElement).getByLabelText("Delete"),
      dialog: "Delete Group",
      confirm: "Delete",
      path: "/api/devices/user-groups/g0",
    },
  ])("on the $tab tab sends one request however often it is pressed", async (c) => {
    let answer = () => {};
    // The request stays open until `answer` is called, which the route points at its own resolver.
    // Both presses thus fall while the first request is still running.
    f.api.on("DELETE", c.path, () => new Promise<void>((done) => (answer = done)));
    c.show();
    await settle();
    fireEvent.click(c.row());
    const dialog = screen.getByRole("dialog", { name: c.dialog });
    fireEvent.click(within(dialog).getByText(c.confirm));
    fireEvent.click(within(dialog).getByText(c.confirm));
    await act(async () => answer());
    expect(f.api.sent("DELETE", c.path)).toHaveLength(1);
    // The dialog must close once the held answer arrives, which shows the second press did not
    // leave it stuck.
    expect(screen.queryByRole("dialog", { name: c.dialog })).toBeNull();
  });
});

describe("the policy and security tabs", () => {
  it("shows the server's policies and its refusal of a change", async () => {
    // Even with `canEdit` false the switch takes the click and sends the change; the 403 is what
    // brings up the message about the owner.
    f.api.on("GET", "/api/organizations/mine", () => ({
      name: "Acme",
      require2FA: true,
      defaultMemberRole: "admin",
      canEdit: false,
    }));
    f.api.on("PATCH", "/api/organizations/mine", () => {
      throw new HttpFailure(403);
    });
    render(<ConnectionPoliciesTab />);
    expect(await screen.findByText(/Admin — manage members and devices/)).toBeTruthy();
    const sw = screen.getByRole("switch", { name: "Require Two-Factor Authentication" });
    expect(sw.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(sw);
    expect(await screen.findByText("Only the organization owner can change policies.")).toBeTruthy();
    // The policy was on, so the flip asks for `false`, and the body holds just the changed field.
    expect(f.api.sent("PATCH", "/api/organizations/mine")).toEqual([{ require2FA: false }]);
  });

  it("scores the overview and its cards lead to their tabs", async () => {
    // Two-factor use earns 5/10 of 35, which is 17.5; the protected devices earn 35 and the policy
    // 30. The sum 82.5 of 100 rounds half up to 83. Only the policy and the devices are complete,
    // hence 2 of 3 checks.
    f.api.on("GET", "/api/organizations/security-overview", () => ({
      membersTotal: 10,
      membersWith2FA: 5,
      devicesTotal: 4,
      devicesProtected: 4,
      require2FA: true,
    }));
    const onTab = vi.fn();
    render(<SecurityCenterTab onTab={onTab} />);
    expect(await screen.findByText("83/100")).toBeTruthy();
    expect(screen.getByText("2 of 3 checks passed")).toBeTruthy();
    expect(screen.getByText("5/10 with 2FA")).toBeTruthy();
    // The cards share one button text, so the third is picked by position; reordering the cards
    // changes which tab this expects.
    fireEvent.click(screen.getAllByText("View And Manage")[2]);
    expect(onTab).toHaveBeenCalledWith("policies");
  });

  it("says why the overview could not be read", async () => {
    f.api.on("GET", "/api/organizations/security-overview", () => {
      throw new HttpFailure(403);
    });
    render(<SecurityCenterTab onTab={() => {}} />);
    expect(await screen.findByText("You do not have permission to view the security center.")).toBeTruthy();
  });
});
