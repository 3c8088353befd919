// The meetings home's document: whole, with its header, its two embedded pictures, and the motion of the
// tile's hand-over and the discs that cut the cards into portraits where the scene puts them.
import { describe, expect, it } from "vitest";
import { easeAt } from "../../../core/animations/easing";
import { validateAnimation } from "../../../core/animations/validate";
import { meetingsHomeAnimation } from "./index";

/**
 * Easing handles come as one number or one per dimension; `first` accepts both.
 */
type Handle = { x: number | number[]; y: number | number[] };
interface Keyframe {
  t: number;
  s: number[];
  /**
   * Optional because the last keyframe has no move after it to ease.
   */
  o?: Handle;
  i?: Handle;
}
/**
 * `ip` and `op` are the frames where a layer appears and ends, `st` is where its own timeline
 * begins, and `ks` holds its transform.
 */
type Layer = { ind: number; ip: number; op: number; st: number; refId?: string; ks: Record<string, unknown> };

const first = (v: number | number[]) => (Array.isArray(v) ? v[0] : v);
/** A transform property's value at `frame`, eased as the format eases it (straight moves only). */
function valueAt(prop: unknown, frame: number): number[] {
  // `a` is 0 for a fixed property, whose `k` is the value itself; otherwise `k` is the list of
  // keyframes.
  const p = prop as { a: number; k: number[] | Keyframe[] };
  if (p.a === 0) return p.k as number[];
  const keys = p.k as Keyframe[];
  // Before the first key and after the last one the value holds still.
  if (frame <= keys[0].t) return keys[0].s;
  for (let n = 0; n < keys.length - 1; n++) {
    const [a, b] = [keys[n], keys[n + 1]];
    if (frame >= b.t) continue;
    // The first dimension's handles ease all dimensions, so the result is right only where they
    // share one easing. The result `e` is the share of the way covered: from 0 to 100 with `e` at
    // 0.25 gives 25.
    const e = easeAt((frame - a.t) / (b.t - a.t), first(a.o!.x), first(a.o!.y), first(a.i!.x), first(a.i!.y));
    return a.s.map((v, d) => v + (b.s[d] - v) * e);
  }
  return keys[keys.length - 1].s;
}

const layers = meetingsHomeAnimation.layers as unknown as Layer[];
/**
 * Looks a layer up by its `ind`, not its place in the array; tests name layers by that number
 * throughout.
 */
const layer = (ind: number) => layers.find((l) => l.ind === ind)!;

describe("the meetings home animation", () => {
  it("is a whole document with the scene's header, twelve root layers and one font, no glyphs", () => {
    expect(validateAnimation(meetingsHomeAnimation)).toEqual([]);
    // Comparing the key list fixes the order too, and rules out extra parts such as embedded
    // glyphs.
    expect(Object.keys(meetingsHomeAnimation)).toEqual([
      "v",
      "fr",
      "ip",
      "op",
      "w",
      "h",
      "nm",
      "ddd",
      "assets",
      "fonts",
      "layers",
      "markers",
    ]);
    const { v, fr, ip, op, w, h, markers, fonts } = meetingsHomeAnimation;
    expect({ v, fr, ip, op, w, h, markers }).toEqual({
      v: "5.6.2",
      fr: 30,
      ip: 0,
      op: 241,
      w: 518,
      h: 518,
      markers: [],
    });
    expect(layers.map((l) => l.ind)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(fonts.list).toEqual([
      {
        fName: "Inter-Regular",
        fFamily: "Inter, 'Mona Sans', 'Segoe UI', system-ui, sans-serif",
        fStyle: "Regular",
        ascent: 75.5,
      },
    ]);
    // Every text of the precompositions is set in that font.
    const texts = meetingsHomeAnimation.assets.flatMap((a) =>
      "layers" in a ? (a.layers as { ty: number; t?: { d: { k: { s: { f: string } }[] } } }[]) : [],
    );
    // Type 5 is a text layer. Only its first text document is read, so a later change of font
    // within a layer would go unnoticed.
    const fontsUsed = texts.filter((l) => l.ty === 5).map((l) => l.t!.d.k[0].s.f);
    expect(fontsUsed.length).toBeGreaterThan(0);
    expect(new Set(fontsUsed)).toEqual(new Set(["Inter-Regular"]));
  });

  // The last column is the picture layer's `ind`; its matte is the layer one number before, 5 for
  // 6 and 7 for 8.
  it.each([
    ["image_0", 747, 564, 6],
    ["image_1", 876, 657, 8],
  ])("embeds %s as an indexed-colour PNG of %i × %i, shown by its picture layer", (id, w, h, ind) => {
    const asset = meetingsHomeAnimation.assets.find((a) => a.id === id) as {
      w: number;
      h: number;
      u: string;
      p: string;
      e: number;
    };
    // `e: 1` marks the picture as embedded: `p` then holds the data itself, and the folder `u` is
    // empty.
    expect({ w: asset.w, h: asset.h, u: asset.u, e: asset.e }).toEqual({ w, h, u: "", e: 1 });
    const prefix = "data:image/png;base64,";
    expect(asset.p.startsWith(prefix)).toBe(true);
    const png = Buffer.from(asset.p.slice(prefix.length), "base64");
    // The fixed eight-byte PNG signature; the header chunk's name follows after its four-byte
    // length, hence offset 12.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.toString("latin1", 12, 16)).toBe("IHDR");
    // Width, height, 8 bits a sample, colour type 3 (indexed).
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([w, h, 8, 3]);
    // A PNG ends with a twelve-byte chunk of length, name and checksum, so finding the name here
    // shows the data was not cut short.
    expect(png.toString("latin1", png.length - 8, png.length - 4)).toBe("IEND");
    const picture = layer(ind);
    expect({
      ty: (picture as { ty?: number }).ty,
      refId: picture.refId,
      tt: (picture as { tt?: number }).tt,
    }).toEqual({
      ty: 2,
      refId: id,
      tt: 1,
    });
    // `tt: 1` on the picture takes its alpha from a matte, and `td: 1` marks the layer that serves
    // as one; the pair has to stay together.
    expect((layer(ind - 1) as { td?: number }).td).toBe(1);
  });

  it("hands the tile from its first look to its second at frame 97, nearly in place", () => {
    const [second, firstLook] = [layer(1), layer(4)];
    // `op` is exclusive: the first look is last drawn at frame 96 and the second starts at 97,
    // without a gap or an overlap.
    expect([firstLook.ip, firstLook.op]).toEqual([0, 97]);
    expect([second.ip, second.st]).toEqual([97, 90]);
    const [x1, y1] = valueAt(firstLook.ks.p, 97);
    const [x2, y2] = valueAt(second.ks.p, 97);
    // A precision of -0.5 allows a difference of about 1.58, while 0 allows 0.5.
    expect(x1).toBeCloseTo(166, -0.5);
    expect(y1).toBeCloseTo(353, -0.5);
    expect(x2 - x1).toBeCloseTo(4.5, 0);
    expect(y2).toBeCloseTo(353, -0.5);
    expect(valueAt(second.ks.s, 97)[0]).toBeCloseTo(112, -0.5);
    expect(valueAt(second.ks.p, 118).slice(0, 2)).toEqual([156, 440]);
    expect(valueAt(second.ks.s, 118)[0]).toBe(102);
  });

  it.each([
    // matte, picture, frame, disc across, disc centre
    [5, 6, 75, 322, [318.2, 327.9]],
    [5, 6, 124, 70, [381.1, 214.5]],
    [7, 8, 61, 367, [224.4, 153.5]],
    [7, 8, 133, 68, [133.3, 91.8]],
  ])(
    "matte %i cuts picture %i at frame %i into a disc %i across about %j",
    (m, _p, frame, across, centre) => {
      const matte = layer(m) as Layer & {
        shapes: { it: { ty: string; s?: { k: number[] }; p?: { k: number[] } }[] }[];
      };
      const disc = matte.shapes[0].it.find((item) => item.ty === "el")!;
      // Scale is stored in percent. It applies to the disc's size and to its offset within the
      // layer, and the layer's position is then added. The anchor and any group offset are left
      // out, so the sum counts on them adding nothing.
      const scale = valueAt(matte.ks.s, frame)[0] / 100;
      const [x, y] = valueAt(matte.ks.p, frame);
      expect(disc.s!.k[0] * scale).toBeCloseTo(across, 1);
      expect(x + disc.p!.k[0] * scale).toBeCloseTo(centre[0], 1);
      expect(y + disc.p!.k[1] * scale).toBeCloseTo(centre[1], 1);
    },
  );

  it("fades the pointer out by frame 50 for good and places the messages across x 82 to 432", () => {
    const opacity = layer(2).ks.o;
    // Frame 240 is the last one drawn, as the scene ends at 241.
    for (const f of [50, 60, 150, 240]) expect(valueAt(opacity, f)[0]).toBe(0);
    expect(valueAt(opacity, 38)[0]).toBe(100);
    for (const [ind, y] of [
      [9, 92],
      [10, 214.5],
      [11, 337.5],
    ]) {
      // 175 is half of a message's 350 width: a centre at x 257 gives edges at 82 and 432.
      const [x, top] = valueAt(layer(ind).ks.p, 150);
      expect([x - 175, x + 175, top]).toEqual([82, 432, y]);
      expect(valueAt(layer(ind).ks.o, 150)[0]).toBe(100);
    }
  });
});
