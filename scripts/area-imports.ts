// Which page areas import which: every relative import (static, re-export or dynamic) of a product file
// under ui/, folded to "area → area". Two areas that import each other both ways are no longer separate.
import fs from "node:fs";
import path from "node:path";

const SPECIFIER =
  /\b(?:import|export)\b[^"'`;]*?\bfrom\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;

/** Test files may cross into an area's inner files (their fakes live in test/support); they are not part of
 *  the pages. */
export function isProductFile(file: string): boolean {
  return !/\.test\.tsx?$/.test(file);
}

function areaOf(file: string): string | null {
  const parts = file.split("/");
  return parts[0] === "ui" && parts.length > 2 ? parts[1] : null;
}

/** "from → to" for each pair of areas, with the imports that make it; `files` maps ui/… paths to source. */
export function areaEdges(files: ReadonlyMap<string, string>): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const [file, source] of files) {
    const from = areaOf(file);
    if (!from || !isProductFile(file)) continue;
    for (const m of source.matchAll(SPECIFIER)) {
      const specifier = m[1] ?? m[2];
      if (!specifier.startsWith(".")) continue;
      const to = areaOf(path.posix.join(path.posix.dirname(file), specifier) + "/");
      if (!to || to === from) continue;
      const key = `${from} → ${to}`;
      edges.set(key, [...(edges.get(key) ?? []), `${file} imports ${specifier}`]);
    }
  }
  return edges;
}

/** The pairs of areas that import each other, each once ("a ⇄ b"), with the imports of both ways. */
export function twoWayPairs(edges: ReadonlyMap<string, string[]>): Map<string, string[]> {
  const pairs = new Map<string, string[]>();
  for (const [key, imports] of edges) {
    const [from, to] = key.split(" → ");
    const back = edges.get(`${to} → ${from}`);
    if (back && from < to) pairs.set(`${from} ⇄ ${to}`, [...imports, ...back]);
  }
  return pairs;
}

/** Every .ts and .tsx file under `root`/ui, keyed by its path from `root`. */
export function readPages(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.posix.join(dir, entry.name);
      if (entry.isDirectory()) walk(rel);
      else if (/\.tsx?$/.test(entry.name)) files.set(rel, fs.readFileSync(path.join(root, rel), "utf8"));
    }
  };
  walk("ui");
  return files;
}
