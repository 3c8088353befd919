import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAuthForTests, useAuthStore } from "../../core";
import { configureApiForTests } from "../../core/api";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../../test/support/ui/fake-http";
import AccountScreens from "../screens/AccountScreens";
import { ShellAuthResult } from "../shell-parts";
import { createInitialShellState, useShellStore } from "../shell-store";
import { initialAccountState, REMEMBERED_EMAIL_KEY, REMEMBER_ME_KEY, useAccountStore } from "./account-store";
import { signInAddress, startGoogleSignIn } from "./sign-in-calls";

const SESSION = {
  user: { id: "u1", name: "Ann", email: "ann@example.test", role: "OWNER" },
  accessToken: "A",
  refreshToken: "R",
};

let answer: (req: RecordedRequest) => FakeAnswer = () => ({ status: 404 });
let http: ReturnType<typeof createFakeHttp>;

function mount() {
  render(
    <>
      <AccountScreens mode="login" onClose={() => useShellStore.setState({ accountScreen: null })} />
      <ShellAuthResult />
    </>,
  );
}

async function signInWith(email: string, password: string) {
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: email } });
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: password } });
  await act(async () => void fireEvent.submit(screen.getByTestId("sign-in-form")));
}

function dialog() {
  const el = screen.queryByRole("alertdialog");
  return el ? { title: el.querySelector("#cvx-auth-result-title")?.textContent, text: el.textContent } : null;
}

beforeEach(() => {
  localStorage.clear();
  resetAuthForTests();
  useShellStore.setState({ ...createInitialShellState(), isBusy: false, accountScreen: "login" });
  useAccountStore.setState(initialAccountState());
  http = createFakeHttp((req) => answer(req));
  configureApiForTests({ adapter: http.adapter });
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).desktopBridge;
});

describe("sign-in form", () => {
  it.each([
    [
      "a session",
      { status: 200, data: SESSION },
      "signed-in",
      "Signed In",
      "Welcome back. Loading your devices.",
    ],
    [
      "a two-factor demand",
      { status: 200, data: { twoFactorRequired: true, tempToken: "T" } },
      "two-factor",
      null,
      null,
    ],
    [
      "a two-factor setup demand",
      { status: 403, data: { error: "Set it up.", twoFactorSetupRequired: true, tempToken: "S" } },
      "two-factor-setup",
      null,
      null,
    ],
    [
      "a refusal",
      { status: 401, data: { error: "Invalid email or password." } },
      "login",
      "Sign In Failed",
      "Invalid email or password.",
    ],
    [
      "a server failure without a body",
      { status: 500 },
      "login",
      "Could Not Sign In",
      "Could not sign in. Check your credentials and server status.",
    ],
    [
      "an unverified account",
      { status: 403, data: { error: "Verify your e-mail first.", pendingVerification: true } },
      "signup-code",
      "Could Not Sign In",
      "Verify your e-mail first.",
    ],
  ] as const)("answered with %s", async (_name, reply, outcome, title, message) => {
    answer = (req) => (req.url.endsWith("/api/auth/login") ? (reply as FakeAnswer) : { status: 404 });
    mount();
    await signInWith("Ann@Example.test", "secret pass");
    expect(http.requests[0].body).toEqual({ email: "Ann@Example.test", password: "secret pass" });
    expect(dialog()?.title ?? null).toBe(title);
    if (message) expect(dialog()?.text).toContain(message);
    const auth = useAuthStore.getState();
    switch (outcome) {
      case "signed-in":
        expect(auth.accessToken).toBe("A");
        expect(useShellStore.getState().justSignedIn).toBe(true);
        break;
      case "two-factor":
      case "two-factor-setup":
        expect(screen.getByTestId("two-factor-screen").dataset.setup).toBe(
          outcome === "two-factor" ? "0" : "1",
        );
        expect(auth.accessToken).toBeNull();
        break;
      case "login":
        // Everything typed stays, and the message stays under the form.
        expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe("Ann@Example.test");
        expect((screen.getByLabelText("Password") as HTMLInputElement).value).toBe("secret pass");
        expect(screen.getByTestId("account-error").textContent).toContain(message);
        expect(screen.getByRole("button", { name: "Sign In" })).toBeTruthy();
        break;
      case "signup-code":
        expect(screen.getByTestId("account-screens").dataset.mode).toBe("signup");
        expect(screen.getByTestId("signup-screen").dataset.codeStep).toBe("true");
        break;
    }
    // Only an answered sign-in stores the Remember Me choice.
    const answered = outcome === "signed-in" || outcome.startsWith("two-factor");
    expect(localStorage.getItem(REMEMBERED_EMAIL_KEY)).toBe(answered ? "Ann@Example.test" : null);
  });

  it("Remember Me switched off forgets the e-mail at the next answered sign-in", async () => {
    localStorage.setItem(REMEMBERED_EMAIL_KEY, "old@example.test");
    useAccountStore.setState(initialAccountState());
    answer = () => ({ status: 200, data: { twoFactorRequired: true, tempToken: "T" } });
    mount();
    expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe("old@example.test");
    fireEvent.click(screen.getByLabelText("Remember Me"));
    await signInWith("old@example.test", "pw");
    expect(localStorage.getItem(REMEMBERED_EMAIL_KEY)).toBeNull();
    expect(localStorage.getItem(REMEMBER_ME_KEY)).toBe("false");
  });

  it("reads Loading... and refuses to submit until the start-up check has ended", async () => {
    useShellStore.setState({ isBusy: true });
    mount();
    const button = screen.getByRole("button", { name: "Loading..." }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await act(async () => void fireEvent.submit(screen.getByTestId("sign-in-form")));
    expect(http.requests).toHaveLength(0);
  });
});

describe("two-factor screen", () => {
  it("keeps only six digits, posts the code, and keeps the token after a refused code", async () => {
    useAuthStore.getState().setTemp2faToken("T", false);
    let refuse = true;
    answer = (req) =>
      req.url.endsWith("/api/auth/verify-2fa")
        ? refuse
          ? { status: 401, data: { error: "Invalid 2FA Code" } }
          : { status: 200, data: SESSION }
        : { status: 404 };
    mount();
    const field = screen.getByLabelText("Verification Code") as HTMLInputElement;
    const submit = screen.getByRole("button", { name: /VERIFY & CONTINUE/ }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: "12 3a4" } });
    expect(field.value).toBe("1234");
    expect(submit.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "12 34 56 78" } });
    expect(field.value).toBe("123456");
    await act(async () => void fireEvent.click(submit));
    expect(http.requests.at(-1)?.body).toEqual({ code: "123456", tempToken: "T" });
    expect(dialog()?.title).toBe("Code Not Accepted");
    expect(screen.getByTestId("two-factor-error").textContent).toContain("Invalid 2FA Code");
    expect(useAuthStore.getState().temp2faToken).toBe("T");

    refuse = false;
    await act(async () => void fireEvent.click(submit));
    expect(useAuthStore.getState()).toMatchObject({ accessToken: "A", temp2faToken: null });
    expect(dialog()?.text).toContain("Two-factor code accepted.");
  });

  it("shows the setup's QR code, posts to the setup check, and Back leaves no code behind", async () => {
    useAuthStore.getState().setTemp2faToken("S", true);
    useShellStore.setState({ twoFactorSetupData: null });
    answer = () => ({ status: 500 });
    mount();
    expect(screen.getByRole("heading").textContent).toBe("Set Up Two-Factor");
    expect(screen.queryByAltText("Two-factor authentication QR code")).toBeNull();
    act(() => useShellStore.setState({ twoFactorSetupData: "data:image/png;base64,AAAA" }));
    expect(screen.getByAltText("Two-factor authentication QR code").getAttribute("src")).toContain(
      "data:image/png",
    );
    fireEvent.change(screen.getByLabelText("Verification Code"), { target: { value: "654321" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /VERIFY/ })));
    expect(new URL(http.requests.at(-1)!.url).pathname).toBe("/api/auth/verify-2fa-setup");
    expect(dialog()?.text).toContain("Invalid 2FA Code");

    fireEvent.click(screen.getByRole("button", { name: "Back To Sign In" }));
    expect(useAuthStore.getState()).toMatchObject({ temp2faToken: null, temp2faSetup: false });
    expect(screen.getByTestId("sign-in-form")).toBeTruthy();
    expect(useAccountStore.getState().twoFactorCode).toBe("");
    expect(useShellStore.getState().twoFactorError).toBe("");
  });
});

describe("browser sign-in", () => {
  it("asks the desktop application to start it, with the business type only when given", async () => {
    const started: unknown[][] = [];
    (globalThis as Record<string, unknown>).desktopBridge = {
      startOutsideSignIn: async (...args: unknown[]) => void started.push(args),
    };
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Sign In With Google" }));
    startGoogleSignIn("business");
    await vi.waitFor(() => expect(started).toEqual([["google"], ["google", { accountType: "business" }]]));
    useShellStore.setState({ serverHost: "10.0.0.5:4000" });
    expect(signInAddress("microsoft")).toBe("http://10.0.0.5:4000/api/auth/oauth/microsoft?platform=desktop");
    expect(signInAddress("google", "business")).toBe(
      "http://10.0.0.5:4000/api/auth/oauth/google?platform=desktop&accountType=business",
    );
  });

  it("a refused business sign-in returns to the sign-up form with the server's reason", async () => {
    const { showBrowserSignInRefusal } = await import("./account-store");
    mount();
    act(() => showBrowserSignInRefusal("Use your company e-mail."));
    expect(useShellStore.getState().accountScreen).toBe("signup");
    expect(useAccountStore.getState()).toMatchObject({ mode: "signup", error: "Use your company e-mail." });
    expect(dialog()?.title).toBe("Company Email Required");
  });
});
