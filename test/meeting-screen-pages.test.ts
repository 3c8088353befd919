// The meeting room screen itself in real Chromium pages with the fake camera and microphone, against the
// real server: the host lets a guest in from the People panel, each tile shows the other's picture, a
// camera turned off shows the placeholder elsewhere, a share asked for and allowed takes the spotlight, and
// a chat line sent, and leaving removes the tile. Headless Chromium offers its own fake screen to getDisplayMedia.
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEETING_BROWSER_ARGS, startBlankPage } from "./support/meeting-pages";
import { bundleTestPage, modulePath } from "./support/page-bundle";
import { socketsClosed } from "./support/page-rig";
import { api, newSession, startTestServer, type TestServer } from "./support/server/testing";
import { until } from "./support/session-rig";

/**
 * Source text of the page's own entry module, which bundleTestPage turns into one script. Mounting
 * waits behind window.mountRoom, so roomScreen can set the server host and token first and pass
 * each page the same meeting code.
 */
const ENTRY = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import BravikMeeting from ${modulePath("ui/meetings/room/BravikMeeting.tsx")};
window.mountRoom = (code) => {
  const el = document.createElement("div");
  document.body.append(el);
  createRoot(el).render(createElement(BravikMeeting, { meetingId: code, onLeave: () => (window.left = true) }));
};
`;

let srv: TestServer;
let browser: Browser;
let script: string;
let blank: Awaited<ReturnType<typeof startBlankPage>>;

// Starting the server and bundling the page don't depend on each other, so they run side by side.
// The browser starts last, when both are ready.
beforeAll(async () => {
  [srv, script] = await Promise.all([startTestServer(), bundleTestPage(ENTRY)]);
  blank = await startBlankPage();
  browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
    args: [...MEETING_BROWSER_ARGS, "--auto-select-desktop-capture-source=Entire screen"],
  });
});
// The hook also runs when beforeAll failed halfway, so each of these may still be undefined. The
// browser goes first, because its pages hold the sockets that socketsClosed then waits for before
// the server itself is closed.
afterAll(async () => {
  await browser?.close();
  await blank?.close();
  if (srv) await socketsClosed(srv);
  await srv?.close();
});

/**
 * Opens one participant's window and mounts the room in it. With a token the page is signed in;
 * without one it enters as a guest who has to be admitted.
 */
async function roomScreen(name: string, code: string, token?: string): Promise<Page> {
  // browser.newPage() gives each page a context of its own, so the host's access_token in
  // localStorage isn't visible to the guest, although both load the same address.
  const page = await browser.newPage();
  page.on("console", (m) => console.info(`[${name}] ${m.text()}`));
  await page.goto(blank.url);
  // This has to come after goto, since localStorage belongs to the loaded origin, and before the
  // bundle is added, since the room's modules run as soon as the script is in the page.
  await page.evaluate(
    ({ host, token }) => {
      (globalThis as Record<string, unknown>).__CORVANE_DEFAULT_SERVER_HOST__ = host;
      (globalThis as Record<string, unknown>).__CORVANE_FALLBACK_STUN__ = "";
      if (token) localStorage.setItem("access_token", token);
    },
    { host: srv.host, token },
  );
  await page.addScriptTag({ content: script });
  await page.evaluate((c) => (window as never as { mountRoom(c: string): void }).mountRoom(c), code);
  return page;
}

/** The tiles of the other participants: whether each shows its placeholder, and its video's size. */
const tiles = (page: Page) =>
  page.$$eval("[data-testid=participant-tile]", (els) =>
    els.map((el) => {
      // videoWidth stays 0 until the video has the dimensions of real media, so a width above 0
      // shows that a picture arrived and not merely that the element exists. The cast relies on
      // each tile holding a video element.
      const v = el.querySelector("video") as HTMLVideoElement;
      return {
        placeholder: Boolean(el.querySelector("[data-testid=tile-placeholder]")),
        width: v.videoWidth,
        hidden: Boolean(el.closest("[data-testid=meeting-grid]")?.className.includes("hidden")),
      };
    }),
  );

describe("the meeting room screen in Chromium", () => {
  it("admits from the People panel, shows each other's picture, the placeholder, a shared screen and a leave", async () => {
    const owner = await newSession(srv, { name: "Hana Host" });
    const made = await api(srv, "POST", "/api/chat/meetings", { kind: "instant" }, owner.accessToken);
    const code = made.body.displayCode as string;
    const host = await roomScreen("host", code, owner.accessToken);
    await host.getByTestId("participant-count").waitFor();
    // A probe answers undefined for "not yet", which is why a false comparison is turned into
    // undefined here and in the waits below.
    await until(
      async () => (await host.getByTestId("join-overlay").count()) === 0 || undefined,
      "host joined",
    );

    const guest = await roomScreen("guest", code);
    await guest.getByText("Waiting for host to accept your invitation").waitFor();
    // Playwright matches a button's name as a substring by default, so exact keeps "Admit" from
    // also matching a longer label that contains it.
    await host.getByTestId("people-panel").getByRole("button", { name: "Admit", exact: true }).click();
    await until(
      async () => (await guest.getByTestId("join-overlay").count()) === 0 || undefined,
      "guest joined",
    );
    expect(await host.getByTestId("participant-count").textContent()).toBe("2 Participants");

    // Checked in both windows because pictures travel separately each way. With two people in the
    // room each side must list exactly one tile, without a placeholder and with a video width
    // above 0.
    for (const page of [host, guest])
      await until(async () => {
        const t = await tiles(page);
        return t.length === 1 && !t[0].placeholder && t[0].width > 0 ? t : undefined;
      }, "the other's picture in the tile");

    await guest.getByRole("button", { name: "Turn Camera Off" }).click();
    // The optional chaining covers a moment with no tile at all: that gives undefined and the wait
    // goes on.
    await until(
      async () => ((await tiles(host))[0]?.placeholder ? true : undefined),
      "the placeholder for a camera off",
    );
    // A placeholder alone could also mean a peer whose connection isn't up yet, so the text is
    // checked to tell a camera turned off from that.
    expect(await host.getByTestId("tile-placeholder").textContent()).not.toContain("Connecting");
    await guest.getByRole("button", { name: "Turn Camera On" }).click();
    // Compared with false and not just negated: a missing tile gives undefined, which a negation
    // would accept as the picture being back.
    await until(
      async () => ((await tiles(host))[0]?.placeholder === false ? true : undefined),
      "the picture back",
    );

    // a guest asks to share; the host allows; the shared screen takes the spotlight everywhere
    await guest.getByRole("button", { name: "Share Screen" }).click();
    await guest.getByText("Waiting for the host to allow you to share your screen...").waitFor();
    await host
      .getByRole("dialog", { name: "Allow Screen Sharing" })
      .getByRole("button", { name: "Allow" })
      .click();
    // Two choices follow each other: this press is in the room's own picker, and Chromium's screen
    // prompt is then answered by the auto-select launch argument. The scope is needed because the
    // toolbar button that began the request carries the same name.
    await guest.getByTestId("share-picker").getByRole("button", { name: "Share Screen" }).click();
    // While sharing, the camera button is named "Stop Screen Sharing Before Changing Camera",
    // which contains this name. Without exact the locator could match two buttons, and Playwright
    // refuses to act on an ambiguous one.
    const stop = guest.getByRole("button", { name: "Stop Screen Sharing", exact: true });
    await stop.waitFor();
    await host.locator("[data-testid=meeting-spotlight]").waitFor();
    // The same share is seen from both ends: the sharer's spotlight targets "local", the host's
    // targets something else.
    expect(await host.locator("[data-testid=meeting-spotlight]").getAttribute("data-target")).not.toBe(
      "local",
    );
    expect(await guest.locator("[data-testid=meeting-spotlight]").getAttribute("data-target")).toBe("local");
    // the camera cannot be changed while sharing
    expect(
      await guest.getByRole("button", { name: "Stop Screen Sharing Before Changing Camera" }).isDisabled(),
    ).toBe(true);
    await stop.click();
    await until(
      async () => ((await host.locator("[data-testid=meeting-spotlight]").count()) === 0 ? true : undefined),
      "the grid back",
    );

    // a chat line typed and sent with Enter reaches the host as a toast; the sender's room stays up
    const errors: string[] = [];
    // Listening starts here, so the list holds only uncaught exceptions from the chat steps
    // onwards. It is compared with the empty list after both windows show the message, when
    // sending and drawing it have already run.
    guest.on("pageerror", (e) => errors.push(e.message));
    await guest.getByRole("button", { name: "Meeting Chat" }).click();
    await guest.getByPlaceholder("Type A Reply...").fill("Hello from the guest");
    await guest.keyboard.press("Enter");
    await host.getByTestId("chat-toast").getByText("Hello from the guest").waitFor();
    await guest.getByTestId("chat-message").getByText("Hello from the guest").waitFor();
    expect(errors).toEqual([]);
    expect(await host.getByTestId("participant-count").textContent()).toBe("2 Participants");

    await guest.getByRole("button", { name: "End Or Leave Meeting" }).click();
    await guest.getByText("Leave Meeting").click();
    // The host's list holds only other people, so an empty one means the guest is gone, and the
    // count turns to the singular "1 Participant".
    await until(async () => ((await tiles(host)).length === 0 ? true : undefined), "the guest's tile gone");
    expect(await host.getByTestId("participant-count").textContent()).toBe("1 Participant");
    await host.close();
    await guest.close();
  });
});
