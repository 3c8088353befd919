// The animation's two fonts, its glyph table and its lines of text. Texts are drawn as outlines inside
// shape layers: one group per character holding the glyph's outline, moved to its pen position and scaled
// by the size over 100, and one fill for the line. A text may use only the characters of the table.
import { colour, group, path, still } from "../../core/animations/form";
import { nunitoSansBlack, nunitoSemiBold, type GlyphOutline } from "./glyph-outlines";

export const chatCallFonts = {
  list: [
    { fName: "Nunito-SemiBold", fFamily: "Nunito", fStyle: "SemiBold", ascent: 71.4991455432028 },
    { fName: "NunitoSans-Black", fFamily: "Nunito Sans", fStyle: "Black", ascent: 70.4986572265625 },
  ],
};

interface Face {
  family: string;
  style: string;
  size: number;
  outlines: Record<string, GlyphOutline>;
}
export const TEXT_FACE: Face = { family: "Nunito", style: "SemiBold", size: 36, outlines: nunitoSemiBold };
export const DOT_FACE: Face = { family: "Nunito Sans", style: "Black", size: 144, outlines: nunitoSansBlack };

function outlineOf(face: Face, ch: string): GlyphOutline {
  const outline = face.outlines[ch];
  if (!outline)
    throw new Error(`The glyph table has no ${JSON.stringify(ch)} in ${face.family} ${face.style}`);
  return outline;
}

/** The closed paths of one glyph at size 100, each list its own. */
export function glyphPaths(face: Face, ch: string): object[] {
  return outlineOf(face, ch).paths.map((text) => {
    const n = text.split(" ").map(Number);
    const v: number[][] = [];
    const i: number[][] = [];
    const o: number[][] = [];
    for (let k = 0; k < n.length; k += 6) {
      v.push([n[k], n[k + 1]]);
      i.push([n[k + 2], n[k + 3]]);
      o.push([n[k + 4], n[k + 5]]);
    }
    return { ...path(v, true, i, o), nm: ch };
  });
}

/** The extent of a glyph's outline at size 100: [left, top, right, bottom]. */
export function glyphBounds(face: Face, ch: string): number[] {
  const n = face.outlines[ch].paths.flatMap((text) => text.split(" ").map(Number));
  const xs = n.filter((_, k) => k % 6 === 0);
  const ys = n.filter((_, k) => k % 6 === 1);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

const entry = (face: Face, ch: string) => {
  const paths = glyphPaths(face, ch);
  return {
    ch,
    size: face.size,
    style: face.style,
    w: face.outlines[ch].w,
    data:
      paths.length === 0
        ? {}
        : { shapes: [{ ty: "gr", it: paths, nm: ch, np: paths.length, cix: 2, bm: 0, ix: 1, hd: false }] },
    fFamily: face.family,
  };
};

/** The glyph table: every character of Nunito SemiBold at size 36, then the full stop of Nunito Sans Black. */
export const chatCallChars = () => [
  ...Object.keys(nunitoSemiBold).map((ch) => entry(TEXT_FACE, ch)),
  ...Object.keys(nunitoSansBlack).map((ch) => entry(DOT_FACE, ch)),
];

/** Every text the scene sets, so a test can hold them against the glyph table. */
export const CHAT_CALL_TEXTS: string[] = [];

/** The advance of `text` at size 100 in hundredths of the em. */
export const advance = (face: Face, text: string) =>
  [...text].reduce((sum, ch) => sum + outlineOf(face, ch).w, 0);

export interface Line {
  group: object;
  /** Width and cap height in the holding drawing's pixels. */
  width: number;
  capHeight: number;
}

/**
 * One line of `text` in the text face, drawn at `scale` percent of its size and filled with `hex`, its
 * pen starting at `origin` (the baseline's left end) in the holding drawing's pixels.
 */
export function textLine(text: string, hex: string, origin: number[], scale = 300): Line {
  const k = TEXT_FACE.size / 100;
  let pen = 0;
  const glyphs: object[] = [];
  for (const ch of text) {
    const paths = glyphPaths(TEXT_FACE, ch);
    if (paths.length > 0)
      glyphs.push(group(ch, paths, { p: still([pen * k, 0]), s: still([k * 100, k * 100]) }));
    pen += TEXT_FACE.outlines[ch].w;
  }
  const fillItem = { ty: "fl", c: still(colour(hex)), o: still(100), r: 1, nm: "Fill" };
  const line = group(text, [...glyphs, fillItem], { p: still(origin), s: still([scale, scale]) });
  CHAT_CALL_TEXTS.push(text);
  const f = (k * scale) / 100;
  return { group: line, width: pen * f, capHeight: -glyphBounds(TEXT_FACE, "H")[1] * f };
}

/** A line of `text` whose advance and cap height are centred on `centre`. */
export function centredLine(text: string, hex: string, centre: number[], scale = 300): object {
  const f = ((TEXT_FACE.size / 100) * scale) / 100;
  const width = advance(TEXT_FACE, text) * f;
  const capHeight = -glyphBounds(TEXT_FACE, "H")[1] * f;
  return textLine(text, hex, [centre[0] - width / 2, centre[1] + capHeight / 2], scale).group;
}
