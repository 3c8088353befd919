import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UserProfile } from "../core";
import { BravikPremiumDashboard, greetingFor, recentInitials } from "./Dashboard";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the greeting", () => {
  const dana = { name: "Dana" } as UserProfile;
  it.each([
    [4, "Good night, Dana"],
    [5, "Good morning, Dana"],
    [11, "Good morning, Dana"],
    [12, "Good afternoon, Dana"],
    [17, "Good evening, Dana"],
    [21, "Good night, Dana"],
  ])("at %i:xx reads %j", (hour, text) => expect(greetingFor(hour, dana)).toBe(text));

  it.each([
    [{ name: "", displayName: "Dee" }, "Good morning, Dee"],
    [{ name: "", email: "sam@example.test" }, "Good morning, sam"],
    [{}, "Good morning, there"],
  ])("%j is greeted by %j", (u, text) => expect(greetingFor(9, u as UserProfile)).toBe(text));

  it("re-reads the clock every minute: 04:59 then 05:00", () => {
    vi.useFakeTimers();
    let at = new Date(2026, 0, 1, 4, 59, 30);
    const props = baseProps({ now: () => at });
    render(<BravikPremiumDashboard {...props} />);
    expect(screen.getByTestId("dashboard-greeting").textContent).toBe("Good night, Dana");
    at = new Date(2026, 0, 1, 5, 0, 30);
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId("dashboard-greeting").textContent).toBe("Good morning, Dana");
  });
});

function baseProps(extra: Record<string, unknown> = {}) {
  return {
    user: { id: "1", name: "Dana", email: "d@x.test", role: "ADMIN" } as UserProfile,
    localAuthKey: "123456789",
    devicePassword: "",
    onNavigate: vi.fn(),
    onConnect: vi.fn(),
    onRecentConnect: vi.fn(),
    onCopyAccessKey: vi.fn(),
    onCopyPassword: vi.fn(),
    onOpenSetPassword: vi.fn(),
    ...extra,
  };
}

describe("the connect box and the ID card", () => {
  it("keeps at most 9 digits in groups of three and connects from 6 digits on", () => {
    const props = baseProps();
    render(<BravikPremiumDashboard {...props} />);
    const field = screen.getByTestId("dashboard-partner-id") as HTMLInputElement;
    const connect = screen.getByRole("button", { name: "Connect" }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: "12a345" } });
    expect([field.value, connect.disabled]).toEqual(["123 45", true]);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(props.onConnect).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "123 456 7890" } });
    expect([field.value, connect.disabled]).toEqual(["123 456 789", false]);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(props.onConnect).toHaveBeenCalledWith("123456789");
  });

  it("without a password masks it, shows -------- when revealed, and cannot copy it", () => {
    render(<BravikPremiumDashboard {...baseProps()} />);
    expect(screen.getByTestId("dashboard-password").textContent).toBe("********");
    expect((screen.getByRole("button", { name: "Copy Password" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Show Password" }));
    expect(screen.getByTestId("dashboard-password").textContent).toBe("--------");
    expect(screen.getByTestId("dashboard-id").textContent).toBe("123 456 789");
  });

  it.each([
    [{ name: "Lab bench pc", accessKey: "111222333" }, "LB"],
    [{ name: "", accessKey: "111222333" }, "12"],
    [{ name: "", accessKey: "" }, "R"],
  ])("recent entry %j shows initials %j", (entry, initials) => expect(recentInitials(entry)).toBe(initials));
});
