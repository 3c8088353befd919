import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostMarks, hostState, initialHostState, resetHostMarks, useHostStore } from "./host-store";
import "./hosting";
import {
  hasStoredDevicePassword,
  readStoredDevicePassword,
  resetDevicePasswordMemory,
  storeDevicePassword,
} from "./device-password";
import {
  ACCESS_KEY_STORAGE,
  HOST_IDENTITY_BOOTSTRAP_MARKER,
  bootstrapHostIdentity,
  checkHostIdentity,
  copyOwnAccessKey,
  formatDeviceId,
  registerThisComputer,
  retryDelaySeconds,
} from "./identity";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

describe("formatDeviceId", () => {
  it.each([
    ["123456789", "123 456 789"],
    ["1234567", "123 456 7"],
    ["1234567890", "123 456 789 0"],
    ["123-456 789", "123 456 789"],
    ["", ""],
    ["abc", ""],
  ])("%s -> %s", (input, out) => expect(formatDeviceId(input)).toBe(out));
});

describe("retry spacing", () => {
  it("waits 5, 10, 20, 40, then 60 s for ever", () => {
    expect([0, 1, 2, 3, 4, 5, 9].map(retryDelaySeconds)).toEqual([5, 10, 20, 40, 60, 60, 60]);
  });
});

describe("bootstrapHostIdentity", () => {
  let f: HomeFakes;
  beforeEach(() => {
    vi.useFakeTimers();
    f = setUpHome();
  });
  afterEach(() => {
    hostMarks.unloaded = true;
    vi.useRealTimers();
  });

  const register = (answer: Record<string, unknown>) =>
    f.api.on("POST", "/api/devices/self-register", () => answer);

  it("first start with nothing stored: no key sent, key and marker stored, silent start 600 ms later", async () => {
    register({ access_key: "111222333", id: "d1", has_password: false });
    await bootstrapHostIdentity();
    const [body] = f.api.sent("POST", "/api/devices/self-register") as Record<string, unknown>[];
    expect(body).toEqual({ name: "Desk A", fingerprint: "fp-1" });
    expect(localStorage.getItem(ACCESS_KEY_STORAGE)).toBe("111222333");
    expect(localStorage.getItem(HOST_IDENTITY_BOOTSTRAP_MARKER)).toBe("true");
    expect(hostState()).toMatchObject({ hostingKey: "111222333", hostDeviceId: "d1", isRegistered: true });
    await vi.advanceTimersByTimeAsync(599);
    expect(f.bridge.called("startHosting")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.bridge.called("startHosting")).toHaveLength(1);
  });

  it.each([
    ["password required", null, undefined, true],
    ["easy access locally", "false", undefined, false],
    ["server says no password needed", null, false, false],
  ])(
    "known machine on first run (%s) issues a password: %s",
    async (_name, policy, serverRequired, issued) => {
      if (policy !== null) localStorage.setItem("corvane_require_password", policy);
      register({ access_key: "5", id: "d", has_password: true, password_required: serverRequired });
      await bootstrapHostIdentity();
      const pw = hostState().devicePassword;
      if (issued) {
        expect(pw).toMatch(/^[1-9]\d{7}$/);
        expect(await readStoredDevicePassword()).toBe(pw);
      } else {
        expect(pw).toBe("");
      }
    },
  );

  it("a reloaded page without protected storage keeps the password of the run and starts with it", async () => {
    f.bridge.bridge.protectSecret = (async () => null) as never;
    register({ access_key: "5", id: "d", has_password: true });
    await bootstrapHostIdentity();
    const issued = hostState().devicePassword;
    expect(issued).toMatch(/^[1-9]\d{7}$/);
    await vi.advanceTimersByTimeAsync(700);
    // The reload: the page's memory and store start afresh; page storage and the main process remain.
    resetDevicePasswordMemory();
    resetHostMarks();
    useHostStore.setState(initialHostState());
    f.api.calls.length = 0;
    expect(await readStoredDevicePassword()).toBe(issued);
    await bootstrapHostIdentity();
    await vi.advanceTimersByTimeAsync(700);
    expect(hostState().devicePassword).toBe(issued);
    const selfRegs = f.api.sent("POST", "/api/devices/self-register") as Record<string, unknown>[];
    expect(selfRegs[1]).toMatchObject({ accessKey: "5", password: issued });
    // Only a new password changes it, for this page and a later one alike.
    await storeDevicePassword("chosen99");
    resetDevicePasswordMemory();
    expect(await readStoredDevicePassword()).toBe("chosen99");
  });

  it("discards an unverified key and password before the first request and issues no first-run password", async () => {
    localStorage.setItem(ACCESS_KEY_STORAGE, "999");
    await storeDevicePassword("oldpass");
    register({ access_key: "5", id: "d", has_password: true });
    await bootstrapHostIdentity();
    const [body] = f.api.sent("POST", "/api/devices/self-register") as Record<string, unknown>[];
    expect(body.accessKey).toBeUndefined();
    expect(hostState().devicePassword).toBe("");
    expect(hasStoredDevicePassword()).toBe(false);
  });

  it("a verified key is shown at once and sent; another key from the server drops the old password", async () => {
    localStorage.setItem(ACCESS_KEY_STORAGE, "123123123");
    localStorage.setItem(HOST_IDENTITY_BOOTSTRAP_MARKER, "true");
    await storeDevicePassword("kept1");
    let resolve!: (v: unknown) => void;
    f.api.on("POST", "/api/devices/self-register", () => new Promise((r) => (resolve = r)));
    const run = bootstrapHostIdentity();
    await vi.advanceTimersByTimeAsync(0);
    expect(hostState().hostingKey).toBe("123123123");
    resolve({ access_key: "456456456", id: "d2", has_password: false });
    await run;
    expect((f.api.sent("POST", "/api/devices/self-register")[0] as { accessKey: string }).accessKey).toBe(
      "123123123",
    );
    expect(hostState().hostingKey).toBe("456456456");
    expect(hasStoredDevicePassword()).toBe(false);
  });

  it("keeps the verified password when the server confirms the key, and starts with it", async () => {
    localStorage.setItem(ACCESS_KEY_STORAGE, "123");
    localStorage.setItem(HOST_IDENTITY_BOOTSTRAP_MARKER, "true");
    await storeDevicePassword("kept1");
    register({ access_key: "123", id: "d", has_password: true });
    await bootstrapHostIdentity();
    await vi.advanceTimersByTimeAsync(700);
    const selfRegs = f.api.sent("POST", "/api/devices/self-register") as Record<string, unknown>[];
    expect(selfRegs[1]).toMatchObject({ accessKey: "123", password: "kept1", deviceType: "windows" });
  });

  it.each([
    ["has no protected storage", "missing", true],
    ["finds the OS encryption unavailable", "refuses", true],
    ["keeps it protected", "works", false],
    ["can no longer open its stored form", "unreadable", true],
  ])(
    "a verified computer whose page %s gets a fresh password on a later run: %s",
    async (_n, storage, issued) => {
      if (storage === "missing") delete f.bridge.bridge.protectSecret;
      if (storage === "refuses") f.bridge.bridge.protectSecret = async () => null;
      if (storage === "unreadable") localStorage.setItem("device_password", "cvp1:sealed-by-another-key");
      localStorage.setItem(ACCESS_KEY_STORAGE, "123");
      localStorage.setItem(HOST_IDENTITY_BOOTSTRAP_MARKER, "true");
      register({ access_key: "123", id: "d", has_password: true });
      await bootstrapHostIdentity();
      expect(hostState().devicePassword !== "").toBe(issued);
      await vi.advanceTimersByTimeAsync(700);
      const selfRegs = f.api.sent("POST", "/api/devices/self-register") as Record<string, unknown>[];
      expect(selfRegs[1]?.password !== undefined).toBe(issued);
    },
  );

  it("retries while the server is down at 5, 10, 20, 40, 60, 60 s", async () => {
    const run = bootstrapHostIdentity();
    const waits = [5, 10, 20, 40, 60, 60];
    for (let i = 0; i < waits.length; i++) {
      await vi.advanceTimersByTimeAsync(0);
      expect(f.api.sent("POST", "/api/devices/self-register")).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(waits[i] * 1000 - 1);
      expect(f.api.sent("POST", "/api/devices/self-register")).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    hostMarks.unloaded = true;
    await vi.advanceTimersByTimeAsync(120_000);
    await run;
  });

  it("stores the identity but does not start when the user stopped hosting first", async () => {
    hostMarks.stoppedByUser = true;
    register({ access_key: "77", id: "d" });
    await bootstrapHostIdentity();
    await vi.advanceTimersByTimeAsync(2000);
    expect(localStorage.getItem(ACCESS_KEY_STORAGE)).toBe("77");
    expect(f.bridge.called("startHosting")).toHaveLength(0);
  });

  it("copies this computer's ID in groups of three", async () => {
    localStorage.setItem(ACCESS_KEY_STORAGE, "123456789");
    await copyOwnAccessKey();
    expect(f.bridge.called("clipboard.writeText")).toEqual([["123 456 789"]]);
  });
});

describe("checkHostIdentity", () => {
  let f: HomeFakes;
  beforeEach(() => {
    f = setUpHome({ signedIn: true });
    f.bridge.bridge.getToken = async () => ({ token: "t", refresh: "r" });
  });

  it.each([
    ["verified key in the account list", "true", [{ id: "d9", access_key: "555" }], true, "d9", "555"],
    [
      "verified key missing from the list is kept",
      "true",
      [{ id: "x", access_key: "1" }],
      true,
      "old",
      "555",
    ],
    ["no candidate: not registered", null, [], false, "", ""],
  ])("%s", async (_n, marker, list, registered, deviceId, key) => {
    localStorage.setItem(ACCESS_KEY_STORAGE, "555");
    if (marker) localStorage.setItem(HOST_IDENTITY_BOOTSTRAP_MARKER, marker);
    (await import("./host-store")).setHost({ hostDeviceId: "old", hostingKey: "", localAuthKey: "kept" });
    f.api.on("GET", "/api/devices/mine", () => list);
    await checkHostIdentity();
    expect(hostState()).toMatchObject({ isRegistered: registered, hostDeviceId: deviceId, hostingKey: key });
  });
});

describe("registerThisComputer", () => {
  let f: HomeFakes;
  beforeEach(() => {
    f = setUpHome();
  });

  it("claims this computer with its fingerprint as proof", async () => {
    localStorage.setItem(ACCESS_KEY_STORAGE, "444555666");
    f.api.on("POST", "/api/devices/register", () => ({ access_key: "444555666", id: "d9" }));
    await registerThisComputer();
    const [body] = f.api.sent("POST", "/api/devices/register") as Record<string, unknown>[];
    expect(body).toEqual({
      name: "Desk A",
      claimExisting: true,
      accessKey: "444555666",
      fingerprint: "fp-1",
    });
  });

  it("waits for the host's confirmation of a claim instead of reporting the computer registered", async () => {
    localStorage.setItem(ACCESS_KEY_STORAGE, "444555666");
    const claim = { claimPending: true, claimId: "c1", error: "Confirm on the remote computer." };
    f.api.on("POST", "/api/devices/register", () => claim);
    expect(await registerThisComputer()).toBe(false);
    expect(f.activity).toEqual([]);
    expect(f.notices).toEqual([{ title: "Confirmation Needed", text: claim.error }]);
    expect(f.api.calls.map((c) => c.path)).toEqual(["/api/devices/register"]);
  });
});
