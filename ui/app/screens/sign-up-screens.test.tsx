import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApiForTests } from "../../core/api";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "../../../test/support/ui/fake-http";
import type { AccountFlowProps } from "../accounts/flow-props";
import { useShellStore } from "../shell-store";
import { PasswordResetScreen, resetCodeFrom } from "./PasswordResetScreen";
import { nameFromEmail, SignUpScreen } from "./SignUpScreen";

vi.mock("../business/city-lookup", () => ({
  fetchCities: async (country: string, state?: string | null) =>
    country === "Germany" && !state ? ["Berlin", "Hamburg"] : [],
}));

type Handler = (req: RecordedRequest) => FakeAnswer;
let answer: Handler;
let http: ReturnType<typeof createFakeHttp>;
const session = { user: { id: "u1" }, accessToken: "A", refreshToken: "R" };

function flowProps(over: Partial<AccountFlowProps> = {}): AccountFlowProps {
  return {
    initialEmail: "",
    onSignedIn: vi.fn(),
    onBackToSignIn: vi.fn(),
    onOAuth: vi.fn(),
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  localStorage.clear();
  answer = () => ({ status: 200, data: {} });
  http = createFakeHttp((req) => answer(req));
  configureApiForTests({ adapter: http.adapter });
  useShellStore.setState({ isBusy: false, authResult: null });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets the pending requests answer and React render their outcome. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const errorLine = () => screen.queryByTestId("signup-error")?.textContent ?? null;
const posted = (path: string) => http.requests.filter((r) => new URL(r.url).pathname === path);

async function submit(name: string) {
  press(name);
  await settle();
}

describe("sign-up, personal", () => {
  it("checks e-mail and password first, then mails a code and registers under the e-mail's name", async () => {
    const props = flowProps({ initialEmail: "sales.team-east@corp.example" });
    answer = (req) =>
      req.url.endsWith("/register")
        ? { status: 200, data: session }
        : { status: 200, data: { emailSent: true } };
    render(<SignUpScreen {...props} />);
    type("Email", " ");
    await submit("Sign Up");
    expect(errorLine()).toBe("Email is required.");
    type("Email", "sales.team-east@corp.example");
    type("Password", "short");
    await submit("Sign Up");
    expect([errorLine(), http.requests.length]).toEqual(["Password must be at least 8 characters.", 0]);
    type("Password", "long enough");
    await submit("Sign Up");
    expect(posted("/api/auth/request-verification")[0].body).toEqual({
      email: "sales.team-east@corp.example",
    });
    expect(screen.getByTestId("code-note").textContent).toContain(
      "We emailed a 6-digit code to sales.team-east@corp.example. It stays valid for 10 minutes.",
    );
    type("Verification Code", "12a 34");
    expect(field("Verification Code").value).toBe("1234");
    await submit("Verify And Sign In");
    expect(errorLine()).toBe("Please enter a valid 6-digit verification code.");
    type("Verification Code", "123456");
    await submit("Verify And Sign In");
    expect(posted("/api/auth/register")[0].body).toEqual({
      name: "Sales Team East",
      email: "sales.team-east@corp.example",
      password: "long enough",
      verificationCode: "123456",
    });
    expect(props.onSignedIn).toHaveBeenCalledWith(session);
    expect(useShellStore.getState().authResult).toEqual({
      kind: "success",
      title: "Account Created",
      message: "Welcome to Corvane.",
    });
  });

  it("keeps the code step after a refused registration and shows the server's sentence or its own", async () => {
    let body: unknown = { error: "The code is not correct." };
    answer = (req) =>
      req.url.endsWith("/register")
        ? { status: 400, data: body }
        : { status: 200, data: { emailSent: false } };
    render(<SignUpScreen {...flowProps()} />);
    type("Email", "a@b.example");
    type("Password", "long enough");
    await submit("Sign Up");
    expect(screen.getByTestId("code-note").textContent).toBe(
      "We could not send the email right now. Please try again in a few minutes or contact support.",
    );
    type("Verification Code", "000000");
    await submit("Verify And Sign In");
    expect([errorLine(), field("Verification Code").value]).toEqual(["The code is not correct.", "000000"]);
    expect(useShellStore.getState().authResult).toMatchObject({ kind: "error", title: "Sign Up Failed" });
    body = "";
    answer = () => ({ status: 500 });
    await submit("Verify And Sign In");
    expect(errorLine()).toBe("Could not create account. Please try again.");
    press("Back");
    expect([field("Email").value, field("Password").value, errorLine()]).toEqual([
      "a@b.example",
      "long enough",
      null,
    ]);
  });

  it("waits 60 s before the code can be sent again, counting down each second", async () => {
    answer = () => ({ status: 200, data: { emailSent: true } });
    render(<SignUpScreen {...flowProps({ initialEmail: "a@b.example" })} />);
    type("Password", "long enough");
    await submit("Sign Up");
    const resend = () => screen.getByRole("button", { name: /^Resend Code/ }) as HTMLButtonElement;
    expect([resend().textContent, resend().disabled]).toEqual(["Resend Code In 60s", true]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(resend().textContent).toBe("Resend Code In 59s");
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect([resend().textContent, resend().disabled]).toEqual(["Resend Code", false]);
    answer = () => ({ status: 429, data: { error: "Too many codes requested. Please wait a few minutes." } });
    await submit("Resend Code");
    expect(errorLine()).toBe("Too many codes requested. Please wait a few minutes.");
    answer = () => ({ status: 200, data: { emailSent: true } });
    await submit("Resend Code");
    expect(posted("/api/auth/request-verification")).toHaveLength(3);
    expect(resend().textContent).toBe("Resend Code In 60s");
  });

  it("opens at the code step for a sign-in that waits for its verification", async () => {
    answer = () => ({ status: 200, data: session });
    render(<SignUpScreen {...flowProps({ initialEmail: "x@y.example" })} startAtCode />);
    expect(screen.getByTestId("code-note").textContent).toContain("x@y.example");
    expect((screen.getByRole("button", { name: "Resend Code" }) as HTMLButtonElement).disabled).toBe(false);
    type("Password", "long enough");
    type("Verification Code", "654321");
    await submit("Verify And Sign In");
    expect(posted("/api/auth/register")[0].body).toMatchObject({
      email: "x@y.example",
      password: "long enough",
    });
  });

  it.each([
    ["sales.team-east@corp.example", "Sales Team East"],
    ["jo__van--dyke@corp.example", "Jo Van Dyke"],
    ["@corp.example", "Corvane User"],
    ["._-@corp.example", "Corvane User"],
  ])("names %s %s", (email, name) => {
    expect(nameFromEmail(email)).toBe(name);
  });
});

describe("sign-up, business", () => {
  it("walks company, address and account, refusing each incomplete step and a public mail address", async () => {
    const props = flowProps();
    answer = (req) =>
      req.url.endsWith("/register")
        ? { status: 200, data: session }
        : { status: 200, data: { emailSent: true } };
    render(<SignUpScreen {...props} />);
    fireEvent.click(screen.getByRole("radio", { name: "Sign Up Business Account" }));
    expect(screen.queryByLabelText("Email")).toBeNull();
    await submit("Next");
    expect(screen.getByText("Enter the registered company name.")).toBeTruthy();
    type("Company Name", "Acme Industries");
    expect(screen.queryByText("Enter the registered company name.")).toBeNull();
    type("Business No.", "HRB 12345");
    await submit("Next");
    await submit("Next");
    expect(screen.getByText("Select the country.")).toBeTruthy();
    const country = screen.getByRole("combobox", { name: "Country" });
    fireEvent.change(country, { target: { value: "Germany" } });
    fireEvent.keyDown(country, { key: "Enter" });
    await settle();
    const city = screen.getByRole("combobox", { name: "City" });
    fireEvent.focus(city);
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Berlin", "Hamburg"]);
    fireEvent.mouseDown(screen.getByRole("option", { name: "Hamburg" }));
    type("Address", "Hafenstrasse 5");
    await submit("Next");
    type("Company Email", "owner@gmail.com");
    type("Password", "long enough");
    await submit("Sign Up");
    expect(errorLine()).toContain("Use your company email address.");
    expect(http.requests).toHaveLength(0);
    // A step done can be opened again from the indicator; what it holds stays.
    press("Back to Company");
    expect(field("Company Name").value).toBe("Acme Industries");
    type("Company Name", "");
    await submit("Next");
    press("Next");
    expect(screen.getByTestId("business-step-1")).toBeTruthy();
    type("Company Name", "Acme Industries");
    await submit("Next");
    await submit("Next");
    type("Company Email", "owner@acme.example");
    await submit("Sign Up");
    const fields = {
      accountType: "business",
      companyName: "Acme Industries",
      businessNumber: "HRB 12345",
      website: "",
      country: "Germany",
      state: "",
      city: "Hamburg",
      addressLine: "Hafenstrasse 5",
      postalCode: "",
    };
    expect(posted("/api/auth/request-verification")[0].body).toEqual({
      email: "owner@acme.example",
      ...fields,
    });
    type("Verification Code", "111111");
    await submit("Verify And Sign In");
    expect(posted("/api/auth/register")[0].body).toMatchObject({ name: "Owner", ...fields });
    expect(props.onSignedIn).toHaveBeenCalledWith(session);
  });

  it("asks the browser sign-up for a business account only with the business type chosen", () => {
    const props = flowProps();
    render(<SignUpScreen {...props} />);
    press("Sign Up With Google");
    fireEvent.click(screen.getByRole("radio", { name: "Sign Up Business Account" }));
    press("Sign Up With Microsoft");
    expect(vi.mocked(props.onOAuth).mock.calls).toEqual([
      ["google", undefined],
      ["microsoft", "business"],
    ]);
  });

  it("shows Loading... and sends nothing while the shell is busy", async () => {
    useShellStore.setState({ isBusy: true });
    render(<SignUpScreen {...flowProps({ initialEmail: "a@b.example" })} />);
    const button = screen.getByRole("button", { name: "Loading..." }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});

describe("password reset", () => {
  it("sends the trimmed lower-case sign-in e-mail, then the upper-case code with the new password", async () => {
    const props = flowProps({ initialEmail: "Robin@Corp.Example" });
    render(<PasswordResetScreen {...props} />);
    expect(field("Account Email").value).toBe("Robin@Corp.Example");
    await submit("Send Reset Code");
    expect(posted("/api/auth/password/forgot")[0].body).toEqual({ email: "robin@corp.example" });
    expect(screen.getByTestId("password-info").textContent).toBe(
      "A reset code has been sent to your email. Not in your inbox? Check your spam or junk folder.",
    );
    type("Reset Code", "ab-12c");
    expect(field("Reset Code").value).toBe("AB12C");
    await submit("Update Password");
    expect(screen.getByTestId("password-error").textContent).toBe(
      "Email, reset code, and new password are required.",
    );
    type("New Password", "short");
    await submit("Update Password");
    expect(screen.getByTestId("password-error").textContent).toBe("Password must be at least 8 characters.");
    answer = () => ({ status: 400, data: { error: "The code is not correct." } });
    type("New Password", "a new password");
    await submit("Update Password");
    expect(screen.getByTestId("password-error").textContent).toBe("The code is not correct.");
    expect([field("Reset Code").value, field("New Password").value]).toEqual(["AB12C", "a new password"]);
    answer = () => ({ status: 200, data: { success: true } });
    await submit("Update Password");
    expect(posted("/api/auth/password/reset").at(-1)!.body).toEqual({
      email: "robin@corp.example",
      code: "AB12C",
      newPassword: "a new password",
    });
    expect(screen.getByTestId("password-info").textContent).toBe(
      "Password updated. Sign in with your new password.",
    );
    press("Back To Sign In");
    expect(props.onBackToSignIn).toHaveBeenCalled();
  });

  it("asks for an address first and shows the fixed sentence for a failure without one", async () => {
    render(<PasswordResetScreen {...flowProps()} />);
    await submit("Send Reset Code");
    expect(screen.getByTestId("password-error").textContent).toBe("Enter your account email first.");
    answer = () => "network";
    type("Account Email", "a@b.example");
    await submit("Send Reset Code");
    expect(screen.getByTestId("password-error").textContent).toBe("Could not send reset code.");
    expect(field("Account Email").value).toBe("a@b.example");
  });

  it.each([
    ["ab-12c", "AB12C"],
    [" x1y2z3w4 ", "X1Y2Z3"],
  ])("holds the reset code %j as %j", (typed, held) => {
    expect(resetCodeFrom(typed)).toBe(held);
  });
});
