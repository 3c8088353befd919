// What the end-to-end runs of signed-in instances share: numbered steps that skip once one broke, signing
// a main window in with an account's tokens, claiming the computer for the account, and waiting for the
// remote picture in a viewer tab.
import type { Frame, Page } from "playwright-core";
import { it, type TestContext } from "vitest";
import type { TestServer, TestSession } from "./server/testing";
import { setPageTimings, SHORT_PAGE_TIMINGS } from "./page-timings";
import { tail } from "./app-instance";
import { MEETINGS_WHATS_NEW_SEEN } from "./seen-once";

type PageBridge = {
  setToken(access: string, refresh: string): Promise<void>;
  getMachineFingerprint(): Promise<string>;
  startHosting(key: string, options: Record<string, unknown>): Promise<string>;
};

/** A `step` function: each step is a test; a failure names it with the instances' last lines and skips the rest. */
export function stepper(outputs: () => Record<string, string | undefined>) {
  let broken = "";
  return function step(name: string, run: () => Promise<void>) {
    it(
      name,
      async (ctx: TestContext) => {
        if (broken) ctx.skip(`an earlier step broke: ${broken}`);
        try {
          await run();
        } catch (err) {
          broken = name;
          const message = err instanceof Error ? err.message : String(err);
          const logs = Object.entries(outputs())
            .map(([who, out]) => `\n--- ${who}, last lines ---\n${tail(out ?? "")}`)
            .join("");
          throw new Error(`Step "${name}" broke: ${message}${logs}`);
        }
      },
      120_000,
    );
  };
}

/** Hands the main window the account's tokens, as a finished sign-in leaves them, and opens the shell. */
export async function signInWindow(page: Page, session: TestSession, lastView = "devices"): Promise<void> {
  // The window may still be loading (or loading again) when the test reaches it.
  await page.waitForFunction(
    () => typeof (window as unknown as { desktopBridge?: PageBridge }).desktopBridge?.setToken === "function",
    undefined,
    { timeout: 60_000 },
  );
  await page.evaluate(
    ([access, refresh]) =>
      (window as unknown as { desktopBridge: PageBridge }).desktopBridge.setToken(access, refresh),
    [session.accessToken, session.refreshToken],
  );
  await page.evaluate((view) => {
    for (const id of ["devices", "remote-support"]) localStorage.setItem(`cvx_first_run_guide:${id}`, "done");
    localStorage.setItem("last_view", view);
  }, lastView);
  await page.evaluate(MEETINGS_WHATS_NEW_SEEN);
  await page.reload();
  await page.getByTestId("main-shell").waitFor({ timeout: 60_000 });
  await setPageTimings(page, SHORT_PAGE_TIMINGS);
}

/** The account claims the computer of this window with its fingerprint, as "add this computer" does. */
export async function claimThisComputer(
  page: Page,
  srv: TestServer,
  session: TestSession,
  accessKey: string,
  name: string,
): Promise<{ status: number; id: string }> {
  return page.evaluate(
    async ([origin, token, key, deviceName]) => {
      const bridge = (window as unknown as { desktopBridge: PageBridge }).desktopBridge;
      const res = await fetch(`${origin}/api/devices/register`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({
          name: deviceName,
          accessKey: key,
          claimExisting: true,
          fingerprint: await bridge.getMachineFingerprint(),
        }),
      });
      return { status: res.status, id: String(((await res.json()) as { id?: unknown }).id ?? "") };
    },
    [srv.url, session.accessToken, accessKey, name],
  );
}

/** Starts this window's computer hosting under another key (a support request's code). */
export async function hostUnder(page: Page, code: string, options: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([key, opts]) =>
      (window as unknown as { desktopBridge: PageBridge }).desktopBridge.startHosting(
        key as string,
        opts as Record<string, unknown>,
      ),
    [code, options] as const,
  );
}

/** Waits until the viewer tab plays the remote computer's picture. */
export async function waitForRemotePicture(tab: Frame): Promise<void> {
  await tab.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]');
      return !!v && v.videoWidth > 0 && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 5;
    },
    undefined,
    { timeout: 60_000 },
  );
}
