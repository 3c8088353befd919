// The group symbol's address: a percent-encoded SVG that decodes to one well-formed 14 × 10 picture, safe
// as an image source (no script, no handler, nothing fetched from elsewhere).
import { describe, expect, it } from "vitest";
import { groupAvatarIcon } from "./chat-pictures";

const PREFIX = "data:image/svg+xml,";

function decoded() {
  expect(groupAvatarIcon.startsWith(PREFIX)).toBe(true);
  const body = groupAvatarIcon.slice(PREFIX.length);
  // Nothing in the address needs quoting again: no raw blank, double quote, angle bracket or hash.
  expect(body).not.toMatch(/[\s"<>#]/);
  return decodeURIComponent(body);
}

describe("groupAvatarIcon", () => {
  it("decodes to one SVG of 14 × 10 with a matching view box", () => {
    const markup = decoded();
    const doc = new DOMParser().parseFromString(markup, "image/svg+xml");
    expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
    const root = doc.documentElement;
    expect(root.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(root.localName).toBe("svg");
    expect([root.getAttribute("width"), root.getAttribute("height")]).toEqual(["14", "10"]);
    expect(root.getAttribute("viewBox")).toBe("0 0 14 10");
    expect(root.querySelectorAll("path").length).toBeGreaterThan(0);
    expect(markup).not.toContain('"');
  });

  it("carries no script, handler, foreign content or reference to anything outside itself", () => {
    const markup = decoded();
    const doc = new DOMParser().parseFromString(markup, "image/svg+xml");
    const all = [doc.documentElement, ...doc.documentElement.querySelectorAll("*")];
    const names = all.map((e) => e.localName);
    for (const banned of ["script", "foreignObject", "image", "use", "style", "a", "iframe"])
      expect(names).not.toContain(banned);
    for (const e of all)
      for (const a of Array.from(e.attributes).filter((x) => x.name !== "xmlns")) {
        expect(a.localName).not.toMatch(/^on|^href$|^src$/i);
        expect(a.value).not.toMatch(/url\(|javascript:|https?:|\/\//i);
      }
    expect(markup).not.toMatch(/<!|<\?|&/);
  });
});
