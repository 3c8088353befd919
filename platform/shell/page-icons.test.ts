/*
 * Checks the SVG markup of every listed icon, the refusal of bad names and sizes, and that React
 * loads late. The first two call iconSvg in this process; the last needs a separate one, whose
 * module cache starts empty.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { PAGE_ICON_NAMES, iconSvg } from "./page-icons";

describe("icons of the written pages", () => {
  it.each(PAGE_ICON_NAMES)("%s is a decorative SVG of the size and colour asked for", (name) => {
    const svg = iconSvg(name, { size: 16 });
    // The dot does not match a line break, so this also requires the markup to be on one line.
    expect(svg).toMatch(/^<svg [^>]*><(path|rect|circle|line|polyline)\b.*<\/svg>$/);
    expect(svg).toContain(' width="16" height="16" viewBox="0 0 24 24"');
    expect(svg).toContain(' stroke="currentColor"');
    expect(svg).toContain(' aria-hidden="true"');
    expect(svg).toContain(` data-icon="${name}"`);
    expect(svg).toMatch(/^[\x20-\x7e]*$/);
    expect(iconSvg(name, { size: 10, color: "#fff" })).toContain(' width="10" height="10"');
    expect(iconSvg(name, { size: 10, color: "#fff" })).toContain(' stroke="#fff"');
  });

  it("keeps a colour inside its attribute and refuses what it cannot draw", () => {
    const svg = iconSvg("close", { size: 12, color: '"><script>alert(1)</script>' });
    expect(svg).not.toContain("<script>");
    expect(svg).toContain("&quot;&gt;&lt;script&gt;");
    // The cast gets a wrong name past the type checker, so that the check at run time is reached.
    expect(() => iconSvg("nope" as never, { size: 12 })).toThrow("No page icon named nope");
    for (const size of [0, -1, NaN, Infinity])
      expect(() => iconSvg("close", { size })).toThrow("Bad icon size");
  });

  it("loads React and the icons on the first icon, not when imported", () => {
    // A fresh process: this worker may hold React already from other tests.
    const script = `
      import { createRequire } from "node:module";
      const { iconSvg } = await import("./platform/shell/page-icons.ts");
      const loaded = () => Object.keys(createRequire(import.meta.url).cache).some((p) => p.includes("/react-dom/"));
      const before = loaded();
      iconSvg("close", { size: 12 });
      console.log(JSON.stringify({ before, after: loaded() }));`;
    // The working folder is two levels up because the script imports its module by a path relative
    // to that folder.
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: `${__dirname}/../..`,
      encoding: "utf8",
    });
    // Only the last line is parsed, so anything printed before the result does no harm.
    expect(JSON.parse(out.trim().split("\n").at(-1)!)).toEqual({ before: false, after: true });
  });
});
