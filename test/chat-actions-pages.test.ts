// Two users act on a conversation in two real Chromium pages against the real server: reply, edit, react,
// pin and delete; a pasted picture, a file and a voice note (fake microphone) are sent, shown and fetched;
// a remote-access request is approved for a chosen time, the count-down runs and "Use PC" opens a viewer
// whose token joins the approved computer; a meeting invitation is answered and opens the meeting.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageServer, type PageServer } from "../platform/shell/page-server";
import { forwardApi, socketsClosed } from "./support/page-rig";
import {
  api,
  createTestUser,
  openSignal,
  signIn,
  startTestServer,
  type TestServer,
  type TestSession,
} from "./support/server/testing";
import { standInBridgeScript } from "./support/stand-in-bridge";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";

/**
 * One server, one page server and one Chromium serve all tests here, and the pages come from the
 * built output in dist/ui, which has to exist before the run. Each test makes its own users and
 * gives each one a page of its own through openChat. One user acts and the test waits for the
 * effect on the other's page, so most waits also check live delivery. What a page asks of the
 * desktop is only recorded in that page; recorded reads it back, and the test then carries out the
 * next step itself, such as fetching a file or joining as a viewer.
 */
const PAGES = path.resolve("dist/ui");
let dir = "";
let srv: TestServer;
let pages: PageServer;
let browser: Browser;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-chat-actions-"));
  srv = await startTestServer({ dataDir: dir, db: path.join(dir, "corvane.db") });
  // The address is known only once the server has started, so the page server, whose config script
  // passes it to the pages, has to come second.
  const host = srv.host;
  pages = await startPageServer({
    root: PAGES,
    configScript: () => `globalThis.__CORVANE_DEFAULT_SERVER_HOST__ = ${JSON.stringify(host)};`,
  });
  // The first flag gives Chromium a synthetic microphone and the second answers the permission
  // prompt by itself. Without them the voice note would have no sound source, or would wait for a
  // prompt that nobody can press.
  browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
});

// The order matters: the browser goes first so that its pages let go of their connections, the
// server closes after the wait for its sockets, and the directory goes last because the database
// lies in it. The checks for unset values let this run when the set-up failed part way.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
  if (srv) await socketsClosed(srv);
  await srv?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The desktop members the chat uses, each recording its arguments in the page. */
const recordingMembers = (w: any) => {
  // This function ends up in a script that runs in the page, so it may use only its argument and
  // what it declares itself; a name from this module would not exist there.
  w.__recorded = [];
  const record =
    (name: string, answer: unknown) =>
    async (...args: unknown[]) => {
      w.__recorded.push({ name, args });
      return answer;
    };
  // Each member resolves to true without doing anything, so no file is saved and no window opens
  // during a test.
  return {
    downloadFile: record("downloadFile", true),
    openViewerWindow: record("openViewerWindow", true),
    openMeetingWindow: record("openMeetingWindow", true),
    "clipboard.writeText": record("clipboard.writeText", true),
  };
};

/**
 * Opens a page that is already signed in, since the session's tokens are in the bridge script. The
 * separate context gives each user their own storage, so two users can be signed in side by side.
 * Everything set up before goto has to stay before it: init scripts take effect on navigation,
 * ahead of the page's own scripts.
 */
async function openChat(session: TestSession): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  await context.addInitScript({
    content: standInBridgeScript({
      token: session.accessToken,
      refresh: session.refreshToken,
      members: recordingMembers,
    }),
  });
  // Set on the context before it has a page, so that even the first API calls made during loading
  // pass through it.
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  const page = await context.newPage();
  // The guides' marks have to be in storage before the page's code reads them; writing them after
  // goto would be too late for a guide that opens on loading.
  await page.addInitScript(() => {
    localStorage.setItem("cvx_first_run_guide:devices", "done");
    localStorage.setItem("cvx_first_run_guide:chat", "done");
  });
  await page.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  await page.goto(`${pages.appOrigin}/`);
  await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
  await page.locator(`nav[aria-label="Sidebar"] button[title="Chat"]`).click();
  await page.getByRole("heading", { name: "Chats" }).waitFor();
  return page;
}

/**
 * Gives one argument list per call, oldest first: a single downloadFile(url) comes back as
 * [[url]], which is why callers unpack two levels. It does not wait, so a caller must first know
 * that the call was made, or poll.
 */
const recorded = (page: Page, name: string): Promise<unknown[][]> =>
  page.evaluate(
    (n) => (window as any).__recorded.filter((r: any) => r.name === n).map((r: any) => r.args),
    name,
  );
const field = (page: Page) => page.getByLabel("Message", { exact: true });
/**
 * The text matches as a substring, so "Hello Ben" also finds "Hello Ben, again" and a reply that
 * quotes it. Add first() where more than one bubble can match, because Playwright refuses to act
 * on several.
 */
const bubble = (page: Page, text: string) => page.locator("[data-message]", { hasText: text });

/**
 * Also saves an edit, since fill replaces whatever the field holds. It returns without waiting for
 * delivery; the caller waits for the bubble on the other page.
 */
async function send(page: Page, text: string) {
  await field(page).fill(text);
  await field(page).press("Enter");
}

/** Hovers a bubble and presses one of its toolbar buttons. */
async function tool(page: Page, text: string, title: string) {
  // The first holds the text itself; later ones may quote it.
  const b = bubble(page, text).first();
  await b.hover();
  // Without the exact match, "Pin" would also fit a title such as "Unpin", as Playwright compares
  // substrings and ignores case.
  await b.getByTitle(title, { exact: true }).click();
}

/**
 * Gives two signed-in users whose conversation is already accepted, so both pages list it as soon
 * as they load. The names repeat from test to test but the users are new, which keeps one test's
 * conversations out of the next one's lists.
 */
async function acceptedPair() {
  const ada = await createTestUser(srv, { name: "Ada Stone" });
  const ben = await createTestUser(srv, { name: "Ben Hill" });
  const [sa, sb] = [await signIn(srv, ada), await signIn(srv, ben)];
  const made = await api(srv, "POST", "/api/chat/conversations", { email: ben.email }, sa.accessToken);
  await api(srv, "POST", `/api/chat/conversations/${made.body.id}/accept`, {}, sb.accessToken);
  return { sa, sb };
}

/**
 * The name must fit exactly one row of the list, or the click fails. The message field appearing
 * tells that the conversation is open and can be written in.
 */
async function openConversation(page: Page, name: string) {
  await page.locator("button[data-conversation]", { hasText: name }).click();
  await field(page).waitFor();
}

describe("acting on a conversation in two pages", () => {
  it("replies, edits, reacts, pins and deletes, and sends a picture, a file and a voice note", async () => {
    const { sa, sb } = await acceptedPair();
    const pa = await openChat(sa);
    const pb = await openChat(sb);
    await openConversation(pa, "Ben Hill");
    await openConversation(pb, "Ada Stone");

    await send(pa, "Hello Ben");
    await bubble(pb, "Hello Ben").waitFor();
    await tool(pb, "Hello Ben", "Reply");
    // Sending before this line shows could post a plain message instead of a reply.
    await pb.getByText("Replying to Ada Stone: Hello Ben").waitFor();
    await send(pb, "Hi Ada");
    await pa.locator("[data-message]", { hasText: "Hi Ada" }).getByText("Ada Stone: Hello Ben").waitFor();

    await tool(pa, "Hello Ben", "Edit");
    expect(await field(pa).inputValue()).toBe("Hello Ben");
    await send(pa, "Hello Ben, again");
    await bubble(pb, "Hello Ben, again").first().getByText("(Edited)").waitFor();

    await tool(pb, "Hello Ben, again", "React");
    await bubble(pb, "Hello Ben, again").first().locator("[data-picker]").getByText("👍").click();
    // The button's name is the emoji and its count, so "👍 1" on Ada's page means that Ben's one
    // reaction arrived.
    await bubble(pa, "Hello Ben, again").first().getByRole("button", { name: "👍 1" }).waitFor();
    await tool(pa, "Hello Ben, again", "Pin");
    await bubble(pb, "Hello Ben, again").first().locator("[data-pinned]").waitFor();
    await tool(pa, "Hello Ben, again", "Delete");
    // The old text can no longer find the bubble, so the wait looks for the notice that takes its
    // place.
    await pb.locator("[data-message] [data-text]", { hasText: "Message Deleted" }).waitFor();

    // A picture pasted into the field is uploaded, waits in the strip and is drawn on both pages.
    await field(pa).evaluate(async (el) => {
      // The picture is drawn in the page, 4 by 3 pixels, so that its width can be recognised on
      // the other side.
      const canvas = document.createElement("canvas");
      canvas.width = 4;
      canvas.height = 3;
      canvas.getContext("2d")!.fillRect(0, 0, 4, 3);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), "image/png"));
      const data = new DataTransfer();
      data.items.add(new File([blob], "clip.png", { type: "image/png" }));
      // The event has to bubble to reach a handler placed above the field, and be cancelable so
      // that the page can stop the browser's own paste.
      el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // The file went in as clip.png, so this also checks that the page gives a pasted picture a
    // name of its own. Enter comes only after the strip says it is ready.
    await pa.getByText(/screenshot-\d+\.png .* ready to send/).waitFor();
    await field(pa).press("Enter");
    const shown = pb.locator("[data-attachment=image]");
    await shown.waitFor();
    // naturalWidth is 0 until the image has loaded, hence the poll; 4 is the width of the canvas
    // pasted above.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);

    // A file goes as a card; pressing it hands its address to the desktop's download.
    await pa.getByTestId("attach-input").setInputFiles({
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("the notes"),
    });
    // "the notes" is nine characters of plain ASCII, hence 9 B.
    await pa.getByText(/notes\.txt 9 B • ready to send/).waitFor();
    await field(pa).press("Enter");
    await pb.locator("[data-attachment=file]", { hasText: "notes.txt" }).click();
    await expect.poll(async () => (await recorded(pb, "downloadFile")).length).toBe(1);
    const [[url]] = (await recorded(pb, "downloadFile")) as string[][];
    // Fetched from Node without the page's session, so the address alone must be enough to get the
    // file. Only the part of the header before the first semicolon is compared, which leaves the
    // file name out.
    const got = await fetch(url);
    expect([got.headers.get("content-disposition")?.split(";")[0], await got.text()]).toEqual([
      "attachment",
      "the notes",
    ]);

    // A voice note from the (fake) microphone.
    await pa.getByTitle("Record A Voice Note").click();
    // The stop button shows that recording has begun; the pause after it gives the recorder some
    // sound to keep.
    await pa.getByTitle("Stop Recording").waitFor();
    await pa.waitForTimeout(1500);
    await pa.getByTitle("Stop Recording").click();
    await pa.getByText(/voice-note-\d+\.webm .* ready to send/).waitFor({ timeout: 15_000 });
    await field(pa).press("Enter");
    await pb.locator("audio[data-attachment=audio]").waitFor();
    await pa.context().close();
    await pb.context().close();
  });

  it("approves remote access for a chosen time, and Use PC opens a viewer whose token joins that computer", async () => {
    const { sa, sb } = await acceptedPair();
    const pa = await openChat(sa);
    const pb = await openChat(sb);
    await openConversation(pa, "Ben Hill");
    await openConversation(pb, "Ada Stone");

    await pa.getByTitle("More Chat Actions").click();
    await pa.getByRole("menuitem", { name: /Desktop Remote Session/ }).click();
    await pa.getByText("Waiting for approval from the other person.").waitFor();
    await pb.getByRole("button", { name: "Approve" }).click();
    const dialog = pb.getByRole("dialog", { name: "Approve Remote Access?" });
    // The buttons are looked up inside the dialog because the card behind it has an Approve button
    // as well.
    await dialog.getByRole("button", { name: "15 min" }).click();
    await dialog.getByRole("button", { name: "Approve" }).click();
    await dialog.waitFor({ state: "detached" });
    await pb.getByText("Remote access was approved.").waitFor();
    const countdown = pa.locator("[data-countdown]");
    // The pattern takes 15:00 as well as 14:59, since a second may pass before the text is read,
    // but 13:59 would fail.
    await countdown.getByText(/Access is approved for 15 minutes\. Time remaining: 1[45]:\d\d\./).waitFor();
    const first = await countdown.textContent();
    await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(first);

    await pa.getByRole("button", { name: "Use PC" }).click();
    await pa.getByText("Opening Remote PC").waitFor();
    // The second argument is skipped; the first serves below as the computer's access key and the
    // third as the viewer's token.
    const [[id, , token, name]] = (await recorded(pa, "openViewerWindow")) as string[][];
    // The computer Ben's page runs on, as the page knows it; its host engine is stood in by a socket that
    // proves the machine by a fingerprint given to the record here.
    const pc = srv.db.prepare("SELECT access_key FROM devices WHERE access_key = ?").get(id) as
      { access_key: string } | undefined;
    expect([Boolean(pc), name]).toEqual([true, "Ben Hill"]);
    // Has to be stored before the socket below registers, since that message presents the same
    // fingerprint.
    srv.db.prepare("UPDATE devices SET fingerprint = 'bens-machine' WHERE access_key = ?").run(id);
    const host = await openSignal(srv);
    host.send({
      type: "register",
      role: "host",
      accessKey: pc!.access_key,
      clientKind: "desktop-host",
      appVersion: "1.0.0",
      platform: "linux",
      promptsForApproval: true,
      fingerprint: "bens-machine",
    });
    // The viewer joins only after this answer, when the server knows a host for the computer.
    await host.next("registered");

    const viewer = await openSignal(srv);
    viewer.send({
      type: "join",
      sessionId: pc!.access_key,
      token,
      viewerClientId: "chat-viewer",
      clientKind: "desktop-viewer",
      appVersion: "1.0.0",
      platform: "linux",
    });
    expect((await viewer.next("joined")).success).toBe(true);
    // Closing the viewer's socket is what ends the session; the cards on both pages must then say
    // so.
    await viewer.close();
    await pb.locator("[data-card=remote-session-status]", { hasText: "Remote session ended." }).waitFor();
    await pa
      .locator("[data-card=remote-access-response]")
      .getByRole("button", { name: "Session Ended" })
      .waitFor();
    // Its token joins no more.
    const again = await openSignal(srv);
    // The host socket is still open and the viewer has a new client id, so neither a missing host
    // nor a repeated viewer can explain the refusal.
    again.send({
      type: "join",
      sessionId: pc!.access_key,
      token,
      viewerClientId: "chat-viewer-2",
      clientKind: "desktop-viewer",
      appVersion: "1.0.0",
      platform: "linux",
    });
    expect((await again.next("joined")).success).toBe(false);
    await host.close();
    await pa.context().close();
    await pb.context().close();
  });

  it("a meeting invitation reaches the other member, who joins it from the card", async () => {
    const { sa, sb } = await acceptedPair();
    const pa = await openChat(sa);
    const pb = await openChat(sb);
    await openConversation(pa, "Ben Hill");
    await openConversation(pb, "Ada Stone");
    await pa.getByTitle("More Chat Actions").click();
    await pa.getByRole("menuitem", { name: /Meeting Session/ }).click();
    await pa.getByText("Meeting invite sent.").waitFor();
    const invite = pb.locator("[data-card=invitation]");
    await invite.getByText("Ready To Join").waitFor();
    await invite.getByRole("button", { name: "Join", exact: true }).click();
    await pa.getByText("Ben Hill accepted the meeting invite.").waitFor();
    const [[code]] = (await recorded(pb, "openMeetingWindow")) as string[][];
    // The first argument handed to the desktop is the meeting's code: nine lower-case letters or
    // digits.
    expect(code).toMatch(/^[a-z0-9]{9}$/);
    await pa.context().close();
    await pb.context().close();
  });
});

describe("contacts and groups in pages", () => {
  it("a group is made, renamed, extended and left; a request is declined; a blocked contact is unblocked", async () => {
    const [ada, ben, cy, dee] = await Promise.all(
      ["Ada Stone", "Ben Hill", "Cy Reed", "Dee Lane"].map((name) => createTestUser(srv, { name })),
    );
    const [sa, sb, sc, sd] = await Promise.all([ada, ben, cy, dee].map((u) => signIn(srv, u)));
    // Ada gets an accepted conversation with each of the other three before any page opens. Ben
    // and Cy get none with each other, which the declined request further down relies on.
    for (const other of [sb, sc, sd]) {
      const made = await api(
        srv,
        "POST",
        "/api/chat/conversations",
        { email: other.user.email },
        sa.accessToken,
      );
      await api(srv, "POST", `/api/chat/conversations/${made.body.id}/accept`, {}, other.accessToken);
    }
    const pa = await openChat(sa);
    const pb = await openChat(sb);
    const row = (page: Page, name: string) => page.locator("button[data-conversation]", { hasText: name });

    await pa.locator('button[title="Add"]').click();
    await pa.getByRole("tab", { name: "Group" }).click();
    await pa.getByLabel("Group Name").fill("Ops");
    await pa.getByLabel("Members").fill(`${ben.email}, ${cy.email}`);
    await pa.getByRole("button", { name: "Create Group" }).click();
    // Two addresses were entered and Ada counts as well, which makes three.
    await pa.getByText("3 members").waitFor();
    await row(pb, "Ops").waitFor();

    await pa.getByTitle("More Options").click();
    await pa.getByRole("menuitem", { name: "Rename" }).click();
    await pa.getByLabel("New Conversation Name").fill("Ops Team");
    await pa.getByRole("button", { name: "Update Name" }).click();
    // The longer name is what proves the change, as "Ops" would match the row both before and
    // after it.
    await row(pb, "Ops Team").waitFor();

    await pa.getByTitle("More Options").click();
    await pa.getByRole("menuitem", { name: "Add Members" }).click();
    await pa.getByLabel("Member emails").fill(dee.email);
    await pa
      .getByRole("dialog", { name: "Add Members" })
      .getByRole("button", { name: "Add Members" })
      .click();
    // Dee brings the count from three to four, and pressing the count opens the member list.
    await pa.getByText("4 members").click();
    await pa.getByRole("dialog", { name: "Group Members" }).getByText("Dee Lane").waitFor();
    await pa.getByRole("dialog", { name: "Group Members" }).getByRole("button", { name: "Cancel" }).click();

    await row(pb, "Ops Team").click();
    await pb.getByTitle("More Options").click();
    await pb.getByRole("menuitem", { name: "Delete" }).click();
    await pb
      .getByRole("dialog", { name: "Delete Conversation?" })
      .getByRole("button", { name: "Leave Group" })
      .click();
    await row(pb, "Ops Team").waitFor({ state: "detached" });
    // Ben's leaving takes the count from four back to three on Ada's page, which was not reloaded.
    await pa.getByText("3 members").waitFor();

    // Cy asks Ben, who declines: the request leaves both lists.
    const pc = await openChat(sc);
    await pc.locator('button[title="Add"]').click();
    await pc.getByLabel("Email", { exact: true }).fill(ben.email);
    await pc.getByRole("button", { name: "Send Invite" }).click();
    await pc.getByText("Invitation Sent").waitFor();
    await row(pb, "Cy Reed").click();
    await pb.getByRole("button", { name: "Decline" }).click();
    await row(pb, "Cy Reed").waitFor({ state: "detached" });
    await row(pc, "Ben Hill").waitFor({ state: "detached" });

    // Ada blocks Ben: he sees the chat unavailable; only she can unblock it.
    await row(pa, "Ben Hill").click();
    await pa.getByTitle("More Options").click();
    await pa.getByRole("menuitem", { name: "Block" }).click();
    await pa.getByRole("dialog").getByRole("button", { name: "Block" }).click();
    await pa.getByText("Contact Blocked").waitFor();
    await row(pb, "Ada Stone").click();
    await pb.getByText("Chat Unavailable").waitFor();
    // count() answers at once without waiting, so it comes after the notice is shown; earlier, a
    // zero could just mean that the page had not drawn yet.
    expect(await pb.getByRole("button", { name: "Unblock Contact" }).count()).toBe(0);
    await pa.getByRole("button", { name: "Unblock Contact" }).click();
    await pb.getByLabel("Message", { exact: true }).waitFor();
    for (const p of [pa, pb, pc]) await p.context().close();
  });
});
