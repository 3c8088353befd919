// The pages of the host's session windows in headless Chromium, driven as the main process drives them:
// messages in, requests out through a stand-in of the narrow binding, and the page clock stepped by hand.
import fs from "node:fs";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import type { WindowInit, WindowPageKind } from "../protocol/window-pages";
import { dockRobotScript } from "../main/session-surfaces/dock-robot";
import { dockRobot } from "../scripts/dock-robot/index";
import { useWindowPages } from "./support/window-pages";

const HOSTILE = `<img src=x onerror=alert(1)>'"&`;
const SHOTS = "/work/shots";
const windows = useWindowPages();
/**
 * The tests step the page clock by these very numbers: runFor(3000) folds the card and
 * runFor(1600) ends a toast. A change here has to be carried into those steps.
 */
const dock = (sessionName: string, labels: string[]): WindowInit<"dock"> => ({
  sessionName,
  labels,
  autoCollapseMs: 3000,
  toastMs: 1600,
});
/**
 * Twenty seconds at 1000 ms a tick make 20,000 ms of page time until the prompt answers by itself,
 * which the countdown test covers in steps of 1000, 18,000 and 1000.
 */
const consent = (viewerName: string, request: string): WindowInit<"consent"> => ({
  viewerName,
  request,
  seconds: 20,
  tickMs: 1000,
});

// what the shell's init script gives a session window's page, with a record of what the page posts
const FAKE_BINDING = `(() => {
  const handlers = [];
  window.__posted = [];
  window.__alerted = 0;
  window.alert = () => { window.__alerted++; };
  window.corvaneShell = Object.freeze({
    post: (m) => { window.__posted.push(m); },
    onMessage: (cb) => { handlers.push(cb); return () => {}; },
  });
  window.__deliver = (m) => handlers.forEach((h) => h(m));
  window.__warned = [];
  const warn = console.warn.bind(console);
  console.warn = (...args) => { window.__warned.push(args.map(String).join(" ")); warn(...args); };
})();`;

/**
 * One browser serves the whole run, while each test opens and closes a page of its own.
 * browser.newPage gives every page a fresh context, so localStorage written by one test does not
 * reach the next.
 */
let browser: Browser;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
});
afterAll(async () => {
  // The hook also runs when the launch failed, and browser is still undefined then.
  await browser?.close();
});

/** A window's page at the shell's origin for it (page storage works there), its clock under the test's hand. */
async function openPage<K extends WindowPageKind>(
  kind: K,
  init: WindowInit<K>,
  size: { width: number; height: number },
  storage: Record<string, string> = {},
  inlineScript?: string,
): Promise<Page> {
  const page = await browser.newPage({ viewport: size });
  // The clock and the init scripts have to be in place before windows.open, because they act on
  // documents loaded afterwards. Timers the page starts while loading then belong to the stepped
  // clock, and the binding exists before the page's first script looks for it.
  await page.clock.install({ time: 0 });
  await page.addInitScript(FAKE_BINDING);
  // The function is serialised and run inside the page, so it cannot close over storage and gets
  // it as an argument. It fills localStorage before the page's own scripts run, which lets the
  // dock read its stored choice at start-up.
  await page.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
  await windows.open(page, kind, init, { inlineScript });
  return page;
}

/**
 * The record grows from page load on and is never emptied, so tests that care about one step look
 * at its end with at(-1) or slice. What comes back is a serialised copy, fixed at the moment of
 * the call.
 */
const posted = (page: Page) => page.evaluate(() => (window as never as { __posted: unknown[] }).__posted);
/** What a page posted, its shape reports left out. */
const said = async (page: Page) =>
  ((await posted(page)) as Array<{ type?: string }>).filter((m) => m.type !== "shape");
/**
 * Gives undefined when no shape has been posted yet, which differs from a posted shape whose
 * handle is null.
 */
const lastShape = async (page: Page) =>
  ((await posted(page)) as Array<{ type?: string }>).filter((m) => m.type === "shape").at(-1);
/**
 * Calls the registered handlers synchronously inside the page, so whatever they change at once can
 * be read as soon as this resolves. With no handler registered the message is simply lost.
 */
const deliver = (page: Page, m: unknown) =>
  page.evaluate((msg) => (window as never as { __deliver(m: unknown): void }).__deliver(msg), m);
/**
 * Reads textContent, which includes text in hidden elements, so a match says nothing about
 * visibility; tests that need that ask isVisible. The selector must match exactly one element, or
 * Playwright throws.
 */
const text = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.textContent);
const bodyClass = (page: Page) => page.evaluate(() => document.body.className);

describe("the dock page", () => {
  it("shows viewer names as text everywhere, never as markup", async () => {
    const page = await openPage("dock", dock(HOSTILE, [HOSTILE, "Bob"]), {
      width: 380,
      height: 784,
    });
    // The page is closed in finally here and in the tests below, so a failed expectation does not
    // leave it open in the shared browser.
    try {
      await deliver(page, { type: "control-request", viewerName: HOSTILE });
      // Changes the class alone, without going through the dock's own controls. The text checks
      // below read hidden elements too, so they do not hang on which mode is showing.
      await page.evaluate(() => document.body.classList.replace("mode-card", "mode-full"));
      expect(await text(page, "#title")).toBe(`${HOSTILE} +1`);
      // The DOM gives the attribute's decoded value, so equality shows that the quotes in the name
      // neither ended the attribute early nor stayed behind as visible entities.
      expect(await page.locator("#title").getAttribute("title")).toBe(`${HOSTILE}, Bob`);
      expect(await text(page, "#optLabels")).toBe(`${HOSTILE}, Bob`);
      expect(await text(page, "#request")).toBe(`${HOSTILE} is asking to control this PC.`);
      expect(await text(page, "#footer")).toBe(`Corvane · ${HOSTILE}`);
      expect(await text(page, "#rows .viewer:first-child .clip")).toBe(HOSTILE);
      // An image element would mean the name was parsed as markup, even if its error handler had
      // not fired yet, so this check does not depend on timing as the alert count does.
      expect(await page.locator("img").count()).toBe(0);
      expect(await page.evaluate(() => (window as never as { __alerted: number }).__alerted)).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("a control request while tucked away brings the card back, shows the request bar and pulses", async () => {
    const page = await openPage("dock", dock("Desk", ["Ann (17)"]), {
      width: 380,
      height: 240,
    });
    try {
      // A null handle goes with the open card, and the same report has to come back once the
      // request reopens it further down.
      expect(await lastShape(page)).toEqual({ type: "shape", handle: null });
      await page.clock.runFor(3000); // auto-collapse
      expect(await bodyClass(page)).toContain("mode-mascot");
      // folded, the window keeps only the round handle, placed from its bottom-right corner
      expect(await lastShape(page)).toEqual({
        type: "shape",
        handle: { right: 9, bottom: 4, width: 34, height: 34, round: true },
      });
      await page.screenshot({ path: `${SHOTS}/dock-mascot-page.png`, omitBackground: true });
      await deliver(page, { type: "control-request", viewerName: "Ann" });
      expect(await bodyClass(page)).toContain("mode-card");
      expect(await page.locator("#request").isVisible()).toBe(true);
      expect(await page.locator("#rbControl").getAttribute("class")).toContain("pulse");
      expect(await text(page, "#subtitle")).toBe("Ann Is Asking To Control This PC");
      expect(await text(page, "#toast")).toBe("Ann wants control");
      await page.screenshot({ path: `${SHOTS}/dock-card-request-page.png`, omitBackground: true });
      // The whole conversation so far: one mode message for the timed fold and one for the
      // reopening. The card the page starts with is not announced by a mode message of its own.
      expect(await said(page)).toEqual([
        { type: "ready" },
        { type: "mode", mode: "mascot" },
        { type: "mode", mode: "card" },
      ]);
      expect(await lastShape(page)).toEqual({ type: "shape", handle: null });
      // the answer arrives as a control state: the request is over
      await deliver(page, { type: "control-state", active: true });
      expect(await page.locator("#request").isVisible()).toBe(false);
      expect(await text(page, "#subtitle")).toBe("Controlling This PC");
      await page.locator("#rbControl").click();
      // The round control button takes its meaning from the control state: after active: true, a
      // click on it asks to stop control.
      expect((await posted(page)).at(-1)).toEqual({ type: "stop-control" });
      // the toast goes after 1600 ms
      await page.clock.runFor(1600);
      expect(await page.locator("#toast").isVisible()).toBe(false);
    } finally {
      await page.close();
    }
  });

  it("the full dock lists the session, follows the sound state and sends its actions", async () => {
    const page = await openPage(
      "dock",
      dock("Front Desk", ["Ann (17)", "Remote Viewer (2)"]),
      { width: 380, height: 784 },
      { cvxDockRobotHidden: "0" },
    );
    try {
      await page.mouse.move(100, 100); // the first mouse entry keeps the card up
      await page.locator("#rbMore").click();
      expect(await bodyClass(page)).toBe("mode-full");
      await deliver(page, { type: "sound-state", listening: true, muted: false });
      expect(await text(page, "#rowSound")).toBe("They can hear this PC");
      expect(await text(page, "#subtitle")).toBe("Viewing Only · Hearing This PC");
      expect(await text(page, "#toast")).toBe("Someone is listening to this PC");
      // A stack taller than the window reaches above its upper edge and gets a negative top. Two
      // pixels of overshoot are tolerated.
      const top = await page.locator("#stack").evaluate((el) => el.getBoundingClientRect().top);
      expect(top).toBeGreaterThanOrEqual(-2); // everything fits the full size
      await page.screenshot({ path: `${SHOTS}/dock-full-page.png`, omitBackground: true });
      // The click order fixes the order of the messages expected below.
      for (const sel of ["#actSound", "#actCopy", "#actFile", "#actChat", "#end"])
        await page.locator(sel).click();
      // 5000 ms is well past the 3000 ms of autoCollapseMs, so a full dock that still folded by
      // itself would show it here.
      await page.clock.runFor(5000);
      expect(await bodyClass(page)).toBe("mode-full");
      // Six entries are the switch to full plus five clicks. Because they must be the very last
      // ones, this also shows that the five seconds of page time added no message after
      // end-session.
      expect((await posted(page)).slice(-6)).toEqual([
        { type: "mode", mode: "full" },
        { type: "toggle-sound" },
        { type: "copy-id" },
        { type: "send-file" },
        { type: "open-chat" },
        { type: "end-session" },
      ]);
    } finally {
      await page.close();
    }
  });

  it("keeps what the main process says before the dock is drawn, as the shell delivers from the page's load on", async () => {
    // Opened without openPage, because one more init script has to go in before the page loads. No
    // clock is installed, so this page runs in real time.
    const page = await browser.newPage({ viewport: { width: 380, height: 240 } });
    try {
      await page.addInitScript(FAKE_BINDING);
      // before the dock's own code has loaded
      await page.addInitScript(() =>
        document.addEventListener("DOMContentLoaded", () =>
          (window as never as { __deliver(m: unknown): void }).__deliver({
            type: "control-request",
            viewerName: "Early",
          }),
        ),
      );
      await windows.open(page, "dock", dock("Desk", ["Early"]));
      // __deliver reaches only handlers already registered and keeps nothing for later, so this
      // text appears only if something on the page was listening by DOMContentLoaded and held the
      // request until the dock was drawn.
      expect(await text(page, "#request")).toBe("Early is asking to control this PC.");
      expect(await page.locator("#request").isVisible()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it("hides the robot unless the stored value is 0, and the options dialog flips and stores it", async () => {
    // No storage is passed, so the key is missing altogether, and a missing key counts as hidden.
    const hidden = await openPage("dock", dock("D", []), {
      width: 136,
      height: 150,
    });
    try {
      expect(await bodyClass(hidden)).toContain("robot-hidden");
      // Calls the element's own click, which works whether or not the option is on screen; a
      // locator's click would wait for it to become visible.
      await hidden.evaluate(() => document.getElementById("optRobot")!.click());
      expect(await bodyClass(hidden)).not.toContain("robot-hidden");
      expect(await hidden.evaluate(() => localStorage.getItem("cvxDockRobotHidden"))).toBe("0");
      // Folds the dock, so the picture shows the mascot with the robot just switched on.
      await hidden.clock.runFor(3000);
      await hidden.screenshot({ path: `${SHOTS}/dock-mascot-robot-page.png`, omitBackground: true });
    } finally {
      await hidden.close();
    }
  });
});

describe("the dock's robot", () => {
  const ROBOT_FAILED = "[HostDock] Mascot animation failed, using the built-in robot";
  const SHOWN = { cvxDockRobotHidden: "0" };
  // Turns any value into the inline script that hands the robot's document to the page, so a test
  // can pass an altered or broken document the same way as the real one.
  const robotJson = (doc: unknown) => dockRobotScript(JSON.stringify(doc));
  /** The dock folded to its mascot. */
  async function mascot(storage: Record<string, string>, script: string) {
    const page = await openPage("dock", dock("D", ["Ann"]), { width: 136, height: 150 }, storage, script);
    await page.clock.runFor(3000); // auto-collapse
    return page;
  }
  const warned = (page: Page) => page.evaluate(() => (window as never as { __warned: string[] }).__warned);
  // The player animates by rewriting the SVG's contents, so two readings of the markup differ
  // exactly when something was redrawn. If there is no SVG, the locator waits and fails rather
  // than giving an empty string.
  const drawing = (page: Page) => page.locator("#mascot #robot svg").evaluate((svg) => svg.innerHTML);
  /** Whether the robot's drawing changes over the next half second of page time. */
  async function moves(page: Page): Promise<boolean> {
    // Both readings surround a step of the page clock, which drives animation frames as well as
    // timers, so the answer does not depend on how fast the machine is.
    const before = await drawing(page);
    await page.clock.runFor(500);
    return (await drawing(page)) !== before;
  }

  it("plays the written document in a 96 × 120 box in the mascot button, its </script kept as text", async () => {
    // HTML ends a script element at its closing tag in any mix of cases, so the odd capitals catch
    // an escape that looks for the lower-case form only. The rest of the name would then run as
    // markup.
    const named = { ...dockRobot, nm: `</ScRiPt><img src=x onerror=alert(1)>` };
    const page = await mascot(SHOWN, robotJson(named));
    try {
      const box = await page.locator("#mascot > #robot").boundingBox();
      expect([box?.width, box?.height]).toEqual([96, 120]);
      expect(await page.locator("#mascot #robot svg").count()).toBe(1);
      expect(await page.locator("#still").count()).toBe(0);
      expect(await moves(page)).toBe(true);
      // Reading the name back from the page's global shows that the escaping is undone when the
      // script runs: the document arrives unchanged.
      expect(
        await page.evaluate(
          () => (window as never as { corvaneDockRobot: { nm: string } }).corvaneDockRobot.nm,
        ),
      ).toBe(named.nm);
      expect(await page.evaluate(() => (window as never as { __alerted: number }).__alerted)).toBe(0);
      expect(await warned(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/dock-mascot-animated-page.png`, omitBackground: true });
    } finally {
      await page.close();
    }
  });

  it("stays paused while hidden and plays on once the options show it", async () => {
    const page = await mascot({}, robotJson(dockRobot));
    try {
      expect(await bodyClass(page)).toContain("robot-hidden");
      // moves needs the SVG to exist, so false here means a loaded robot standing still, not a
      // missing one.
      expect(await moves(page)).toBe(false);
      await page.evaluate(() => document.getElementById("optRobot")!.click());
      expect(await bodyClass(page)).not.toContain("robot-hidden");
      expect(await moves(page)).toBe(true);
      // The second flip checks the way back, since a robot that merely started late would pass the
      // first half.
      await page.evaluate(() => document.getElementById("optRobot")!.click());
      expect(await moves(page)).toBe(false);
    } finally {
      await page.close();
    }
  });

  // The last column says whether a warning is expected. Having no document is an ordinary case and
  // stays silent, while a document that is there but fails to load is logged.
  it.each([
    ["no document", dockRobotScript(null), false],
    ["nothing written at all", undefined, false],
    ["a document the player cannot load", robotJson({ ...dockRobot, layers: null }), true],
  ])("with %s shows its own bobbing robot instead", async (_, script, logged) => {
    // The cast only quiets the type of the mixed table: undefined still arrives as undefined, and
    // openPage then passes no inline script on.
    const page = await mascot(SHOWN, script as string);
    try {
      expect(await page.locator("#mascot #still svg.robot-still").isVisible()).toBe(true);
      expect(await page.locator("#robot").count()).toBe(0);
      expect(await page.locator("#still").evaluate((el) => getComputedStyle(el).animationDuration)).toBe(
        "2.6s",
      );
      // This said is a local list of warning lines, not the helper above. Comparing with [true]
      // asks for exactly one such line, and for text beyond the fixed prefix.
      const said = (await warned(page)).filter((l) => l.startsWith(ROBOT_FAILED));
      // the line comes with the error that made the load fail
      expect(said.map((l) => l.length > ROBOT_FAILED.length)).toEqual(logged ? [true] : []);
    } finally {
      await page.close();
    }
  });
});

describe("the consent prompt page", () => {
  it("counts down from 20 and declines by itself after 20 ticks, with the name as text", async () => {
    const page = await openPage("consent", consent(HOSTILE, "abc123"), {
      width: 440,
      height: 300,
    });
    try {
      expect(await text(page, "h1")).toBe(`${HOSTILE} wants to control this PC`);
      // The prompt has a logo image of its own, so only images without that class could have come
      // from the name.
      expect(await page.locator("img:not(.logo)").count()).toBe(0);
      expect(await text(page, "#count")).toBe("Declining Automatically In 20s");
      await page.clock.runFor(1000);
      expect(await text(page, "#count")).toBe("Declining automatically in 19s");
      await page.screenshot({ path: `${SHOTS}/consent-page.png`, omitBackground: true });
      // With the first second this makes 19 ticks, one short of the end, so nothing may have been
      // posted yet. The next 1000 ms bring the twentieth tick and the refusal.
      await page.clock.runFor(18_000);
      expect(await posted(page)).toEqual([]);
      await page.clock.runFor(1000);
      expect(await text(page, "#count")).toBe("Declining automatically in 0s");
      expect(await posted(page)).toEqual([{ type: "deny", request: "abc123" }]);
      // a later click answers nothing more
      await page.locator("#allow").click();
      // Still the one deny from the countdown: the prompt answers a request once, whichever answer
      // comes first.
      expect(await posted(page)).toHaveLength(1);
    } finally {
      await page.close();
    }
  });

  it('names an unnamed viewer "A remote user" and sends a click\'s answer once', async () => {
    // The name is a single space, not an empty string, so the fallback has to treat blank names as
    // missing too.
    const page = await openPage("consent", consent(" ", "r9"), {
      width: 440,
      height: 300,
    });
    try {
      expect(await text(page, "h1")).toBe("A remote user wants to control this PC");
      await page.locator("#allow").click();
      await page.locator("#deny").click();
      // Thirty seconds outlast the twenty of the countdown, so neither the second button nor the
      // timer may add a deny after the allow.
      await page.clock.runFor(30_000);
      expect(await posted(page)).toEqual([{ type: "allow", request: "r9" }]);
    } finally {
      await page.close();
    }
  });
});

describe("a hostile viewer name", () => {
  // markup, a script handler, a right-to-left override that would turn the text after it around, and
  // control characters
  const NAME = `\u202e<img src=x onerror=alert(1)><b>Admin</b>\u0000\u0007\u2066`;
  // Lists the tag names of all descendants in document order. An empty list means the element
  // holds nothing but text.
  const markupIn = (page: Page, sel: string) =>
    page.locator(sel).evaluate((el) => [...el.querySelectorAll("*")].map((e) => e.tagName.toLowerCase()));
  /** Whether the text's writing direction is held inside its own element. */
  const isolated = (page: Page, sel: string) =>
    page
      .locator(sel)
      .first()
      .evaluate((el) => getComputedStyle(el).unicodeBidi === "isolate");

  it("is text in the consent prompt, its direction kept to itself", async () => {
    const page = await openPage("consent", consent(NAME, "r1"), { width: 440, height: 300 });
    try {
      // An HTML parser drops or replaces a NUL character, so exact equality also shows that the
      // name did not pass through one as markup.
      expect(await text(page, "h1")).toBe(`${NAME} wants to control this PC`);
      expect(await markupIn(page, "h1")).toEqual(["bdi"]);
      expect(await text(page, "h1 bdi")).toBe(NAME);
      expect(await isolated(page, "h1 bdi")).toBe(true);
      expect(await page.locator("img:not(.logo), b").count()).toBe(0);
      expect(await page.evaluate(() => (window as never as { __alerted: number }).__alerted)).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("is text in the dock's card, request, panel and options", async () => {
    const page = await openPage("dock", dock(NAME, [NAME, "Bob"]), { width: 380, height: 784 });
    try {
      await deliver(page, { type: "control-request", viewerName: NAME });
      expect(await text(page, "#title")).toBe(`${NAME} +1`);
      expect(await text(page, "#request")).toBe(`${NAME} is asking to control this PC.`);
      expect(await text(page, "#subtitle")).toBe(`${NAME} Is Asking To Control This PC`);
      expect(await text(page, "#toast")).toBe(`${NAME} wants control`);
      expect(await text(page, "#footer")).toBe(`Corvane · ${NAME}`);
      expect(await text(page, "#optLabels")).toBe(`${NAME}, Bob`);
      // The dock wraps names in span, bdi and div elements of its own, so those are let through;
      // an img or b left after the filter would come from the name.
      for (const sel of ["#title", "#subtitle", "#request", "#footer", "#optLabels", "#rows", "#toast"])
        expect(
          (await markupIn(page, sel)).filter((t) => t !== "span" && t !== "bdi" && t !== "div"),
          sel,
        ).toEqual([]);
      // Looks at the computed style, not the tag, since the title isolates its name in a span
      // while the others use bdi. Where a selector matches several elements, the first one is
      // measured.
      for (const sel of [
        "#title > span",
        "#subtitle bdi",
        "#toast bdi",
        "#request bdi",
        "#footer bdi",
        "#optLabels bdi",
      ])
        expect(await isolated(page, sel), sel).toBe(true);
      expect(await page.locator("img, b").count()).toBe(0);
      expect(await page.evaluate(() => (window as never as { __alerted: number }).__alerted)).toBe(0);
    } finally {
      await page.close();
    }
  });
});

describe("the recording notice page", () => {
  it("shows the name as text", async () => {
    // One flag selects both the wording and the screenshot's file name, so each state gets a fresh
    // page.
    for (const started of [true, false]) {
      const page = await openPage("notice", { name: HOSTILE, started }, { width: 400, height: 64 });
      try {
        expect(await text(page, "#line")).toBe(
          `${HOSTILE}${started ? " has started recording this session" : " stopped recording"}`,
        );
        expect(await page.locator("img").count()).toBe(0);
        await page.screenshot({
          path: `${SHOTS}/recording-${started ? "started" : "stopped"}-page.png`,
          omitBackground: true,
        });
      } finally {
        await page.close();
      }
    }
  });
});

/** The colour of one pixel of what the page's window shows (a 1x1 PNG's only pixel, whatever its filter). */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const idat: Buffer[] = [];
  // A PNG is an 8-byte signature followed by chunks of length, type, data and checksum, which is
  // 12 bytes plus the data. The 13-byte header chunk at 8 thus leads to the next one at 33. Image
  // data may be split over several IDAT chunks that form one zlib stream, so they are joined
  // before inflating.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT") idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // after the row's filter byte: with one pixel and no row above, every filter leaves it as it is
  return [...zlib.inflateSync(Buffer.concat(idat)).subarray(1, 4)];
}

describe("the session windows' pages", () => {
  // Chromium's windows cannot be see-through: what a page leaves transparent shows as white around its card.
  it.each([
    ["the dock", () => openPage("dock", dock("Alice", ["Alice"]), { width: 380, height: 240 })],
    ["the consent prompt", () => openPage("consent", consent("Alice", "r1"), { width: 440, height: 300 })],
    [
      "the recording notice",
      () => openPage("notice", { name: "Alice", started: true }, { width: 400, height: 64 }),
    ],
  ] as const)("%s paints the corners of its window in the window's dark colour", async (_name, open) => {
    // The table holds functions instead of pages, because its rows are built while tests are
    // collected, before beforeAll has launched the browser.
    const page = await open();
    const size = page.viewportSize()!;
    try {
      // Samples sit one pixel inside the edge: for the 380-pixel dock the right-hand one is at x =
      // 378.
      for (const [x, y] of [
        [1, 1],
        [size.width - 2, 1],
        [1, size.height - 2],
      ]) {
        const [r, g, b] = await pixelAt(page, x, y);
        // The limit is 240 for the three channels together. White adds up to 765, while the dock's
        // dark 0x0f172a gives 15 + 23 + 42 = 80.
        expect(r + g + b, `the pixel at ${x},${y} is rgb(${r}, ${g}, ${b})`).toBeLessThan(3 * 80);
      }
    } finally {
      await page.close();
    }
  });
});
