// The console's organizations, users and devices pages over the real REST client with a scripted HTTP
// layer: details in the list's place and Back to the list as it was, the confirmations and what they send,
// the bcc mail link, the 30-second refresh, and the detail views' load states.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApiForTests } from "../core/api";
import { createFakeDesktopBridge } from "../../test/support/ui/desktop-bridge";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../test/support/ui/fake-http";
import { DeviceManagementPage } from "./devices/DeviceManagementPage";
import { DeviceDetails } from "./devices/DeviceDetails";
import { mapDeviceRow } from "./devices/device-rows";
import { OrganizationActivityLog } from "./organizations/OrganizationActivityLog";
import { OrganizationDetail } from "./organizations/OrganizationDetail";
import { OrganizationsPage } from "./organizations/OrganizationsPage";
import { mapOrganizationRow } from "./organizations/org-rows";
import { UserDetails } from "./users/UserDetails";
import { UserManagementPage } from "./users/UserManagementPage";
import { mapUserRow } from "./users/user-rows";

/**
 * One bridge serves the whole run, so its recorded calls carry over unless they are emptied before
 * each test. `openExternal` resolves without opening anything.
 */
const desktop = createFakeDesktopBridge({ openExternal: async () => undefined }, { install: true });

/**
 * A handler may return a promise, which lets a test hold an answer back and release it later.
 */
type Handler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
/**
 * Routes and HTTP layer are made anew for each test, so no script or recorded request leaks into
 * the next one.
 */
let routes: Map<string, Handler>;
let http: ReturnType<typeof createFakeHttp>;
/**
 * The base only lets relative URLs be parsed; the host and any query are dropped, so routes match
 * by path alone.
 */
const pathOf = (url: string) => new URL(url, "http://server.test").pathname;
/**
 * Registering the same method and path again replaces the earlier handler.
 */
const on = (method: string, path: string, h: Handler) => routes.set(`${method} ${path}`, h);
/**
 * Without a path it gives every request of the method, which the tests use to show that nothing
 * else was sent.
 */
const sent = (method: string, path?: string) =>
  http.requests.filter((r) => r.method === method && (!path || pathOf(r.url) === path));

beforeEach(() => {
  routes = new Map();
  http = createFakeHttp((req) => {
    // Looked up when the request arrives, so routes set after this hook still count. A request
    // without a route gets a 404 instead of hanging.
    const h = routes.get(`${req.method} ${pathOf(req.url)}`);
    return h ? h(req) : { status: 404, data: { error: "No such route" } };
  });
  configureApiForTests({ adapter: http.adapter });
  // Empties the array in place, since the bridge holds this same array.
  desktop.calls.length = 0;
});
afterEach(() => {
  // Unmounts the pages, which also ends timers they clear on unmounting.
  cleanup();
  // Undoes the fake clock of the refresh test even when that test fails midway.
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so it can override any default, such as the status.
 */
const org = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `o${i}`,
  name: `Org ${i}`,
  slug: `org-${i}`,
  status: "ACTIVE",
  createdAt: "2025-01-01T10:00:00.000Z",
  _count: { users: 1, devices: 0 },
  ...extra,
});
/**
 * Waits for the row to load, then looks for the button inside that row only, because each row has
 * one of the same name.
 */
const rowMenuOf = async (name: string) => {
  const row = (await screen.findByText(name)).closest("tr")!;
  fireEvent.click(within(row).getByRole("button", { name: "Row actions" }));
  return screen.getByRole("menu", { name: "Row actions" });
};
/**
 * Texts of the entries that can be chosen, in menu order; disabled entries are left out, so a test
 * sees only what is offered.
 */
const enabled = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole("menuitem")
    .filter((b) => !(b as HTMLButtonElement).disabled)
    .map((b) => b.textContent);

describe("the organizations page", () => {
  it("opens a row's detail in place and comes Back to the list as it was, without a reload", async () => {
    // Nine organizations fill more than one page, so Org 9 is reached only after "Next" and the
    // list has a page to remember.
    on("GET", "/api/organizations", () => ({
      status: 200,
      data: Array.from({ length: 9 }, (_, i) => org(i + 1)),
    }));
    on("GET", "/api/organizations/o9", () => ({
      status: 200,
      data: {
        ...org(9),
        users: [
          {
            id: "u1",
            name: "Olga",
            email: "olga@x.test",
            role: "OWNER",
            status: "ACTIVE",
            createdAt: "",
            isOwner: true,
          },
        ],
        devices: [
          { id: "d1", name: "Desk", deviceId: "123", type: "windows", status: "in session", sessions: 2 },
        ],
      },
    }));
    render(<OrganizationsPage />);
    await screen.findByText("Org 1");
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByText("Org 9"));
    expect(await screen.findByText("Olga")).toBeTruthy();
    // Limited to a span, so that another kind of element reading "Owner" can't satisfy the check.
    expect(screen.getByText("Owner", { selector: "span" })).toBeTruthy();
    // The answer says "in session"; the page shows the form that `deviceStatusText` gives it.
    expect(screen.getByText("In Session")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Still the second page: going into the detail didn't reset the list.
    expect(screen.getByText("Page 2 of 2")).toBeTruthy();
    // One request in all, the one from opening the page.
    expect(sent("GET", "/api/organizations")).toHaveLength(1);
  });

  // Each row gives the enabled entries in order. A deleted organization offers neither "Delete"
  // nor "Suspend", and "Activate" is the way back for both deleted and suspended ones.
  it.each([
    ["ACTIVE", ["View Details", "Activity Logs", "Send Email", "Delete", "Suspend"]],
    ["SUSPENDED", ["View Details", "Activity Logs", "Send Email", "Delete", "Activate"]],
    ["DELETED", ["View Details", "Activity Logs", "Send Email", "Activate"]],
  ])("offers a %s organization's menu %j", async (status, entries) => {
    on("GET", "/api/organizations", () => ({ status: 200, data: [org(1, { status })] }));
    render(<OrganizationsPage />);
    expect(enabled(await rowMenuOf("Org 1"))).toEqual(entries);
  });

  it("suspends after its confirmation and reloads; e-mails every member once in one bcc link", async () => {
    on("GET", "/api/organizations", () => ({ status: 200, data: [org(1), org(2)] }));
    on("PATCH", "/api/organizations/o1", () => ({ status: 200, data: { success: true } }));
    // Only the users matter to the mail link; the organization's own fields are filler, and the
    // index serves as each user's id.
    const members = (emails: string[]) => ({
      status: 200,
      data: { ...org(0), users: emails.map((email, i) => ({ id: `${i}`, email })) },
    });
    on("GET", "/api/organizations/o1", () => members(["a@x.test", "b@x.test"]));
    on("GET", "/api/organizations/o2", () => members(["b@x.test", "c+1@x.test"]));
    render(<OrganizationsPage />);
    fireEvent.click(within(await rowMenuOf("Org 1")).getByRole("menuitem", { name: "Suspend" }));
    // Found by the singular title, which `orgQuestion` gives for one organization.
    const dialog = screen.getByRole("alertdialog", { name: "Suspend Organization?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Suspend" }));
    // The second read of the list is the reload after the PATCH succeeded; waiting for it also
    // makes the checks below run after the request.
    await waitFor(() => expect(sent("GET", "/api/organizations")).toHaveLength(2));
    expect(sent("PATCH")[0].body).toEqual({ status: "SUSPENDED" });
    expect(screen.queryByRole("alertdialog")).toBeNull();

    // Selects both rows, so the bulk action has to read both details before it can build the link.
    for (const box of screen.getAllByRole("checkbox", { name: "Select" })) fireEvent.click(box);
    fireEvent.click(screen.getByRole("button", { name: /Bulk Actions/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Send Email" }));
    // Waits for exactly one call: one message for all members, not one for each organization.
    await waitFor(() => expect(desktop.calls.filter((c) => c.member === "openExternal")).toHaveLength(1));
    expect(desktop.calls.find((c) => c.member === "openExternal")!.args[0]).toBe(
      `mailto:?bcc=${encodeURIComponent("a@x.test,b@x.test,c+1@x.test")}`,
    );
  });
  it("filters by status, and choosing the chosen status again clears it", async () => {
    // The third status is in lower case on purpose: the filter has to work on the mapped label,
    // not on the server's spelling.
    on("GET", "/api/organizations", () => ({
      status: 200,
      data: [org(1), org(2, { status: "SUSPENDED" }), org(3, { status: "deleted" })],
    }));
    render(<OrganizationsPage />);
    await screen.findByText("Org 1");
    fireEvent.click(screen.getByRole("button", { name: "Filter" }));
    fireEvent.click(screen.getByRole("button", { name: "Status" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Deleted" }));
    expect(screen.queryByText("Org 1")).toBeNull();
    expect(screen.getByText("Org 3")).toBeTruthy();
    // The button counts the filters in use, here one.
    expect(screen.getByRole("button", { name: /Filter/ }).textContent).toContain("1");
    // The menu stays open after a choice, so the same entry can be clicked again to clear it.
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Deleted" }));
    expect(screen.getByText("Org 1")).toBeTruthy();
  });
});

describe("the organization detail", () => {
  // An active owner and a suspended member, so one answer covers both kinds of row; only the
  // organization's status varies.
  const detail = (status: string) => ({
    ...org(1, { status }),
    users: [
      { id: "u-owner-1", name: "Olga", email: "olga@x.test", role: "OWNER", status: "ACTIVE", isOwner: true },
      {
        id: "u-member-2",
        name: "Max",
        email: "max@x.test",
        role: "VIEWER",
        status: "SUSPENDED",
        isOwner: false,
      },
    ],
    devices: [],
  });
  // The row says ACTIVE in each case, so buttons that fit another status must come from the loaded
  // detail.
  const row = mapOrganizationRow(org(1));

  it.each([
    ["DELETED", []],
    ["SUSPENDED", ["Activate Organization"]],
    ["ACTIVE", ["Suspend Organization"]],
  ])("a %s organization offers %j", async (status, buttons) => {
    on("GET", "/api/organizations/o1", () => ({ status: 200, data: detail(status) }));
    render(<OrganizationDetail org={row} onBack={() => {}} />);
    // The heading with the count appears once the detail is loaded. Without this wait the deleted
    // case, which expects no buttons, could pass before there is anything to check.
    await screen.findByText("All Users (2)");
    // `queryByRole` gives null instead of throwing, so the filter keeps the names of the buttons
    // that are present.
    const offered = ["Suspend Organization", "Activate Organization"].filter((name) =>
      screen.queryByRole("button", { name }),
    );
    expect(offered).toEqual(buttons);
  });

  it("in a suspended organization offers the activation for a suspended member only, and warns when the owner is suspended", async () => {
    on("GET", "/api/organizations/o1", () => ({ status: 200, data: detail("SUSPENDED") }));
    // The suspension is scripted to fail, which is what the second half of the test examines.
    on("PATCH", "/api/admin/users/u-owner-1", () => ({ status: 500, data: {} }));
    render(<OrganizationDetail org={row} onBack={() => {}} />);
    const menuOf = async (name: string) => {
      fireEvent.click(
        within((await screen.findByText(name)).closest("tr")!).getByRole("button", { name: "Row actions" }),
      );
      return screen.getByRole("menu", { name: "Row actions" });
    };
    // The same label is checked on both rows: disabled for the active owner, enabled for the
    // suspended member.
    const label = "Activate User (Organization Suspended)";
    const owner = await menuOf("Olga");
    expect((within(owner).getByRole("menuitem", { name: label }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(owner).getByRole("menuitem", { name: "Suspend User" }));
    const dialog = screen.getByRole("alertdialog", { name: "Suspend User?" });
    // Part of `OWNER_NOTE`, which `memberQuestion` adds only when the member is the owner.
    expect(dialog.textContent).toContain("This suspends only this user");
    // A failed suspension keeps the confirmation open with the banner behind it.
    fireEvent.click(within(dialog).getByRole("button", { name: "Suspend" }));
    expect(await screen.findByText("Action failed. Please try again.")).toBeTruthy();
    expect(screen.getByRole("alertdialog", { name: "Suspend User?" })).toBeTruthy();
    // Closes the dialog left open by the failure before the next row's menu is used.
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    const member = await menuOf("Max");
    expect((within(member).getByRole("menuitem", { name: label }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("the users page", () => {
  // Suspended by default; `orgSuspended` marks the users whose organization is the one blocking
  // them.
  const user = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: `User ${id}`,
    email: `${id}@x.test`,
    role: "VIEWER",
    status: "SUSPENDED",
    createdAt: "2025-01-01T10:00:00.000Z",
    ...extra,
  });

  it("activates only users no organization blocks, and says so when none is left", async () => {
    on("GET", "/api/admin/users", () => ({
      status: 200,
      data: [user("a", { orgSuspended: true }), user("b"), user("c", { orgSuspended: true })],
    }));
    // Only user b has a PATCH route; a request for a or c would be answered with 404 and would
    // show in the list of sent requests.
    on("PATCH", "/api/admin/users/b", () => ({ status: 200, data: { success: true } }));
    render(<UserManagementPage />);
    await screen.findByText("User a");
    // Two of the three suspended users carry the label that names the organization as the cause.
    expect(screen.getAllByText("Suspended (Org)")).toHaveLength(2);
    const boxes = screen.getAllByRole("checkbox", { name: "Select" });
    // Selects a and c, both blocked by their organization, so nobody in the selection can be
    // activated.
    fireEvent.click(boxes[0]);
    fireEvent.click(boxes[2]);
    fireEvent.click(screen.getByRole("button", { name: /Bulk Actions/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Activate" }));
    // The reason appears at once, in place of a confirmation that would have nothing to act on.
    expect(screen.getByRole("alert").textContent).toBe(
      "These users are blocked by a suspended organization — activate the organization instead.",
    );
    expect(screen.queryByRole("alertdialog")).toBeNull();

    // Adds b to the two blocked users still selected. The dialog's singular title then shows that
    // only b is counted.
    fireEvent.click(boxes[1]);
    fireEvent.click(screen.getByRole("button", { name: /Bulk Actions/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Activate" }));
    const dialog = screen.getByRole("alertdialog", { name: "Activate User?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Activate" }));
    await waitFor(() => expect(sent("GET", "/api/admin/users")).toHaveLength(2));
    // Three rows are selected but one request is sent: the blocked users are skipped.
    expect(sent("PATCH").map((r) => pathOf(r.url))).toEqual(["/api/admin/users/b"]);
  });

  it("signs a user out without reloading, and keeps the success banner", async () => {
    on("GET", "/api/admin/users", () => ({ status: 200, data: [user("a", { status: "ACTIVE" })] }));
    on("POST", "/api/admin/users/a/force-logout", () => ({ status: 200, data: { success: true } }));
    render(<UserManagementPage />);
    fireEvent.click(within(await rowMenuOf("User a")).getByRole("menuitem", { name: "Force Logout User" }));
    // The banner is checked by its "status" role, which sets it apart from failures, shown
    // elsewhere with the role "alert".
    expect((await screen.findByRole("status")).textContent).toBe("User will be signed out.");
    // Still the first read only: signing out doesn't reload the list.
    expect(sent("GET", "/api/admin/users")).toHaveLength(1);
  });
});

describe("the devices page", () => {
  const device = (id: string, status = "Online") => ({
    id,
    name: `PC ${id}`,
    deviceId: `10${id}`,
    status,
    type: "WINDOWS",
  });

  it("refreshes every 30 seconds and keeps the search, page and selection", async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the library's
    // own waiting in `findByText` doesn't stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Declared with `let` because the handler reads the variable at each request: replacing the
    // list changes what the next refresh receives.
    let list = Array.from({ length: 10 }, (_, i) => device(String(i)));
    on("GET", "/api/admin/devices", () => ({ status: 200, data: list }));
    render(<DeviceManagementPage />);
    await screen.findByText("PC 0");
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    // Selects a row on the second page, so the refresh has a search page and a selection to
    // preserve.
    fireEvent.click(screen.getAllByRole("checkbox", { name: "Select" })[0]);
    list = list.map((d) => ({ ...d, status: "Disabled" }));
    // Jumps over the interval and lets the promises of the request settle inside `act`, so the new
    // rows are rendered before the checks.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // The first load and exactly one refresh.
    expect(sent("GET", "/api/admin/devices")).toHaveLength(2);
    expect(screen.getByText("Page 2 of 2")).toBeTruthy();
    // Proves that the refreshed data reached the screen, so the unchanged page and selection
    // aren't merely the result of a missing update.
    expect(screen.getAllByText("Disabled").length).toBeGreaterThan(0);
    expect(screen.getByRole("button", { name: /Bulk Actions/ }).textContent).toContain("1");
  });

  it("unblocks only the disabled rows of a selection, without a confirmation", async () => {
    on("GET", "/api/admin/devices", () => ({
      status: 200,
      data: [device("1"), device("2", "Disabled"), device("3")],
    }));
    // Only the disabled device has a PATCH route, as it is the only one that should be sent.
    on("PATCH", "/api/admin/devices/2", () => ({ status: 200, data: { success: true } }));
    render(<DeviceManagementPage />);
    await screen.findByText("PC 1");
    for (const box of screen.getAllByRole("checkbox", { name: "Select" })) fireEvent.click(box);
    fireEvent.click(screen.getByRole("button", { name: /Bulk Actions/ }));
    // No dialog is looked for or confirmed in between: the click alone has to send the request.
    fireEvent.click(screen.getByRole("menuitem", { name: "Unblock Devices" }));
    await waitFor(() => expect(sent("GET", "/api/admin/devices")).toHaveLength(2));
    // Unblocking sets the status to "OFFLINE", not "Online", and the two devices that weren't
    // disabled are left alone.
    expect(sent("PATCH").map((r) => [pathOf(r.url), r.body])).toEqual([
      ["/api/admin/devices/2", { status: "OFFLINE" }],
    ]);
  });

  it("shows the details' failure with the row's name and status and empty sections", async () => {
    // The page is drawn from the row while the request fails, so name and status remain although
    // no details arrive.
    on("GET", "/api/admin/devices/d1", () => ({ status: 500, data: { error: "Down" } }));
    render(
      <DeviceDetails
        device={mapDeviceRow({ id: "d1", name: "Lab PC", status: "Online" })}
        onBack={() => {}}
      />,
    );
    expect((await screen.findByRole("alert")).textContent).toBe("Could not load device details.");
    expect(screen.getByText("Sessions (0)")).toBeTruthy();
    expect(screen.getByText("No activity yet.")).toBeTruthy();
    expect(screen.getByText("Online")).toBeTruthy();
  });
});

describe("the activity log and the user details", () => {
  // `as const` keeps "Active" a literal type; as a plain string it wouldn't fit the row's status.
  const row = { id: "o1", name: "Acme", domain: "acme", status: "Active" as const, created: "Jan 01, 2025" };
  const orgRow = {
    ...row,
    ownerName: "—",
    ownerEmail: "",
    members: 0,
    devices: 0,
    createdAtMs: 0,
  };

  it("says why nothing shows: nothing in the period, or nothing matching the search", async () => {
    // An entry from 2001 lies outside all three periods, so the log has data but nothing to show.
    on("GET", "/api/organizations/o1/activity", () => ({
      status: 200,
      data: [{ id: "1", createdAt: "2001-01-01T00:00:00.000Z", message: "Long ago." }],
    }));
    render(<OrganizationActivityLog org={orgRow} onBack={() => {}} />);
    expect(await screen.findByText("No activity in this period.")).toBeTruthy();
    // With a search typed in, the text names the search as the reason, although the period alone
    // already leaves nothing.
    fireEvent.change(screen.getByPlaceholderText("Search Activity..."), { target: { value: "x" } });
    expect(screen.getByText("No activity matches your search.")).toBeTruthy();
  });

  it("drops a late answer for another organization", async () => {
    // Starts as an empty function so that it can be called by type; the handler puts the real
    // resolver in its place when the request arrives.
    let release: (a: FakeAnswer) => void = () => {};
    // This answer stays open until `release` is called, which makes the order of the two answers
    // certain.
    on("GET", "/api/organizations/o1/activity", () => new Promise<FakeAnswer>((r) => (release = r)));
    on("GET", "/api/organizations/o2/activity", () => ({ status: 200, data: [] }));
    const view = render(<OrganizationActivityLog org={orgRow} onBack={() => {}} />);
    // The same mounted component gets another organization, so the first request is still pending
    // when the second starts.
    view.rerender(<OrganizationActivityLog org={{ ...orgRow, id: "o2" }} onBack={() => {}} />);
    expect(await screen.findByText("No activity in this period.")).toBeTruthy();
    await act(async () =>
      release({
        status: 200,
        data: [{ id: "1", createdAt: new Date().toISOString(), message: "Not mine." }],
      }),
    );
    expect(screen.queryByText("Not mine.")).toBeNull();
  });

  it("shows a user blocked by the organization, and asks for no activity without an organization", async () => {
    // The row passed in says ACTIVE while this answer says suspended by the organization; the
    // checks below expect the answer to win.
    on("GET", "/api/admin/users/u1", () => ({
      status: 200,
      data: { status: "SUSPENDED", orgSuspended: true },
    }));
    on("GET", "/api/admin/users/u1/login-details", () => ({
      status: 200,
      data: [{ id: "l1", createdAt: new Date().toISOString(), ip: "", userAgent: "", result: "LOCKED" }],
    }));
    render(
      <UserDetails
        user={mapUserRow({ id: "u1", email: "ann@x.test", status: "ACTIVE" })}
        onBack={() => {}}
        onChanged={() => {}}
      />,
    );
    expect(await screen.findByText(/blocked because their organization is suspended/)).toBeTruthy();
    const activate = (await screen.findByRole("button", { name: "Activate" })) as HTMLButtonElement;
    // Both are compared at once: the button is disabled, and its title says what to do instead.
    expect([activate.disabled, activate.title]).toEqual([
      true,
      "Blocked by the organization — activate the organization instead",
    ]);
    expect(await screen.findByText("LOCKED")).toBeTruthy();
    expect(screen.getByText("Pending")).toBeTruthy();
    expect(screen.getByText("No recorded activity for this user in this period.")).toBeTruthy();
    // The user was mapped without an organization, so there is no log to ask for; no request may
    // end in "/activity".
    expect(sent("GET").some((r) => pathOf(r.url).endsWith("/activity"))).toBe(false);
  });

  it("drops the late answers of a user it no longer shows", async () => {
    // Same technique as in the log's test: the first user's answer is held until the second user
    // is on screen.
    let release: (a: FakeAnswer) => void = () => {};
    on("GET", "/api/admin/users/u1", () => new Promise<FakeAnswer>((r) => (release = r)));
    on("GET", "/api/admin/users/u2", () => ({
      status: 200,
      data: { status: "ACTIVE", department: "Sales" },
    }));
    const view = render(
      <UserDetails
        user={mapUserRow({ id: "u1", email: "a@x.test" })}
        onBack={() => {}}
        onChanged={() => {}}
      />,
    );
    // Changes the user without unmounting, so state and pending requests of the first could still
    // reach the view.
    view.rerender(
      <UserDetails
        user={mapUserRow({ id: "u2", email: "b@x.test" })}
        onBack={() => {}}
        onChanged={() => {}}
      />,
    );
    // The department comes only from the second user's answer, so its appearance shows that this
    // answer was taken in.
    expect(await screen.findByText("Sales")).toBeTruthy();
    // The late answer differs in both status and department, so either one leaking through would
    // show.
    await act(async () => release({ status: 200, data: { status: "SUSPENDED", department: "Late" } }));
    expect(screen.queryByText("Late")).toBeNull();
    // "Suspend" is offered to an active user, so the second user's status has also survived the
    // late answer.
    expect(screen.getByRole("button", { name: "Suspend" })).toBeTruthy();
  });
});
