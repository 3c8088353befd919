// The settings page in a page: the frame's fresh panels, the session-only panels' change and save rules with
// their notice, the recording policies over a failed and a good load, and the templates' message box.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApiForTests } from "../../core/api";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../../test/support/ui/fake-http";
import { BrandingPanel } from "./BrandingPanel";
import { SESSION_ONLY_NOTICE } from "./controls";
import { EmailTemplatesPanel } from "./EmailTemplatesPanel";
import { NotificationSettingsPanel } from "./NotificationSettingsPanel";
import { PlatformSettingsPage } from "./PlatformSettingsPage";
import { LOAD_FAILED_TEXT, RecordingPoliciesPanel, SAVED_TEXT } from "./RecordingPoliciesPanel";
import { TEST_EMAIL_KEY } from "./email-templates";

/**
 * A handler may answer at once or with a promise, and it gets the recorded request, so a test can
 * echo a sent body back as the server's answer.
 */
type Handler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
/**
 * Keyed by method and path, as in "GET /api/admin/settings". Both this map and the fake are
 * rebuilt before each test, so no route or recorded request carries over.
 */
let routes: Map<string, Handler>;
let http: ReturnType<typeof createFakeHttp>;
/**
 * The base address only lets relative URLs parse. A query string is dropped, so a route matches by
 * its path alone.
 */
const pathOf = (url: string) => new URL(url, "http://server.test").pathname;
/**
 * Registering the same method and path again replaces the earlier handler.
 */
const on = (method: string, path: string, h: Handler) => routes.set(`${method} ${path}`, h);
const sent = (method: string) => http.requests.filter((r) => r.method === method);

beforeEach(() => {
  routes = new Map();
  // The route is looked up when a request arrives, not when the fake is built, so tests can
  // register handlers after this hook has run. A request without a route gets a 404 answer instead
  // of throwing inside the fake.
  http = createFakeHttp((req) => routes.get(`${req.method} ${pathOf(req.url)}`)?.(req) ?? { status: 404 });
  configureApiForTests({ adapter: http.adapter });
  // Storage outlives a single test, and the template test below leaves an address under
  // TEST_EMAIL_KEY.
  localStorage.clear();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so a panel that clears its timeout on
  // unmount still reaches the fake clock that issued it.
  cleanup();
  vi.useRealTimers();
});

/**
 * getByRole throws on no match and on several, so each use also asserts that exactly one button
 * has this name.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * The order is Cancel, then Save: [true, true] means there is nothing to save or undo, and [false,
 * true] means a change that can be undone but not saved.
 */
const footState = () => [button("Cancel").disabled, button("Save Changes").disabled];
const flip = (name: string) => fireEvent.click(screen.getByRole("switch", { name }));
/**
 * The options are looked up after the first click because the list has to be open for them to be
 * found. The select's button keeps its label as its accessible name, while its text shows the
 * chosen value.
 */
const choose = (select: string, option: string) => {
  fireEvent.click(screen.getByRole("button", { name: select }));
  fireEvent.click(screen.getByRole("option", { name: option }));
};

describe("the panels kept for the session", () => {
  // The final pair follows from the flips. "Ticket Assigned" is flipped three times and saved as
  // "true", so it began off; "High CPU Usage" is flipped once and cancelled back to "true", so it
  // began on. Cancel must undo the second without touching the first.
  it("notifications: a change enables Cancel and Save; the same switch twice is no change; Cancel returns to the last save", () => {
    render(<NotificationSettingsPanel />);
    expect(footState()).toEqual([true, true]);
    flip("Ticket Assigned");
    // The second flip restores the starting value, so the footer has to compare values with the
    // last save rather than remember that something was touched.
    flip("Ticket Assigned");
    expect(footState()).toEqual([true, true]);
    flip("Ticket Assigned");
    fireEvent.click(button("Save Changes"));
    expect(footState()).toEqual([true, true]);
    flip("High CPU Usage");
    fireEvent.click(button("Cancel"));
    const switches = (name: string) => screen.getByRole("switch", { name }).getAttribute("aria-checked");
    expect([switches("Ticket Assigned"), switches("High CPU Usage")]).toEqual(["true", "true"]);
  });

  it("the saved notice goes 2.5 seconds after the save that showed it, a further save not lengthening it", () => {
    // The fake clock must be in place before the save, or the notice's timeout would run on real
    // time and the advances below would not reach it.
    vi.useFakeTimers();
    render(<BrandingPanel />);
    fireEvent.change(screen.getByRole("textbox", { name: "Brand Name" }), { target: { value: "Acme" } });
    fireEvent.click(button("Save Changes"));
    expect(screen.getByRole("status").textContent).toBe(SESSION_ONLY_NOTICE);
    // `void` makes the callback return undefined, so act handles it as a synchronous step.
    act(() => void vi.advanceTimersByTime(2_000));
    fireEvent.change(screen.getByRole("textbox", { name: "Brand Name" }), { target: { value: "Acme 2" } });
    fireEvent.click(button("Save Changes"));
    // The clock now stands at 2,000 + 499 = 2,499 ms after the first save, and the next step
    // brings it to 2,500. Had the second save restarted the wait, the notice would have stayed
    // until 4,500 ms.
    act(() => void vi.advanceTimersByTime(499));
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("branding: typing back to the saved value is no change; Cancel brings back the saved form", () => {
    render(<BrandingPanel />);
    // The field is looked up on each call, so the checks read the element that is on the page
    // after the latest render.
    const name = () => screen.getByRole("textbox", { name: "Brand Name" }) as HTMLInputElement;
    fireEvent.change(name(), { target: { value: "Corvanex" } });
    expect(footState()).toEqual([false, false]);
    fireEvent.change(name(), { target: { value: "Corvane" } });
    expect(footState()).toEqual([true, true]);
    // This choice is saved, while the language and the name changed afterwards are not. Cancel
    // must therefore keep Dubai and drop the other two, which shows that it returns to the last
    // save and not to the panel's first values.
    choose("Time Zone", "(GMT+04:00) Dubai");
    fireEvent.click(button("Save Changes"));
    expect(footState()).toEqual([true, true]);
    choose("Default Language", "German");
    fireEvent.change(name(), { target: { value: "Other" } });
    fireEvent.click(button("Cancel"));
    expect(name().value).toBe("Corvane");
    expect(button("Time Zone").textContent).toBe("(GMT+04:00) Dubai");
    expect(button("Default Language").textContent).toBe("English");
  });

  it("a select closes on Escape and on a press outside", () => {
    render(<BrandingPanel />);
    fireEvent.click(button("Time Zone"));
    expect(screen.getByRole("listbox")).toBeTruthy();
    // The key is fired on the document itself, so closing must not depend on the focus being
    // inside the list.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.click(button("Time Zone"));
    // Only the press is fired, with no release or click after it, so the press alone has to close
    // the list.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("the frame opens every section's panel afresh", () => {
    // Opening the e-mail section loads its templates, and without this route the load would be
    // answered with 404.
    on("GET", "/api/admin/email-templates", () => ({
      status: 200,
      data: { templates: [], smtpConfigured: true },
    }));
    render(<PlatformSettingsPage />);
    // Menu lookups are confined to the navigation, so a button of the same name inside a panel
    // cannot make them ambiguous.
    const menu = within(screen.getByRole("navigation", { name: "Settings sections" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Brand Name" }), { target: { value: "Acme" } });
    fireEvent.click(button("Save Changes"));
    fireEvent.click(menu.getByRole("button", { name: "Email Settings" }));
    expect(screen.getByText("Manage the templates used for platform emails.")).toBeTruthy();
    fireEvent.click(menu.getByRole("button", { name: "Branding" }));
    // "Acme" was saved before the switch, yet the first value is back: a session-only save lasts
    // no longer than its panel, which starts anew when its section is opened again.
    expect((screen.getByRole("textbox", { name: "Brand Name" }) as HTMLInputElement).value).toBe("Corvane");
  });
});

describe("the recording policies", () => {
  // The record has no watermark field, so that switch falls back to the panel's default.
  // `maintenanceMode` is no recording policy and must not turn up in what the panel sends.
  const RECORD = { recordingAutoRecord: "ask", recordingRetentionDays: 60, maintenanceMode: true };

  it("after a failed load shows why and saves nothing", async () => {
    on("GET", "/api/admin/settings", () => ({ status: 500, data: { error: "down" } }));
    render(<RecordingPoliciesPanel />);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole("checkbox", { name: "Only Owners Can Delete" }));
    // The change can still be undone, but Save stays disabled because the stored values were never
    // read. The click below on the disabled button must send nothing.
    expect(footState()).toEqual([false, true]);
    fireEvent.click(button("Save Changes"));
    expect(sent("PATCH")).toHaveLength(0);
  });

  it("shows the stored values, sends only the changed field, and takes the answer", async () => {
    on("GET", "/api/admin/settings", () => ({ status: 200, data: RECORD }));
    // The answer is the stored record with the sent fields laid over it, so the panel has a new
    // watermark value to take over.
    on("PATCH", "/api/admin/settings", (req) => ({ status: 200, data: { ...RECORD, ...req.body } }));
    render(<RecordingPoliciesPanel />);
    // The wait is for the button's text and not for the button, since the text "Ask Before
    // Recording" shows that the stored "ask" has arrived.
    await waitFor(() => expect(button("Auto-Record Sessions").textContent).toBe("Ask Before Recording"));
    expect(button("Retention Period").textContent).toBe("60 days");
    // Choosing the value already stored is no change, so the footer stays disabled.
    choose("Auto-Record Sessions", "Ask Before Recording");
    expect(footState()).toEqual([true, true]);
    flip("Enable Watermark");
    fireEvent.click(button("Save Changes"));
    expect(await screen.findByText(SAVED_TEXT)).toBeTruthy();
    // The exact match proves that the untouched fields stay out of the request. One flip sends
    // `false`, so the default for the absent field is on.
    expect(sent("PATCH").map((r) => r.body)).toEqual([{ recordingWatermark: false }]);
    expect(screen.getByRole("switch", { name: "Enable Watermark" }).getAttribute("aria-checked")).toBe(
      "false",
    );
    expect(footState()).toEqual([true, true]);
  });

  it("a failed save shows the server's reason and keeps the change", async () => {
    // An empty record is still a successful load, so the panel works from its defaults and may
    // save.
    on("GET", "/api/admin/settings", () => ({ status: 200, data: {} }));
    on("PATCH", "/api/admin/settings", () => ({
      status: 403,
      data: { error: "You do not have permission to do this." },
    }));
    render(<RecordingPoliciesPanel />);
    await waitFor(() =>
      expect(screen.getByRole("checkbox", { name: "Only Admins Can Download" })).toBeTruthy(),
    );
    // The checkbox being present does not prove that the load is over. Waiting for aria-busy to
    // turn "false" keeps the click from racing the answer.
    await waitFor(() =>
      expect(screen.getByText("Recording").parentElement!.getAttribute("aria-busy")).toBe("false"),
    );
    fireEvent.click(screen.getByRole("checkbox", { name: "Only Admins Can Download" }));
    fireEvent.click(button("Save Changes"));
    expect(await screen.findByText("You do not have permission to do this.")).toBeTruthy();
    // Both buttons stay enabled after the refusal, so the operator can try again or cancel.
    expect(footState()).toEqual([false, false]);
  });
});

describe("the e-mail templates", () => {
  // `extra` is spread last and overrides any default. The subject's placeholder has inner spaces
  // and the body's has none; the list must still fill the subject from `sample` and show "Hello
  // Sam".
  const template = (key: string, extra: Record<string, unknown> = {}) => ({
    key,
    name: `T ${key}`,
    description: "d",
    subject: "Hello {{ who }}",
    html: "<p>{{who}}</p>",
    variables: ["who"],
    sample: { who: "Sam" },
    enabled: true,
    customized: false,
    updatedAt: null,
    ...extra,
  });

  it("lists, switches, shows a success for its 6 seconds and keeps a failure until dismissed", async () => {
    on("GET", "/api/admin/email-templates", () => ({
      status: 200,
      data: { templates: [template("a"), template("b", { customized: true })], smtpConfigured: false },
    }));
    // The body is echoed into the template, so a switch to inactive comes back as the new state of
    // the row.
    on("PUT", "/api/admin/email-templates/a", (req) => ({
      status: 200,
      data: { template: template("a", req.body) },
    }));
    // The failure carries no error text, so the message shown has to be the panel's own "Reset
    // failed."
    on("POST", "/api/admin/email-templates/b/reset", () => ({ status: 500, data: {} }));
    render(<EmailTemplatesPanel />);
    expect(await screen.findAllByText("Hello Sam")).toHaveLength(2);
    expect(screen.getByRole("note").textContent).toMatch(/SMTP is not configured/);
    fireEvent.click(button("Actions for T a"));
    // Template a is not customized, so there is nothing to reset; b is, and its menu offers the
    // entry further down.
    expect(screen.queryByRole("menuitem", { name: "Reset To Default" })).toBeNull();
    // The fake clock starts after the awaited first load but before the click whose message starts
    // the 6-second wait.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("menuitem", { name: "Disable" }));
    // Advancing by zero lets the pending request settle without moving the clock, so the 5,999 + 1
    // ms below count from the moment the message appeared.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(screen.getByRole("status").textContent).toBe("T a is now inactive — this email will be skipped.");
    expect(screen.getByText("Inactive")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(5_999));
    expect(screen.getByRole("status")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(button("Actions for T b"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Reset To Default" }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(screen.getByRole("status").textContent).toBe("Reset failed.");
    // A success would have gone after 6 seconds; the failure must still be there after a minute.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByRole("status").textContent).toBe("Reset failed.");
    fireEvent.click(within(screen.getByRole("status")).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("edits with its checks, and a test keeps only a successful address", async () => {
    on("GET", "/api/admin/email-templates", () => ({
      status: 200,
      data: { templates: [template("a")], smtpConfigured: true },
    }));
    on("PUT", "/api/admin/email-templates/a", (req) => ({
      status: 200,
      data: { template: template("a", { ...req.body, customized: true, updatedAt: "2025-01-05T10:00:00Z" }) },
    }));
    // The handler reads this flag on each request, so changing it later turns the second test send
    // into a success.
    let refuse = true;
    on("POST", "/api/admin/email-templates/a/test", (req) =>
      refuse
        ? { status: 502, data: { error: "The mail server did not accept" } }
        : { status: 200, data: { to: req.body.to } },
    );
    localStorage.setItem(TEST_EMAIL_KEY, "old@example.com");
    render(<EmailTemplatesPanel />);
    fireEvent.click(await screen.findByRole("button", { name: "Actions for T a" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Edit Template" }));
    const subject = screen.getByRole("textbox", { name: "Subject" });
    // Spaces alone count as an empty subject, and line breaks alone as an empty body. Neither
    // attempt may reach the server, hence the zero PUT requests checked below.
    fireEvent.change(subject, { target: { value: "   " } });
    fireEvent.click(button("Save Changes"));
    expect(screen.getByRole("alert").textContent).toBe("Subject is required.");
    fireEvent.change(subject, { target: { value: " New {{who}}" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Body (HTML)" }), { target: { value: "\n\n" } });
    fireEvent.click(button("Save Changes"));
    expect(screen.getByRole("alert").textContent).toBe("Body is required.");
    expect(sent("PUT")).toHaveLength(0);
    fireEvent.change(screen.getByRole("textbox", { name: "Body (HTML)" }), {
      target: { value: "<b>{{who}}</b>" },
    });
    fireEvent.click(button("Save Changes"));
    expect(await screen.findByText("T a saved — real sends now use your version.")).toBeTruthy();
    // The leading space of the subject is sent as typed: trimming serves the emptiness check and
    // does not alter the text.
    expect(sent("PUT")[0].body).toEqual({ subject: " New {{who}}", html: "<b>{{who}}</b>" });
    expect(screen.getByText("Customized")).toBeTruthy();
    // 10:00 UTC falls on the same calendar day in zones from UTC-10 to UTC+13, so the expected
    // date holds there even when shown in local time.
    expect(screen.getByText("Jan 05, 2025")).toBeTruthy();

    // Runs one test send through the dialog. The field must open with the stored address, and
    // "a@b" must keep Send disabled. The actions button being enabled again marks the end of the
    // request, so callers can check the message at once.
    const sendTest = async (to: string) => {
      fireEvent.click(button("Actions for T a"));
      fireEvent.click(screen.getByRole("menuitem", { name: "Send Test Email" }));
      const field = screen.getByRole("textbox", { name: "Send To" }) as HTMLInputElement;
      expect(field.value).toBe(localStorage.getItem(TEST_EMAIL_KEY));
      fireEvent.change(field, { target: { value: "a@b" } });
      expect(button("Send").disabled).toBe(true);
      fireEvent.change(field, { target: { value: to } });
      fireEvent.click(button("Send"));
      await waitFor(() => expect(button("Actions for T a").disabled).toBe(false));
    };
    await sendTest("new@example.com");
    expect(screen.getByRole("status").textContent).toBe("The mail server did not accept");
    // The refused address was not stored, so the next dialog opens with the old one again, which
    // the helper checks.
    expect(localStorage.getItem(TEST_EMAIL_KEY)).toBe("old@example.com");
    refuse = false;
    // The surrounding spaces must be gone from the request, the message and the stored address
    // alike.
    await sendTest("  new@example.com ");
    expect(sent("POST").at(-1)!.body).toEqual({ to: "new@example.com" });
    expect(screen.getByRole("status").textContent).toBe('Test "T a" email sent to new@example.com.');
    expect(localStorage.getItem(TEST_EMAIL_KEY)).toBe("new@example.com");
  });
});
