// The settings page in Chromium against the real server, with Chromium's fake camera and microphone: the
// picture scaled and stored, name and language with the account, signing out a second instance, the
// appearance after a restart, and the microphone meter, the test tone and the camera preview.
import { type Browser, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import {
  createTestUser,
  signIn,
  type TestServer,
  type TestSession,
  type TestUser,
} from "./support/server/testing";
import { forwardApi, usePageRig } from "./support/page-rig";
import { standInBridgeScript } from "./support/stand-in-bridge";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";

/**
 * The first switch gives Chromium a synthetic camera and microphone, the second answers its
 * permission prompt by itself. Without them the media test would depend on the machine's devices
 * and wait on a prompt nobody answers.
 */
const rig = usePageRig({
  browserArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
});
let srv: TestServer;
let pages: PageServer;
let browser: Browser;

beforeAll(() => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
});

/** A signed-in main window of `session`, on the settings page opened from the header's gear. */
async function openSettings(session: TestSession): Promise<Page> {
  // A fresh context for each call lets one test hold two signed-in instances side by side. The
  // caller closes it through `page.context()`.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript({
    content: standInBridgeScript({ token: session.accessToken, refresh: session.refreshToken }),
  });
  // The test tone is heard nowhere here: its oscillators are counted instead.
  await context.addInitScript(() => {
    const w = window as any;
    w.__tones = [];
    const start = OscillatorNode.prototype.start;
    // Replaced before the page's scripts run, so no oscillator can start unnoticed. The frequency
    // is noted at the start and the real `start` still runs, so the page's audio code behaves as
    // usual.
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: any[]) {
      w.__tones.push(this.frequency.value);
      return start.apply(this, args as []);
    };
  });
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  const page = await context.newPage();
  // The devices screen offers its page tour once; these tests are about the settings.
  await page.addInitScript(() => localStorage.setItem("cvx_first_run_guide:devices", "done"));
  await page.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  await page.goto(`${pages.appOrigin}/`);
  await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByTestId("settings-page").waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Reads the stored account past the API. `profile` is JSON kept as text and can be empty, which is
 * why the appearance test falls back to "{}".
 */
const row = (id: string) =>
  srv.db.prepare("SELECT name, avatar, language, profile FROM users WHERE id = ?").get(id) as {
    name: string;
    avatar: string | null;
    language: string;
    profile: string;
  };
const tab = (page: Page, id: string) => page.locator(`nav[aria-label="Settings"] [data-tab="${id}"]`).click();

describe("the settings page in Chromium", () => {
  // Only the first test uses this account. It leaves it renamed and in Arabic, so the other tests,
  // which look for English labels, make their own.
  let user: TestUser;
  beforeAll(async () => {
    user = await createTestUser(srv, { name: "Robin Vale" });
  });

  it("sends the scaled picture, the name and the language to the server; Arabic turns the page right to left", async () => {
    const page = await openSettings(await signIn(srv, user));
    try {
      // The picture is drawn in the browser, so no image file is needed. Splitting at the comma
      // drops the data URL's prefix and leaves the base64 text that `Buffer.from` decodes below.
      const png = await page.evaluate(() => {
        const c = document.createElement("canvas");
        c.width = 4000;
        c.height = 1000;
        const g = c.getContext("2d")!;
        g.fillStyle = "#3366cc";
        g.fillRect(0, 0, 4000, 1000);
        return c.toDataURL("image/png").split(",")[1];
      });
      await page.getByTestId("avatar-picker").setInputFiles({
        name: "wide.png",
        mimeType: "image/png",
        buffer: Buffer.from(png, "base64"),
      });
      // The avatar is null until the upload is stored, hence the empty string for the match. A PNG
      // went in and a JPEG is expected, so the page has encoded the picture anew.
      await expect
        .poll(() => row(user.id).avatar ?? "", { timeout: 10_000 })
        .toMatch(/^data:image\/jpeg;base64,/);
      const stored = row(user.id).avatar!;
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, stored);
      // The longer side is brought down to 256 and the proportions are kept: 4000 by 1000 times
      // 256/4000 gives 256 by 64.
      expect(size).toEqual([256, 64]);
      expect(await page.getByTestId("profile-avatar").getAttribute("src")).toBe(stored);

      const name = page.getByRole("textbox", { name: "Name" });
      await name.fill("Robin Vale-Ortiz");
      // Enter hands the name over; the database is polled because the save is still on its way
      // when the key press returns.
      await name.press("Enter");
      await expect.poll(() => row(user.id).name).toBe("Robin Vale-Ortiz");
      await page.getByTestId("settings-saved").waitFor();

      await page.getByRole("button", { name: "Interface Language" }).click();
      await page.getByRole("option", { name: "Arabic (Saudi Arabia)" }).click();
      // Read once, without polling: the direction must have changed by the time the click returns,
      // whether or not the server has stored the language yet.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      // The tab is found by its `data-tab` id, which stays the same in every language, while its
      // text is the translation.
      expect(await page.locator('[data-tab="Profile"]').textContent()).toBe("الملف الشخصي");
      await expect.poll(() => row(user.id).language).toBe("ar-SA");
    } finally {
      await page.context().close();
    }
  });

  it("applies dark mode and the font size at once and again after a restart", async () => {
    const other = await createTestUser(srv);
    const page = await openSettings(await signIn(srv, other));
    try {
      // The software update tab of the shell mounts into the page.
      await tab(page, "Software update");
      await page.getByTestId("software-update-tab").waitFor();
      await tab(page, "Customization");
      await page.getByRole("button", { name: "Dark Mode" }).click();
      expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
      const slider = page.getByRole("slider", { name: "Global Font Scaling" });
      await slider.focus();
      // Four steps end at font size 20, and the zoom is that size over 16: 20 / 16 = 1.25. A
      // different step or starting size would change both expected values.
      for (let i = 0; i < 4; i++) await slider.press("ArrowRight");
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("zoom"))).toBe("1.25");
      // Waits until the account holds both values, so that the reload below cannot cut off a save
      // still under way.
      await expect
        .poll(() => JSON.parse(row(other.id).profile || "{}"))
        .toMatchObject({ darkMode: true, fontSize: 20 });
      await page.reload();
      await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
      // Looked at as soon as the shell is there, with no polling, so the appearance has to be in
      // place by then.
      expect(
        await page.evaluate(() => [
          document.documentElement.classList.contains("dark"),
          document.documentElement.style.getPropertyValue("zoom"),
        ]),
      ).toEqual([true, "1.25"]);
    } finally {
      await page.context().close();
    }
  });

  it("signs a second signed-in instance of the account out with Sign out of all devices", async () => {
    const both = await createTestUser(srv);
    // Two separate sign-ins of one account, each in its own context, so neither page can notice
    // the other through shared storage.
    const here = await openSettings(await signIn(srv, both));
    const there = await openSettings(await signIn(srv, both));
    try {
      await here.getByRole("button", { name: /Sign out of all devices/ }).click();
      await here.locator('[data-root-choice="guest"]').waitFor({ timeout: 20_000 });
      // The second instance is reloaded to make it use its session again. The test therefore shows
      // that the session is dead, not that an open page is told so at once.
      await there.reload();
      await there.locator('[data-root-choice="guest"]').waitFor({ timeout: 20_000 });
    } finally {
      await here.context().close();
      await there.context().close();
    }
  });

  it("moves the meter with the fake microphone, plays the tone and previews the fake camera", async () => {
    const page = await openSettings(await signIn(srv, await createTestUser(srv)));
    try {
      await tab(page, "Audio and video");
      await expect
        .poll(() => page.getByRole("button", { name: "Microphone" }).textContent())
        .not.toBe("Soundcard-Microphone");
      await page.getByRole("button", { name: "Start Test" }).click();
      // `Number(null)` is 0, so a missing attribute keeps the poll waiting instead of passing.
      await expect
        .poll(async () => Number(await page.getByTestId("mic-meter").getAttribute("data-lit")), {
          timeout: 10_000,
        })
        .toBeGreaterThan(0);
      await page.getByRole("button", { name: "Stop Test" }).click();
      expect(await page.getByTestId("mic-meter").getAttribute("data-lit")).toBe("0");
      // Choosing another microphone during a test stops the test.
      await page.getByRole("button", { name: "Start Test" }).click();
      // The button changes its label once the test is running. Picking a microphone before that
      // would not exercise stopping a running test.
      await page.getByRole("button", { name: "Stop Test" }).waitFor();
      await page.getByRole("button", { name: "Microphone" }).click();
      await page.getByRole("option").last().click();
      await page.getByRole("button", { name: "Start Test" }).waitFor();

      await page.getByRole("button", { name: "Play" }).click();
      // The exact list means one oscillator was started, at 440 Hz, and that the microphone tests
      // before it started none.
      await expect.poll(() => page.evaluate(() => (window as any).__tones)).toEqual([440]);

      await page.getByTestId("camera-preview").click();
      const video = page.getByTestId("camera-preview-video");
      await video.waitFor();
      // The first frame may already be there, in which case "loadeddata" will not fire again, so
      // `readyState` is looked at first. The playback time returned is the starting point for the
      // check below.
      const first = await video.evaluate(async (v: HTMLVideoElement) => {
        await new Promise<void>((r) =>
          v.readyState >= 2 ? r() : v.addEventListener("loadeddata", () => r(), { once: true }),
        );
        return v.currentTime;
      });
      // A width above 0 shows that there is a picture, and a time beyond `first` that it is moving
      // and not a single still frame.
      await expect
        .poll(() =>
          video.evaluate((v: HTMLVideoElement, at: number) => [v.videoWidth > 0, v.currentTime > at], first),
        )
        .toEqual([true, true]);
      // Leaving the tab takes the preview away, and coming back does not start it again by itself.
      await tab(page, "Notifications");
      await tab(page, "Audio and video");
      expect(await page.getByTestId("camera-preview-video").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
