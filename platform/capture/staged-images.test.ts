/*
 * Checks which bands of the stage's image a buffer lacks, first as the mask since() returns, then
 * through answer(), which compares, copies and tells rows. Both tests stage a whole read before
 * anything else, because hold() records nothing while no image is known. Later staged() calls then
 * widen the gap between the buffer and the stage.
 */
import { describe, expect, it } from "vitest";
import { DrawnRows } from "./drawn-rows";
import { StagedImages } from "./staged-images";

const H = 64; // four bands

function drawn(...tops: number[]): DrawnRows {
  const rows = new DrawnRows("0:a", H);
  for (const top of tops) rows.mark(top, 1);
  return rows;
}

const bands = (mask: Uint8Array | null) => (mask ? [...mask] : null);

describe("what the caller's buffers hold of the stage's images", () => {
  it("adds up the bands read since the image a buffer holds, and knows nothing past a whole read or a loss", () => {
    // Row 40 falls in band 2 (40 / 16). Seventeen images after image 1 leave 3 to 18 in a history
    // of 16, and as 3 > 1 + 1 the gap is no longer covered.
    const cases: [string, (s: StagedImages, buf: Buffer) => void, number[] | null][] = [
      ["the image it holds", () => {}, [0, 0, 0, 0]],
      [
        "two images read in part since",
        (s) => (s.staged("0:a", H, drawn(0)), s.staged("0:a", H, drawn(40))),
        [1, 0, 1, 0],
      ],
      ["an image read whole since", (s) => s.staged("0:a", H, null), null],
      ["a read that failed", (s) => (s.staged("0:a", H, drawn(0)), s.lost()), null],
      ["another area", (s) => s.staged("1:b", H, drawn(0)), null],
      ["rows of another height", (s) => s.staged("0:a", H, new DrawnRows("0:a", 32)), null],
      [
        "more images than are remembered",
        (s) => Array.from({ length: 17 }, () => s.staged("0:a", H, drawn(0))),
        null,
      ],
      ["a buffer written over", (s, buf) => s.drop(buf), null],
    ];
    for (const [what, then, want] of cases) {
      const staged = new StagedImages();
      staged.staged("0:a", H, null);
      // Eight bytes are enough: since() looks the buffer up by identity and reads none of its
      // contents.
      const buf = Buffer.alloc(8);
      staged.hold(buf);
      then(staged, buf);
      expect([what, bands(staged.since(buf))]).toEqual([what, want]);
    }
  });

  it("answers only the bands that differ from the frame before and fills the buffer with the bands it lacks", () => {
    const shape = { rowBytes: 4, height: H };
    const stage = Buffer.alloc(4 * H, 1);
    const staged = new StagedImages();
    staged.staged("0:a", H, null);
    const [older, answered] = [Buffer.from(stage), Buffer.from(stage)];
    staged.hold(older);
    stage.fill(2, 0, 4 * 16);
    staged.staged("0:a", H, drawn(3));
    stage.copy(answered);
    staged.hold(answered);
    // Band 2 drawn over with the same pixels, band 3 changed.
    stage.fill(3, 4 * 48, 4 * 64);
    staged.staged("0:a", H, drawn(33, 50));
    // `answered` lacks bands 2 and 3, of which only 3 differs; `older` also missed band 0, so 0, 2
    // and 3 are copied into it.
    const told = staged.answer(stage, answered, older, shape);
    if (!told || told === "same") throw new Error(`a changed band is told, not ${told}`);
    expect([told.out === older, older.equals(stage), told.rows]).toEqual([true, true, [[48, 64]]]);
    staged.staged("0:a", H, drawn(20));
    // `older` now holds the image before this one, so only band 1 (row 20) is compared.
    expect(staged.answer(stage, older, answered, shape)).toBe("same");
  });
});
