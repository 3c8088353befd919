/*
 * Checks the page's access to the desktop bridge and the contract the bridge itself keeps, using a
 * fake that records calls and emits events. The first group covers a page without and then with
 * the bridge; the second walks the catalogue, then requests, argument conversion, unsubscribing
 * and event payloads. Handlers passed to the fake stand for the application's side, and `emit`
 * plays an event coming from it.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_CATALOGUE } from "../../protocol/bridge";
import { createFakeDesktopBridge } from "../../test/support/ui/desktop-bridge";
import { getDesktopBridge, isDesktopShell, requireDesktopBridge } from "./desktop";

describe("page-side bridge accessor", () => {
  it("answers a plain browser first, then the application once the bridge is there", async () => {
    // The browser checks must come first: `install: true` below puts the bridge on the window, and
    // from then on the accessors find it.
    expect(isDesktopShell()).toBe(false);
    expect(getDesktopBridge()).toBeNull();
    expect(() => requireDesktopBridge()).toThrow("This needs the Corvane desktop application.");
    const fake = createFakeDesktopBridge({ getAppVersion: () => "2.0.0" }, { install: true });
    expect(isDesktopShell()).toBe(true);
    expect(getDesktopBridge()).toBe(fake.bridge);
    expect(await requireDesktopBridge().getAppVersion()).toBe("2.0.0");
    expect(Object.isFrozen((window as unknown as { desktopBridge: object }).desktopBridge)).toBe(true);
  });
});

/**
 * Follows a dotted path such as "files.read" one name at a time. A missing step gives undefined
 * instead of throwing, so the assertion can report the path.
 */
function memberAt(root: any, path: string): unknown {
  return path.split(".").reduce((o, k) => (o == null ? undefined : o[k]), root);
}

describe("desktopBridge contract", () => {
  it("has every catalogue member with its kind, frozen", async () => {
    const fake = createFakeDesktopBridge();
    const b = fake.bridge as any;
    expect(Object.isFrozen(b)).toBe(true);
    expect(Object.isFrozen(b.files)).toBe(true);
    for (const [path, kind] of Object.entries(BRIDGE_CATALOGUE)) {
      const m = memberAt(b, path);
      expect(typeof m, path).toBe("function");
      // Members of kind "S" are subscriptions: calling one with a callback must return the
      // function that unsubscribes it.
      if (kind === "S") expect(typeof (m as any)(() => {}), path).toBe("function");
    }
    // Modules run in strict mode, where assigning to a frozen object's member throws instead of
    // being ignored. The second assignment shows that the bridge as a whole cannot be swapped
    // either.
    expect(() => {
      b.getToken = () => 1;
    }).toThrow();
    expect(() => {
      (fake.target as any).desktopBridge = {};
    }).toThrow();
    expect(fake.target.desktopBridge).toBe(b);
  });

  it("requests answer the handler's value or reject with its message; one-way answers nothing", async () => {
    const fake = createFakeDesktopBridge({
      getAppVersion: () => "1.2.3",
      "files.read": () => {
        throw new Error("It is a folder");
      },
      "files.readChunk": (_p: string) => ({ __bytes: btoa("\x01\x02") }),
    });
    await expect(fake.bridge.getAppVersion()).resolves.toBe("1.2.3");
    await expect(fake.bridge.files.read("/tmp")).rejects.toThrow("It is a folder");
    // No handler was given for this member, so the request rejects with a message naming it rather
    // than staying pending.
    await expect(fake.bridge.getSystemInfo()).rejects.toThrow("getSystemInfo is not available yet");
    // The handler answers base64 text under `__bytes`, and the page receives the decoded bytes 1
    // and 2.
    expect(await fake.bridge.files.readChunk("/x", 0, 2)).toEqual(new Uint8Array([1, 2]));
    expect(fake.bridge.denyViewer("v1")).toBeUndefined();
  });

  it("converts the arguments it is said to convert", async () => {
    const fake = createFakeDesktopBridge({ log: () => undefined, "updates.check": () => null });
    fake.bridge.systemKeys.setEnabled("yes");
    await fake.bridge.updates.check(0);
    await fake.bridge.log("hello");
    fake.bridge.sendHostAudioChunk(new Uint8Array([9, 8]), 960);
    // Two of the calls above are one-way and give nothing to await, so one timer turn passes
    // before the record is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.calls).toEqual([
      { member: "systemKeys.setEnabled", args: [true] },
      { member: "updates.check", args: [false] },
      { member: "log", args: ["hello", "info"] },
      { member: "sendHostAudioChunk", args: [{ data: new Uint8Array([9, 8]), samples: 960 }] },
    ]);
  });

  it("unsubscribing removes exactly that callback", () => {
    const fake = createFakeDesktopBridge();
    const seen: string[] = [];
    const a = (s: string) => seen.push("a:" + s);
    const offA = fake.bridge.onHostStatus(a);
    // The same function is subscribed twice on purpose. Each subscription has its own handle, so
    // after `offA` "error" still reaches it once, and after `offA2` only "b" hears "idle".
    const offA2 = fake.bridge.onHostStatus(a);
    fake.bridge.onHostStatus((s) => seen.push("b:" + s));
    fake.emit("onHostStatus", "Online: 1");
    offA();
    fake.emit("onHostStatus", "error");
    offA2();
    fake.emit("onHostStatus", "idle");
    expect(seen).toEqual(["a:Online: 1", "a:Online: 1", "b:Online: 1", "a:error", "b:error", "b:idle"]);
  });

  // Each row gives a member, the raw payload and the full argument list its callback must get.
  // Loose values become strict ones: `active: 1` turns into true, and a payload of 0 into false
  // with an empty name.
  it.each([
    ["onRemoteControlChange", { active: 1, viewerName: "Ann" }, [true, "Ann"]],
    ["onRemoteControlChange", 0, [false, ""]],
    ["onHostRecordingState", { on: 1 }, [{ on: true, byName: "" }]],
    ["onHostAudioCapture", { active: "yes" }, [true]],
    ["onHostAudioCapture", null, [false]],
    ["onTemp2faToken", "tok", ["tok", false]],
    ["onTemp2faToken", { tempToken: "t2", setup: true }, ["t2", true]],
    ["onNavigateRequest", undefined, [""]],
    ["onNavigateRequest", "devices", ["devices"]],
    ["updates.onRestarting", undefined, [{ seconds: 0 }]],
    ["updates.onRestarting", { seconds: 5 }, [{ seconds: 5 }]],
    ["onControlRequestResolved", undefined, []],
  ])("event %s with %j calls back with %j", (member, payload, expected) => {
    const fake = createFakeDesktopBridge();
    const got: unknown[][] = [];
    (memberAt(fake.bridge, member) as any)((...args: unknown[]) => got.push(args));
    fake.emit(member, payload);
    // Wrapping `expected` in one list also proves that the callback ran exactly once; for the last
    // row it ran with no arguments.
    expect(got).toEqual([expected]);
  });
});
