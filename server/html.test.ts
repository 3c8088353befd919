/*
 * Renders small templates through `markup` and compares the whole resulting string, so a change in
 * what gets escaped fails here.
 */
import { describe, expect, it } from "vitest";
import { markup, trusted } from "./html";

describe("the pages' template", () => {
  it("escapes every value put into markup, whatever it holds", () => {
    const hostile = `</h1><script>alert("x")</script><a href='javascript:1'>&amp;`;
    const page = markup`<h1 title="${hostile}">${hostile}</h1>`.toString();
    expect(page).not.toContain("<script>");
    // The input's own `&amp;` becomes `&amp;amp;`: text that already looks escaped is escaped once
    // more, never passed through.
    expect(page).toBe(
      `<h1 title="${"&lt;/h1&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;a href=&#39;javascript:1&#39;&gt;&amp;amp;"}">` +
        "&lt;/h1&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;a href=&#39;javascript:1&#39;&gt;&amp;amp;</h1>",
    );
  });

  it("keeps nested templates and marked markup as markup, and escapes the values inside them", () => {
    const items = ["<b>", "ok"].map((v) => markup`<li>${v}</li>`);
    // The array's pieces join without a separator, and null and undefined add nothing.
    const list = markup`<ul>${items}</ul>${trusted("<hr>")}${null}${undefined}`;
    expect(list.toString()).toBe("<ul><li>&lt;b&gt;</li><li>ok</li></ul><hr>");
  });

  it("does not take a look-alike object for markup", () => {
    // Markup is recognised by a module-private symbol key, so having `toString` isn't enough: its
    // result is escaped as text.
    const fake = { toString: () => "<i>" };
    expect(markup`${fake}`.toString()).toBe("&lt;i&gt;");
  });
});
