import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccessPasswordModal } from "./AccessPasswordModal";
import { HostDialogs } from "./HostDialogs";
import {
  accessPasswordMode,
  followHostPasswordUpdates,
  onEasyAccessChanged,
  saveDevicePassword,
  submitAccessPassword,
} from "./access-password";
import {
  hasStoredDevicePassword,
  readStoredDevicePassword,
  resetDevicePasswordMemory,
  storeDevicePassword,
} from "./device-password";
import { hostMarks, hostState, setHost } from "./host-store";
import { ACCESS_KEY_STORAGE } from "./identity";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

let f: HomeFakes;
beforeEach(() => {
  f = setUpHome();
});
afterEach(() => {
  cleanup();
  hostMarks.unloaded = true;
  vi.useRealTimers();
});

describe("AccessPasswordModal", () => {
  function open(mode: "set" | "change" = "set") {
    const onSubmit = vi.fn();
    render(<AccessPasswordModal open mode={mode} onClose={() => {}} onSubmit={onSubmit} />);
    const [pw, confirm] = screen.getAllByPlaceholderText(/Password/);
    return {
      onSubmit,
      pw,
      confirm,
      submit: () => fireEvent.click(screen.getByRole("button", { name: /Save|Change/ })),
    };
  }

  it.each([
    ["abc", "abc", "Password must be at least 4 characters."],
    ["abcd", "abce", "Passwords do not match."],
  ])("%s / %s shows %s", (a, b, message) => {
    const d = open();
    fireEvent.change(d.pw, { target: { value: a } });
    fireEvent.change(d.confirm, { target: { value: b } });
    d.submit();
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(d.onSubmit).not.toHaveBeenCalled();
    fireEvent.change(d.pw, { target: { value: a + "x" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("submits a matching password with Enter and clears the fields", () => {
    const d = open("change");
    expect(screen.getByText("Change Access Password")).toBeTruthy();
    fireEvent.change(d.pw, { target: { value: "good1" } });
    fireEvent.change(d.confirm, { target: { value: "good1" } });
    fireEvent.keyDown(d.confirm, { key: "Enter" });
    expect(d.onSubmit).toHaveBeenCalledWith("good1");
    expect((d.pw as HTMLInputElement).value).toBe("");
  });

  it("keeps the submit button disabled while a field is empty", () => {
    const d = open();
    fireEvent.change(d.pw, { target: { value: "good1" } });
    expect((screen.getByRole("button", { name: "Save & Start Hosting" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    void d;
  });
});

describe("dialog mode and submit", () => {
  it("is 'change' when the server holds a password though none is stored here", () => {
    expect(accessPasswordMode()).toBe("set");
    setHost({ hasPassword: true });
    expect(accessPasswordMode()).toBe("change");
  });

  it("submit keeps the password and starts hosting with it 100 ms later", async () => {
    vi.useFakeTimers();
    localStorage.setItem(ACCESS_KEY_STORAGE, "123");
    setHost({ passwordDialogOpen: true });
    await submitAccessPassword("n3wpass");
    expect(hostState()).toMatchObject({ passwordDialogOpen: false, devicePassword: "n3wpass" });
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.bridge.called("startHosting")).toHaveLength(1);
  });
});

describe("the access password set in the window's dialog", () => {
  it("reaches page storage only in its protected form, and hosting starts with it 100 ms later", async () => {
    vi.useFakeTimers();
    localStorage.setItem(ACCESS_KEY_STORAGE, "123123123");
    f.api.on("POST", "/api/devices/self-register", () => ({ id: "d1", access_key: "123123123" }));
    render(<HostDialogs />);
    await act(async () => setHost({ passwordDialogOpen: true }));
    const [pw, confirm] = screen.getAllByPlaceholderText(/Password/);
    fireEvent.change(pw, { target: { value: "s3cret-pw" } });
    fireEvent.change(confirm, { target: { value: "s3cret-pw" } });
    await act(async () => fireEvent.keyDown(confirm, { key: "Enter" }));
    const registered = () =>
      f.api.sent("POST", "/api/devices/self-register").filter((b) => (b as { password?: string }).password);
    await act(async () => vi.advanceTimersByTimeAsync(99));
    expect(registered()).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() =>
      expect(registered()).toEqual([expect.objectContaining({ password: "s3cret-pw" })]),
    );
    expect(hostState().devicePassword).toBe("s3cret-pw");
    expect(localStorage.getItem("device_password")).toMatch(/^cvp1:/);
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain("s3cret-pw");
    }
  });
});

describe("the stored password", () => {
  it("is stored only in its protected form and read back in clear", async () => {
    await storeDevicePassword("hunter22");
    const raw = localStorage.getItem("device_password")!;
    expect(raw).not.toContain("hunter22");
    resetDevicePasswordMemory();
    expect(await readStoredDevicePassword()).toBe("hunter22");
  });

  it("without OS encryption it lives in memory only", async () => {
    f.bridge.bridge.protectSecret = async () => null;
    await storeDevicePassword("hunter22");
    expect(localStorage.getItem("device_password")).toBeNull();
    expect(await readStoredDevicePassword()).toBe("hunter22");
    expect(hasStoredDevicePassword()).toBe(true);
  });

  it("a value left in clear by an older build is taken over into the protected form", async () => {
    localStorage.setItem("device_password", "legacy99");
    expect(await readStoredDevicePassword()).toBe("legacy99");
    expect(localStorage.getItem("device_password")).not.toContain("legacy99");
  });
});

describe("saveDevicePassword", () => {
  beforeEach(() => {
    localStorage.setItem(ACCESS_KEY_STORAGE, "777888999");
    f.api.on("POST", "/api/devices/self-register", () => ({}));
  });

  it.each(["", "abc"])("refuses %j before sending anything", async (pw) => {
    expect(await saveDevicePassword(null, pw)).toBe(false);
    expect(f.api.calls).toHaveLength(0);
    expect(hostState().errorBanner).toMatch(/password/i);
  });

  it("for a listed device posts set-password with its id", async () => {
    f.api.on("POST", "/api/devices/set-password", () => ({}));
    expect(await saveDevicePassword({ id: "dev-9", access_key: "1" }, "newpw1")).toBe(true);
    expect(f.api.sent("POST", "/api/devices/set-password")).toEqual([
      { deviceId: "dev-9", password: "newpw1" },
    ]);
  });

  it("for this computer while signed out sends only the self-registration", async () => {
    expect(await saveDevicePassword(null, "newpw1")).toBe(true);
    expect(f.api.calls.map((c) => c.path)).toEqual(["/api/devices/self-register"]);
    expect(f.api.calls[0].body).toEqual({
      accessKey: "777888999",
      name: "Desk A",
      password: "newpw1",
      passwordRequired: true,
      deviceType: "windows",
      fingerprint: "fp-1",
    });
  });

  it("for this computer while signed in sends set-password, and self-register only when that fails", async () => {
    f.signedIn.value = true;
    setHost({ hostDeviceId: "d1" });
    f.api.on("POST", "/api/devices/set-password", () => ({}));
    await saveDevicePassword(null, "newpw1");
    expect(f.api.calls.map((c) => c.path)).toEqual(["/api/devices/set-password"]);
    f.api.on("POST", "/api/devices/set-password", () => {
      throw new Error("refused");
    });
    await saveDevicePassword(null, "newpw2");
    expect(f.api.calls.map((c) => c.path).slice(1)).toEqual([
      "/api/devices/set-password",
      "/api/devices/self-register",
    ]);
  });
});

describe("easy access", () => {
  beforeEach(() => {
    localStorage.setItem(ACCESS_KEY_STORAGE, "123");
    f.api.on("POST", "/api/devices/self-register", () => ({}));
  });

  it("switched on while idle syncs the policy as a guest and starts hosting silently", async () => {
    vi.useFakeTimers();
    hostMarks.stoppedByUser = true;
    setHost({ hostStatus: "idle", hostingKey: "123" });
    await onEasyAccessChanged(true, false);
    expect(f.api.sent("POST", "/api/devices/self-register")[0]).toMatchObject({
      accessKey: "123",
      passwordRequired: false,
      fingerprint: "fp-1",
    });
    expect(hostMarks.stoppedByUser).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.bridge.called("startHosting")).toHaveLength(1);
  });

  it("switched off sends passwordRequired true and does not stop hosting", async () => {
    f.signedIn.value = true;
    setHost({ hostStatus: "status", hostingKey: "123", hostDeviceId: "d1" });
    f.api.on("POST", "/api/devices/set-password", () => ({}));
    await onEasyAccessChanged(false, false);
    expect(f.api.sent("POST", "/api/devices/set-password")).toEqual([
      { deviceId: "d1", passwordRequired: true },
    ]);
    expect(f.bridge.called("stopHosting")).toHaveLength(0);
  });

  it("a change that came from the server is not sent back", async () => {
    setHost({ hostStatus: "status" });
    await onEasyAccessChanged(true, true);
    expect(f.api.calls).toHaveLength(0);
  });
});

describe("followHostPasswordUpdates", () => {
  it("the same password without a policy does nothing", () => {
    setHost({ devicePassword: "same1" });
    const stop = followHostPasswordUpdates();
    f.bridge.emit("onHostPasswordUpdated", { password: "same1" });
    expect(f.toasts).toEqual([]);
    stop();
  });

  it("a new password is taken and announced", async () => {
    const stop = followHostPasswordUpdates();
    act(() => f.bridge.emit("onHostPasswordUpdated", { password: "fromowner" }));
    expect(hostState().devicePassword).toBe("fromowner");
    expect(f.toasts).toEqual(["Access Password Updated Remotely"]);
    expect(f.activity[0].title).toBe("Access Password Changed");
    stop();
  });

  it("a policy flip switches easy access without calling the server", () => {
    const stop = followHostPasswordUpdates();
    f.bridge.emit("onHostPasswordUpdated", { passwordRequired: false });
    expect(localStorage.getItem("corvane_require_password")).toBe("false");
    expect(f.toasts).toEqual(["Access Password Updated Remotely"]);
    expect(f.api.calls).toHaveLength(0);
    stop();
  });
});
