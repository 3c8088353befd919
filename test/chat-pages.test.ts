// Two users chat in two real Chromium pages against the real server: a contact request accepted in the
// page, a message shown once on both ends, typing that shows and goes, unread badges and read receipts;
// then the server stops, a message typed meanwhile waits, and after the server restarts on the same
// database file the socket comes back on its own and the message arrives exactly once on both ends.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageServer, type PageServer } from "../platform/shell/page-server";
import { forwardApi, socketsClosed } from "./support/page-rig";
import {
  createTestUser,
  signIn,
  startTestServer,
  type TestServer,
  type TestSession,
} from "./support/server/testing";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";
import { standInBridgeScript } from "./support/stand-in-bridge";

const PAGES = path.resolve("dist/ui");
const SECRET = "chat-pages-test-secret-0123456789abcdef";
let dir = "";
let srv: TestServer | undefined;
let pages: PageServer | undefined;
let browser: Browser | undefined;

const serverOn = (port: number) =>
  startTestServer({ port, db: path.join(dir, "corvane.db"), jwtSecret: SECRET });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-chat-pages-"));
  srv = await serverOn(0);
  const host = srv.host;
  pages = await startPageServer({
    root: PAGES,
    configScript: () => `globalThis.__CORVANE_DEFAULT_SERVER_HOST__ = ${JSON.stringify(host)};`,
  });
  browser = await chromium.launch({ executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium" });
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  if (srv) await socketsClosed(srv);
  await srv?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function openChat(session: TestSession): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({
    content: standInBridgeScript({ token: session.accessToken, refresh: session.refreshToken }),
  });
  await context.route(`http://${srv!.host}/api/**`, forwardApi);
  const page = await context.newPage();
  // The tours of the first screen (devices, for an owner) and of chat are seen: this is about what follows.
  await page.addInitScript(() => {
    localStorage.setItem("cvx_first_run_guide:devices", "done");
    localStorage.setItem("cvx_first_run_guide:chat", "done");
  });
  await page.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  await page.goto(`${pages!.appOrigin}/`);
  await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
  await page.locator(`nav[aria-label="Sidebar"] button[title="Chat"]`).click();
  await page.getByRole("heading", { name: "Chats" }).waitFor();
  return page;
}

const bubbles = (page: Page, text: string) => page.locator("[data-message] [data-text]", { hasText: text });
const rowOf = (page: Page, name: string) => page.locator("button[data-conversation]", { hasText: name });

async function send(page: Page, text: string) {
  const field = page.getByLabel("Message", { exact: true });
  await field.fill(text);
  await field.press("Enter");
}

describe("chat between two pages", () => {
  it("carries a request, messages, typing, unread counts and receipts, and survives a server restart", async () => {
    const ada = await createTestUser(srv!, { name: "Ada Stone" });
    const ben = await createTestUser(srv!, { name: "Ben Hill" });
    const [sa, sb] = [await signIn(srv!, ada), await signIn(srv!, ben)];
    const pa = await openChat(sa);
    const pb = await openChat(sb);

    // Ada asks Ben; his page hears the request and accepts it.
    await pa.locator('button[title="Add"]').click();
    await pa.getByLabel("Email", { exact: true }).fill(ben.email.toUpperCase());
    await pa.getByRole("button", { name: "Send Invite" }).click();
    await pa
      .locator("[data-request]", { hasText: "Waiting For Ben Hill to accept your chat request." })
      .waitFor();
    await rowOf(pb, "Ada Stone").click();
    await pb.getByRole("button", { name: "Accept" }).click();
    await pa.getByLabel("Message", { exact: true }).waitFor();
    await pb.getByLabel("Message", { exact: true }).waitFor();

    // Typing shows on the other page and goes once the message is sent; the message shows once on both.
    await pa.getByLabel("Message", { exact: true }).pressSequentially("Hel");
    await pb.locator("[data-typing]", { hasText: "Ada Stone is typing..." }).waitFor();
    await pa.getByLabel("Message", { exact: true }).fill("Hello Ben");
    await pa.getByLabel("Message", { exact: true }).press("Enter");
    await bubbles(pb, "Hello Ben").waitFor();
    await bubbles(pa, "Hello Ben").waitFor();
    await pb.locator("[data-typing]").waitFor({ state: "detached" });
    expect([await bubbles(pa, "Hello Ben").count(), await bubbles(pb, "Hello Ben").count()]).toEqual([1, 1]);
    // Ben has the conversation open: Ada's page reads it as seen.
    await pa.locator('[data-receipt][title="Read"]').waitFor();

    // A fresh page of Ben's opens no conversation: the next message is an unread badge until opened.
    await pb.reload();
    await pb.locator(`nav[aria-label="Sidebar"] button[title="Chat"]`).click();
    await rowOf(pb, "Ada Stone").waitFor();
    await send(pa, "Are you there?");
    await bubbles(pa, "Are you there?").waitFor();
    await rowOf(pb, "Ada Stone").getByLabel("1 unread").waitFor();
    // Not open on Ben's page: the shell announces it.
    await pb.getByText("New message from Ada Stone").first().waitFor();
    await expect.poll(() => pa.locator("[data-receipt]").last().getAttribute("title")).toBe("Delivered");
    await rowOf(pb, "Ada Stone").click();
    await bubbles(pb, "Are you there?").waitFor();
    await rowOf(pb, "Ada Stone").getByLabel("1 unread").waitFor({ state: "detached" });
    await expect.poll(() => pa.locator("[data-receipt]").last().getAttribute("title")).toBe("Read");

    // The server goes away: what Ada types waits as sending.
    const port = srv!.port;
    await srv!.close();
    srv = undefined;
    await send(pa, "Sent while the server was down");
    const waiting = pa.locator("[data-pending]", { hasText: "Sent while the server was down" });
    await waiting.waitFor();
    expect(await waiting.count()).toBe(1);

    // Back on the same database file and port: both sockets return by themselves, the message arrives once.
    srv = await serverOn(port);
    await bubbles(pb, "Sent while the server was down").waitFor({ timeout: 45_000 });
    await bubbles(pa, "Sent while the server was down").waitFor({ timeout: 45_000 });
    await waiting.waitFor({ state: "detached" });
    for (const p of [pa, pb]) {
      expect(await bubbles(p, "Sent while the server was down").count()).toBe(1);
      expect(await bubbles(p, "Hello Ben").count()).toBe(1);
    }
    const rows = srv.db.prepare("SELECT content FROM chat_messages ORDER BY created_at").all();
    expect(rows).toEqual([
      { content: "Hello Ben" },
      { content: "Are you there?" },
      { content: "Sent while the server was down" },
    ]);
    await pa.context().close();
    await pb.context().close();
  });
});
