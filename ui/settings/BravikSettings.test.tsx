// The older options dialog in jsdom: what OK stores, what Cancel leaves, and easy access acting at once.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAuthForTests, useAuthStore } from "../core/auth-store";
import { applyEasyAccess } from "../core/preferences";
import BravikSettings, { OK_SAVED_MS } from "./BravikSettings";

const snapshot = () => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));

beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = "";
  resetAuthForTests({ viewerWindow: false });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the older options dialog", () => {
  it("stores the choices on OK, says Saved! for a second, then closes; Dark survives a restart", () => {
    vi.useFakeTimers();
    localStorage.setItem("pref_notify_session", "false");
    useAuthStore.setState({ user: { id: "u", name: "Ana", email: "ana@example.test", role: "OWNER" } });
    const onClose = vi.fn();
    render(<BravikSettings onClose={onClose} prefersDark={() => false} />);
    expect((screen.getByRole("textbox", { name: "Your Display Name" }) as HTMLInputElement).value).toBe(
      "Ana",
    );
    expect(screen.getByText("Assigned to: ana@example.test")).toBeTruthy();
    fireEvent.change(screen.getByRole("combobox", { name: "Choose A Theme" }), { target: { value: "Dark" } });
    fireEvent.click(screen.getByRole("button", { name: "Remote Control" }));
    fireEvent.change(screen.getByRole("combobox", { name: "Quality" }), { target: { value: "speed" } });
    fireEvent.click(screen.getByRole("checkbox", { name: "Show Remote Cursor" }));
    // Changed elsewhere while the dialog is open: OK leaves it.
    localStorage.setItem("pref_sound_enabled", "false");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByRole("button", { name: "Saved!" })).toBeTruthy();
    expect(snapshot()).toMatchObject({
      stream_quality: "speed",
      pref_notify_session: "false",
      pref_sound_enabled: "false",
      pref_notify_disconnect: "true",
      pref_display_name: "Ana",
      pref_theme: "Dark",
      pref_dark_mode: "true",
      pref_show_remote_cursor: "false",
      pref_volume: "80",
    });
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    act(() => void vi.advanceTimersByTime(OK_SAVED_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("applies System from the colour-scheme preference once, without touching the start-up dark mode", () => {
    localStorage.setItem("pref_dark_mode", "false");
    render(<BravikSettings onClose={() => {}} prefersDark={() => true} />);
    fireEvent.change(screen.getByRole("combobox", { name: "Choose A Theme" }), {
      target: { value: "System" },
    });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect([localStorage.getItem("pref_theme"), localStorage.getItem("pref_dark_mode")]).toEqual([
      "System",
      "false",
    ]);
  });

  it("switches easy access at once, follows changes made elsewhere, and Cancel stores nothing else", () => {
    const onClose = vi.fn();
    render(<BravikSettings onClose={onClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Security" }));
    const box = screen.getByRole("checkbox", { name: "Grant Easy Access" }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    expect(localStorage.getItem("corvane_require_password")).toBe("false");
    fireEvent.change(screen.getByRole("combobox", { name: "Password Strength" }), {
      target: { value: "10 Characters" },
    });
    act(() => applyEasyAccess(false));
    expect(box.checked).toBe(false);
    act(() => applyEasyAccess(true));
    expect(box.checked).toBe(true);
    const before = snapshot();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(snapshot()).toEqual(before);
    expect(localStorage.getItem("pref_pw_strength")).toBeNull();
    expect(localStorage.getItem("corvane_require_password")).toBe("false");
  });

  it("shows the controls nothing stores as inactive, and the unbuilt tabs as coming", () => {
    render(<BravikSettings onClose={() => {}} />);
    expect(screen.getByText("No assignment yet.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Security" }));
    expect(
      (screen.getByRole("checkbox", { name: /Enable One-Time Access Feature/ }) as HTMLInputElement).disabled,
    ).toBe(true);
    expect((screen.getByRole("combobox", { name: "Windows Logon" }) as HTMLSelectElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole("button", { name: "Audio Conferencing" }));
    expect((screen.getByRole("combobox", { name: "Microphone" }) as HTMLSelectElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Account" }));
    expect(
      (screen.getByRole("checkbox", { name: /Only partners in my list/ }) as HTMLInputElement).disabled,
    ).toBe(true);
    expect((screen.getByRole("textbox", { name: "Your Name" }) as HTMLInputElement).value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Meeting" }));
    expect(screen.getByText("Settings for Meeting will be available soon.")).toBeTruthy();
  });
});
