import path from "node:path";
import { describe, expect, it } from "vitest";
import { areaEdges, readPages, twoWayPairs } from "./area-imports";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

describe("imports between page areas", () => {
  it("finds a pair that imports both ways, through any kind of import, and leaves one-way and in-area imports", () => {
    const files = new Map([
      ["ui/home/a.ts", 'import { b } from "../devices/b";\nexport { c } from "./c";\n'],
      ["ui/devices/b.ts", 'export const load = () => import("../home/a");\n'],
      ["ui/app/x.tsx", 'import type { B } from "../devices";\nimport { t } from "../i18n";\n'],
      ["ui/devices/b.test.ts", 'import { x } from "../app/x";\n'],
    ]);
    const edges = areaEdges(files);
    expect([...edges.keys()].sort()).toEqual([
      "app → devices",
      "app → i18n",
      "devices → home",
      "home → devices",
    ]);
    expect([...twoWayPairs(edges)]).toEqual([
      ["devices ⇄ home", ["ui/devices/b.ts imports ../home/a", "ui/home/a.ts imports ../devices/b"]],
    ]);
  });

  it("no two areas of the pages import each other both ways", () => {
    const edges = areaEdges(readPages(root));
    expect(edges.size).toBeGreaterThan(0);
    expect(Object.fromEntries(twoWayPairs(edges))).toEqual({});
  });
});
