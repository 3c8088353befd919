// The chat call animation as data: whole, its header and glyph table as the chat screen expects them,
// every text drawable from the table, every list its own, and the keys at the frames the timeline fixes.
import { describe, expect, it } from "vitest";
import { validateAnimation } from "../../core/animations/validate";
import { CHAT_CALL_TEXTS, textLine } from "./glyphs";
import { chatCallAnimation } from "./index";

type Json = Record<string, any>;
const doc = chatCallAnimation as unknown as Json;
/**
 * Gives the layers of an asset that is a composition. An unknown id throws here instead of
 * returning an empty list.
 */
const comp = (id: string): Json[] => doc.assets.find((a: Json) => a.id === id).layers;
/**
 * The `!` only satisfies the type checker: a renamed layer gives undefined, and the test fails
 * when it reads a property of it.
 */
const layer = (id: string, nm: string): Json => comp(id).find((l) => l.nm === nm)!;
const groupIn = (items: Json[], nm: string): Json => items.find((i) => i.nm === nm)!;
/**
 * A shape group keeps its transform as the last of its items, after the paths and fills, so it is
 * found by position.
 */
const transformOf = (g: Json): Json => g.it[g.it.length - 1];
/** [frame, first component] of every key. */
const keys = (prop: Json) => prop.k.map((k: Json) => [k.t, k.s[0]]);

describe("the chat call document", () => {
  it("is whole, with the header, fonts and glyph table the chat screen names", () => {
    expect(validateAnimation(doc)).toEqual([]);
    // Comparing the key list as an array fixes the order of the top-level keys as well as their
    // presence.
    expect(Object.keys(doc)).toEqual([
      ..."v meta fr ip op w h nm ddd assets fonts layers markers chars".split(" "),
    ]);
    expect([doc.v, doc.fr, doc.ip, doc.op, doc.w, doc.h, doc.nm]).toEqual([
      "5.5.7",
      60,
      0,
      720,
      3010,
      3000,
      "Main",
    ]);
    expect(doc.markers).toEqual([]);
    expect(doc.layers).toHaveLength(1);
    // A stretch of 2 plays the scene at half speed: 720 document frames cover scene frames 0 to
    // 360. The call scene starts at 185, so 175 of its own frames are seen.
    expect(doc.layers[0]).toMatchObject({ ty: 0, refId: "scene", sr: 2, ip: 0, op: 720, st: 0 });
    expect(doc.fonts.list.map((f: Json) => f.fName)).toEqual(["Nunito-SemiBold", "NunitoSans-Black"]);
    const table = doc.chars.map((c: Json) => `${c.fFamily}/${c.size}/${c.ch}`);
    // The order is that of the keys in the outline tables, so reordering those tables fails here
    // even if no glyph changes.
    expect(table).toEqual([
      ...[..."Hi, cany", ..."ouhelp?I", "\u2019", ..."strvdAOK."].map((ch) => `Nunito/36/${ch}`),
      "Nunito Sans/144/.",
    ]);
    // The space has no paths but still needs its entry, since its width moves the pen.
    expect(doc.chars.find((c: Json) => c.ch === " ").data).toEqual({});
    // Outlines in hundredths of the em: a capital stands about 70 high above the baseline.
    const h = doc.chars[0].data.shapes[0].it[0].ks.k.v as number[][];
    // The first entry is "H". The y axis points down, so the top of the capital is the smallest y,
    // and zero decimal places allow a difference below 0.5.
    expect(Math.min(...h.map((p) => p[1]))).toBeCloseTo(-71.2, 0);
  });

  it("sets every text from characters of the glyph table only", () => {
    // Only Nunito counts, because `textLine` draws in that face alone; a character found just in
    // the dot's face would not help it.
    const have = new Set(doc.chars.filter((c: Json) => c.fFamily === "Nunito").map((c: Json) => c.ch));
    // The list fills as the scene modules build their lines on import. Naming two known texts
    // proves it was filled; with an empty list the loop below would check nothing.
    expect(CHAT_CALL_TEXTS).toEqual(expect.arrayContaining(["Ahh, OK.", "Hi, can you help?"]));
    for (const text of CHAT_CALL_TEXTS) expect([...text].filter((ch) => !have.has(ch))).toEqual([]);
    // A text with a character the table lacks is refused where it is written, not drawn with a gap.
    expect(() => textLine("Sure.", "#000000", [0, 0])).toThrow(/no "S" in Nunito SemiBold/);
  });

  it("holds every list once, so a player that rewrites points in place cannot bend another shape", () => {
    const seen = new Set<unknown>();
    const shared: string[] = [];
    // Goes through the whole document depth first, with `at` holding the keys passed so far, such
    // as `/assets/0/layers`, so a failure shows where the repeated list sits.
    const walk = (v: unknown, at: string) => {
      if (typeof v !== "object" || v === null) return;
      // Ease handles (`o.x`, `i.y`, …) are only read; every other list must be its own.
      if (Array.isArray(v) && !/\/[xy]$/.test(at)) {
        // The set compares identity, not content: two separate [0, 0] lists pass, while one list
        // reached by two paths is reported at the second.
        if (seen.has(v)) shared.push(at);
        seen.add(v);
      }
      for (const [k, child] of Object.entries(v)) walk(child, `${at}/${k}`);
    };
    walk(doc, "");
    expect(shared).toEqual([]);
  });

  it("nests the scenes as the timeline has them", () => {
    // `st` is the parent frame at which a layer's own frame 0 falls, so it is checked beside the
    // in and out points.
    const timing = (l: Json) => [l.nm, l.ip, l.op, l.st];
    // The call scene enters on the frame where the chat scene ends, and its equal `st` makes it
    // begin at its own frame 0.
    expect(comp("scene").map(timing)).toEqual([
      ["Call scene", 185, 485, 185],
      ["Chat scene", 0, 185, 0],
    ]);
    // The order is front to back, with the button on top. Bubbles A, B and C start 4 frames before
    // they show, as with 30 against 34, so they enter at frame 4 of the typing loop; D enters at
    // frame 0.
    expect(comp("chat-scene").map(timing)).toEqual([
      ["Video-call button", 149, 186, 149],
      ["Typing bubble D", 120, 420, 120],
      ["Third message row", 94, 394, 94],
      ["Second message row", 57, 357, 57],
      ["First message row", 23, 323, 23],
      ["Typing bubble B", 34, 57, 30],
      ["Typing bubble C", 72, 95, 68],
      ["Typing bubble A", 0, 23, -4],
    ]);
    // The negative x scale mirrors the whole row, which puts its portrait side on the opposite
    // side.
    expect(layer("chat-scene", "Second message row").ks.s.k).toEqual([-100, 100, 100]);
    // The people are seen through their discs: the silhouette is the matte right above the person disc.
    for (const tile of ["tile-left", "tile-right"]) {
      // `td` marks the matte and `tt` the layer that uses it. The matte applies to the next layer
      // in the list, so these two must stay neighbours in this order.
      expect(comp(tile).map((l) => [l.nm, l.td, l.tt, l.parent])).toEqual([
        ["Check tick", undefined, undefined, undefined],
        ["Check disc", undefined, undefined, 1],
        ["Person silhouette", 1, undefined, undefined],
        ["Person disc", undefined, 1, undefined],
        ["Background disc", undefined, undefined, undefined],
      ]);
    }
  });
});

describe("the chat call timeline", () => {
  // This lookup and the table below run while the tests are being collected, so a missing layer
  // there stops the file before any single test reports.
  const button = comp("call-button")[0].shapes as Json[];
  const call = (nm: string) => layer("call-scene", nm);
  /** The call scene's top left corner on the canvas. */
  const callOrigin = [1505 - 1525, 1500 - 860];
  // Undoes the scene's own shift so the expected places read as canvas pixels: x 991 is stored as
  // 1011 and comes back as 1011 - 20. Rounding removes floating-point remainders.
  const onCanvas = (prop: Json) =>
    prop.k.map((k: Json) => [k.t, Math.round(k.s[0] + callOrigin[0]), Math.round(k.s[1] + callOrigin[1])]);

  // Each entry is a name, an animated property and its expected keys. Frames belong to the
  // composition holding the layer: the third row's portrait starts at 0 in its row, which is frame
  // 94 of the chat scene.
  it.each([
    [
      "typing bubble A",
      layer("chat-scene", "Typing bubble A").ks.s,
      [
        [0, 0],
        [4, 100],
        [18, 100],
        [23, 0],
      ],
    ],
    [
      "typing bubble B",
      layer("chat-scene", "Typing bubble B").ks.s,
      [
        [34, 0],
        [38, 100],
        [54, 100],
        [57, 0],
      ],
    ],
    [
      "typing bubble C",
      layer("chat-scene", "Typing bubble C").ks.s,
      [
        [72, 0],
        [76, 100],
        [90, 100],
        [95, 0],
      ],
    ],
    [
      "first row",
      layer("chat-scene", "First message row").ks.o,
      [
        [23, 0],
        [34, 100],
      ],
    ],
    [
      "second row",
      layer("chat-scene", "Second message row").ks.o,
      [
        [57, 0],
        [65, 100],
      ],
    ],
    [
      "third row",
      layer("chat-scene", "Third message row").ks.o,
      [
        [94, 0],
        [100, 100],
      ],
    ],
    [
      "third row's portrait",
      layer("row-third", "Portrait").ks.s,
      [
        [0, 0],
        [13, 100],
      ],
    ],
    [
      "button disc",
      transformOf(groupIn(button, "Disc")).s,
      [
        [0, 0],
        [7, 100],
      ],
    ],
    [
      "camera",
      transformOf(groupIn(button, "Camera")).s,
      [
        [5, 0],
        [12, 110],
        [15, 100],
      ],
    ],
    [
      "inner halo",
      transformOf(groupIn(button, "Inner halo")).s,
      [
        [0, 0],
        [12, 100],
        [26, 100],
        [49, 0],
        [75, 100],
      ],
    ],
    [
      "outer halo",
      transformOf(groupIn(button, "Outer halo")).s,
      [
        [12, 0],
        [22, 100],
        [49, 0],
        [82, 100],
      ],
    ],
    [
      "left discs",
      layer("tile-left", "Person disc").ks.s,
      [
        [0, 0],
        [9, 100],
      ],
    ],
    [
      "right discs",
      layer("tile-right", "Background disc").ks.s,
      [
        [0, 0],
        [13, 100],
      ],
    ],
    [
      "left person",
      layer("tile-left", "Person silhouette").ks.o,
      [
        [0, 0],
        [12, 100],
      ],
    ],
    [
      "right person",
      layer("tile-right", "Person silhouette").ks.o,
      [
        [0, 0],
        [13, 100],
      ],
    ],
    [
      "music bubble",
      call("Music bubble").ks.s,
      [
        [22, 0],
        [26, 100],
        [65, 100],
        [69, 0],
      ],
    ],
    [
      "Ahh, OK. bubble",
      call("Ahh, OK. bubble").ks.o,
      [
        [28, 0],
        [32, 100],
        [71, 100],
        [74, 0],
      ],
    ],
    [
      "right check",
      layer("tile-right", "Check tick").ks.s,
      [
        [91, 0],
        [95, 100],
      ],
    ],
    [
      "left check",
      layer("tile-left", "Check tick").ks.s,
      [
        [97, 0],
        [103, 100],
      ],
    ],
  ])("%s", (_, prop, expected) => {
    expect(keys(prop)).toEqual(expected);
  });

  it("moves the bubbles and people in straight lines between the places the call names", () => {
    expect(onCanvas(call("Music bubble").ks.p)).toEqual([
      [22, 991, 1641],
      [26, 1143, 1457],
      [65, 1143, 1457],
      [69, 991, 1641],
    ]);
    expect(onCanvas(call("Ahh, OK. bubble").ks.p)).toEqual([
      [28, 2020, 1585],
      [32, 1842, 1512],
      [71, 1842, 1512],
      [74, 2020, 1585],
    ]);
    // A tile is 2000 px square and placed by its centre, so its local 1000 lands on `cx` or `cy`;
    // subtracting 1000 gives canvas pixels.
    const tileOrigin = (cx: number, cy: number) => (l: Json) =>
      l.ks.p.k.map((k: Json) => [k.t, k.s[0] + cx - 1000, k.s[1] + cy - 1000]);
    // The left person starts beyond the canvas's left edge, at x -353, and the right one beyond
    // its right edge, at 3262 on a canvas 3010 wide.
    expect(tileOrigin(721, 1604)(layer("tile-left", "Person silhouette"))).toEqual([
      [0, -353, 1817],
      [12, 572, 1737],
    ]);
    expect(tileOrigin(2276, 1604)(layer("tile-right", "Person silhouette"))).toEqual([
      [0, 3262, 1814],
      [20, 2418, 1742],
    ]);
    // Each tangent lies on the line to the next place.
    for (const prop of [call("Music bubble").ks.p, layer("tile-left", "Person silhouette").ks.p]) {
      // The last key is left out because no movement follows it and there is no next place to
      // compare with.
      prop.k.slice(0, -1).forEach((k: Json, n: number) => {
        const next = prop.k[n + 1].s;
        const d = [next[0] - k.s[0], next[1] - k.s[1]];
        // The cross product of tangent and travel is zero when they are parallel. While a bubble
        // holds still the travel is [0, 0], so the check passes for any tangent.
        expect(k.to[0] * d[1] - k.to[1] * d[0]).toBeCloseTo(0, 6);
        // The incoming tangent must mirror the outgoing one, which keeps the path symmetrical as
        // well as straight.
        expect(k.ti).toEqual(k.to.map((c: number) => -c));
      });
    }
  });

  it("turns the typing dots' greys on the typing bubble's own frames", () => {
    const dots = comp("typing")[0].shapes.slice(0, 3) as Json[];
    // Item 1 of each dot's group is its fill. Colour channels run from 0 to 1, so the first is
    // scaled to 0..255; one channel is enough for a grey.
    const greys = dots.map((g) => g.it[1].c.k.map((k: Json) => [k.t, Math.round(k.s[0] * 255)]));
    // Grey 196 is the darker shade. The first dot reaches it at 7 and the second at 14, while the
    // third holds it from 0 to 14; all three are back at it by 26.
    expect(greys).toEqual([
      [
        [0, 221],
        [7, 196],
        [14, 221],
        [26, 196],
      ],
      [
        [0, 221],
        [7, 221],
        [14, 196],
        [20, 221],
        [26, 196],
      ],
      [
        [0, 196],
        [14, 196],
        [20, 221],
        [26, 196],
      ],
    ]);
  });

  it("eases the grows softly and the button's halos back quickly", () => {
    // Both handles of a stretch are stored on the key that opens it, so key 0 describes the whole
    // first grow.
    const first = (prop: Json) => ({ o: prop.k[0].o, i: prop.k[0].i });
    expect(first(layer("chat-scene", "Typing bubble A").ks.s)).toEqual({
      o: { x: [0.333], y: [0] },
      i: { x: [0.667], y: [1] },
    });
    // Key 2 is the one at frame 49, where the halo is at zero, so this is the ease of its second
    // swell up to frame 82.
    const halo = transformOf(groupIn(button, "Outer halo")).s.k;
    expect([halo[2].o, halo[2].i]).toEqual([
      { x: [0.167], y: [0] },
      { x: [0.667], y: [1] },
    ]);
    // Key 2 is at frame 65, where the bubble starts its way back. Its incoming handle is 0.833,
    // against 0.667 for the halo, so the two eases are not interchangeable.
    const back = call("Music bubble").ks.p.k[2];
    expect([back.o, back.i]).toEqual([
      { x: [0.167], y: [0] },
      { x: [0.833], y: [1] },
    ]);
  });
});
