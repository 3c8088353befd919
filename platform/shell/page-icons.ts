// Icons for the small pages the main process writes itself: the same lucide shapes the React pages draw,
// as SVG markup, so no written page depends on an emoji or symbol font. React, its server renderer and
// the icons cost tens of milliseconds to load: they load on the first icon asked for, never at start-up,
// and each icon is rendered once.
import { createRequire } from "node:module";
import type { LucideIcon } from "lucide-react";
import type * as React from "react";
import type * as ReactDomServer from "react-dom/server";

// The names are those of ui/core/icons.tsx for the same shapes; the values are lucide's module names.
const ICON_MODULES = {
  chat: "message-square",
  chevronDown: "chevron-down",
  close: "x",
  copy: "copy",
  enlarge: "maximize-2",
  file: "file-up",
  gear: "settings",
  list: "list",
  maximize: "square",
  minimize: "minus",
  more: "ellipsis",
  muted: "volume-x",
  plus: "plus",
  pointer: "mouse-pointer",
  power: "power",
  record: "circle",
  send: "send",
  shrink: "minimize-2",
  sound: "volume-2",
  stop: "circle-stop",
} as const;

export type PageIconName = keyof typeof ICON_MODULES;

export const PAGE_ICON_NAMES = Object.keys(ICON_MODULES) as PageIconName[];

export interface PageIconOptions {
  /** Width and height in CSS pixels. */
  size: number;
  /** Defaults to the text colour of the element it sits in. */
  color?: string;
}

const load = createRequire(import.meta.url);
const rendered = new Map<string, string>();
let renderer: { react: typeof React; server: typeof ReactDomServer } | null = null;

export function iconSvg(name: PageIconName, opts: PageIconOptions): string {
  if (!Object.hasOwn(ICON_MODULES, name)) throw new Error(`No page icon named ${String(name)}`);
  if (!Number.isFinite(opts.size) || opts.size <= 0) throw new Error(`Bad icon size ${opts.size}`);
  const color = opts.color ?? "currentColor";
  const key = `${name} ${opts.size} ${color}`;
  let svg = rendered.get(key);
  if (svg === undefined) {
    renderer ??= { react: load("react"), server: load("react-dom/server") };
    const glyph = (load(`lucide-react/icons/${ICON_MODULES[name]}`) as { default: LucideIcon }).default;
    // The attributes ui/core/icons.tsx gives its icons: decorative, the control carries the name.
    const attributes = {
      size: opts.size,
      color,
      strokeWidth: 2,
      fill: "none",
      "aria-hidden": "true",
      focusable: "false",
      "data-icon": name,
    } as const;
    svg = renderer.server.renderToStaticMarkup(renderer.react.createElement(glyph, attributes));
    rendered.set(key, svg);
  }
  return svg;
}
