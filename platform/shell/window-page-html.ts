// A session window's built page with one classic script of the main process written into it, ahead of
// the page's own code. The page's policy admits only its own files, so the written script is added to it
// by its SHA-256 hash: that one script runs, and no other inline script does.
import crypto from "node:crypto";

const POLICY = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** The page with `script` inline before its head ends, its policy's script-src admitting it by hash. */
export function withInlineScript(html: string, script: string): string {
  // a "</script" inside would end the element early and leave the rest to be read as markup
  if (/<\/script/i.test(script)) throw new Error("An inline script may not contain </script");
  const policy = POLICY.exec(html);
  const head = html.search(/<\/head>/i);
  if (!policy || head < 0) throw new Error("The window page has no head with a content policy");
  const hash = `'sha256-${crypto.createHash("sha256").update(script, "utf8").digest("base64")}'`;
  let found = false;
  const content = policy[2].replace(
    /(^|;)(\s*script-src\b)([^;]*)/i,
    (_, lead: string, name: string, sources: string) => {
      found = true;
      return `${lead}${name}${sources.trimEnd()} ${hash}`;
    },
  );
  if (!found) throw new Error("The window page's policy names no script sources");
  const start = policy.index;
  const withPolicy =
    html.slice(0, start) + policy[1] + content + policy[3] + html.slice(start + policy[0].length);
  const at = withPolicy.search(/<\/head>/i);
  return `${withPolicy.slice(0, at)}<script>${script}</script>\n${withPolicy.slice(at)}`;
}
