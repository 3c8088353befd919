// Where the user presses: every control a screen draws, hit-tested at the centre of its box as the browser
// would route a press there. A control is reachable when the element at that point is the control or inside
// it, the point is not in the window's drag region (the frameless window's title bar takes that press to
// move the window) and not on the edge band that resizes the window.
import type { Locator, Page } from "playwright-core";
import { EDGE_PX } from "../../platform/shell/window-drag";

export interface CoveredControl {
  /** The control's name as the user reads it (its label, title or text). */
  control: string;
  /** What took the press instead: the element at the point, "drag region" or "window edge". */
  coveredBy: string;
}

const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])';

export interface ControlsAtPoint {
  /** How many controls were hit-tested. */
  checked: number;
  covered: CoveredControl[];
}

/**
 * The controls of what the page shows now that a press at their centre would not reach. Each control is
 * scrolled into view first (as the user scrolls to it); controls not drawn (no box, hidden) are not counted.
 */
export async function coveredControls(page: Page, within = "body"): Promise<ControlsAtPoint> {
  return page.evaluate(
    ([selector, scope, edge]) => {
      const name = (el: Element): string => {
        const text =
          el.getAttribute("aria-label") ||
          el.getAttribute("title") ||
          (el as HTMLInputElement).placeholder ||
          el.textContent?.trim() ||
          el.id ||
          el.getAttribute("data-testid") ||
          "";
        return `${el.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
      };
      const root = document.querySelector(scope);
      const found: { control: string; coveredBy: string }[] = [];
      let checked = 0;
      if (!root)
        return { checked, covered: [{ control: scope, coveredBy: "nothing: the screen is not shown" }] };
      for (const el of Array.from(root.querySelectorAll(selector))) {
        const style = getComputedStyle(el);
        if (style.visibility === "hidden" || style.display === "none") continue;
        // A closed panel slid out of the window takes no presses (inert) and is not a control shown.
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        // A control inside another control (an icon button's own span) is pressed through its parent.
        if (el.parentElement?.closest(selector) && root.contains(el.parentElement.closest(selector)))
          continue;
        el.scrollIntoView({ block: "center", inline: "center" });
        const box = el.getBoundingClientRect();
        // A checkbox or radio drawn invisible under its label is pressed through the label.
        if (box.width < 1 || box.height < 1 || Number(style.opacity) === 0) continue;
        checked++;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        const label = hit?.closest("label");
        const reached =
          hit !== null &&
          (el === hit || el.contains(hit) || (label !== null && label !== undefined && label.contains(el)));
        if (!reached) {
          found.push({ control: name(el), coveredBy: hit ? name(hit) : "nothing (outside the window)" });
        } else if (getComputedStyle(hit).getPropertyValue("app-region") === "drag") {
          found.push({ control: name(el), coveredBy: "drag region" });
        } else if (x < edge || y < edge || x >= innerWidth - edge || y >= innerHeight - edge) {
          found.push({ control: name(el), coveredBy: "window edge" });
        }
      }
      window.scrollTo(0, 0);
      return { checked, covered: found };
    },
    [CONTROLS, within, EDGE_PX] as const,
  );
}

/** Presses a control with the mouse at the centre of its box, where the user would, not through the DOM. */
export async function pressAt(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error("The control is not drawn.");
  await control.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
