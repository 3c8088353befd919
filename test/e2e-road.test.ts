// The road of one remote-control session, end to end through the real program: the server, host B and
// viewer A as two application instances with their own user data, each on its own private display (B's is
// the one captured and controlled). Every step is its own test, named after the step, and a broken step
// skips the ones after it, so a failure says where the road broke.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { startTestServer, type TestServer } from "./support/server/testing";
import { isMainWindow, startAppInstance, tail, type AppInstance } from "./support/app-instance";
import { startDisplay, type TestDisplay } from "./support/display";
import { connectFromLanding, lookupDevice, shownIdentity } from "./support/instance-rig";
import { setPageTimings, SHORT_PAGE_TIMINGS } from "./support/page-timings";
import { startHostScene, type HostScene } from "./support/x11-scene";

/**
 * Takes a viewer A and a host B through a whole session: connecting, allowing, picture, mouse,
 * keyboard, a quality change, and one ending from each side. Evidence comes from the server's
 * device lookup, from the instances' windows and logs, and from a scene on B's display that shows
 * known colours and records the input it receives. Steps hand each other the IDs, the password,
 * the pages and the current viewer tab through shared variables, so they depend on their order.
 * Positions are carried between B's screen and A's picture as fractions, since A may show B at
 * another size.
 */
const B_WIDTH = 1600;
/**
 * The display size is also the divisor that turns B's pixels into fractions of the picture, so the
 * display and the checks must use the same two constants.
 */
const B_HEIGHT = 900;

let srv: TestServer;
let displayA: TestDisplay;
let displayB: TestDisplay;
let a: AppInstance;
let b: AppInstance;
let scene: HostScene;
let pageA: Page;
let pageB: Page;
let idA = "";
let idB = "";
let passwordB = "";
let tab: Frame;
/**
 * The name of the step that broke the road; once it is set, the steps after it are skipped and
 * give this name as the reason.
 */
let broken = "";

/** One step of the road: skipped once an earlier step broke; a failure names the step and shows the logs. */
function step(name: string, run: () => Promise<void>, opts: { independent?: boolean } = {}) {
  it(
    name,
    async (ctx: TestContext) => {
      // Skipping ends the test right here. It stands outside the try, so a skip is not caught and
      // reported as another broken step.
      if (broken) ctx.skip(`an earlier step broke: ${broken}`);
      try {
        await run();
      } catch (err) {
        // a step that leaves the session as it found it does not stop the road
        if (!opts.independent) broken = name;
        const message = err instanceof Error ? err.message : String(err);
        // The optional reads matter in step 1, which can fail before either instance has been
        // created.
        throw new Error(
          `Road step "${name}" broke: ${message}\n--- host B, last lines ---\n${tail(b?.output() ?? "")}` +
            `\n--- viewer A, last lines ---\n${tail(a?.output() ?? "")}`,
        );
      }
    },
    90_000,
  );
}

/**
 * Accepts the URL of the viewer tab for one device, whatever the order of its parameters, so tabs
 * of other sessions are not counted.
 */
const isTabOf = (id: string) => (u: string) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${id}`);

/** Where B's picture is drawn in A's window (the video keeps its aspect ratio inside its box). */
async function pictureRect(frame: Frame): Promise<{ x: number; y: number; width: number; height: number }> {
  const video = frame.getByTestId("remote-video");
  // Playwright gives the box relative to the main frame's viewport, even for an element in a
  // nested frame, so the result can be passed to page.mouse unchanged.
  const box = await video.boundingBox();
  if (!box) throw new Error("the remote video has no box");
  const size = await video.evaluate((v: HTMLVideoElement) => ({ w: v.videoWidth, h: v.videoHeight }));
  // The smaller ratio decides, and the rest of the box is split evenly on both sides. A 1600x900
  // video in a 1000x700 box gives 0.625, so the picture is 1000x562.5 and starts 68.75 px below
  // the top of the box. The video must already have a size, or the division has no usable result.
  const scale = Math.min(box.width / size.w, box.height / size.h);
  const width = size.w * scale;
  const height = size.h * scale;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

/** The mean colour of a small square around each point (fractions of the picture), read from A's video. */
async function sampleVideo(frame: Frame, points: { fx: number; fy: number }[]): Promise<number[][]> {
  // The function runs inside A's page and can't reach variables of this module, so the points are
  // handed over as an argument.
  return frame.evaluate((pts) => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]')!;
    const c = document.createElement("canvas");
    // The canvas takes the stream's own size, not the size shown on screen, so the window's layout
    // has no effect on the samples.
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const g = c.getContext("2d", { willReadFrequently: true })!;
    g.drawImage(v, 0, 0);
    return pts.map(({ fx, fy }) => {
      // Moves from the centre to the corner of an 8x8 square: at fx 0.5 in a 1280 px wide video
      // the centre is 640 and the square covers 636 to 643.
      const x = Math.round(fx * c.width) - 4;
      const y = Math.round(fy * c.height) - 4;
      const d = g.getImageData(x, y, 8, 8).data;
      const sum = [0, 0, 0];
      // Each pixel has four bytes; the inner loop adds up red, green and blue and passes over
      // alpha. The sums are then divided by the 64 pixels.
      for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
      return sum.map((s) => Math.round(s / (d.length / 4)));
    });
  }, points);
}

function rgbOf(n: number): number[] {
  // Splits a packed colour into its channels: 0xff8000 becomes [255, 128, 0].
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Needs B's ID and password from step 1. Each connection opens a new viewer frame, so tab is set
 * again here and a frame from an earlier session must not be used any more.
 */
async function connectFromA(): Promise<void> {
  await connectFromLanding(pageA, idB, passwordB);
  tab = await a.findFrame(isTabOf(idB), 60_000);
}

async function allowOnB(): Promise<void> {
  const allow = pageB.getByRole("button", { name: /^Allow/ });
  await allow.waitFor({ timeout: 30_000 });
  // Read as soon as the button appears, because the check only holds during the countdown. The
  // pattern takes any number from 5 down to 1, so a slightly late read such as "Allow (4)" still
  // passes.
  const first = { text: (await allow.textContent()) ?? "", disabled: await allow.isDisabled() };
  expect(first.text, "Allow counts down before it arms").toMatch(/^Allow \([1-5]\)$/);
  expect(first.disabled, "Allow must not be pressable before it arms").toBe(true);
  await expect.poll(() => allow.isEnabled(), { timeout: 10_000 }).toBe(true);
  await allow.click();
  // Waits for the server to report the session, so the steps that follow don't start on a click
  // that has not taken effect yet.
  await expect.poll(async () => (await lookupDevice(srv, idB)).in_session, { timeout: 30_000 }).toBe(true);
}

async function waitForPicture(): Promise<void> {
  await tab.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]');
      // A width alone would be satisfied by a single frame; more than five frames show that the
      // video is running. If the quality call is not available the count stays 0 and the wait
      // times out.
      return !!v && v.videoWidth > 0 && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 5;
    },
    undefined,
    { timeout: 60_000 },
  );
}

/** The colour cells drawn on B's display show, in their colours, at their places in A's picture. */
async function expectPattern(): Promise<void> {
  // Windows on B's display may cover the scene, and the picture would then show them in place of
  // the cells.
  await scene.raise();
  // Takes the centre of each cell as a fraction of B's screen: a 120 px cell starting at x 40 has
  // its centre at 100, and 100 / 1600 is 0.0625.
  const points = scene.cells.map((c) => ({
    fx: (c.x + c.width / 2) / B_WIDTH,
    fy: (c.y + c.height / 2) / B_HEIGHT,
  }));
  const want = scene.cells.map((c) => rgbOf(c.rgb));
  // Video coding shifts colours a little, so every channel may be off by up to 48: 210 passes for
  // a wanted 255, 200 does not.
  const close = (got: number[][]) => got.every((px, i) => px.every((v, k) => Math.abs(v - want[i][k]) <= 48));
  // Kept outside the poll so that the failure message can show the last colours read.
  let got: number[][] = [];
  await expect
    .poll(
      async () => {
        got = await sampleVideo(tab, points);
        return close(got);
      },
      { timeout: 20_000 },
    )
    .toBe(true)
    .catch(() => {
      throw new Error(`pattern cells read as ${JSON.stringify(got)}, want ${JSON.stringify(want)}`);
    });
}

beforeAll(async () => {
  srv = await startTestServer();
  [displayA, displayB] = await Promise.all([
    startDisplay({ width: 1280, height: 800, windowManager: true }),
    startDisplay({ width: B_WIDTH, height: B_HEIGHT, windowManager: true }),
  ]);
  // Drawn on B's display, the one that is captured, and started before B's own window exists;
  // checks that need the scene raise it first.
  scene = await startHostScene(displayB.display, {
    x: 40,
    y: 120,
    cell: 120,
    target: { x: 1000, y: 420, width: 400, height: 300 },
  });
}, 120_000);

afterAll(async () => {
  // The instances go first, as they use both the displays and the server; the scene is closed
  // before the display it is drawn on.
  await Promise.all([a?.stop(), b?.stop()]);
  scene?.close();
  await Promise.all([displayA?.stop(), displayB?.stop()]);
  await srv?.close();
}, 60_000);

describe("the road of one remote-control session", () => {
  step("1. B and A start and each shows its own ID and password on the landing screen", async () => {
    b = startAppInstance({ name: "host-b", display: displayB.display, serverHost: srv.host });
    a = startAppInstance({ name: "viewer-a", display: displayA.display, serverHost: srv.host });
    [pageB, pageA] = await Promise.all([b.findPage(isMainWindow), a.findPage(isMainWindow)]);
    // Applied to both windows before the first connection, so it is in place for every later step.
    await Promise.all([pageA, pageB].map((p) => setPageTimings(p, SHORT_PAGE_TIMINGS)));
    ({ id: idB, password: passwordB } = await shownIdentity(pageB));
    ({ id: idA } = await shownIdentity(pageA));
    expect(idA, "A and B must be two devices").not.toBe(idB);
  });

  step("2. B registers on the signaling socket and is online", async () => {
    await expect.poll(async () => (await lookupDevice(srv, idB)).online, { timeout: 60_000 }).toBe(true);
  });

  step("3. A types B's ID and password on its landing screen and a viewer tab for B opens", connectFromA);

  step("4. B's access dialog arms Allow after 5 of its seconds and B allows", allowOnB);

  step("5. A sees B's screen: the pattern drawn on B's display shows in A's picture", async () => {
    await waitForPicture();
    await expectPattern();
  });

  step("6. A click in A lands on B: B's pointer moves there and B's window gets the press", async () => {
    // The target has to be on top, or the click would land on whatever window covers it.
    await scene.raise();
    const t = scene.target;
    // The centre of the target, which is 1200, 570 on B's screen: 1000 + 400 / 2 and 420 + 300 /
    // 2.
    const bx = t.x + t.width / 2;
    const by = t.y + t.height / 2;
    const rect = await pictureRect(tab);
    const page = tab.page();
    // Maps the point on B's screen into A's window: with the picture starting at x 100 and 800 px
    // wide, 1200 becomes 100 + 1200 / 1600 * 800 = 700.
    await page.mouse.click(rect.x + (bx / B_WIDTH) * rect.width, rect.y + (by / B_HEIGHT) * rect.height);
    await expect.poll(() => scene.presses.find((p) => p.kind === "button"), { timeout: 10_000 }).toBeTruthy();
    const press = scene.presses.find((p) => p.kind === "button")!;
    // Button 1 is the left button in X11.
    expect(press.code).toBe(1);
    // One screen pixel in A is a bit more than one in B; allow for the rounding on both sides.
    expect(Math.abs(press.rootX - bx)).toBeLessThanOrEqual(4);
    expect(Math.abs(press.rootY - by)).toBeLessThanOrEqual(4);
    // Asked separately from the press, so that the pointer itself must have moved there and not
    // only the event's coordinates.
    const pointer = await scene.pointer();
    expect(Math.abs(pointer.x - bx)).toBeLessThanOrEqual(4);
    expect(Math.abs(pointer.y - by)).toBeLessThanOrEqual(4);
  });

  step("7. Text typed in A is typed into B's window", async () => {
    // The keys reach the scene only while its target holds the keyboard focus on B's display.
    await scene.focusTarget();
    // Each key waited for as B's window receives it, however long a loaded machine takes.
    await scene.typeIntoTarget("road", (key) => tab.page().keyboard.type(key));
    // The list also holds the click from step 6, so only key presses are kept. Their codes are
    // read as character codes, 114 giving "r", and their order has to spell the word.
    const keys = scene.presses
      .filter((p) => p.kind === "key")
      .map((p) => String.fromCharCode(p.code))
      .join("");
    expect(keys).toBe("road");
  });

  step(
    "8. The quality tier changes: A picks Optimal speed, B restreams at the lower tier and A still sees B",
    async () => {
      // Marks the end of B's log before the choice is made, so an earlier line with the same text
      // can't satisfy the wait below.
      const since = b.output().length;
      await tab.getByRole("button", { name: "Quality", exact: true }).click();
      const speed = /^Optimal speed/;
      // Takes the tier either as a radio entry of a menu or as a plain button, whichever the
      // toolbar shows.
      await tab
        .getByRole("menuitemradio", { name: speed })
        .or(tab.getByRole("button", { name: speed }))
        .click();
      await b.waitForLog(/\[Host\] Quality: user pinned -> lite\./, 10_000, since);
      // The lite tier streams at most 1280 px wide; B's screen is wider, so the picture shrinks.
      await expect
        .poll(() => tab.getByTestId("remote-video").evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 20_000,
        })
        .toBe(1280);
      // The sample points are fractions, so they hold for the smaller picture too; this shows that
      // the stream still carries B's screen after the change.
      await expectPattern();
    },
    { independent: true },
  );

  step("9. A closes its tab and B returns to idle", async () => {
    const since = b.output().length;
    // The close button sits in the frame that holds the tab strip, one level above the viewer
    // frame.
    await tab.parentFrame()!.locator(`.tab[data-session="${idB}"] .close`).click();
    await expect
      .poll(() => a.frames().filter((f) => isTabOf(idB)(f.url())).length, { timeout: 15_000 })
      .toBe(0);
    await b.waitForLog(/\[Host\] Cleaning up viewer peer /, 20_000, since);
    await expect.poll(async () => (await lookupDevice(srv, idB)).in_session, { timeout: 20_000 }).toBe(false);
    await expect.poll(() => pageB.getByTestId("host-lock-overlay").count(), { timeout: 10_000 }).toBe(0);
    // Ending a session must not take B off the server, as step 10 connects to it again with the
    // same ID and password.
    expect((await lookupDevice(srv, idB)).online, "B keeps hosting after the session").toBe(true);
  });

  step("10. A connects to B again and B allows; B's window says it is being controlled", async () => {
    await connectFromA();
    await allowOnB();
    await waitForPicture();
    // Until the overlay appears, reading it fails after two seconds. The catch turns that into a
    // text that doesn't match, so the poll tries again instead of ending the step.
    await expect
      .poll(
        () =>
          pageB
            .getByTestId("host-lock-overlay")
            .textContent({ timeout: 2000 })
            .catch(() => ""),
        {
          timeout: 20_000,
        },
      )
      .toContain("is controlling this computer");
  });

  step("11. B ends the session itself and A's tab closes with the host-ended reason", async () => {
    const since = b.output().length;
    await pageB.getByRole("button", { name: "Disconnect Session" }).click();
    // Shows that B itself asked for the end, so the message in A's tab is not the result of a lost
    // connection.
    await b.waitForLog(/\[Host\] Dock requested end of remote session\./, 10_000, since);
    const fault = tab.getByTestId("connection-fault");
    await fault.waitFor({ timeout: 20_000 });
    expect(await fault.textContent()).toContain("The person at the remote computer ended the session.");
    // The tab stays open with its message until this button is pressed, so the reason has to be
    // read first; only then is the frame expected to go.
    await tab.getByRole("button", { name: "Terminate" }).click();
    await expect
      .poll(() => a.frames().filter((f) => isTabOf(idB)(f.url())).length, { timeout: 15_000 })
      .toBe(0);
    // The same idle state as in step 9, reached this time from B's side: no session at the server
    // and no overlay in B's window.
    await expect.poll(async () => (await lookupDevice(srv, idB)).in_session, { timeout: 20_000 }).toBe(false);
    await expect.poll(() => pageB.getByTestId("host-lock-overlay").count(), { timeout: 10_000 }).toBe(0);
  });
});
