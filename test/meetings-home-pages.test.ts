// The meetings home in headless Chromium against the real server on loopback, with Chromium's fake camera
// and microphone: the live preview before a meeting, making each kind of meeting, the recent list as the
// server keeps it, and a computer without a camera (its capture stubbed).
import { chromium, type Browser, type Page, type Route } from "playwright-core";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import { bundleTestPage, modulePath } from "./support/page-bundle";
import { CORS } from "./support/page-rig";
import {
  newSession,
  startTestServer,
  api,
  type TestServer,
  type TestSession,
} from "./support/server/testing";

/**
 * Unlike a page that waits for a call, this entry renders as soon as the script is added, so
 * window.rig must exist by then. The bridge and onJoinMeeting only record: links go to rig.opened,
 * copied text to rig.copied and codes to rig.joined, where the cases read them back.
 */
const ENTRY = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import BravikMeetingsHome from ${modulePath("ui/meetings/home/BravikMeetingsHome.tsx")};
import { pageRegistry } from ${modulePath("ui/core/registry.ts")};
import { desktopBridge } from ${modulePath("ui/core/slots.ts")};
const rig = window.rig;
pageRegistry.provide(desktopBridge, () => ({
  getToken: async () => ({ token: rig.token, refresh: null }),
  openExternal: async (url) => void rig.opened.push(url),
  clipboard: { writeText: async (text) => (rig.copied.push(text), true) },
}));
createRoot(document.body.appendChild(document.createElement("div"))).render(
  createElement(BravikMeetingsHome, { onJoinMeeting: (code) => rig.joined.push(code), user: { name: "Ada" } }),
);
`;

/**
 * The object the page and the cases share. The arrays are filled inside the page; streams holds
 * live browser objects, so it is only ever examined there and reduced to plain values before
 * coming back.
 */
interface Rig {
  token: string;
  joined: string[];
  opened: string[];
  copied: string[];
  streams: MediaStream[];
}

/** Waits for what the page does next; a slow shared machine gets its time. */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });

let script: string;
let browser: Browser;
let srv: TestServer;
/**
 * Both are replaced for every case: beforeEach makes a new session and openHome a new page that
 * uses it.
 */
let session: TestSession;
let page: Page;

beforeAll(async () => {
  script = await bundleTestPage(ENTRY);
  srv = await startTestServer();
  // The first argument replaces the camera and microphone with generated ones, and the second
  // grants the permission prompt that headless Chromium has nobody to answer.
  browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/**
 * The page and the server have different origins, so the browser would block the API calls. This
 * handler sits between them: it passes the request on to the real server and returns the real
 * answer with the CORS headers added.
 */
async function forward(route: Route) {
  // The browser's preflight is answered right here and never reaches the server.
  if (route.request().method() === "OPTIONS") return route.fulfill({ status: 204, headers: CORS });
  const response = await route.fetch();
  // CORS is spread last, so its values win over headers of the same name in the server's answer.
  return route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
}

/** Opens the home; `noCamera` makes every capture that asks for video fail as on a computer without one. */
async function openHome(o: { noCamera?: boolean } = {}) {
  page = await browser.newPage();
  // Routes and the init script are registered before goto, because they only affect what is loaded
  // or requested after them.
  await page.route(`${srv.url}/api/**`, forward);
  // a loopback address is a secure context, where capture is offered
  await page.route("http://127.0.0.1:9/meetings", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }),
  );
  // An init script runs in the new document before any of the page's scripts, so the rig and the
  // wrapped getUserMedia are in place when the bundle looks for them.
  await page.addInitScript(
    ({ host, token, noCamera }) => {
      (globalThis as Record<string, unknown>).__CORVANE_DEFAULT_SERVER_HOST__ = host;
      localStorage.setItem("cvx_first_run_guide:meetings", "done");
      const rig = { token, joined: [], opened: [], copied: [], streams: [] as MediaStream[] };
      (window as unknown as { rig: typeof rig }).rig = rig;
      const devices = navigator.mediaDevices;
      // getUserMedia must be called on its MediaDevices object; without bind, calling the saved
      // function would throw.
      const real = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (c?: MediaStreamConstraints) => {
        // NotFoundError is the name browsers use when no matching device exists. Only requests
        // with video are refused, so a later request for audio alone still reaches the fake
        // microphone.
        if (noCamera && c?.video) throw new DOMException("Requested device not found", "NotFoundError");
        const s = await real(c);
        // Recorded only after the capture succeeded, so the length of streams is the number of
        // captures granted, not of those tried.
        rig.streams.push(s);
        return s;
      };
    },
    { host: srv.host, token: session.accessToken, noCamera: Boolean(o.noCamera) },
  );
  // The route above answers this address itself, so nothing has to listen on the port.
  await page.goto("http://127.0.0.1:9/meetings");
  await page.addScriptTag({ content: script });
  // The heading shows that the home has rendered, so a case can press buttons as soon as openHome
  // returns.
  await page.getByText("Recent Meetings").waitFor();
}

/**
 * The result is a serialized snapshot, so a case has to call this again to see later joins, copies
 * or links.
 */
const rig = () => page.evaluate(() => (window as unknown as { rig: Omit<Rig, "streams"> }).rig);
/** How many captured tracks are still live. */
const liveTracks = () =>
  page.evaluate(() =>
    (window as unknown as { rig: Rig }).rig.streams
      .flatMap((s) => s.getTracks())
      .filter((t) => t.readyState === "live")
      .map((t) => t.kind),
  );

// A new session per case keeps the meetings of one case out of the recent list of the next, which
// the exact lists below depend on.
beforeEach(async () => {
  session = await newSession(srv);
});
afterEach(async () => {
  await page?.close();
});

describe("the meetings home with a camera", () => {
  it("an instant meeting: the preview shows the live camera, Create makes the meeting and joins it", async () => {
    await openHome();
    await page.getByRole("button", { name: /New Meeting/ }).click();
    await page.getByRole("menuitem", { name: "Start An Instant Meeting" }).click();
    const video = page.getByTestId("preview-video");
    await poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    // Sorted because the order of getTracks() isn't defined by the standard.
    expect((await liveTracks()).sort()).toEqual(["audio", "video"]);
    // the audio switch flips the track without a new capture
    await page.getByRole("button", { name: "Audio" }).click();
    // The single entry proves two things at once: there was still only one capture, and its audio
    // track is disabled, not stopped.
    expect(
      await page.evaluate(() =>
        (window as unknown as { rig: Rig }).rig.streams.map((s) => s.getAudioTracks()[0]?.enabled),
      ),
    ).toEqual([false]);
    await page.getByRole("button", { name: "Create" }).click();
    await poll(async () => (await rig()).joined.length).toBe(1);
    const [code] = (await rig()).joined;
    expect(code).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}-[A-Z0-9]{3}$/);
    // Read once without polling: by the time the join is recorded, the dialog must already be
    // gone.
    expect(await page.getByRole("dialog").count()).toBe(0);
    // closing the dialog let go of the camera and microphone
    expect(await liveTracks()).toEqual([]);
    expect(await page.getByTestId("meeting-row").first().textContent()).toContain(code);
    // localStorage keeps strings, so the switch turned off earlier is found as the text "false".
    const stored = await page.evaluate(() => localStorage.getItem("corvane_meeting_pref_audio_enabled"));
    expect(stored).toBe("false");
  });

  it("for later and in the calendar: the joining info copied in one press, the calendar link to the browser", async () => {
    await openHome();
    await page.getByRole("button", { name: /New Meeting/ }).click();
    await page.getByRole("menuitem", { name: "Create A Meeting For Later" }).click();
    const info = page.getByRole("dialog", { name: "Here's Your Joining Info" });
    const link = (await info.getByTestId("joining-link").textContent())!;
    // The link carries the nine characters without separators, while the code handed to
    // onJoinMeeting in the instant case has dashes between groups of three.
    expect(link).toMatch(/\/meeting\/[A-Z0-9]{9}$/);
    await info.getByTitle("Copy Joining Info").click();
    // Comparing the whole array also proves that one press made one copy. The text starts with the
    // link on a line of its own, and the meeting code follows on a later line.
    await poll(async () => (await rig()).copied).toEqual([expect.stringMatching(/\nMeeting code: /)]);
    expect((await rig()).copied[0].startsWith(`${link}\n`)).toBe(true);
    await info.getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: /New Meeting/ }).click();
    await page.getByRole("menuitem", { name: "Schedule In Google Calendar" }).click();
    // The calendar address is handed to the bridge's openExternal, so it can be inspected here
    // without anything being opened.
    await poll(async () => (await rig()).opened.length).toBe(1);
    const calendar = new URL((await rig()).opened[0]);
    expect(calendar.pathname).toBe("/calendar/render");
    expect(calendar.searchParams.get("details")).toContain("Meeting code: ");
    const kinds = await page.getByTestId("kind-chip").allTextContents();
    // The newest comes first: the calendar meeting was made second and stands above the one for
    // later.
    expect(kinds).toEqual(["Google Calendar", "For Later"]);
  });

  it("lists at most 6 of the server's meetings; an expired one can be neither joined nor shared", async () => {
    // Seven meetings, one more than the list shows. Even numbers are instant, so they run from
    // instant (0) to instant (6), and the newest is an instant one.
    for (let i = 0; i < 7; i++) {
      const r = await api(
        srv,
        "POST",
        "/api/chat/meetings",
        { kind: i % 2 ? "later" : "instant" },
        session.accessToken,
      );
      expect(r.status).toBe(200);
    }
    const newest = (await api(srv, "GET", "/api/chat/meetings", undefined, session.accessToken)).body[0];
    // The expiry is moved one minute into the past directly in the database. This happens before
    // the home opens, so its first load already gets the expired meeting.
    srv.db
      .prepare("UPDATE meetings SET expires_at = ? WHERE id = ?")
      .run(new Date(Date.now() - 60_000).toISOString(), newest.id);
    await openHome();
    const rows = page.getByTestId("meeting-row");
    await poll(() => rows.count()).toBe(6);
    const first = rows.first();
    // An expired meeting keeps its row and its place at the top; only its label and button change.
    expect(await first.getByTestId("meeting-code").textContent()).toBe(`${newest.displayCode} • Expired`);
    expect(await first.getByRole("button", { name: "This Meeting Has Expired" }).isDisabled()).toBe(true);
    expect(await rows.nth(1).getByTestId("meeting-code").textContent()).toMatch(/ • Active until /);
    // Meetings 6 down to 1 are listed, which gives Instant, For Later and so on to For Later;
    // meeting 0, the oldest, has dropped off.
    expect(await page.getByTestId("kind-chip").allTextContents()).toEqual([
      "Instant",
      "For Later",
      "Instant",
      "For Later",
      "Instant",
      "For Later",
    ]);
  });

  it("Quick Join refuses 8 characters and opens the preview for a pasted link's code", async () => {
    await openHome();
    const box = page.getByLabel("Enter Code Or Link");
    // Eight characters are one short of a code, so the box answers with its message and no preview
    // opens.
    await box.fill("abc123xy");
    await box.press("Enter");
    await page.getByText("Enter A 9-Digit Meeting Code Or A Meeting Link.").waitFor();
    await box.fill("https://meet.example.test/meeting/KXR7PQ2ZM");
    // The scope and exact tell two buttons apart: this one belongs to the Quick Join box, the next
    // one to the preview dialog.
    await page.getByRole("button", { name: "Join", exact: true }).click();
    await page.getByRole("dialog", { name: "Meeting Preview" }).getByRole("button", { name: "Join" }).click();
    // The nine characters at the end of the link arrive in groups of three separated by spaces:
    // KXR7PQ2ZM becomes KXR 7PQ 2ZM.
    await poll(async () => (await rig()).joined).toEqual(["KXR 7PQ 2ZM"]);
  });
});

describe("a computer without a camera", () => {
  it("falls back to the microphone alone with no message, the Video switch still on", async () => {
    await openHome({ noCamera: true });
    await page.getByRole("button", { name: /New Meeting/ }).click();
    await page.getByRole("menuitem", { name: "Start An Instant Meeting" }).click();
    // The request with video is rejected by the stub and leaves no stream, so a lone audio track
    // means the page asked again for the microphone only.
    await poll(liveTracks).toEqual(["audio"]);
    const dialog = page.getByRole("dialog", { name: "Meeting Preview" });
    expect(await dialog.getByRole("alert").count()).toBe(0);
    // The missing camera doesn't change the person's choice: the switch still reads as pressed.
    expect(await dialog.getByRole("button", { name: "Video" }).getAttribute("aria-pressed")).toBe("true");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancel has to release the microphone as well, and by the time the click returns, since this
    // is read only once.
    expect(await liveTracks()).toEqual([]);
  });
});
