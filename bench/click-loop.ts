import type { Page } from "playwright-core";
// The viewer page's side of the click loop: a square on the host's display flips between black and
// white at every press. The clicks themselves come from the bench as trusted input (the DevTools
// protocol's mouse events, as a user's mouse would send them); the page notes when each press reached
// it and when the first presented frame showed the flip.

/** Installs the page's helpers: `armClick(sx, sy)` before a click, `clickSeen()` after it. */
export const CLICK_WATCH = String.raw`(() => {
  var v = document.querySelector('[data-testid="remote-video"]');
  var c = document.createElement("canvas");
  c.width = 1;
  c.height = 1;
  var ctx = c.getContext("2d", { willReadFrequently: true });
  var downAt = NaN;
  window.pagePresses = [];
  window.addEventListener("pointerdown", function (e) {
    downAt = e.timeStamp;
    var t = e.target;
    window.pagePresses.push(t && t.getAttribute ? t.getAttribute("data-testid") || t.tagName : "?");
  }, true);
  function lit(sx, sy) {
    ctx.drawImage(v, sx, sy, 1, 1, 0, 0, 1, 1);
    return ctx.getImageData(0, 0, 1, 1).data[0] > 128;
  }
  // The picture is fitted into the element whole (letterboxed), as the player shows it.
  window.videoPoint = function (sx, sy) {
    var r = v.getBoundingClientRect();
    var k = Math.min(r.width / v.videoWidth, r.height / v.videoHeight);
    var left = r.left + (r.width - v.videoWidth * k) / 2;
    var top = r.top + (r.height - v.videoHeight * k) / 2;
    return { x: left + sx * k, y: top + sy * k };
  };
  // Resolves with the time from the press to the presentation of the first frame that shows the flip,
  // NaN when no press reached the page or no flip came within 1.5 s; window.lastFlip holds that frame's
  // press, arrival and presentation (ms since the epoch) and its RTP time.
  window.armClick = function (sx, sy) {
    var before = lit(sx, sy);
    downAt = NaN;
    var armedAt = performance.now();
    window.lastFlip = null;
    window.clickSeen = new Promise(function (resolve) {
      function step(now, meta) {
        if (lit(sx, sy) !== before) {
          var o = performance.timeOrigin;
          window.lastFlip = { press: o + downAt, received: o + meta.receiveTime, presented: o + meta.presentationTime, rtp: meta.rtpTimestamp };
          resolve(meta.presentationTime - downAt);
        }
        else if (performance.now() - armedAt > 1500) resolve(NaN);
        else v.requestVideoFrameCallback(step);
      }
      v.requestVideoFrameCallback(step);
    });
  };
})()`;

/**
 * `n` clicks at (sx, sy) of the remote picture as trusted mouse input, 100–160 ms apart: the time from
 * each press to the presented flip (NaN for none), and what each press landed on in the page.
 */
/** The frame that showed a click's answer, as the page saw it (ms since the epoch). */
export interface FlipFrame {
  press: number;
  received: number;
  presented: number;
  rtp: number;
}

export async function trustedClicks(
  page: Page,
  n: number,
  sx: number,
  sy: number,
): Promise<{ samples: number[]; pagePresses: string[]; flips: (FlipFrame | null)[] }> {
  // Page code as text: the loader that runs the benches would otherwise add helpers the page lacks.
  await page.evaluate(CLICK_WATCH);
  const cdp = await page.context().newCDPSession(page);
  const samples: number[] = [];
  const flips: (FlipFrame | null)[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const at = (await page.evaluate(`videoPoint(${sx}, ${sy})`)) as { x: number; y: number };
      await page.evaluate(`armClick(${sx}, ${sy})`);
      const mouse = { x: at.x, y: at.y, button: "left", clickCount: 1 } as const;
      await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", buttons: 1, ...mouse });
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", buttons: 0, ...mouse });
      samples.push((await page.evaluate("clickSeen")) as number);
      flips.push((await page.evaluate("lastFlip")) as FlipFrame | null);
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 60));
    }
  } finally {
    await cdp.detach();
  }
  return { samples, flips, pagePresses: (await page.evaluate("pagePresses")) as string[] };
}
