// The console's settings page in Chromium against the real server: a template body's script does not run
// in the preview, the logo picker's type and size checks on real files, and a recording policy saved
// through the server leaves the platform fields alone. And an older operator screen restored for an
// ordinary user: the server refuses it, and the screen says so.
import { type BrowserContext, type Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { getSetting, setSetting } from "../server/db";
import { forwardApi, usePageRig } from "./support/page-rig";
import { newSession, type TestSession } from "./support/server/testing";
import { standInBridgeScript } from "./support/stand-in-bridge";

const rig = usePageRig();
let ops: TestSession;
let context: BrowserContext | undefined;

beforeAll(async () => {
  ops = await newSession(rig.server(), { role: "SUPER_ADMIN", name: "Nia Ops" });
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * The section must be the label of a button in the settings navigation. The context goes into the
 * shared variable as soon as it exists, so it is closed even when a later step here fails.
 */
async function openSettings(section: string): Promise<Page> {
  const srv = rig.server();
  context = await rig.browser().newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript({
    content: standInBridgeScript({ token: ops.accessToken, refresh: ops.refreshToken }),
  });
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  const page = await context.newPage();
  await page.goto(`${rig.pages().appOrigin}/`);
  await page.getByTestId("operator-console").waitFor({ timeout: 20_000 });
  await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();
  await page
    .getByRole("navigation", { name: "Settings sections" })
    .getByRole("button", { name: section })
    .click();
  return page;
}

/**
 * Tries two ways of running code: an inline script, and an image whose source is no picture, so
 * that its error handler fires. Each reports to the parent window, where the test listens.
 */
const HOSTILE_BODY =
  '<p id="shown">Hello {{code}}</p><script>parent.postMessage("script ran", "*")</script>' +
  "<img src=\"data:,\" onerror=\"parent.postMessage('handler ran', '*')\">";

describe("the settings page in Chromium", () => {
  it("runs no script of a template body in its preview", async () => {
    const page = await openSettings("Email Settings");
    await page.getByRole("button", { name: "Actions for Verification Code" }).click();
    await page.getByRole("menuitem", { name: "Edit Template" }).click();
    // Listens before the hostile body is typed, so a message sent at any point of the preview is
    // kept. The list sits on window because later evaluate calls can reach it only there.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      window.addEventListener("message", (e) => seen.push(String(e.data)));
    });
    await page.getByRole("textbox", { name: "Body (HTML)" }).fill(HOSTILE_BODY);
    // Deliberately not awaited yet: the frame appears only after the click on Preview, so waiting
    // here would never end. The observer has to be watching before that click to catch the frame's
    // load event.
    const loaded = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          new MutationObserver((_m, o) => {
            const frame = document.querySelector('iframe[title="Template Preview"]');
            if (!frame) return;
            // Stops at the first sight of the frame, so that later changes to the page do not add
            // further load listeners.
            o.disconnect();
            frame.addEventListener("load", () => resolve(), { once: true });
          }).observe(document.body, { childList: true, subtree: true });
        }),
    );
    await page.getByRole("button", { name: "Preview" }).click();
    await loaded;
    const frame = page.locator('iframe[title="Template Preview"]');
    expect(await frame.getAttribute("sandbox")).toBe("");
    // The sample code replaces {{code}} and the markup arrives intact, so the hostile body really
    // is in the frame and the silence checked below means something.
    expect(await frame.getAttribute("srcdoc")).toContain('<p id="shown">Hello 482913</p>');

    // The same document in a frame without the sandbox does run: its first message arrives, and any of the
    // preview's, which loaded before it, would have arrived first.
    const seen = await page.evaluate(
      async (html) => {
        const open = document.createElement("iframe");
        // The listener is added before the frame is attached, or its message could come and go
        // unheard.
        const ran = new Promise<void>((resolve) =>
          window.addEventListener("message", () => resolve(), { once: true }),
        );
        open.srcdoc = html;
        document.body.append(open);
        await ran;
        return [...(window as unknown as { seen: string[] }).seen];
      },
      HOSTILE_BODY.replace(/ ran/g, " ran in the open frame"),
    );
    expect(seen.length).toBeGreaterThan(0);
    // The open frame's texts were changed from "script ran" to "script ran in the open frame", so
    // whatever lacks that ending came from the preview.
    expect(seen.filter((m) => !m.endsWith("ran in the open frame"))).toEqual([]);
  });

  it("refuses a GIF and a picture over 2 MB as the logo, and takes one of exactly 2 MB", async () => {
    const page = await openSettings("Branding");
    const picker = page.getByTestId("logo-picker");
    // Refused for its type: these six bytes are far below the size limit.
    await picker.setInputFiles({ name: "a.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
    await page.getByText("Only PNG or JPEG images are allowed.").waitFor();
    await picker.setInputFiles({
      name: "big.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.alloc(3 * 1024 * 1024),
    });
    await page.getByText("Image must be under 2MB.").waitFor();
    expect(await page.getByRole("img", { name: "Main Logo" }).count()).toBe(0);
    // Neither refused file counts as a change, so there is still nothing to save.
    expect(await page.getByRole("button", { name: "Save Changes" }).isDisabled()).toBe(true);
    // Exactly 2,097,152 bytes, so the limit itself is allowed. The buffer is all zeros and no real
    // PNG, which shows that the picker goes by the declared type and the size, not by the
    // picture's content.
    await picker.setInputFiles({
      name: "ok.png",
      mimeType: "image/png",
      buffer: Buffer.alloc(2 * 1024 * 1024),
    });
    const logo = page.getByRole("img", { name: "Main Logo" });
    await logo.waitFor();
    expect(await logo.getAttribute("src")).toMatch(/^blob:/);
    // An accepted file also clears the message left by the one refused before it.
    expect(await page.getByText("Image must be under 2MB.").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Save Changes" }).isEnabled()).toBe(true);
  });

  it("saves a recording policy through the server, the platform fields untouched", async () => {
    const srv = rig.server();
    // Stored before the page opens, so the form loads these values: maintenanceMode is a field
    // this section must not lose, and the 60 days must show up in it.
    setSetting(
      srv.db,
      "platform_settings",
      JSON.stringify({ maintenanceMode: true, recordingRetentionDays: 60 }),
    );
    const page = await openSettings("Recording Policies");
    // Waits until the stored value is on screen, so the save below starts from loaded settings and
    // not from a form still filling.
    await page.getByRole("button", { name: "Retention Period" }).getByText("60 days").waitFor();
    await page.getByRole("button", { name: "Auto-Record Sessions" }).click();
    await page.getByRole("option", { name: "Always" }).click();
    await page.getByRole("button", { name: "Save Changes" }).click();
    await page.getByText("Saved — viewers pick this up on their next session").waitFor();
    // Compares the whole stored object: both earlier fields keep their values and the chosen
    // option adds just recordingAutoRecord, so a save that dropped or added anything else would
    // fail.
    expect(JSON.parse(getSetting(srv.db, "platform_settings")!)).toEqual({
      maintenanceMode: true,
      recordingRetentionDays: 60,
      recordingAutoRecord: "always",
    });
  });
});

describe("an older operator screen for an ordinary user", () => {
  it("shows the server's refusal when the stored last view is organizations", async () => {
    const srv = rig.server();
    const owner = await newSession(srv, { role: "OWNER" });
    context = await rig.browser().newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript({
      content: standInBridgeScript({ token: owner.accessToken, refresh: owner.refreshToken }),
    });
    // Runs before the page's own scripts, so the app finds the stored view on its first start.
    await context.addInitScript(() => localStorage.setItem("last_view", "organizations"));
    await context.route(`http://${srv.host}/api/**`, forwardApi);
    const page = await context.newPage();
    await page.goto(`${rig.pages().appOrigin}/`);
    const screen = page.getByTestId("older-organizations");
    await screen.waitFor({ timeout: 20_000 });
    await screen.getByRole("alert").getByText("You do not have permission to do this.").waitFor();
    // The refused request leaves the list empty, so the empty-list text stands beside the alert
    // and no organization is shown.
    expect(await screen.getByText("No Organizations Found").count()).toBe(1);
  });
});
