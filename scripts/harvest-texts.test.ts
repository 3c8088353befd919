/*
 * Runs the harvest on an inline page, the literal filter on single strings, then the whole of
 * `ui/` against the catalogue's rows, so a page text added without its row fails here.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { hasRowFor } from "../ui/i18n/static-text";
import { harvest, harvestSource, isEnglishLiteral } from "./harvest-texts";

describe("the text harvest", () => {
  it("finds JSX text, the three attributes and the texts of toasts and message boxes", () => {
    // `data-x`, the style and code contents, `{count}` and 12 are bait that must not be harvested;
    // the apostrophe entity and the broken line must come out as one sentence.
    const source = `
      export function A() {
        toast.error("Could not save.");
        confirm("Delete this device?");
        return (
          <div title="Device Actions" aria-label="Close" data-x="Not Shown" placeholder={"Search…"}>
            Don&apos;t have
              an account?
            {"Sign In"}
            <style>{".a{color:red}"}</style>
            <code>Raw Text</code>
            {count} 12
          </div>
        );
      }`;
    expect(harvestSource("ui/x/A.tsx", source).map((l) => l.text)).toEqual([
      "Could not save.",
      "Delete this device?",
      "Device Actions",
      "Close",
      "Search…",
      "Don't have an account?",
      "Sign In",
    ]);
  });

  it.each([
    ["Settings", true],
    ["OK", true],
    ["12", false],
    ["https://example.com", false],
    ["user@example.com", false],
    ["deviceName", false],
    ["sort_order", false],
  ])("%j is a literal worth a row: %s", (text, worth) => {
    expect(isEnglishLiteral(text)).toBe(worth);
  });

  // Repeated texts are harvested once, so a missing row is reported only at its first place.
  it("finds no English literal of the pages without its row", () => {
    const missing = harvest(path.resolve(import.meta.dirname, ".."))
      .filter((l) => !hasRowFor(l.text))
      .map((l) => `${l.file}:${l.line} ${JSON.stringify(l.text)}`);
    expect(missing).toEqual([]);
  });
});
