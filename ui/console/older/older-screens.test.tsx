// The older operator screens in a page over the real REST client with a scripted HTTP layer: the analytics
// screen's error texts and its figures, the organization detail's failed state, and the organizations
// screen's create and delete flows.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApiForTests } from "../../core/api";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../../test/support/ui/fake-http";
import BravikAnalytics from "./BravikAnalytics";
import BravikOrgDetail, { NO_ORG_TEXT, ORG_FAILED_TEXT } from "./BravikOrgDetail";
import BravikOrgs, { CREATE_FAILED_TEXT } from "./BravikOrgs";
import { SERVER_UNREACHABLE_MESSAGE } from "../../core/refusal-text";

/**
 * A handler may answer at once or return a promise, which lets a test hold a request open for as
 * long as it needs.
 */
type Handler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
let routes: Map<string, Handler>;
let http: ReturnType<typeof createFakeHttp>;
/**
 * The base is there because URL refuses a relative address by itself. Only the path is kept, so a
 * query string plays no part in matching a route.
 */
const pathOf = (url: string) => new URL(url, "http://server.test").pathname;
/**
 * A second registration of the same method and path replaces the first.
 */
const on = (method: string, path: string, h: Handler) => routes.set(`${method} ${path}`, h);
const sent = (method: string, path: string) =>
  http.requests.filter((r) => r.method === method && pathOf(r.url) === path);

// Each test starts with an empty route table and an empty request log. The table is looked up when
// a request arrives, so tests can register routes after the client is configured. A request with
// no route gets a 404 with a reason instead of hanging.
beforeEach(() => {
  routes = new Map();
  http = createFakeHttp(
    (req) =>
      routes.get(`${req.method} ${pathOf(req.url)}`)?.(req) ?? { status: 404, data: { error: "Not found." } },
  );
  // The client has to be pointed at the new fake each time, or its requests would be recorded in
  // the previous test's log.
  configureApiForTests({ adapter: http.adapter });
});
// Unmounting keeps one test's screen out of the next one's queries, and restoring the mocks gives
// console.warn back its real implementation.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The gaps are deliberate inputs: health figures that are all null, a user without a name and a
 * user without an organization each have an expectation below. The trend adds up to 2 new users of
 * the 12.
 */
const SUMMARY = {
  users: {
    total: 12,
    trend: [
      { date: "Mar 1", count: 2 },
      { date: "Mar 2", count: 0 },
    ],
  },
  devices: { total: 4, health: { cpuUsage: null, memoryLoad: null, bandwidth: null, adapterUsage: null } },
  orgs: { total: 2 },
  recentUsers: [
    {
      name: "",
      email: "zed@example.com",
      role: "OWNER",
      organization: { name: "Acme" },
      createdAt: "2025-03-07T10:00:00Z",
    },
    {
      name: "Pat",
      email: "pat@example.com",
      role: "SUPER_ADMIN",
      organization: null,
      createdAt: "2025-03-07T10:00:00Z",
    },
  ],
};

describe("the older analytics screen", () => {
  // The four rows cover the ways a load can fail: a success status with an unusable body, a
  // refusal with a reason, an error with an empty body, and no answer at all. The status appears
  // in brackets only where the server refused.
  it.each([
    [
      "a 200 without users",
      { status: 200, data: { nothing: true } },
      "Server returned status 200 with unexpected body. Check server logs — Prisma may have failed.",
    ],
    [
      "a refusal with a reason",
      { status: 403, data: { error: "You do not have permission to do this." } },
      "[403] You do not have permission to do this.",
    ],
    ["a 500 without a reason", { status: 500, data: {} }, "[500] Request failed with status code 500"],
    ["no network", "network", SERVER_UNREACHABLE_MESSAGE],
  ] as const)("%s", async (_what, answer, text) => {
    // Warnings are muted here because these failures are expected; the hook after each test undoes
    // it.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    on("GET", "/api/analytics/summary", () => answer);
    render(<BravikAnalytics onSelectOrg={() => {}} />);
    expect(await screen.findByText("Analytics Unavailable")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("shows the server's figures only, and looks an organization up by its exact name", async () => {
    on("GET", "/api/analytics/summary", () => ({ status: 200, data: SUMMARY }));
    // The near match comes first in the list, so a lookup that ignored case, or took the first
    // entry, would pick "o-low" and fail the test.
    on("GET", "/api/organizations", () => ({
      status: 200,
      data: [
        { id: "o-low", name: "acme" },
        { id: "o-1", name: "Acme" },
      ],
    }));
    const onSelectOrg = vi.fn();
    render(<BravikAnalytics onSelectOrg={onSelectOrg} />);
    expect(await screen.findByText("No Health Data")).toBeTruthy();
    expect(screen.queryByText("All Systems Online")).toBeNull();
    // 2 new users of 12: 10 before them.
    expect(screen.getByText("+20%")).toBeTruthy();
    // The users' change is the sole percentage on the page, which shows that the null health
    // figures are not drawn as 0%.
    expect(screen.getAllByText(/%$/)).toHaveLength(1);
    expect(screen.getByText("Anonymous")).toBeTruthy();
    expect(screen.getByText("Z")).toBeTruthy();
    expect(screen.getByText("Personal")).toBeTruthy();
    // User rows are told apart from the page's other buttons by the e-mail in them. The second
    // user belongs to no organization, so that row has nothing to open and is disabled.
    const rows = screen.getAllByRole("button").filter((b) => b.textContent?.includes("@example.com"));
    expect((rows[1] as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(rows[0]);
    // The summary names the organization without its id, so the callback can fire only after the
    // list has been fetched. That is why this waits instead of checking right after the click.
    await waitFor(() => expect(onSelectOrg).toHaveBeenCalledWith("o-1"));
    expect(sent("GET", "/api/organizations")).toHaveLength(1);
  });
});

describe("the older organization detail", () => {
  it("without an id requests nothing and shows its failed state", () => {
    const onBack = vi.fn();
    render(<BravikOrgDetail orgId={null} onBack={onBack} />);
    expect(screen.getByText("Failed To Load")).toBeTruthy();
    expect(screen.getByText(NO_ORG_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Go Back" }));
    expect(onBack).toHaveBeenCalled();
    // The log is empty because the missing id is caught before any call; a request would have been
    // recorded even without a route for it.
    expect(http.requests).toHaveLength(0);
  });

  it("a refused load shows the server's reason; Retry loads again and counts online in any case", async () => {
    // The handler reads this flag on each request, so flipping it later lets Retry succeed on the
    // same route.
    let refuse = true;
    on("GET", "/api/organizations/o-1", () =>
      refuse
        ? { status: 403, data: { error: "You do not have permission to do this." } }
        : {
            status: 200,
            data: {
              id: "o-1",
              name: "Acme",
              slug: "acme",
              _count: { users: 1, devices: 3 },
              createdAt: "2025-03-07T10:00:00Z",
              users: [{ id: "u", name: "Tess", email: "t@example.com", role: "TECHNICIAN" }],
              devices: [
                { status: "ONLINE" },
                { status: "Online" },
                { status: "OFFLINE", tags: ["a", "b", "c"] },
              ],
            },
          },
    );
    render(<BravikOrgDetail orgId="o-1" onBack={() => {}} />);
    expect(await screen.findByText("You do not have permission to do this.")).toBeTruthy();
    refuse = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Mar 7, 2025")).toBeTruthy();
    // The figure is the element right after its label. "ONLINE" and "Online" both count and
    // "OFFLINE" does not, which makes 2.
    expect(screen.getByText("Online Now").nextSibling!.textContent).toBe("2");
    expect(screen.getByText("Technician")).toBeTruthy();
    // The number in the tab's name comes from the record's device count. The third device carries
    // three tags, and the expectations below hold the screen to showing the first two.
    fireEvent.click(screen.getByRole("tab", { name: "Devices (3)" }));
    expect(screen.getByText("a")).toBeTruthy();
    expect(screen.getByText("b")).toBeTruthy();
    expect(screen.queryByText("c")).toBeNull();
  });

  it("a failure without a reason or message reads the screen's own text", async () => {
    on("GET", "/api/organizations/o-2", () => ({ status: 500, data: {} }));
    render(<BravikOrgDetail orgId="o-2" onBack={() => {}} />);
    expect(await screen.findByText("Request failed with status code 500")).toBeTruthy();
    expect(ORG_FAILED_TEXT).toBe("Failed to load organization.");
  });
});

describe("the older organizations screen", () => {
  // Acme's slug differs from what its name would give, so a test can tell whether the slug or the
  // name was used.
  const ORGS = [
    {
      id: "o-1",
      name: "Acme",
      slug: "acme-corp",
      _count: { users: 2, devices: 1 },
      createdAt: "2025-03-07T10:00:00Z",
    },
    {
      id: "o-2",
      name: "Globex",
      slug: "globex",
      _count: { users: 0, devices: 0 },
      createdAt: "2025-03-07T10:00:00Z",
    },
  ];
  const props = () => ({ setCurrentView: vi.fn(), setSelectedDevice: vi.fn(), setSearchQuery: vi.fn() });

  it("searches by name or slug, creates once while sending, and shows a refusal in the dialog", async () => {
    on("GET", "/api/organizations", () => ({ status: 200, data: ORGS }));
    // The POST stays unanswered until the test calls this function. It is set only when the
    // request reaches the handler, so calling it earlier would run the empty placeholder and leave
    // the request open for good.
    let answer: (a: FakeAnswer) => void = () => {};
    on("POST", "/api/organizations", () => new Promise<FakeAnswer>((r) => (answer = r)));
    render(<BravikOrgs {...props()} />);
    expect(await screen.findByText("Globex")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: "Search Organizations" }), {
      target: { value: "ACME" },
    });
    expect(screen.queryByText("Globex")).toBeNull();
    // The tenant count is for the whole list, so it still says 2 while the search shows one of
    // them.
    expect(screen.getByText("2 tenants")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "New Org" }));
    const name = screen.getByPlaceholderText("Acme Corporation");
    fireEvent.change(name, { target: { value: "New Co" } });
    // Typing the name fills in the slug: "New Co" is lower-cased and its blank becomes a hyphen.
    expect((screen.getByPlaceholderText("acme-corp") as HTMLInputElement).value).toBe("new-co");
    const provision = screen.getByRole("button", { name: "Provision Organization" }) as HTMLButtonElement;
    // The second click comes while the first create is still open, and it must not send another
    // request.
    fireEvent.click(provision);
    fireEvent.click(provision);
    await waitFor(() => expect(provision.disabled).toBe(true));
    expect(sent("POST", "/api/organizations")).toHaveLength(1);
    // The refusal has no reason in its body, so the dialog falls back to its own text.
    answer({ status: 409, data: {} });
    expect(await screen.findByText(CREATE_FAILED_TEXT)).toBeTruthy();
    expect(sent("POST", "/api/organizations")[0].body).toEqual({ name: "New Co", slug: "new-co" });
  });

  it("a refused delete stays on screen with the server's reason and the organization stays", async () => {
    on("GET", "/api/organizations", () => ({ status: 200, data: ORGS }));
    on("GET", "/api/organizations/o-1", () => ({
      status: 200,
      data: { ...ORGS[0], users: [], devices: [] },
    }));
    on("DELETE", "/api/organizations/o-1", () => ({
      status: 403,
      data: { error: "You do not have permission to do this." },
    }));
    const p = props();
    render(<BravikOrgs {...p} />);
    fireEvent.click(await screen.findByText("Acme"));
    expect(await screen.findByTestId("org-pane")).toBeTruthy();
    // Deleting takes two steps: this click only asks, and "Yes" sends the request.
    fireEvent.click(screen.getByRole("button", { name: "Delete Org" }));
    // The question must not promise a permanent removal, since the server keeps the organization
    // as deleted.
    expect(screen.queryByText(/Permanently/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    expect(await screen.findByText("You do not have permission to do this.")).toBeTruthy();
    expect(screen.getByTestId("org-pane")).toBeTruthy();
    // The jump to the devices view clears the selected device and searches by the slug, not the
    // name, so the list opens narrowed to this organization.
    fireEvent.click(screen.getByRole("button", { name: "View In Devices" }));
    expect(p.setSelectedDevice).toHaveBeenCalledWith(null);
    expect(p.setSearchQuery).toHaveBeenCalledWith("acme-corp");
    expect(p.setCurrentView).toHaveBeenCalledWith("devices");
  });

  // An empty grid alone would look like a server with no organizations, so the reason has to stand
  // beside it.
  it("a refused list shows why instead of an empty grid alone", async () => {
    on("GET", "/api/organizations", () => ({
      status: 403,
      data: { error: "You do not have permission to do this." },
    }));
    render(<BravikOrgs {...props()} />);
    expect(await screen.findByText("You do not have permission to do this.")).toBeTruthy();
    expect(screen.getByText("No Organizations Found")).toBeTruthy();
  });
});
