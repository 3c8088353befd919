// The meetings home's scene in the real pages in headless Chromium: fetched when the home shows, set in
// the Inter lettering the pages carry, and under reduced motion resting on its finished picture.
import { type Browser, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import { createTestUser, signIn, type TestServer } from "./support/server/testing";
import { forwardApi, usePageRig } from "./support/page-rig";
import { standInBridgeScript } from "./support/stand-in-bridge";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";

let srv: TestServer;
let pages: PageServer;
let browser: Browser;
let tokens: { accessToken: string; refreshToken: string };

/**
 * The rig is set up at the top of the file, but its server, pages and browser are only asked for
 * inside beforeAll.
 */
const rig = usePageRig();

beforeAll(async () => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
  tokens = await signIn(srv, await createTestUser(srv, { role: "ADMIN", name: "Robin Vale" }));
});

/**
 * Signs in and walks to the meetings home in a context of its own, which the caller has to close.
 */
async function openMeetings(): Promise<Page> {
  // reducedMotion makes the page's prefers-reduced-motion query match, so the scene rests on a
  // still picture whose pixels can be compared.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    reducedMotion: "reduce",
  });
  await context.addInitScript({
    content: standInBridgeScript({ token: tokens.accessToken, refresh: tokens.refreshToken }),
  });
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  const page = await context.newPage();
  await page.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  await page.addInitScript(() => {
    // Both guides are marked as done before the app starts, for the devices screen it passes
    // through as well as for the meetings home.
    for (const id of ["devices", "meetings"]) localStorage.setItem(`cvx_first_run_guide:${id}`, "done");
  });
  await page.goto(`${pages.appOrigin}/`);
  await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
  await page.locator(`nav[aria-label="Sidebar"] button[title="Meetings"]`).click();
  await page.locator('[data-testid="meetings-home"]').waitFor();
  return page;
}

/** The scene's pixels at the given points, read from a screenshot of it. */
async function pixels(page: Page, points: [number, number][]): Promise<number[][]> {
  // The points count from the scene's own top left corner, because only that element is captured.
  // At the default scale of 1, one image pixel is one CSS pixel, so a 518 wide scene gives a 518
  // wide image.
  const shot = await page.getByTestId("lottie-scene").screenshot();
  return page.evaluate(
    async ({ b64, points }) => {
      // The PNG is decoded inside the page, where a canvas is at hand. A data URL counts as
      // same-origin, so the canvas stays readable after the drawing.
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [img.width, img.height];
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      // Each pixel is four bytes; the slice drops alpha and leaves red, green and blue.
      return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    { b64: shot.toString("base64"), points },
  );
}

describe("the meetings home's scene in Chromium", () => {
  it("shows the finished picture at 518 × 518 under reduced motion, its texts in Inter", async () => {
    const page = await openMeetings();
    try {
      const scene = page.getByRole("img", { name: "Connect And Chat" });
      // Waits for attached, not visible: the image only has to be in the SVG at this point, and
      // its pixels are checked further down.
      await page.locator('[data-testid="lottie-scene"] svg image').first().waitFor({ state: "attached" });
      const box = (await scene.boundingBox())!;
      expect([box.width, box.height]).toEqual([518, 518]);
      // The pages' own Inter face, loaded before the scene set its texts.
      const inter = () =>
        [...document.fonts].some((f) => f.family.replace(/"/g, "") === "Inter" && f.status === "loaded");
      expect(await page.evaluate(inter)).toBe(true);
      const families = await page
        .locator('[data-testid="lottie-scene"] svg [font-family]')
        .evaluateAll((els) => els.map((e) => e.getAttribute("font-family")));
      // Needed because every() is true for an empty list, so a scene without any text would
      // otherwise pass the next check.
      expect(families.length).toBeGreaterThan(0);
      expect(families.every((f) => f?.startsWith("Inter,"))).toBe(true);
      // Maya's face, the second message's blue bubble, the button.
      const want = [
        [242, 193, 158],
        [37, 99, 235],
        [37, 99, 235],
      ];
      // Colours are compared by position, point n with want[n], and each channel may differ by up
      // to 12. For the face, red 242 accepts 230 to 254.
      const near = (got: number[][]) =>
        got.every((c, n) => c.every((v, i) => Math.abs(v - want[n][i]) <= 12));
      // Takes a new screenshot on each try, since the images may be painted some time after they
      // are attached.
      await expect
        .poll(async () =>
          near(
            await pixels(page, [
              [133, 84],
              [125, 214],
              [390, 436],
            ]),
          ),
        )
        .toBe(true);
    } finally {
      // Closing the context closes its page too, and finally does so even when a check fails.
      await page.context().close();
    }
  });
});
