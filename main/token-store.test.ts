import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appState } from "./state";
import { bootMain, freshMain, type MainTestEnv } from "../test/support/main/main-env";
import type { ViewerTabsView } from "./shell-ports";

let env: MainTestEnv;
afterEach(() => env?.done());

/** What the viewer tabs were asked; a page tagged as a tab counts as one. */
let onCloseAll: (reason: string) => void;
/** How often hosting was told of a sign-in. */
let signIns = 0;
const tabs = {
  isViewerTab: (p) => p.tag === "viewer-tab",
  isActiveViewerTab: () => true,
  viewerTabWindow: () => null,
  viewerTabFullScreenChanged: () => {},
  closeAllViewerTabs: (reason) => onCloseAll(reason),
} satisfies ViewerTabsView;

async function boot(encryptionAvailable = true) {
  onCloseAll = () => {};
  signIns = 0;
  env = freshMain({ encryptionAvailable });
  await bootMain(env, [], { tabs, signIn: { signedIn: () => void signIns++ } });
  await new Promise((r) => setTimeout(r, 0));
  const file = path.join(env.dir, "ostrell_auth.json");
  return { page: env.shell.windows()[0].page, file };
}

describe("token store", () => {
  it("round-trips through the system's protection and writes only hex", async () => {
    const { page, file } = await boot();
    expect(await page.simulateBridgeRequest("getToken")).toEqual({ token: null, refresh: null });
    expect(await page.simulateBridgeRequest("setToken", "access.jwt.value", "refresh-value")).toBe(true);
    const text = fs.readFileSync(file, "utf8");
    expect(Object.keys(JSON.parse(text))).toEqual(["encToken", "encRefresh"]);
    expect(text).toMatch(/^\{"encToken":"[0-9a-f]+","encRefresh":"[0-9a-f]+"\}$/);
    expect(text).not.toContain("access.jwt.value");
    expect(await page.simulateBridgeRequest("getToken")).toEqual({
      token: "access.jwt.value",
      refresh: "refresh-value",
    });
    expect(fs.readdirSync(env.dir).filter((f) => f.includes(".tmp"))).toEqual([]);
  });

  it.each([
    ["missing", null],
    ["one field", JSON.stringify({ encToken: "00" })],
    ["will not decrypt", JSON.stringify({ encToken: "abcd", encRefresh: "abcd" })],
    ["broken JSON", '{"encToken":'],
    ["not hex", JSON.stringify({ encToken: "zz", encRefresh: "zz" })],
  ])("a file that is %s reads as no tokens", async (_name, content) => {
    const { file } = await boot();
    if (content !== null) fs.writeFileSync(file, content);
    expect(await env.main!.tokens.read()).toEqual({ token: null, refresh: null });
  });

  it("a missing refresh token answers false and leaves the file unchanged", async () => {
    const { page, file } = await boot();
    await page.simulateBridgeRequest("setToken", "a", "b");
    const before = fs.readFileSync(file, "utf8");
    expect(await page.simulateBridgeRequest("setToken", "only-access")).toBe(false);
    expect(await env.main!.tokens.write("x", 5)).toBe(false);
    expect(fs.readFileSync(file, "utf8")).toBe(before);
  });

  it("without the system's protection nothing reaches the disk; the run keeps the tokens in memory", async () => {
    const { page, file } = await boot(false);
    expect(await page.simulateBridgeRequest("setToken", "secret-access", "secret-refresh")).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
    const everything = fs.readdirSync(env.dir, { recursive: true }) as string[];
    for (const f of everything) {
      const p = path.join(env.dir, f);
      if (fs.statSync(p).isFile()) expect(fs.readFileSync(p, "utf8")).not.toContain("secret-");
    }
    expect(await page.simulateBridgeRequest("getToken")).toEqual({
      token: "secret-access",
      refresh: "secret-refresh",
    });
    expect(await page.simulateBridgeRequest("deleteToken")).toBe(true);
    expect(await page.simulateBridgeRequest("getToken")).toEqual({ token: null, refresh: null });
  });

  it.each([
    ["with", true],
    ["without", false],
  ])(
    "a stored sign-in tells hosting, %s the system's protection; a refused write does not",
    async (_n, on) => {
      const { page } = await boot(on);
      await page.simulateBridgeRequest("setToken", "access", "refresh");
      expect(signIns).toBe(1);
      await page.simulateBridgeRequest("setToken", "only-access");
      await page.simulateBridgeRequest("deleteToken");
      expect(signIns).toBe(1);
    },
  );

  it("deleting from the main page closes every viewer tab first; from a tab it closes none", async () => {
    const { page, file } = await boot();
    const events: string[] = [];
    onCloseAll = (reason) => void events.push(`close tabs (${reason}), file=${fs.existsSync(file)}`);
    await page.simulateBridgeRequest("setToken", "a", "b");
    expect(await page.simulateBridgeRequest("deleteToken")).toBe(true);
    expect(events).toEqual(["close tabs (signed out), file=true"]);
    expect(fs.existsSync(file)).toBe(false);
    expect(await page.simulateBridgeRequest("deleteToken")).toBe(false);

    const tabs = env.shell.createWindow({ tag: "viewer-tabs" });
    const tab = tabs.addView("viewer-tab");
    await tab.loadApp({ view: "viewer" });
    await page.simulateBridgeRequest("setToken", "a", "b");
    events.length = 0;
    expect(await (tab as any).simulateBridgeRequest("deleteToken")).toBe(true);
    expect(events).toEqual([]);
  });

  it("in pre-logon mode there is no store: reads answer null, writes false", async () => {
    env = freshMain();
    await bootMain(env, ["--prelogon"]);
    expect(appState.authStorePath).toBeNull();
    expect(await env.main!.tokens.read()).toEqual({ token: null, refresh: null });
    expect(await env.main!.tokens.write("a", "b")).toBe(false);
  });
});

describe("protected page secrets", () => {
  it("round-trip through the system's protection and never come back in clear", async () => {
    const { page } = await boot();
    const form = (await page.simulateBridgeRequest("protectSecret", "48213977")) as string;
    expect(form).toMatch(/^[0-9a-f]+$/);
    expect(form).not.toContain(Buffer.from("48213977").toString("hex"));
    expect(await page.simulateBridgeRequest("unprotectSecret", form)).toBe("48213977");
    expect(await page.simulateBridgeRequest("unprotectSecret", "not hex")).toBeNull();
  });

  it("answer null without the system's protection", async () => {
    const { page } = await boot(false);
    expect(await page.simulateBridgeRequest("protectSecret", "48213977")).toBeNull();
  });
});
