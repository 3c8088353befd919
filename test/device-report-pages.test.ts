// Problem reports from the devices screen in Chromium, the real page against the real server: a VIEWER
// member's report is confirmed on the page and reaches the owner's presence socket; a member whose role
// holds no right to report is refused by the server even when the page offers the report, and the page
// shows the server's sentence with the text kept.
import crypto from "node:crypto";
import { type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import {
  newSession,
  openSignal,
  registerTestDevice,
  type ScriptedSocket,
  type TestDevice,
  type TestServer,
  type TestSession,
} from "./support/server/testing";
import { usePageRig } from "./support/page-rig";
import { openDevicesScreen } from "./support/signed-in-window";

let srv: TestServer;
let pages: PageServer;
let browser: Browser;
let org: string;
let device: TestDevice;
let ownerWs: ScriptedSocket;

const rig = usePageRig();

/** The owner's presence socket, following the organization, with its subscription in place. */
async function presence(s: TestSession): Promise<ScriptedSocket> {
  const ws = await openSignal(srv);
  ws.send({ type: "authenticate-chat", token: s.accessToken, clientKind: "desktop-presence" });
  await ws.next("global-stats");
  ws.send({ type: "subscribe-org", organizationId: s.user.organizationId });
  ws.send({ type: "ping" });
  await ws.next("pong");
  return ws;
}

/** A member of the organization with the device on their list, as an admin would have shared it. */
async function member(role: string, name: string): Promise<TestSession> {
  const s = await newSession(srv, { organizationId: org, role, name });
  srv.db
    .prepare("INSERT INTO user_devices (user_id, device_id, listed, created_at) VALUES (?, ?, 1, ?)")
    .run(s.user.id, device.id, new Date().toISOString());
  return s;
}

beforeAll(async () => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
  org = `o-${crypto.randomUUID().slice(0, 8)}`;
  srv.db
    .prepare("INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, 'now')")
    .run(org, "Vale Studio", org);
  const owner = await newSession(srv, { organizationId: org, name: "Olga Owner" });
  device = await registerTestDevice(srv, { owner, name: "Front Desk" });
  ownerWs = await presence(owner);
});

afterAll(async () => {
  await ownerWs?.close();
});

const reports = () =>
  srv.db.prepare("SELECT reporter_id, message FROM device_reports WHERE device_id = ?").all(device.id);

async function report(page: Page, text: string): Promise<number> {
  await page
    .getByTestId("device-row")
    .filter({ hasText: "Front Desk" })
    .getByRole("button", { name: "Report" })
    .click();
  await page.getByRole("textbox", { name: "Problem" }).fill(text);
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(`/api/devices/${device.id}/report`)),
    page.getByRole("button", { name: "Send report" }).click(),
  ]);
  return answer.status();
}

describe("problem reports from the devices screen", () => {
  it("a VIEWER member's report is confirmed and reaches the owner's presence socket", async () => {
    const viewer = await member("VIEWER", "Vic Viewer");
    const page = await openDevicesScreen({ browser, srv, pages, session: viewer });
    try {
      expect(await report(page, "  The screen stays black.  ")).toBe(200);
      await page.getByRole("status").filter({ hasText: "Report sent to your admins." }).waitFor();
      expect(await ownerWs.next("device-report")).toEqual({
        type: "device-report",
        reporterName: "Vic Viewer",
        deviceName: "Front Desk",
        message: "The screen stays black.",
      });
      // It closes by itself a moment later.
      await page.getByRole("heading", { name: "Report A Problem" }).waitFor({ state: "detached" });
      expect(reports()).toEqual([{ reporter_id: viewer.user.id, message: "The screen stays black." }]);
    } finally {
      await page.context().close();
    }
  });

  it("a member without the right is refused by the server though the page offers the report", async () => {
    const before = reports();
    const tech = await member("TECHNICIAN", "Tom Tech");
    // The page believes it may report (a profile out of step with the server); the server decides.
    const page = await openDevicesScreen({
      browser,
      srv,
      pages,
      session: tech,
      profile: (u) => ({ ...u, role: "VIEWER", permissions: null }),
    });
    try {
      expect(await report(page, "No sound")).toBe(403);
      await page
        .getByRole("alert")
        .filter({ hasText: "You don't have permission to report device problems." })
        .waitFor();
      expect(await page.getByText("Report sent to your admins.").count()).toBe(0);
      expect(await page.getByRole("textbox", { name: "Problem" }).inputValue()).toBe("No sound");
      ownerWs.send({ type: "ping" });
      await ownerWs.next("pong");
      expect(ownerWs.messages.filter((m) => m.type === "device-report")).toHaveLength(1);
      expect(reports()).toEqual(before);
    } finally {
      await page.context().close();
    }
  });
});
