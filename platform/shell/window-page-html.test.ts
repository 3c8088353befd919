/*
 * Tries withInlineScript on strings first, then the same written page through a running page
 * server. The direct tests cover one accepted script and the three ways a page or script is
 * refused. The server test builds a temporary root, adds a written page, fetches it, removes it,
 * and closes the server before deleting the root.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startPageServer } from "./page-server";
import { withInlineScript } from "./window-page-html";

const BUILT = `<!doctype html><html><head>
    <meta
      http-equiv="Content-Security-Policy"
      content="script-src 'self'; object-src 'none'; base-uri 'none'"
    />
    <script type="module" crossorigin src="../assets/page.js"></script>
  </head><body></body></html>`;

describe("a window page with a written script", () => {
  it("carries the script before its head ends, admitted by its hash and nothing wider", () => {
    // The value holds "<\/script>" with a backslash before the slash, so the check for "</script"
    // lets it through.
    const script = 'globalThis.x = {"a":"<\\/script>"};';
    const html = withInlineScript(BUILT, script);
    // The browser hashes exactly the text between the tags, so even one added space around the
    // script would make this hash fail.
    const hash = crypto.createHash("sha256").update(script).digest("base64");
    expect(html).toContain(
      `content="script-src 'self' 'sha256-${hash}'; object-src 'none'; base-uri 'none'"`,
    );
    expect(html).not.toContain("unsafe-inline");
    expect(html).toContain(`<script>${script}</script>\n</head>`);
  });

  it("refuses a script that could end itself, and a page without a policy to extend", () => {
    // Upper case, because HTML closes a script element whatever the case of its end tag.
    expect(() => withInlineScript(BUILT, "x = '</SCRIPT>'")).toThrow(/<\/script/);
    expect(() => withInlineScript("<html><head></head></html>", "x = 1")).toThrow(/policy/);
    // This page has a policy, so it passes the first check and fails only once no script-src is
    // found.
    const noScripts = `<head><meta http-equiv="Content-Security-Policy" content="object-src 'none'"></head>`;
    expect(() => withInlineScript(noScripts, "x")).toThrow(/script sources/);
  });

  it("is served beside the built page on the written origin until the window leaves it", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "cv-pages-"));
    fs.mkdirSync(path.join(root, "session-windows"));
    fs.writeFileSync(path.join(root, "session-windows", "index.html"), BUILT);
    const srv = await startPageServer({ root, configScript: () => "" });
    try {
      const copy = srv.addWindowPage("globalThis.y = 2;");
      expect(copy).toMatch(/^\/session-windows\/page-[0-9a-f]{24}\.html$/);
      const url = `${srv.writtenOrigin}${copy}?window=dock&init=%7B%7D`;
      const answer = await fetch(url);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain("<script>globalThis.y = 2;</script>");
      expect((await fetch(srv.appOrigin + copy)).status).toBe(404);
      // Removal takes the whole URL with its query, not just the path that addWindowPage returned.
      srv.removeWrittenPage(url);
      expect((await fetch(url)).status).toBe(404);
    } finally {
      await srv.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
