// The written pages' icons are the React pages' icons: the same lucide shape under the same name.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { PAGE_ICON_NAMES, iconSvg, type PageIconName } from "../platform/shell/page-icons";
import { ICON_NAMES, Icon, type IconName } from "../ui/core/icons";

describe("icons of the written pages", () => {
  const shared = PAGE_ICON_NAMES.filter((n) => (ICON_NAMES as string[]).includes(n)) as Extract<
    IconName,
    PageIconName
  >[];

  it("share the names they have with ui/core/icons", () => {
    // only shapes the React pages do not draw have names of their own
    expect(PAGE_ICON_NAMES.filter((n) => !(shared as string[]).includes(n))).toEqual(["file", "record"]);
  });

  it.each(shared)("%s draws what the pages' <Icon> draws", (name) => {
    const page = renderToStaticMarkup(createElement(Icon, { name, size: 16 })).replace(/ style="[^"]*"/, "");
    expect(iconSvg(name, { size: 16 })).toBe(page);
  });
});
