// The page translation driver in headless Chromium: the pass at the next frame, the mutation observer, a
// language switch from any language back to the English sources, user text left as typed, and the pause
// while a session's stream is on screen.
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleTestPage, modulePath } from "./support/page-bundle";

/**
 * The driver gets a function and not a value, so pauseTranslation also reaches a driver that is
 * already running. startTranslation disposes the previous driver first, which leaves one at work
 * after a language switch.
 */
const ENTRY = `import { startPageTranslation } from ${modulePath("ui/app/page-translation.ts")};
let driver = null;
let paused = false;
window.pauseTranslation = (on) => { paused = on; };
window.startTranslation = (lang) => { driver?.dispose(); driver = startPageTranslation(lang, () => paused); };`;

/**
 * Each element stands for one rule: a heading with text and a title attribute, a name marked
 * translate="no", a textarea whose content is typed but whose placeholder belongs to the page, and
 * a pre whose own text stays raw while the element inside it is translated.
 */
const BODY = `<div id="page">
  <h1 id="title" title="Settings">Settings</h1>
  <p id="name" translate="no" title="Settings"><span>Settings</span></p>
  <textarea id="note" placeholder="Search">Settings</textarea>
  <pre id="pre">Settings<b id="inpre">Settings</b></pre>
</div>`;

let browser: Browser;
let page: Page;
let script: string;

beforeAll(async () => {
  script = await bundleTestPage(ENTRY);
  browser = await chromium.launch({ executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium" });
});

beforeEach(async () => {
  // A fresh page each time: a driver left running by an earlier case would translate this one too.
  await page?.close();
  // The markup is set before the script is added, and no driver runs until a case calls start, so
  // each case begins with the plain English page.
  page = await browser.newPage();
  await page.setContent(`<!doctype html><body>${BODY}</body>`);
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Returns once the driver has been started, not once it has translated. The cases therefore wait
 * with until before reading anything.
 */
const start = (lang: string) =>
  page.evaluate((l) => (window as never as { startTranslation(l: string): void }).startTranslation(l), lang);
const pause = (on: boolean) =>
  page.evaluate((o) => (window as never as { pauseTranslation(o: boolean): void }).pauseTranslation(o), on);
/**
 * Reads only the first child node, so #pre gives its own raw text without that of the b element
 * inside it.
 */
const text = (selector: string) => page.locator(selector).evaluate((el) => el.firstChild?.textContent ?? "");
/**
 * The comparison runs in the page and is repeated until it holds. An element that isn't there yet
 * gives undefined, which counts as not yet.
 */
const until = (selector: string, expected: string) =>
  page.waitForFunction(
    ([s, e]) => document.querySelector(s)?.firstChild?.textContent === e,
    [selector, expected],
  );

describe("the page translation driver", () => {
  it("translates at the next frame, sets language and direction, and leaves raw and user text alone", async () => {
    await start("ar-SA");
    await until("#title", "الإعدادات");
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      "ar-SA",
      "rtl",
    ]);
    expect(await page.locator("#title").getAttribute("title")).toBe("الإعدادات");
    // The title has already changed, so the pass has been over the page, and text still in English
    // here was left alone and not merely waiting its turn.
    expect(await text("#name span")).toBe("Settings");
    expect(await page.locator("#name").getAttribute("title")).toBe("Settings");
    expect(await page.locator("#note").inputValue()).toBe("Settings");
    // Only the change is checked, not the wording, while the typed value above must stay exactly
    // as it was.
    expect(await page.locator("#note").getAttribute("placeholder")).not.toBe("Search");
    expect(await text("#pre")).toBe("Settings");
    expect(await text("#inpre")).not.toBe("Settings");
  });

  it("lays Arabic out right to left and keeps a Latin name in a line of Arabic in its own order", async () => {
    await page.evaluate(() => {
      const line = document.createElement("p");
      line.id = "line";
      // dir="auto" takes its direction from the first strongly directional character in the
      // element. "Office Session." starts with a Latin letter, so it runs left to right and keeps
      // its full stop at the end, even inside a right-to-left line.
      line.innerHTML = '<span>Device</span>: <bdi id="typed" translate="no" dir="auto">Office Session.</bdi>';
      document.getElementById("page")!.append(line);
    });
    await start("ar-SA");
    await until("#line span", "الجهاز");
    const directions = await page.evaluate(() => [
      getComputedStyle(document.getElementById("line")!).direction,
      getComputedStyle(document.getElementById("typed")!).direction,
      document.getElementById("typed")!.textContent,
    ]);
    expect(directions).toEqual(["rtl", "ltr", "Office Session."]);
    // Kept as a picture to look at; nothing is compared with it.
    await page.screenshot({ path: ".tmp/screenshots/page-translation-ar-SA.png" });
  });

  it("translates what the page adds or changes, and a switch starts again from the English source", async () => {
    await start("de");
    await until("#title", "Einstellungen");
    await page.evaluate(() => {
      const added = document.createElement("button");
      added.id = "added";
      added.textContent = "Cancel";
      document.getElementById("page")!.append(added);
      // Two kinds of change in one step: a new element, and an attribute rewritten on an element
      // that was already translated.
      document.getElementById("title")!.setAttribute("title", "Search");
    });
    await until("#added", "Abbrechen");
    await page.waitForFunction(() => document.getElementById("title")!.title === "Suchen");
    // The page writes a new English text over a translated one: that text is the new source.
    await page.evaluate(() => (document.getElementById("added")!.firstChild!.textContent = "Delete"));
    // Only the data of the existing text node was changed, so the driver has to notice an edit in
    // place as well as new nodes.
    await until("#added", "Löschen");
    await start("fr");
    // French must come from "Delete", the source, and not from the German "Löschen" on screen. The
    // older "Cancel" must not return either.
    await until("#added", "Supprimer");
    await until("#title", "Paramètres");
    await start("pt");
    // Under pt the title shows its English source again, not the French left from before, while
    // lang is pt and the direction left to right.
    await until("#title", "Settings");
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      "pt",
      "ltr",
    ]);
    await start("de");
    await until("#added", "Löschen");
    await start("en");
    // Going back to English restores the latest source, "Delete", not the "Cancel" the button was
    // created with.
    await until("#added", "Delete");
    expect(await text("#title")).toBe("Settings");
  });

  it("runs no pass while a session's stream is held, not even the first, and catches up afterwards", async () => {
    // The pause has to come before start, otherwise the first pass could run at the next frame.
    await pause(true);
    await start("es");
    // Two frames and a mutation go by without a pass.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.evaluate(() =>
      document
        .getElementById("page")!
        .append(Object.assign(document.createElement("i"), { id: "late", textContent: "Save" })),
    );
    // One more frame after the insertion gives a pass set off by the mutation its chance to run,
    // so the English texts read next show that it was held back.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(await text("#title")).toBe("Settings");
    expect(await text("#late")).toBe("Save");
    // Nothing in the page changes after this, so the driver has to find both the original title
    // and the element added during the pause by itself.
    await pause(false);
    await until("#title", "Configuración");
    await until("#late", "Guardar");
  });
});
