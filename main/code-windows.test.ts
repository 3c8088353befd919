/*
 * Checks the code clean-up functions directly, and the meeting and host-wait windows through a
 * main process booted on an in-memory shell. The window tests send bridge requests as a page
 * would, then read the resulting windows back from the shell by tag. They share `env`: `boot`
 * fills it and must run before `ask` or `tagged`, which read it at call time, and the hook after
 * each test shuts it down. Steps that depend on a page becoming ready wait one timer turn first.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryPage, MemoryWindow } from "../platform/shell/memory";
import { cleanMeetingCode, cleanSessionCode, meetingDisplayCode } from "./code-windows";
import { bootMain, freshMain, type MainTestEnv } from "../test/support/main/main-env";

/**
 * Undefined until the first `boot`: the tests of the code functions start no main process, hence
 * the optional call in the hook.
 */
let env: MainTestEnv;
afterEach(() => env?.done());

async function boot(): Promise<MemoryWindow> {
  env = freshMain();
  await bootMain(env);
  await new Promise((r) => setTimeout(r, 0));
  return env.shell.windows()[0];
}

/** A request from the main window's page, as a page would make it. */
const ask = (member: string, ...args: unknown[]) =>
  env.shell.windows()[0].page.simulateBridgeRequest(member, ...args);

/**
 * Looks the windows up afresh on each call. A closed window has left the shell's list, so a close
 * and a reopen still count as one.
 */
const tagged = (tag: string) => env.shell.windows().filter((w) => w.tag === tag);
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("codes", () => {
  // Characters are stripped before upper-casing: ß would otherwise become SS and leave two letters
  // in the code. ABC123 has six characters, so it is shown without dashes.
  it.each([
    ["abc def ghi", "ABCDEFGHI", "ABC-DEF-GHI"],
    ["ABC-DEF-GHI", "ABCDEFGHI", "ABC-DEF-GHI"],
    ["ab-c12 3", "ABC123", "ABC123"],
    ["ä ß -- ", "", ""],
    [123456789, "123456789", "123-456-789"],
  ])("meeting code %j is %j, shown as %j", (typed, clean, shown) => {
    expect(cleanMeetingCode(typed)).toBe(clean);
    expect(meetingDisplayCode(cleanMeetingCode(typed))).toBe(shown);
  });

  it.each([
    ["123 456 789", "123456789"],
    ["123-456-789", "123456789"],
    ["abc", ""],
    [undefined, ""],
  ])("session code %j is %j", (typed, clean) => {
    expect(cleanSessionCode(typed)).toBe(clean);
  });
});

describe("meeting windows", () => {
  it("opens one window per code with its title, size and query, maximised once its page is ready", async () => {
    await boot();
    expect(await ask("openMeetingWindow", "abc def ghi")).toBe(true);
    const [win] = tagged("meeting");
    expect(win.opts).toMatchObject({ width: 1280, height: 760, show: false });
    expect(win.getTitle()).toBe("Corvane Meeting ABC-DEF-GHI");
    expect(win.menuBarVisible).toBe(false);
    expect(win.page.url()).toBe(env.shell.appPageUrl({ view: "meeting", meetingId: "ABCDEFGHI" }));
    // The window is created hidden and its ready-to-show handler maximises, shows and focuses it,
    // so that state can be checked only after a turn.
    await settle();
    expect(win.isMaximized() && win.isVisible() && win.isFocused()).toBe(true);

    // The same code typed otherwise brings that window back, maximised again.
    win.unmaximize();
    win.minimize();
    // Both spellings clean to ABCDEFGHI, the key of the record. The window that exists is not
    // loaded again, so asHost does not change its query here.
    expect(await ask("openMeetingWindow", "ABC-DEF-GHI", { asHost: true })).toBe(true);
    expect(tagged("meeting")).toEqual([win]);
    expect(win.isMaximized() && win.isVisible() && win.isFocused()).toBe(true);

    // Closed, it is gone from the record: the next open makes a new one.
    win.close();
    await ask("openMeetingWindow", "abcdefghi");
    expect(tagged("meeting")).toHaveLength(1);
    expect(tagged("meeting")[0]).not.toBe(win);
    const logs = env.logs().join("\n");
    for (const code of ["ABCDEFGHI", "ABC-DEF-GHI", "abc def ghi", "abcdefghi"])
      expect(logs).not.toContain(code);
  });

  // The host flag follows the truthiness of asHost, so 1 counts as true. A bare true or a string
  // passes as an argument but sets no flag.
  it.each([
    [[{ asHost: true }], { host: "1" }],
    [[{ asHost: 1 }], { host: "1" }],
    [[true], {}],
    [["host"], {}],
    [[{ asHost: false }], {}],
    [[], {}],
  ])("options %j give the query %j", async (options, extra) => {
    await boot();
    await ask("openMeetingWindow", "abc123", ...options);
    const [win] = tagged("meeting");
    expect(win.getTitle()).toBe("Corvane Meeting ABC123");
    expect(win.page.url()).toBe(env.shell.appPageUrl({ view: "meeting", meetingId: "ABC123", ...extra }));
  });

  it("refuses an empty code with false and makes no window; wrong arguments fail", async () => {
    await boot();
    expect(await ask("openMeetingWindow", " - ")).toBe(false);
    // A missing code is read as empty text. Converted plainly to a string it would become
    // UNDEFINED, a usable nine-letter code.
    expect(await ask("openMeetingWindow")).toBe(false);
    await expect(ask("openMeetingWindow", { code: "x" })).rejects.toThrow(/wrong arguments/);
    expect(tagged("meeting")).toEqual([]);
  });

  it("keeps a normal window at its minimum size", async () => {
    await boot();
    await ask("openMeetingWindow", "abc");
    const [win] = tagged("meeting");
    await settle();
    // The resize handler leaves a maximised window alone, so the window has to be back to normal
    // before the new bounds are corrected.
    win.unmaximize();
    // Width 500 is raised to the minimum 960; height 900 is above the minimum 640 and stays.
    win.setBounds({ width: 500, height: 900 });
    expect(win.getBounds()).toMatchObject({ width: 960, height: 900 });
  });
});

describe("host-wait windows", () => {
  it("opens one window per session code, maximised and shown at once, titled by the session's name", async () => {
    await boot();
    expect(await ask("openSessionWaitWindow", { code: "123 456 789", link: "https://x" })).toBe(true);
    const [win] = tagged("host-wait");
    expect(win.opts).toMatchObject({ width: 1280, height: 800 });
    expect(win.getTitle()).toBe("Corvane - Session");
    // No turn is awaited: unlike a meeting window, this one is maximised and shown before its page
    // loads.
    expect(win.isMaximized() && win.isVisible()).toBe(true);
    expect(win.page.url()).toBe(
      env.shell.appPageUrl({ view: "host-wait", sessionCode: "123456789", sessionName: "" }),
    );

    // The spaced and the plain code share one key, so the first window comes forward and the new
    // name is not loaded into it.
    expect(await ask("openSessionWaitWindow", { code: "123456789", name: "Other" })).toBe(true);
    expect(tagged("host-wait")).toEqual([win]);

    await ask("openSessionWaitWindow", { code: "42", name: "Quarterly review" });
    const named = tagged("host-wait").find((w) => w !== win)!;
    expect(named.getTitle()).toBe("Corvane - Quarterly review");
    expect(named.page.url()).toContain("sessionName=Quarterly+review");
  });

  it("refuses a code without digits", async () => {
    await boot();
    expect(await ask("openSessionWaitWindow", { code: "abc", name: "x" })).toBe(false);
    await expect(ask("openSessionWaitWindow", "123")).rejects.toThrow(/wrong arguments/);
    expect(tagged("host-wait")).toEqual([]);
  });

  it("tells every waiting host's page and then the main page that a participant came; nothing without one", async () => {
    const main = await boot();
    const notify = () => env.main!.codeWindows.notifyParticipantJoined();
    notify();
    expect(main.page.sentTo("onSessionWaitParticipantJoined")).toEqual([]);

    await ask("openSessionWaitWindow", { code: "111" });
    await ask("openSessionWaitWindow", { code: "222" });
    await settle();
    const waits = tagged("host-wait");
    const order: string[] = [];
    // Each page records only its own messages, so `send` is wrapped on every page to write into
    // one shared list that shows the order across windows. The bound original still delivers the
    // message.
    for (const w of [...waits, main]) {
      const page = w.page as MemoryPage;
      const send = page.send.bind(page);
      page.send = (member, payload) => {
        if (member === "onSessionWaitParticipantJoined") order.push(w.tag);
        send(member, payload);
      };
    }
    notify();
    expect(order).toEqual(["host-wait", "host-wait", "main"]);

    // The wait page closes its own window on the notice: the main window stays.
    await (waits[0].page as MemoryPage).simulateBridgeRequest("windowControls.close");
    expect(waits[0].isDestroyed()).toBe(true);
    expect(main.isVisible()).toBe(true);
    expect(env.main!.codeWindows.waitWindows.has("111")).toBe(false);

    waits[1].close();
    // Emptied in place, because the wrapped `send` functions hold this very array.
    order.length = 0;
    notify();
    expect(order).toEqual([]);
  });
});
