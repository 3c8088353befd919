// A window's views are named frames laid over its page; these scripts place, style and remove them.
import type { Frame, Page } from "playwright-core";
import type { ChromiumPage } from "./chromium-page";
import { jsLiteral as js } from "./page-scripts";

const VIEW_ALLOW =
  "fullscreen; camera; microphone; display-capture; autoplay; clipboard-read; clipboard-write";

function placement(view: ChromiumPage): string {
  const b = view.bounds;
  return `f.style.left = ${b.x} + "px"; f.style.top = ${b.y} + "px";
      f.style.width = ${b.width} + "px"; f.style.height = ${b.height} + "px";
      f.style.visibility = ${js(view.visible ? "visible" : "hidden")};
      f.style.zIndex = String(${1000 + view.z});`;
}

/** Creates the view's frame when missing, places it and loads its address; reports the load on the view. */
export async function showViewFrame(page: Page, view: ChromiumPage): Promise<void> {
  const expr = `(function () {
      var name = ${js(view.frameName)};
      var f = document.querySelector('iframe[name="' + name + '"]');
      if (!f) {
        f = document.createElement("iframe");
        f.name = name;
        f.setAttribute("allow", ${js(VIEW_ALLOW)});
        f.setAttribute("allowfullscreen", "");
        f.style.cssText = "position:fixed;border:0;margin:0;padding:0;background:#fff";
        document.documentElement.appendChild(f);
      }
      ${placement(view)}
      if (f.getAttribute("src") !== ${js(view.address)}) f.setAttribute("src", ${js(view.address)});
    })()`;
  try {
    const loaded = page
      .waitForEvent("framenavigated", {
        predicate: (f) => f.name() === view.frameName && f.url() === view.address,
        timeout: 30_000,
      })
      .then(async (f) => {
        view.frameRef = f;
        await f.waitForLoadState("load");
      })
      // a frame that never reports its load (timed out, or the window went) must not hold the view back
      .catch(() => undefined);
    await page.evaluate(expr);
    await loaded;
    if (!view.destroyed) view.emit("did-finish-load", undefined);
  } catch (err) {
    view.emit("did-fail-load", { code: -2, description: String(err), url: view.address });
  }
}

/** Places an existing view frame again (bounds, visibility, stacking). */
export async function styleViewFrame(page: Page, view: ChromiumPage): Promise<void> {
  const expr = `(function () {
      var f = document.querySelector('iframe[name="' + ${js(view.frameName)} + '"]');
      if (!f) return;
      ${placement(view)}
    })()`;
  // The page may be navigating or gone: its next load places every view again.
  await page.evaluate(expr).catch(() => undefined);
}

export async function removeViewFrame(page: Page, frameName: string | null): Promise<void> {
  await page
    .evaluate(
      `(function(){var f=document.querySelector('iframe[name=${js(frameName)}]'); if (f) f.remove();})()`,
    )
    // a page navigating or gone has lost its frames anyway
    .catch(() => undefined);
}

/** The view a frame of the window's page belongs to: the window's own page for the main frame. */
export function viewOfFrame(
  page: Page,
  frame: Frame,
  top: ChromiumPage,
  views: readonly ChromiumPage[],
): ChromiumPage | null {
  if (frame.page() !== page) return null;
  if (frame === page.mainFrame()) return top;
  if (frame.parentFrame() !== page.mainFrame()) return null;
  return views.find((v) => v.frameRef === frame) ?? views.find((v) => v.frameName === frame.name()) ?? null;
}
