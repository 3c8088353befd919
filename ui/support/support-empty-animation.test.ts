/*
 * Tests the support illustration as plain animation data, then the collaborator icon as parsed
 * markup. Layers are looked up by index and their shapes searched through nested groups, after
 * which valueAt works out what a property holds at a given frame. Those values are compared with
 * the tables the hand and the landscape lines export, so a table and the finished document cannot
 * drift apart unnoticed. The document is shared by the tests and only read.
 */
import { describe, expect, it } from "vitest";
import { easeAt } from "../core/animations/easing";
import { validateAnimation } from "../core/animations/validate";
import { collaboratorIcon } from "./collaborator-icon";
import { supportEmptyAnimation } from "./support-empty-animation";
import { HAND_TABLE, handOutline, type FingerPose } from "./support-empty-animation/hand";
import { PAGE_LINES } from "./support-empty-animation/landscape";

type Json = Record<string, any>;
const doc = supportEmptyAnimation as unknown as Json;
/**
 * Looks up the layer's own index, not its place in the array. A missing layer comes back as
 * undefined despite the type, and the test then fails where it is used.
 */
const layer = (ind: number): Json => doc.layers.find((l: Json) => l.ind === ind);
/**
 * Searches depth first in document order and enters groups, so it takes either a layer or a group
 * and returns the earliest match. With no match it returns undefined typed as never, which lets
 * callers read on without a check.
 */
const first = (o: Json, ty: string): Json => {
  const items: Json[] = o.shapes ?? o.it;
  for (const item of items) {
    if (item.ty === ty) return item;
    if (item.ty === "gr") {
      const inner = first(item, ty);
      if (inner) return inner;
    }
  }
  return undefined as never;
};

/** A property's value at `frame` as the player works it out: keyed stretches eased, held outside them. */
function valueAt(prop: Json, frame: number): number[] {
  // Flattening gives a list in both cases: a still 5 becomes [5], and a still [5, 6] stays as it
  // is.
  if (prop.a === 0) return [prop.k].flat();
  const keys: Json[] = prop.k;
  if (frame <= keys[0].t) return keys[0].s;
  for (let n = 0; n < keys.length - 1; n++) {
    const [a, b] = [keys[n], keys[n + 1]];
    // The comparison is strict, so a frame exactly on a key starts the next stretch from that
    // key's value; the last key is handled after the loop.
    if (frame < b.t) {
      // Both ease handles come from the key that opens the stretch, and their first component
      // serves every dimension. Between 0 at frame 100 and 50 at frame 110, frame 105 is halfway
      // in time; an eased progress of 0.5 there gives 25.
      const p = easeAt((frame - a.t) / (b.t - a.t), a.o.x[0], a.o.y[0], a.i.x[0], a.i.y[0]);
      return a.s.map((v: number, d: number) => v + (b.s[d] - v) * p);
    }
  }
  return keys[keys.length - 1].s;
}

/** Every keyed path of the document. */
function morphs(): Json[] {
  const found: Json[] = [];
  const walk = (items: Json[]) =>
    items.forEach((item) => {
      if (item.ty === "gr") walk(item.it);
      if (item.ty === "sh" && item.ks.a === 1) found.push(item.ks);
    });
  // Layers without shapes, such as the null and the solid, count as empty lists.
  doc.layers.forEach((l: Json) => walk(l.shapes ?? []));
  return found;
}

describe("the remote support illustration", () => {
  it("is a whole document with the header, marker and 26 layers it is described by", () => {
    expect(validateAnimation(doc)).toEqual([]);
    expect(doc).toMatchObject({
      v: "5.7.0",
      nm: "Main Scene",
      w: 500,
      h: 500,
      fr: 30,
      ip: 0,
      op: 210,
      ddd: 0,
    });
    expect(doc.assets).toEqual([]);
    expect(doc.markers).toEqual([{ tm: 146, cm: "", dr: 0 }]);
    expect(typeof doc.meta.g).toBe("string");
    // Compared in array order, so this fixes the stacking order as well as the set of indexes.
    expect(doc.layers.map((l: Json) => l.ind)).toEqual(Array.from({ length: 26 }, (_, n) => n + 1));
    const parents = Object.fromEntries(
      doc.layers.filter((l: Json) => l.parent).map((l: Json) => [l.ind, l.parent]),
    );
    // An exact match, so an extra or missing parent fails too. Children of 17 follow the device
    // outline as it turns; children of 13 follow the carrier that moves the screen content.
    expect(parents).toEqual({
      ...Object.fromEntries([3, 4, 5, 6, 7, 8, 9, 10, 14, 15, 16].map((n) => [n, 17])),
      ...Object.fromEntries([18, 19, 20, 21].map((n) => [n, 13])),
    });
    // A null carrier, and two layers that never show.
    expect(layer(13)).toMatchObject({ ty: 3, ip: 114, op: 127 });
    expect(layer(26)).toMatchObject({ ty: 1, sc: "#fcf6f8", sw: 500, sh: 500, ip: 211, op: 211 });
    expect(layer(12).ip).toBe(layer(12).op);
    // The base keys x and y apart; the burst repeats one ray five times.
    expect(layer(25).ks.p).toMatchObject({ s: true, x: { a: 1 }, y: { a: 1 } });
    expect(first(layer(11), "rp").c.k).toBe(5);
    expect(doc.fonts).toBeUndefined();
  });

  it("morphs only between outlines of the same vertex count, and no two keys share a point list", () => {
    const all = morphs();
    // Without this the loop below would pass on a document in which no keyed path was found.
    expect(all.length).toBeGreaterThan(8);
    const lists = new Set<unknown>();
    for (const prop of all) {
      // A path key wraps its outline in a one-element list, hence s[0].
      const counts = prop.k.map((key: Json) => key.s[0].v.length);
      expect(new Set(counts).size).toBe(1);
      for (const key of prop.k)
        for (const list of [key.s[0].v, key.s[0].i, key.s[0].o]) {
          // The set compares by identity: two keys may hold equal numbers, but each needs its own
          // arrays, across all the morphs and not just within one.
          expect(lists.has(list)).toBe(false);
          lists.add(list);
        }
    }
  });

  it("keys the hand as its table gives, column by column", () => {
    const hand = layer(2);
    const shape = first(hand, "sh").ks;
    // Finds a key exactly at the frame; where there is none the result is undefined and the
    // comparison with the table's outline fails.
    const at = (f: number) => shape.k.find((key: Json) => key.t === f)?.s[0];
    for (const row of HAND_TABLE) {
      if (row.wrist) expect(valueAt(hand.ks.p, row.t).slice(0, 2)).toEqual(row.wrist);
      // Turn and size are tested against undefined because a plain truth test would skip a cell
      // holding 0.
      if (row.turn !== undefined) expect(valueAt(hand.ks.r, row.t)[0]).toBeCloseTo(row.turn, 6);
      if (row.size !== undefined) expect(valueAt(hand.ks.s, row.t).slice(0, 2)).toEqual([row.size, row.size]);
      if (row.finger) expect(at(row.t)).toEqual(handOutline(row.finger));
    }
    // Between keys an empty cell moves on: the wrist is between its rise and its fall at frame 92.
    expect(valueAt(hand.ks.p, 92)[1]).toBeGreaterThan(273.5);
    expect(valueAt(hand.ks.p, 92)[1]).toBeLessThan(292);
    // The finger keys at 110, 117, 120, 127 and 137, and only the finger's vertices move.
    expect(shape.k.map((key: Json) => key.t).filter((t: number) => t >= 110)).toEqual([
      110, 117, 120, 127, 137,
    ]);
    const poses: FingerPose[] = ["bent", "flicked"];
    for (const pose of poses) {
      // Collects the index of each vertex whose x or y differs from the stretched pose; an unmoved
      // vertex adds an empty list, which flatMap drops.
      const moved = handOutline(pose).v.flatMap((p, n) =>
        p[0] === handOutline("stretched").v[n][0] && p[1] === handOutline("stretched").v[n][1] ? [] : [n],
      );
      expect(moved).toEqual([9, 10, 11]);
    }
    // The fingertip rests on the picture's lower left, (215.5, 208.25) on the canvas.
    const tip = handOutline("stretched").v[10];
    // Vertex 10 is offset by (422, 287) to reach the canvas, and its straight-line distance to the
    // target must be under 5: being off by 3 across and 4 down is exactly 5 and fails.
    expect(Math.hypot(422 + tip[0] - 215.5, 287 + tip[1] - 208.25)).toBeLessThan(5);
    // Its stroke width is keyed but stays 1.
    expect(first(hand, "st").w.k.map((key: Json) => key.s[0])).toEqual([1, 1]);
  });

  it("draws, flares and erases the landscape lines as their table gives", () => {
    for (const line of PAGE_LINES) {
      const l = layer(line.ind);
      expect(l).toMatchObject({ nm: line.nm, ...line.time, parent: 17 });
      const trim = first(l, "tm");
      const width = first(l, "st").w;
      // The visible part lies between trim start and trim end. Moving the end from 0 to 100 draws
      // the line; moving the start from 0 to 100 later erases it from the same side.
      expect(valueAt(trim.e, line.draws[0])).toEqual([0]);
      expect(valueAt(trim.e, line.draws[1])).toEqual([100]);
      expect(valueAt(trim.s, line.erased[0])).toEqual([0]);
      expect(valueAt(trim.s, line.erased[1])).toEqual([100]);
      for (const [t, w] of line.widths) expect(valueAt(width, t)).toEqual([w]);
      expect(valueAt(width, 172)).toEqual([1]);
      // The standard ease from a key of 7 (and the one named exception), a constant rate otherwise.
      for (const key of width.k.slice(0, -1)) {
        const smooth = key.s[0] === 7 || (line.ind === 8 && key.t === 163);
        expect([key.o.x[0], key.i.x[0]]).toEqual(smooth ? [0.333, 0.667] : [0, 1]);
      }
    }
  });
});

describe("the collaborator icon", () => {
  it("is a plain, percent-encoded SVG address of 17 × 13 with nothing that runs or reaches out", () => {
    const prefix = "data:image/svg+xml,";
    expect(collaboratorIcon.startsWith(prefix)).toBe(true);
    const markup = decodeURIComponent(collaboratorIcon.slice(prefix.length));
    // Encoding the decoded markup must give the same text back, so a raw "#" or "<" left in the
    // address would fail.
    expect(encodeURIComponent(markup)).toBe(collaboratorIcon.slice(prefix.length));
    const svg = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
    // The parser reports malformed XML as a parsererror element instead of throwing. The tag name
    // check that follows covers the case where the root itself is that element.
    expect(svg.querySelector("parsererror")).toBeNull();
    expect(svg.tagName).toBe("svg");
    expect([svg.getAttribute("width"), svg.getAttribute("height"), svg.getAttribute("viewBox")]).toEqual([
      "17",
      "13",
      "0 0 17 13",
    ]);
    expect(svg.querySelectorAll("script, foreignObject, image, use, a").length).toBe(0);
    // The root is added by hand because querySelectorAll lists only its descendants.
    for (const el of [svg, ...Array.from(svg.querySelectorAll("*"))])
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name.startsWith("on")).toBe(false);
        // The namespace declaration is exempt because its value is itself an http address.
        if (attr.name !== "xmlns") expect(attr.value).not.toMatch(/url\(|https?:|href/i);
      }
    expect(svg.querySelectorAll("path, circle").length).toBeGreaterThan(2);
  });
});
