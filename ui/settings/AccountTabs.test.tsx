// The Security, Active sign-ins and Device management tabs in jsdom, over the real auth store and REST
// client with a scripted server: saves that fail show as not saved and go again, the passwords never
// reach the held user, two-factor and deletion carry the owner's proof, sign-ins, and one-time codes.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAuthForTests, useAuthStore } from "../core/auth-store";
import { ANA, logout, renderPage, sent, setUp } from "../../test/support/ui/settings-rig";
import type { FakeAnswer } from "../../test/support/ui/fake-http";
import { openDeleteAccount } from "./AccountDialogs";
import { closePageEngines } from "./page-engines";
import { SECURITY_KEYS } from "./security-settings";

// The auth store and localStorage belong to the module and the window, not to one test, so both
// are emptied first. `logout` is a single mock imported from the rig, and its count must start at
// zero because the deletion test expects exactly one call.
beforeEach(() => {
  localStorage.clear();
  resetAuthForTests({ viewerWindow: false });
  logout.mockReset();
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// The page is unmounted before its engines are closed, so no mounted component is left using one.
// Real timers come back here rather than in the test that fakes them, so a failed expectation
// there cannot leave the next test on a fake clock.
afterEach(() => {
  cleanup();
  closePageEngines();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the security settings", () => {
  it("show a refused save as not saved, keep the profile's older copy off, and save once the server is back", async () => {
    // The handler reads this flag at each request, so flipping it changes later answers without a
    // second `setUp`. A `null` answer leaves the request to the rig's own routes.
    let serverUp = false;
    const { requests } = setUp((req, p) =>
      req.method === "PATCH" && p === "/api/auth/me" && !serverUp ? "network" : null,
    );
    renderPage("Security");
    await screen.findByTestId("security-tab");
    // The Configure buttons are told apart by position alone: the first opens the block list and
    // the second the password rules, which the next test uses. Reordering the cards breaks both
    // tests.
    fireEvent.click(screen.getAllByRole("button", { name: "Configure" })[0]);
    const dialog = await screen.findByTestId("security-dialog-block");
    fireEvent.change(within(dialog).getByLabelText("Blocked IDs entry"), {
      target: { value: "  bad@x.test " },
    });
    fireEvent.click(within(dialog).getAllByRole("button", { name: "Add" })[0]);
    expect(within(dialog).getByText("bad@x.test")).toBeTruthy();
    expect(await within(dialog).findByTestId("not-saved")).toBeTruthy();
    // The pending mark and the new list are both in storage while the save is refused. The mark
    // goes only when the server accepts, which the null check further down confirms.
    expect(localStorage.getItem(SECURITY_KEYS.pending)).toBe("true");
    expect(JSON.parse(localStorage.getItem("corvane_block_list")!)).toEqual(["bad@x.test"]);
    // The account's copy (without the entry) arrives: it is not laid over the change waiting to be saved.
    act(() => useAuthStore.setState({ user: { ...ANA, security_settings: { blockList: [] } } as never }));
    expect(within(dialog).getByText("bad@x.test")).toBeTruthy();

    serverUp = true;
    // Nothing is pressed again. The browser's `online` event alone has to set off the repeat of
    // the waiting save.
    act(() => void window.dispatchEvent(new Event("online")));
    await waitFor(() => expect(screen.queryByTestId("not-saved")).toBeNull());
    expect(localStorage.getItem(SECURITY_KEYS.pending)).toBeNull();
    // Tries that failed may be in the record too and their number is not fixed here, so only the
    // last body is examined.
    const last = sent(requests, "PATCH", "/api/auth/me").at(-1);
    // The empty `allowList` shows that a save carries the untouched list as well as the edited
    // one. `toMatchObject` leaves room for further settings in the same body.
    expect(last.security_settings).toMatchObject({ blockList: ["bad@x.test"], allowList: [] });
  });

  it("turn the password rule and easy access together", async () => {
    setUp(() => null);
    renderPage("Security");
    fireEvent.click((await screen.findAllByRole("button", { name: "Configure" }))[1]);
    const dialog = await screen.findByTestId("security-dialog-auth");
    // One click on easy access must move two settings: the password switch goes off in the same
    // step, and the stored rule becomes the string "false", not a removed key.
    fireEvent.click(within(dialog).getByRole("switch", { name: "Grant Easy Access" }));
    expect(
      within(dialog)
        .getByRole("switch", { name: "Require Password Every Connection" })
        .getAttribute("aria-checked"),
    ).toBe("false");
    expect(localStorage.getItem("corvane_require_password")).toBe("false");
  });
});

describe("the password, two-factor and deletion", () => {
  it("change the password without laying it into the held user, mismatch checked first", async () => {
    const { requests } = setUp(() => null);
    renderPage("Security");
    // The last match is the one that opens the dialog. The dialog's submit button has the same
    // name, which is why the later presses are looked up inside `dialog`.
    fireEvent.click((await screen.findAllByRole("button", { name: "Reset Password" })).at(-1)!);
    const dialog = await screen.findByTestId("password-dialog");
    const type = (label: string, value: string) =>
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
    type("Current Password", "old-pass");
    // "abcdEFGH" is too weak and also differs from the confirmation, yet the mismatch sentence is
    // the one shown, so that check runs first. Once both fields agree the strength check refuses
    // it. "abcdEFG1", of the same length but with a digit, passes.
    type("New Password", "abcdEFGH");
    type("Confirm New Password", "abcdEFGX");
    fireEvent.click(within(dialog).getByRole("button", { name: "Reset Password" }));
    expect(within(dialog).getByText("New passwords do not match.")).toBeTruthy();
    type("Confirm New Password", "abcdEFGH");
    fireEvent.click(within(dialog).getByRole("button", { name: "Reset Password" }));
    expect(within(dialog).getByText(/Choose a stronger password/)).toBeTruthy();
    // Both refusals came from the dialog itself, so no request may have gone out yet.
    expect(sent(requests, "PATCH", "/api/auth/me")).toEqual([]);
    type("New Password", "abcdEFG1");
    type("Confirm New Password", "abcdEFG1");
    fireEvent.click(within(dialog).getByRole("button", { name: "Reset Password" }));
    expect(await within(dialog).findByText("Password updated.")).toBeTruthy();
    // A second press while the dialog closes sends nothing.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Reset Password" })));
    // Comparing the whole list proves two things: the extra press added no second request, and the
    // confirmation field is not sent.
    expect(sent(requests, "PATCH", "/api/auth/me")).toEqual([
      { current_password: "old-pass", password: "abcdEFG1" },
    ]);
    // The whole user is turned into text, so a password is found under whatever field it might
    // have been merged into, however deep.
    const held = JSON.stringify(useAuthStore.getState().user);
    expect(held).not.toContain("abcdEFG1");
    expect(held).not.toContain("old-pass");
    // The pattern fixes only the shape of the date, two digits, two digits and four, because the
    // day itself changes with each run.
    expect(screen.getByText(/^Last updated \d\d\/\d\d\/\d{4}$/)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId("password-dialog")).toBeNull());
  });

  it("turn two-factor on with a code and off only with the password", async () => {
    // Each enable request puts its own resolver here, so a call frees only the latest request that
    // has reached the handler. Called before any request it does nothing, and a request that came
    // afterwards would still wait.
    let releaseQr = () => {};
    let twoFactor = false;
    const { requests } = setUp(async (req, p) => {
      if (p === "/api/auth/2fa/enable") {
        await new Promise<void>((r) => (releaseQr = r));
        return { status: 200, data: { qr_code: "data:image/png;base64,AAAA" } };
      }
      if (p === "/api/auth/2fa/verify") {
        // Only "123456" passes. A wrong code leaves `twoFactor` as it was, so a profile read after
        // it still reports two-factor off.
        if (req.body.code !== "123456") return { status: 400, data: { error: "Invalid 2FA Code" } };
        twoFactor = true;
        return { status: 200, data: { success: true } };
      }
      if (p === "/api/auth/2fa/disable") {
        twoFactor = false;
        return { status: 200, data: { success: true } };
      }
      // A profile read reports whatever verify and disable last left in `twoFactor`, so the page
      // cannot be told a state that the scripted server does not hold.
      if (req.method === "GET" && p === "/api/auth/me")
        return { status: 200, data: { user: { ...ANA, is_2fa_enabled: twoFactor } } };
      return null;
    });
    renderPage("Security");
    const toggle = await screen.findByRole("switch", { name: "Two-Factor Authentication" });
    fireEvent.click(toggle);
    // `setup` is reassigned later because cancelling removes this element. The second opening has
    // to be looked up afresh, or the queries would run on a detached dialog.
    let setup = await screen.findByTestId("two-factor-setup");
    // Cancelled while the start request runs: its late answer opens nothing.
    fireEvent.click(within(setup).getByRole("button", { name: "Cancel" }));
    await act(async () => releaseQr());
    expect(screen.queryByTestId("two-factor-setup")).toBeNull();

    // The cancelled start turned nothing on, so the same switch opens the setup again and not the
    // dialog for turning it off. The start request is repeated and waits for its own release.
    fireEvent.click(toggle);
    setup = await screen.findByTestId("two-factor-setup");
    await act(async () => releaseQr());
    await within(setup).findByAltText("Two-factor authentication QR code");
    const field = within(setup).getByLabelText("Two-factor code");
    // The field keeps digits only and stops at six: "65-4 3a21 9" gives 6543219, which is cut to
    // 654321.
    fireEvent.change(field, { target: { value: "65-4 3a21 9" } });
    expect((field as HTMLInputElement).value).toBe("654321");
    // Enter has to submit just as the button does. 654321 is not the accepted code, so the
    // server's own sentence appears, and the dialog stays open for the second try in the same
    // field.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(await within(setup).findByText("Invalid 2FA Code")).toBeTruthy();
    fireEvent.change(field, { target: { value: "123456" } });
    fireEvent.click(within(setup).getByRole("button", { name: /Turn On/ }));
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("true"));

    // With two-factor on, the same switch leads to the password dialog instead of the setup. The
    // change waits for that dialog, and an empty password keeps its button disabled.
    fireEvent.click(toggle);
    const off = await screen.findByTestId("two-factor-off");
    const turnOff = within(off).getByRole("button", { name: /Turn Off/ }) as HTMLButtonElement;
    expect(turnOff.disabled).toBe(true);
    fireEvent.change(within(off).getByLabelText("Current Password"), { target: { value: "secret-1" } });
    fireEvent.click(turnOff);
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("false"));
    expect(sent(requests, "POST", "/api/auth/2fa/disable")).toEqual([{ password: "secret-1" }]);
  });

  it("delete the account only with the word and the current password, then sign out", async () => {
    // Only a DELETE with the password "right" succeeds. `body?.` lets a request without a body
    // fall into the refusal instead of throwing inside the handler.
    const { requests } = setUp((req, p) =>
      req.method === "DELETE" && p === "/api/auth/me"
        ? req.body?.current_password === "right"
          ? { status: 200, data: { success: true } }
          : { status: 400, data: { error: "The current password is not correct." } }
        : null,
    );
    renderPage("Profile");
    // The dialog is opened by a direct call and not by a click, so `act` is needed to let React
    // finish the resulting update. The page must already be rendered to show it.
    act(() => openDeleteAccount(logout));
    const dialog = await screen.findByTestId("delete-account-dialog");
    const button = within(dialog).getByRole("button", { name: "Delete Account" }) as HTMLButtonElement;
    // Padding and capitals do not matter: "  DELETE " counts as the word, since the button becomes
    // active as soon as a password is added. Until then the empty password alone holds it back.
    fireEvent.change(within(dialog).getByLabelText("Type Delete to confirm"), {
      target: { value: "  DELETE " },
    });
    expect(button.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText("Current Password"), { target: { value: "wrong" } });
    expect(button.disabled).toBe(false);
    // Any password that is not empty enables the button. Whether it is the right one is for the
    // server to say, and its refusal appears in the dialog, which stays open.
    fireEvent.click(button);
    expect(await within(dialog).findByText("The current password is not correct.")).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText("Type Delete to confirm"), {
      target: { value: "delete now" },
    });
    expect(button.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText("Type Delete to confirm"), {
      target: { value: "delete" },
    });
    fireEvent.change(within(dialog).getByLabelText("Current Password"), { target: { value: "right" } });
    fireEvent.click(button);
    // The count covers the whole test, so a single call also shows that the refused attempt with
    // "wrong" signed nobody out.
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    expect(sent(requests, "DELETE", "/api/auth/me").map((b) => b.current_password)).toEqual([
      "wrong",
      "right",
    ]);
  });
});

describe("the sign-ins tab", () => {
  it("lists the other sign-ins and puts a row back when its revoke fails", async () => {
    // Each entry has only the date its sentence uses: the current one was created now and reads
    // "just now", the other was seen 3 * 60_000 ms ago and reads "3 min ago". The unused dates are
    // empty strings.
    const list = [
      {
        id: "s1",
        isCurrent: true,
        userAgent: "X11; Linux Chrome/1",
        ip: "10.0.0.1",
        createdAt: new Date().toISOString(),
        lastSeen: "",
      },
      {
        id: "s2",
        isCurrent: false,
        userAgent: "Windows Edg/1",
        ip: "10.0.0.2",
        createdAt: "",
        lastSeen: new Date(Date.now() - 3 * 60_000).toISOString(),
      },
    ];
    setUp((req, p) => {
      if (p === "/api/auth/sessions") return { status: 200, data: list };
      if (req.method === "DELETE" && p === "/api/auth/sessions/s2")
        return { status: 500, data: { error: "Try later." } };
      return null;
    });
    renderPage("Active sign-ins");
    // `findByTestId` rejects when several elements match, so this also proves that the current
    // sign-in is not drawn as an ordinary row.
    const row = await screen.findByTestId("sign-in-row");
    expect(row.textContent).toContain("Windows");
    expect(row.textContent).toContain("Edge");
    expect(row.textContent).toContain("3 min ago");
    expect(screen.getByTestId("current-sign-in").textContent).toMatch(
      /Linux · Chrome · 10\.0\.0\.1 · Signed in just now/,
    );
    fireEvent.click(within(row).getByRole("button", { name: "Revoke" }));
    // The row is looked for only after the error text has appeared. Checked sooner, it could be
    // found simply because the request had not been answered yet.
    expect(await screen.findByText("Try later.")).toBeTruthy();
    expect(screen.getByTestId("sign-in-row")).toBeTruthy();
  });
});

describe("a failure the server gives no reason for", () => {
  // Only one entry, and not the current one, so that `revoke` finds exactly one row.
  const signIns = [
    { id: "s2", isCurrent: false, userAgent: "Windows Edg/1", ip: "", createdAt: "", lastSeen: "" },
  ];
  const qr = { status: 200, data: { qr_code: "data:image/png;base64,AAAA" } };
  // Expects `flip` to have run already. It waits for the picture before typing, because the
  // picture shows that the start request has been answered.
  async function typeCode() {
    const setup = await screen.findByTestId("two-factor-setup");
    await within(setup).findByAltText("Two-factor authentication QR code");
    fireEvent.change(within(setup).getByLabelText("Two-factor code"), { target: { value: "123456" } });
    fireEvent.click(within(setup).getByRole("button", { name: /Turn On/ }));
  }
  async function turnOff() {
    const off = await screen.findByTestId("two-factor-off");
    fireEvent.change(within(off).getByLabelText("Current Password"), { target: { value: "secret-1" } });
    fireEvent.click(within(off).getByRole("button", { name: /Turn Off/ }));
  }
  // The switch is the same in both directions. Which dialog follows depends on the
  // `is_2fa_enabled` flag of the case's user.
  const flip = async () => {
    fireEvent.click(await screen.findByRole("switch", { name: "Two-Factor Authentication" }));
  };
  const revoke = async () => {
    fireEvent.click(within(await screen.findByTestId("sign-in-row")).getByRole("button", { name: "Revoke" }));
  };

  // `routes` is keyed by method and path, such as "GET /api/auth/sessions", and a route not listed
  // falls to the rig. The failures come in three kinds, none with a reason for the user: no answer
  // at all, an empty body, and plain text from a gateway. Each must end in the sentence in
  // `shown`.
  const cases: {
    what: string;
    tab: string;
    user?: Record<string, unknown>;
    routes: Record<string, FakeAnswer>;
    act: () => Promise<void>;
    shown: string;
  }[] = [
    {
      what: "loading the sign-ins",
      tab: "Active sign-ins",
      routes: { "GET /api/auth/sessions": "network" },
      // Nothing to press here: opening the tab is what loads the list.
      act: async () => {},
      shown: "Could not load your sign-ins. Check your connection and try again.",
    },
    {
      what: "signing a device out",
      tab: "Active sign-ins",
      routes: {
        "GET /api/auth/sessions": { status: 200, data: signIns },
        "DELETE /api/auth/sessions/s2": "network",
      },
      act: revoke,
      shown: "Could not sign that device out. Try again.",
    },
    {
      what: "starting the two-factor setup",
      tab: "Security",
      routes: { "POST /api/auth/2fa/enable": { status: 500, data: {} } },
      act: flip,
      shown: "Could not start the two-factor setup. Try again.",
    },
    {
      what: "confirming the two-factor code",
      tab: "Security",
      routes: { "POST /api/auth/2fa/enable": qr, "POST /api/auth/2fa/verify": "network" },
      act: async () => {
        await flip();
        await typeCode();
      },
      shown: "That code was not accepted. Try again.",
    },
    {
      what: "turning two-factor off",
      tab: "Security",
      user: { ...ANA, is_2fa_enabled: true, hasPassword: true },
      routes: { "POST /api/auth/2fa/disable": { status: 502, data: "Bad Gateway" } },
      // This user already has two-factor on, so the flip opens the password dialog. The body "Bad
      // Gateway" is a bare string, not an object with an `error`, and must not reach the page.
      act: async () => {
        await flip();
        await turnOff();
      },
      shown: "Could not turn off two-factor authentication.",
    },
  ];
  it.each(cases)("$what shows the operation's own sentence", async (c) => {
    // `??` turns an unlisted route into `null`, the value that hands a request to the rig.
    // `c.user` is undefined in the cases that do not set it.
    setUp((req, p) => c.routes[`${req.method} ${p}`] ?? null, c.user);
    renderPage(c.tab);
    await c.act();
    expect(await screen.findByText(c.shown)).toBeTruthy();
  });
});

describe("the device management tab", () => {
  it("shows incoming off only once the server took it, and sends the change again", async () => {
    let serverUp = false;
    const { requests } = setUp((req, p) =>
      req.method === "PATCH" && p === "/api/devices/d-1/settings"
        ? serverUp
          ? { status: 200, data: { success: true, settings: req.body } }
          : "network"
        : null,
    );
    // Installed before rendering so that the page's retry timer is a fake one. `shouldAdvanceTime`
    // keeps the fake clock moving along with real time, without which `waitFor` and `findBy` could
    // stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderPage("Device management");
    // The name "Desk" shows that the device's data has arrived. Pressing a switch before that
    // would test a page still loading.
    await waitFor(() =>
      expect((screen.getByLabelText("Device Name") as HTMLInputElement).value).toBe("Desk"),
    );
    const incoming = screen.getByRole("switch", { name: "Allow Incoming Connections" });
    fireEvent.click(incoming);
    await screen.findByText(/Refusing incoming connections is not saved/);
    // The switch shows what the server holds, not what was asked for. Were it to go off here, the
    // owner would believe incoming connections were refused while they were still allowed.
    expect(incoming.getAttribute("aria-checked")).toBe("true");
    serverUp = true;
    // A jump of 15 seconds is enough for the page to send the change again by itself. The async
    // `act` also lets the promises started by that timer settle.
    await act(async () => void vi.advanceTimersByTime(15_000));
    await waitFor(() => expect(incoming.getAttribute("aria-checked")).toBe("false"));
    expect(screen.queryByTestId("not-saved")).toBeNull();
    const bodies = sent(requests, "PATCH", "/api/devices/d-1/settings");
    // The repeat carries the original choice, `allowIncoming: false`, although the switch was
    // still showing on when it was sent.
    expect(bodies.at(-1)).toEqual({
      allowIncoming: false,
      deviceAuth: { accessKey: "123456789", password: "" },
    });
  });

  it("a refused change of Allow Control Without Asking says it is not saved until the server takes it", async () => {
    // The server never comes back in this test, so the message cannot be a passing state that a
    // quick retry removes.
    setUp((req, p) => (req.method === "PATCH" && p === "/api/devices/d-1/settings" ? "network" : null));
    renderPage("Device management");
    await waitFor(() =>
      expect((screen.getByLabelText("Device Name") as HTMLInputElement).value).toBe("Desk"),
    );
    fireEvent.click(screen.getByRole("switch", { name: "Allow Control Without Asking" }));
    expect((await screen.findByTestId("not-saved")).textContent).toContain("This change is not saved");
  });

  it("a list of codes that did not load says so and loads again on Retry", async () => {
    const expiresAt = new Date(Date.now() + 3600_000).toISOString();
    // Only the list route depends on this flag. The rest of the tab loads normally, so the failure
    // has to be reported next to the codes and not for the whole page.
    let up = false;
    setUp((_req, p) =>
      p === "/api/devices/d-1/access-codes/list"
        ? up
          ? { status: 200, data: { codes: [{ id: "c-5", hint: "••••••QQ", expiresAt }] } }
          : { status: 500, data: {} }
        : null,
    );
    renderPage("Device management");
    const alert = await screen.findByText("The codes in force could not be loaded.");
    up = true;
    // Retry is looked up inside the alert that holds this sentence, so a Retry button belonging to
    // another message cannot be pressed by mistake.
    fireEvent.click(
      within(alert.closest("[role=alert]") as HTMLElement).getByRole("button", { name: "Retry" }),
    );
    expect((await screen.findByTestId("code-row")).textContent).toContain("••••••QQ");
    expect(screen.queryByText("The codes in force could not be loaded.")).toBeNull();
  });

  it("makes a code that shows in full here, is cached only sealed, and comes back after a reopen", async () => {
    // One record feeds both routes, but only the answer to the creating request includes `code`.
    // The list gives the hint alone, so the full code is handed over once.
    const made = {
      id: "c-1",
      code: "K7QM2XPA",
      hint: "••••••PA",
      expiresAt: new Date(Date.now() + 3600_000).toISOString(),
    };
    let listed: object[] = [];
    const { requests, sealed } = setUp((req, p) => {
      if (req.method === "POST" && p === "/api/devices/d-1/access-codes") {
        listed = [{ id: made.id, hint: made.hint, expiresAt: made.expiresAt }];
        return { status: 200, data: made };
      }
      if (p === "/api/devices/d-1/access-codes/list") return { status: 200, data: { codes: listed } };
      return null;
    });
    // What an older build left: a code long expired, and a live one in clear.
    const hour = 3600_000;
    // Stored before the page opens, so the first load has to sort the entries out: the one two
    // hours past its end is dropped, and the one with half an hour left is kept and sealed.
    localStorage.setItem(
      "corvane_temp_access_codes",
      JSON.stringify([
        {
          id: "old",
          code: "OLDCODE1",
          deviceId: "d-1",
          expiresAt: new Date(Date.now() - 2 * hour).toISOString(),
        },
        {
          id: "live",
          code: "LIVECODE",
          deviceId: "d-1",
          expiresAt: new Date(Date.now() + hour / 2).toISOString(),
        },
      ]),
    );
    const view = renderPage("Device management");
    const generate = await screen.findByRole("button", { name: /Generate code/ });
    // A click on a disabled button does nothing, so the test waits until the page is ready to
    // generate. Without this the POST might never be sent.
    await waitFor(() => expect((generate as HTMLButtonElement).disabled).toBe(false));
    // The card first shows the code taken over from the old cache. After generating, the newer
    // code takes its place, although both remain in the cache.
    expect((await screen.findByTestId("code-card")).textContent).toContain("LIVECODE");
    fireEvent.click(generate);
    await waitFor(() => expect(screen.getByTestId("code-card").textContent).toContain("K7QM2XPA"));
    expect(sent(requests, "POST", "/api/devices/d-1/access-codes")).toEqual([
      { ttlMinutes: 60, deviceAuth: { accessKey: "123456789", password: "" } },
    ]);
    // The order matters: the old clear code is sealed when it is taken over, before the new one
    // exists. The expired code was never passed on for sealing.
    expect(sealed).toEqual(["LIVECODE", "K7QM2XPA"]);
    const cache = localStorage.getItem("corvane_temp_access_codes")!;
    // The search runs over the raw stored text, so a clear code would be noticed in any field,
    // including the expired one that should have gone altogether.
    for (const clear of ["K7QM2XPA", "LIVECODE", "OLDCODE1"]) expect(cache).not.toContain(clear);
    expect(JSON.parse(cache).map((r: { id: string }) => r.id)).toEqual(["live", "c-1"]);

    // Closing the engines as well as the page drops what they held in memory. The server's list
    // has only the hint, so the full code shown next can come only from the sealed cache.
    view.unmount();
    closePageEngines();
    renderPage("Device management");
    expect((await screen.findByTestId("code-card")).textContent).toContain("K7QM2XPA");
    expect((await screen.findByTestId("code-row")).textContent).toContain("K7QM2XPA");
  });

  it("revokes a code once, however often Revoke is pressed while the request runs", async () => {
    const expiresAt = new Date(Date.now() + 3600_000).toISOString();
    let listed: object[] = [{ id: "c-9", hint: "••••••ZZ", expiresAt }];
    let answer = () => {};
    const { requests } = setUp((req, p) => {
      if (req.method === "DELETE" && p === "/api/devices/d-1/access-codes/c-9")
        return new Promise((done) => {
          // The promise stays pending until the test calls `answer`, which keeps the revoke
          // running for as long as needed. The list is emptied before the promise resolves, so a
          // reload set off by the answer no longer finds the code.
          answer = () => {
            listed = [];
            done({ status: 200, data: { success: true } });
          };
        });
      if (p === "/api/devices/d-1/access-codes/list") return { status: 200, data: { codes: listed } };
      return null;
    });
    renderPage("Device management");
    const row = await screen.findByTestId("code-row");
    fireEvent.click(within(row).getByText("Revoke"));
    // The second press must fall while the first request is running, so the test waits until that
    // request is on record. Two presses in a row without this wait would test a different moment.
    await waitFor(() =>
      expect(sent(requests, "DELETE", "/api/devices/d-1/access-codes/c-9")).toHaveLength(1),
    );
    fireEvent.click(within(row).getByText("Revoke"));
    await act(async () => answer());
    await waitFor(() => expect(screen.queryByTestId("code-row")).toBeNull());
    // Counted again after the answer, so a second request that had merely been queued behind the
    // first would show up. The missing alert shows that the extra press was not reported as a
    // failure either.
    expect(sent(requests, "DELETE", "/api/devices/d-1/access-codes/c-9")).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
