// The console in a page: its frame and history, the overview's refresh, the search and the sessions page,
// over the real REST client with a scripted HTTP layer.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApiForTests } from "../core/api";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../test/support/ui/fake-http";
import { SuperAdminConsole } from "./SuperAdminConsole";
import { RemoteSessionsPage } from "./sessions/RemoteSessionsPage";

type Handler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
let routes: Map<string, Handler>;
let http: ReturnType<typeof createFakeHttp>;
const pathOf = (url: string) => new URL(url, "http://server.test").pathname;
const on = (method: string, path: string, h: Handler) => routes.set(`${method} ${path}`, h);
const sent = (method: string, path?: string) =>
  http.requests.filter((r) => r.method === method && (!path || pathOf(r.url) === path));

const OVERVIEW = {
  stats: {
    totalOrganizations: 1234,
    activeOrganizations: 3,
    totalUsers: 10,
    totalDevices: 4,
    activeSessions: 2,
    openTickets: 0,
  },
  deltas: { totalOrganizations: 5, totalUsers: 0 },
  orgGrowth: [{ month: "Jan", total: 3, new: 1 }],
  userGrowth: [
    { month: "Jan", value: 0 },
    { month: "Feb", value: 5 },
  ],
  loginTrend: [
    { month: "Jan", value: 10 },
    { month: "Feb", value: 5 },
  ],
  topOrganizations: [],
  sessionsTrend: [{ month: "Feb", value: 2 }],
  deviceTrend: [{ month: "Feb", value: 1 }],
};

const session = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `rc-${i}`,
  code: `${100000000 + i}`,
  name: `Desk ${i}`,
  type: "REMOTE_CONTROL",
  status: "CONNECTED",
  startedAt: new Date(Date.now() - 60_000).toISOString(),
  ...extra,
});

beforeEach(() => {
  routes = new Map();
  http = createFakeHttp((req) => {
    const h = routes.get(`${req.method} ${pathOf(req.url)}`);
    return h ? h(req) : { status: 404, data: { error: "No such route" } };
  });
  configureApiForTests({ adapter: http.adapter });
  on("GET", "/api/admin/overview", () => ({ status: 200, data: OVERVIEW }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const OPS = { id: "abcdef123456", name: "", email: "ops@corvane.test" };
const title = () => screen.getByTestId("console-title").textContent;
const nav = (name: string) => within(screen.getByRole("navigation")).getByRole("button", { name });

describe("the console's frame", () => {
  it("starts at Home with no history, names the operator, and moves back and forward", async () => {
    const onLogout = vi.fn();
    render(<SuperAdminConsole user={OPS} onLogout={onLogout} />);
    expect(title()).toBe("Home");
    const back = screen.getByRole("button", { name: "Back" }) as HTMLButtonElement;
    const forward = screen.getByRole("button", { name: "Forward" }) as HTMLButtonElement;
    expect([back.disabled, forward.disabled]).toEqual([true, true]);
    expect(screen.getByTestId("status-footer-label").textContent).toBe("Signed In As ops@corvane.test");
    expect(screen.getByText(/ID ABCDEF12/)).toBeTruthy();

    fireEvent.click(nav("User Management"));
    fireEvent.click(nav("Device Management"));
    fireEvent.click(back);
    fireEvent.click(back);
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toContain(
      "Platform Overview",
    );
    expect(forward.disabled).toBe(false);
    fireEvent.click(nav("Organizations"));
    expect(title()).toBe("Organizations");
    expect(forward.disabled).toBe(true);
    fireEvent.click(back);
    expect(title()).toBe("Home");

    // The user menu: the e-mail's initial, "Super Admin" for a user without a name; a press inside keeps it.
    const userButton = screen.getByRole("button", { expanded: false, name: /Super Admin/ });
    expect(within(userButton).getByText("O")).toBeTruthy();
    fireEvent.click(userButton);
    const menu = screen.getByRole("menu");
    fireEvent.mouseDown(within(menu).getByText("Super Admin", { selector: "span.sub, span[class*=sub]" }));
    expect(screen.queryByRole("menu")).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(userButton);
    fireEvent.click(screen.getByRole("menuitem", { name: "Log Out" }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it("shows a dash as the id label of a user without an id", () => {
    render(<SuperAdminConsole user={{ name: "Ops", email: "" }} onLogout={() => {}} />);
    expect(screen.getByText(/ID —/)).toBeTruthy();
    expect(screen.getByTestId("status-footer-label").textContent).toBe("Signed In As Super Admin");
  });
});

describe("the overview", () => {
  it("reloads silently each minute: a failed first load gives way to the figures, a later failure changes nothing", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let answer: FakeAnswer = { status: 500, data: { error: "Down" } };
    on("GET", "/api/admin/overview", () => answer);
    render(<SuperAdminConsole user={OPS} onLogout={() => {}} />);
    expect(await screen.findByText("Could not load platform metrics.")).toBeTruthy();
    answer = { status: 200, data: OVERVIEW };
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.queryByText("Could not load platform metrics.")).toBeNull();
    expect(screen.getByText((1234).toLocaleString())).toBeTruthy();
    expect(screen.getByText("(+5 this month)")).toBeTruthy();
    expect(screen.getAllByTestId("change-line").map((c) => c.textContent)).toEqual([
      "100% vs last month",
      "50% vs last month",
    ]);
    expect(screen.getByText("No Organizations Yet")).toBeTruthy();
    answer = { status: 500, data: {} };
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(sent("GET", "/api/admin/overview")).toHaveLength(3);
    expect(screen.getByText((1234).toLocaleString())).toBeTruthy();

    const tickets = screen.getByRole("button", { name: /Open Support Tickets/ }) as HTMLButtonElement;
    expect([tickets.disabled, tickets.title]).toEqual([true, "Support Tickets Page Coming Soon"]);
    fireEvent.click(screen.getByRole("button", { name: /Active Remote Sessions/ }));
    expect(title()).toBe("Remote Session");
    // Leaving the page stops its timer.
    on("GET", "/api/admin/remote-sessions", () => ({ status: 200, data: [] }));
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(sent("GET", "/api/admin/overview")).toHaveLength(3);
  });

  it("says so when the answer has no body", async () => {
    on("GET", "/api/admin/overview", () => ({ status: 200, data: "" }));
    render(<SuperAdminConsole user={OPS} onLogout={() => {}} />);
    expect(await screen.findByText("No data available.")).toBeTruthy();
  });
});

describe("the search", () => {
  beforeEach(() => {
    on("GET", "/api/organizations", () => ({ status: 500, data: {} }));
    on("GET", "/api/admin/users", () => ({ status: 200, data: { not: "a list" } }));
    on("GET", "/api/admin/devices", () => ({ status: 200, data: [{ id: "d1", name: "Lab PC" }] }));
    on("GET", "/api/admin/remote-sessions", () => ({
      status: 200,
      data: [session(1, { name: "Weekly Sync" }), session(2, { name: "Night shift" })],
    }));
  });

  it("loads the four lists once, at the first focus, and opens a pick's section with its query", async () => {
    render(<SuperAdminConsole user={OPS} onLogout={() => {}} clock={() => 1000} />);
    const box = screen.getByRole("textbox", { name: "Search Organizations, Users, Devices..." });
    fireEvent.focus(box);
    expect(await screen.findByText("Search Across Your Platform")).toBeTruthy();
    fireEvent.blur(box);
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: "WEEKLY" } });
    fireEvent.click(await screen.findByRole("button", { name: /Weekly Sync/ }));
    const lists = [
      "/api/organizations",
      "/api/admin/users",
      "/api/admin/devices",
      "/api/admin/remote-sessions",
    ];
    // The page's own load is the second request for sessions.
    await vi.waitFor(() => expect(lists.map((p) => sent("GET", p).length)).toEqual([1, 1, 1, 2]));
    expect(title()).toBe("Remote Session");
    expect((box as HTMLInputElement).value).toBe("");
    const pageSearch = screen.getByRole("textbox", { name: "Search Sessions..." }) as HTMLInputElement;
    expect(pageSearch.value).toBe("Weekly Sync");

    // A second pick of the shown section makes the page anew with the new query; the history stays.
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: "night" } });
    fireEvent.keyDown(box, { key: "Enter" });
    expect((screen.getByRole("textbox", { name: "Search Sessions..." }) as HTMLInputElement).value).toBe(
      "Night shift",
    );
    await vi.waitFor(() => expect(sent("GET", "/api/admin/remote-sessions")).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(title()).toBe("Home");
    expect(lists.slice(0, 3).map((p) => sent("GET", p).length)).toEqual([1, 1, 1]);
  });

  it("on a kind's tab without a match, Enter opens that section with the text and keeps it; on All it does nothing", async () => {
    render(<SuperAdminConsole user={OPS} onLogout={() => {}} />);
    const box = screen.getByRole("textbox", {
      name: "Search Organizations, Users, Devices...",
    }) as HTMLInputElement;
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: "  Zeta " } });
    expect(await screen.findByText("No results for “Zeta”")).toBeTruthy();
    fireEvent.keyDown(box, { key: "Enter" });
    expect(title()).toBe("Home");
    fireEvent.click(screen.getByRole("tab", { name: "Devices" }));
    fireEvent.keyDown(box, { key: "Enter" });
    expect(title()).toBe("Device Management");
    expect(box.value).toBe("  Zeta ");
    fireEvent.focus(box);
    fireEvent.keyDown(box, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Search results" })).toBeNull();
  });
});

describe("the sessions page", () => {
  const rows = Array.from({ length: 10 }, (_, i) => session(i + 1));
  beforeEach(() => on("GET", "/api/admin/remote-sessions", () => ({ status: 200, data: rows })));

  it("pages by eight, keeps the selection across pages, and asks before deleting", async () => {
    const confirm = vi.fn(() => false);
    const deletes: string[] = [];
    const gates: (() => void)[] = [];
    on(
      "DELETE",
      "/api/admin/remote-sessions/rc-1",
      (req) => (deletes.push(req.url), { status: 200, data: {} }),
    );
    for (const id of ["rc-2", "rc-9"])
      on("DELETE", `/api/admin/remote-sessions/${id}`, (req) => {
        deletes.push(req.url);
        return new Promise((ok) =>
          gates.push(() =>
            ok(id === "rc-9" ? { status: 409, data: { error: "Busy" } } : { status: 200, data: {} }),
          ),
        );
      });
    render(<RemoteSessionsPage confirm={confirm} />);
    expect(await screen.findByText("Page 1 of 2")).toBeTruthy();
    expect(screen.getAllByRole("checkbox", { name: "Select" })).toHaveLength(8);
    fireEvent.click(screen.getAllByRole("checkbox", { name: "Select" })[0]);
    fireEvent.click(screen.getAllByRole("checkbox", { name: "Select" })[1]);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getAllByRole("checkbox", { name: "Select" })[0]);
    fireEvent.click(screen.getByRole("button", { name: /Bulk Actions/ }));
    expect(screen.getByText("3 selected")).toBeTruthy();
    // A press inside the page keeps the menu; one outside it (the header, the sidebar) closes it.
    fireEvent.mouseDown(screen.getByText("Page 2 of 2"));
    expect(screen.getByRole("menu", { name: "Bulk Actions" })).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("menu", { name: "Bulk Actions" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Bulk Actions/ }));

    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    expect(confirm).toHaveBeenCalledWith("Delete 3 sessions? This cannot be undone.");
    expect(sent("DELETE")).toHaveLength(0);
    expect(screen.queryByRole("menu")).toBeNull();

    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole("button", { name: /Bulk Actions/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    await vi.waitFor(() => expect(deletes).toHaveLength(3)); // all at once, before any answered
    gates.forEach((open) => open());
    expect(await screen.findByText("1 of 3 sessions failed — Busy")).toBeTruthy();
    expect(sent("GET", "/api/admin/remote-sessions")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: /Bulk Actions/ }));
    expect(screen.getByText("Select Rows To Act")).toBeTruthy();
  });

  it("opens a row's menu with its one entry, and deletes that row alone", async () => {
    on("DELETE", "/api/admin/remote-sessions/rc-3", () => ({ status: 200, data: {} }));
    render(<RemoteSessionsPage confirm={() => true} />);
    await screen.findByText("Page 1 of 2");
    fireEvent.click(screen.getAllByRole("button", { name: "Row actions" })[2]);
    const menu = screen.getByRole("menu", { name: "Row actions" });
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Delete Session" }));
    await vi.waitFor(() =>
      expect(sent("DELETE").map((r) => pathOf(r.url))).toEqual(["/api/admin/remote-sessions/rc-3"]),
    );
  });

  it.each<[FakeAnswer, string]>([
    [{ status: 403, data: { error: "x" } }, "You do not have permission to view remote sessions."],
    [{ status: 500, data: { error: "Database busy" } }, "Database busy"],
    [{ status: 500, data: {} }, "Failed to load remote sessions."],
  ])("reads a failed load", async (answer, text) => {
    on("GET", "/api/admin/remote-sessions", () => answer);
    render(<RemoteSessionsPage />);
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });

  it("starts with its query, finds the shown kind, and tells an empty list from no match", async () => {
    render(<RemoteSessionsPage initialQuery="remote control" />);
    expect(await screen.findByText("Page 1 of 2")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: "Search Sessions..." }), {
      target: { value: "zzz" },
    });
    expect(screen.getByText("No sessions match your search.")).toBeTruthy();
    cleanup();
    on("GET", "/api/admin/remote-sessions", () => ({ status: 200, data: { not: "a list" } }));
    render(<RemoteSessionsPage />);
    expect(await screen.findByText("No remote sessions yet.")).toBeTruthy();
  });
});
