// Global shortcuts on a private Xvfb, pressed through XTEST as a keyboard would.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDisplay, type TestDisplay } from "../../test/support/display";
import { setDetectableAutoRepeat, voidRequest, type XClient, type XEvent } from "../input/x11-client";
import { createX11Input, type X11Input } from "../input/x11-input";
import { X11Keymap } from "../input/x11-keymap";
import { openX11Display } from "../x11-display";
import { createX11Shortcuts, lockCombinations, type X11Shortcuts } from "./x11-shortcuts";

/**
 * Codes for injectKeyAction. They are a different numbering from the X key codes and keysyms used
 * elsewhere in these tests.
 */
const VK = { ctrl: 17, shift: 16, alt: 18, capsLock: 20, numLock: 144, f8: 119, p: 80 };

describe("lock modifier combinations", () => {
  it("grabs the mask with every subset of the lock bits it does not use", () => {
    // With mask 4 and lock bits 2 and 16 the subsets give 4, 4|2 = 6, 4|16 = 20 and 4|2|16 = 22.
    // The 0 stands for a lock without a modifier bit and adds no combination.
    expect(lockCombinations(4, [2, 16, 0])).toEqual([4, 6, 20, 22]);
    // The same bit given twice counts once, so no mask is grabbed twice.
    expect(lockCombinations(4, [2, 2])).toEqual([4, 6]);
    // Bit 2 is already part of mask 6, so only bit 16 varies.
    expect(lockCombinations(6, [2, 16])).toEqual([6, 22]);
  });
});

/**
 * An X server that grants every grab and whose keyboard has Control_L, Num_Lock (on Mod2) and F8 on key
 * codes 10, 11 and 12; `key` sends the shortcut connection a key event.
 */
function fakeServer(opts: { answerGrabs?: boolean } = {}) {
  const listeners: Record<string, ((ev?: XEvent) => void)[]> = {};
  const rows = [[0xffe3], [0xff7f], [0xffc5]];
  // The rows follow X's modifier order: Shift, Lock, Control, Mod1 to Mod5. Row 2 holds key code
  // 10, so Control is bit 1 << 2 = 4; row 4 holds key code 11, so Num Lock is bit 1 << 4 = 16.
  const modifiers = [[], [], [10], [], [11], [], [], []];
  const grabs: unknown[][] = [];
  const client = {
    GetKeyboardMapping: (_f: number, _n: number, cb: (e: null, r: number[][]) => void) => cb(null, rows),
    GetModifierMapping: (cb: (e: null, r: number[][]) => void) => cb(null, modifiers),
    GrabKey(...args: unknown[]) {
      grabs.push(args);
      // The seventh argument is the callback, and null means the grab was granted. With
      // answerGrabs false it is never called, so a registration stays pending until the connection
      // ends.
      if (opts.answerGrabs !== false) setImmediate(() => (args[6] as (e: null) => void)(null));
    },
    UngrabKey() {},
    sync: (cb: (e: null) => void) => setImmediate(() => cb(null)),
    require: (_n: string, cb: (e: Error) => void) => cb(new Error("no XKEYBOARD")),
    on(event: string, fn: (ev?: XEvent) => void) {
      (listeners[event] ??= []).push(fn);
    },
    close() {},
  } as unknown as XClient;
  // Key codes 10 to 12 match the three rows of the keyboard mapping, one row for each code.
  const info = {
    screen: [{ root: 1, pixel_width: 1, pixel_height: 1, root_depth: 24 }],
    min_keycode: 10,
    max_keycode: 12,
  };
  return {
    grabs,
    open: async () => ({ client, info }),
    key: (name: "KeyPress" | "KeyRelease", keycode: number, state: number) =>
      listeners.event?.forEach((l) => l({ name, keycode, buttons: state })),
    end: () => listeners.end?.forEach((l) => l()),
  };
}

describe("key events of a grabbed shortcut", () => {
  it("fire once per press: a repeat without a release between, the lock keys and the buttons aside", async () => {
    const server = fakeServer();
    const s = createX11Shortcuts({ display: ":0", open: server.open });
    let calls = 0;
    expect(await s.register("Ctrl+F8", () => calls++)).toBe(true);
    const CONTROL = 4;
    server.key("KeyPress", 12, CONTROL);
    server.key("KeyPress", 12, CONTROL); // held down: repeated
    server.key("KeyPress", 12, CONTROL);
    // The release comes with state 0 because Control is already up. It must still end the press,
    // or the next one would be taken for a repeat.
    server.key("KeyRelease", 12, 0); // Control let go first
    expect(calls).toBe(1);
    // The state is 4 + 2 + 16 + 256 = 278; once the lock and button bits are set aside, 4 remains
    // and the shortcut matches.
    server.key("KeyPress", 12, CONTROL | 2 | 16 | 0x100); // Caps Lock, Num Lock, button 1
    server.key("KeyRelease", 12, CONTROL);
    server.key("KeyPress", 12, 0); // F8 alone
    server.key("KeyRelease", 12, 0);
    server.key("KeyPress", 12, CONTROL | 1); // with Shift
    server.key("KeyRelease", 12, CONTROL | 1);
    // One call for the held key and one for the press with the locks on. F8 alone and the press
    // with Shift carry other masks and add none.
    expect(calls).toBe(2);
    await s.unregisterAll();
  });

  it("answers false when the display goes away before it answered the grab, and opens anew after", async () => {
    const server = fakeServer({ answerGrabs: false });
    const s = createX11Shortcuts({ display: ":0", open: server.open });
    // Waits until the server has seen n grabs in total, so that the connection ends while the
    // answers are still owed.
    const grabsSent = async (n: number) => {
      while (server.grabs.length < n) await new Promise((r) => setImmediate(r));
    };
    const answer = s.register("Ctrl+F8", () => {});
    await grabsSent(4); // with Caps Lock and Num Lock each way
    server.end();
    expect(await answer).toBe(false);
    expect(s.isRegistered("Ctrl+F8")).toBe(false);
    const again = s.register("Ctrl+F8", () => {});
    // The count runs over both attempts: four grabs from the first and four from the second, which
    // shows that the second sent its own set again.
    await grabsSent(8);
    server.end();
    expect(await again).toBe(false);
    expect(server.grabs.length).toBe(8);
  });
});

describe("global shortcuts on an X display", () => {
  let display: TestDisplay;
  let keys: X11Input;
  const open: X11Shortcuts[] = [];

  beforeAll(async () => {
    display = await startDisplay({ width: 320, height: 240 });
    keys = await createX11Input({ display: display.display });
  });
  afterAll(async () => {
    // Shortcuts are let go while the display still runs, and the display stops last. The optional
    // calls cover a beforeAll that failed before either was set.
    for (const s of open) await s.unregisterAll();
    await keys?.close();
    await display?.stop();
  });

  // Each shell has its own connection, so the X server treats two of them as two programs. Keeping
  // them in `open` lets afterAll clean up when a test stops halfway.
  function shell(): X11Shortcuts {
    const s = createX11Shortcuts({ display: display.display });
    open.push(s);
    return s;
  }

  /** A handler that counts its calls and lets a test wait for the next one. */
  function counter() {
    let calls = 0;
    let waiting: (() => void) | null = null;
    return {
      handler: () => {
        calls++;
        // A call with nobody waiting is counted but not remembered here, so a test has to take
        // next() before it presses the keys.
        waiting?.();
        waiting = null;
      },
      get calls() {
        return calls;
      },
      next: () => new Promise<void>((r) => (waiting = r)),
    };
  }

  // Keys go down in the order given and come up in reverse, so the modifiers are held for as long
  // as the main key is.
  function chord(...vks: number[]): void {
    for (const vk of vks) keys.injectKeyAction(vk, "down");
    for (const vk of [...vks].reverse()) keys.injectKeyAction(vk, "up");
  }

  function toggle(vk: number): void {
    keys.injectKeyAction(vk, "down");
    keys.injectKeyAction(vk, "up");
  }

  it("fires once per press whatever the lock keys show, and not for the key alone", async () => {
    const one = shell();
    const c = counter();
    expect(await one.register("Ctrl+F8", c.handler)).toBe(true);
    expect(one.isRegistered("Ctrl+F8")).toBe(true);

    let fired = c.next();
    chord(VK.ctrl, VK.f8);
    await fired;
    expect(c.calls).toBe(1);

    // F8 alone and Ctrl+Shift+F8 go by; the next real press is the second call
    chord(VK.f8);
    chord(VK.ctrl, VK.shift, VK.f8);
    fired = c.next();
    chord(VK.ctrl, VK.f8);
    await fired;
    expect(c.calls).toBe(2);

    for (const lock of [VK.capsLock, VK.numLock]) {
      toggle(lock);
      // Waiting for the lock's state makes sure the toggle has arrived before the chord is
      // pressed. It is switched off again below, so that later tests start with the locks off.
      expect(await keys.isKeyToggled(lock)).toBe(true);
      fired = c.next();
      chord(VK.ctrl, VK.f8);
      await fired;
      toggle(lock);
      expect(await keys.isKeyToggled(lock)).toBe(false);
    }
    // Two calls from before and one for each of the two locks.
    expect(c.calls).toBe(4);
    await one.unregisterAll();
  });

  // (Ctrl+Alt with a function key switches the virtual terminal and never reaches a client)
  it("refuses a key another program holds, and hands it over once let go", async () => {
    const first = shell();
    const second = shell();
    const a = counter();
    const b = counter();
    expect(await first.register("Control+Alt+P", a.handler)).toBe(true);
    // The two shells share no state, so this refusal has to come from the server, which allows one
    // client at a time to hold a grab.
    expect(await second.register("Ctrl+Alt+P", b.handler)).toBe(false);
    expect(second.isRegistered("Ctrl+Alt+P")).toBe(false);
    // the same keys under another name in the same shell are taken too
    expect(await first.register("CmdOrCtrl+Alt+P", a.handler)).toBe(false);

    let fired = a.next();
    chord(VK.ctrl, VK.alt, VK.p);
    await fired;

    // Awaited, so that the key is free before the second shell asks for it again.
    await first.unregister("Control+Alt+P");
    expect(first.isRegistered("Control+Alt+P")).toBe(false);
    expect(await second.register("Ctrl+Alt+P", b.handler)).toBe(true);
    fired = b.next();
    chord(VK.ctrl, VK.alt, VK.p);
    await fired;
    expect([a.calls, b.calls]).toEqual([1, 1]);

    await first.unregisterAll();
    await second.unregisterAll();
  });

  it("leaves nothing grabbed when only one lock combination is taken by another program", async () => {
    // A bare connection plays the other program, holding just one of the four lock combinations.
    const { client, info } = await openX11Display<XClient>(display.display);
    const root = info.screen[0].root;
    const keymap = new X11Keymap(client, info.min_keycode!, info.max_keycode!, () => []);
    await keymap.loadKeymap(false);
    const code = keymap.codeOf(0x70)!; // p
    // Ctrl+Alt+P with Caps Lock on only
    expect(await voidRequest((cb) => client.GrabKey(root, 0, 4 | 8 | 2, code, 1, 1, cb))).toBeNull();
    const refused = shell();
    expect(await refused.register("Ctrl+Alt+P", () => {})).toBe(false);
    client.UngrabKey(root, code, 4 | 8 | 2);
    // The round trip makes sure the server has handled the ungrab before the next shell asks.
    await voidRequest((cb) => client.sync(cb));
    const next = shell();
    // The refused shell has not been told to unregister, so a combination it had kept would make
    // this registration fail.
    expect(await next.register("Ctrl+Alt+P", () => {})).toBe(true);
    client.close();
    await next.unregisterAll();
  });

  it("asks the server for repeats without releases", async () => {
    const { client } = await openX11Display<XClient>(display.display);
    expect(await setDetectableAutoRepeat(client)).toBe(true);
    client.close();
  });

  it("refuses Ctrl+Alt with a function key, which switches the terminal, but takes it with Shift too", async () => {
    const s = shell();
    const c = counter();
    // The answer is false although no other program holds the key; adding Shift makes a different
    // chord, which is accepted.
    expect(await s.register("Ctrl+Alt+F8", c.handler)).toBe(false);
    expect(await s.register("Ctrl+Alt+Shift+F8", c.handler)).toBe(true);
    const fired = c.next();
    chord(VK.ctrl, VK.alt, VK.shift, VK.f8);
    await fired;
    await s.unregisterAll();
  });

  // In turn: nothing at all, a modifier without a key, an unknown key, an unknown modifier, a key
  // placed before its modifier, and function key 30.
  it.each(["", "Ctrl", "Ctrl+Banana", "Hyper+F8", "F8+Ctrl", "Ctrl+F30"])(
    "answers false for %j without throwing",
    async (text) => {
      const s = shell();
      await expect(s.register(text, () => {})).resolves.toBe(false);
      expect(s.isRegistered(text)).toBe(false);
    },
  );

  it("answers false when the display cannot be reached", async () => {
    const s = createX11Shortcuts({ display: ":4321", timeoutMs: 2000 });
    await expect(s.register("Ctrl+F8", () => {})).resolves.toBe(false);
    // Must settle too, though no connection was ever made.
    await s.unregisterAll();
  });
});
