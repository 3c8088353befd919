import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAuthForTests, useAuthStore } from "../../core";
import { configureApiForTests } from "../../core/api";
import { createFakeHttp, type FakeAnswer } from "../../../test/support/ui/fake-http";
import BravikOnboard from "../screens/BravikOnboard";

let reply: FakeAnswer = { status: 500 };
let http: ReturnType<typeof createFakeHttp>;

function fill(name: string, password: string, confirmation: string) {
  fireEvent.change(screen.getByLabelText("Full Name"), { target: { value: name } });
  fireEvent.change(screen.getByLabelText("New Password"), { target: { value: password } });
  fireEvent.change(screen.getByLabelText("Confirm Password"), { target: { value: confirmation } });
}

async function submit() {
  await act(async () => void fireEvent.click(screen.getByRole("button", { name: /COMPLETE ONBOARDING/ })));
}

beforeEach(() => {
  localStorage.clear();
  resetAuthForTests();
  http = createFakeHttp(() => reply);
  configureApiForTests({ adapter: http.adapter });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("invitation onboarding", () => {
  it.each([
    ["   ", "short", "other", "Full Name Is Required"],
    ["Ann", "short", "other", "Passwords Do Not Match"],
    ["Ann", "seven77", "seven77", "Password must be at least 8 characters"],
  ])("refuses %j / %j / %j before sending", async (name, password, confirmation, message) => {
    render(<BravikOnboard token="tok" onComplete={() => {}} />);
    fill(name, password, confirmation);
    await submit();
    expect(screen.getByTestId("onboard-error").textContent).toContain(message);
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    [
      { status: 400, data: { error: "This invitation was already used." } },
      "This invitation was already used.",
    ],
    [{ status: 500 } as FakeAnswer, "Failed to complete onboarding. Token may be expired."],
    ["network" as const, "Failed to complete onboarding. Token may be expired."],
  ])("a failed request (%j) keeps the fields and shows %s", async (answer, message) => {
    reply = answer;
    render(<BravikOnboard token="tok" onComplete={() => {}} />);
    fill("Ann", "long enough", "long enough");
    await submit();
    expect(screen.getByTestId("onboard-error").textContent).toContain(message);
    expect((screen.getByLabelText("Full Name") as HTMLInputElement).value).toBe("Ann");
    expect((screen.getByLabelText("New Password") as HTMLInputElement).value).toBe("long enough");
  });

  it("signs in with the answered session, shows the welcome for 2 s, then completes; a newer token is the one sent", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    reply = {
      status: 200,
      data: {
        accessToken: "A",
        refreshToken: "R",
        user: { id: "m1", name: "Ann", email: "a@x.test", role: "VIEWER" },
      },
    };
    const onComplete = vi.fn();
    const view = render(<BravikOnboard token="old" onComplete={onComplete} />);
    fill("Ann", "long enough", "long enough");
    view.rerender(<BravikOnboard token="new" onComplete={onComplete} />);
    await submit();
    expect(http.requests[0].body).toEqual({ token: "new", password: "long enough", name: "Ann" });
    expect(useAuthStore.getState()).toMatchObject({ accessToken: "A", user: { id: "m1" } });
    expect(screen.getByTestId("onboard-done").textContent).toContain("Welcome to the Team!");
    act(() => vi.advanceTimersByTime(1999));
    expect(onComplete).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("Cancel leaves without sending anything", async () => {
    const onComplete = vi.fn();
    const onCancel = vi.fn();
    render(<BravikOnboard token="tok" onComplete={onComplete} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onComplete).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(0);
  });
});
