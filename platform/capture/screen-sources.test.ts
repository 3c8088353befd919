import { describe, expect, it } from "vitest";
import { decodeRgbPng } from "../../test/support/png";
import { encodePng, fitInside, thumbnailPng } from "./screen-sources";

describe("screen thumbnails", () => {
  it("fit the box with the proportions kept and never grow a small picture", () => {
    const cases: Array<[number, number, number, number]> = [
      [1920, 1080, 320, 180],
      [1280, 800, 288, 180],
      [800, 1280, 113, 180],
      [100, 50, 100, 50],
      [5000, 1, 320, 1],
    ];
    for (const [w, h, tw, th] of cases)
      expect(fitInside({ width: w, height: h }, { width: 320, height: 180 }), `${w}x${h}`).toEqual({
        width: tw,
        height: th,
      });
  });

  it("average the BGRA pixels of the part they show into RGB", () => {
    // 4 x 2: the left half blue and black in turn, the right half pure red.
    const px = (b: number, g: number, r: number) => [b, g, r, 255];
    const data = Buffer.from([
      ...px(200, 0, 0),
      ...px(0, 0, 0),
      ...px(0, 0, 255),
      ...px(0, 0, 255),
      ...px(0, 0, 0),
      ...px(200, 0, 0),
      ...px(0, 0, 255),
      ...px(0, 0, 255),
    ]);
    const whole = decodeRgbPng(
      thumbnailPng(
        { width: 4, height: 2, data },
        { x: 0, y: 0, width: 4, height: 2 },
        { width: 2, height: 1 },
      )!,
    );
    expect([whole.width, whole.height]).toEqual([2, 1]);
    expect(whole.pixel(0, 0)).toEqual([0, 0, 100]);
    expect(whole.pixel(1, 0)).toEqual([255, 0, 0]);
    // A part reaching past the frame is cut to it; one wholly outside has no picture.
    const part = decodeRgbPng(
      thumbnailPng(
        { width: 4, height: 2, data },
        { x: 2, y: -5, width: 9, height: 9 },
        { width: 320, height: 180 },
      )!,
    );
    expect([part.width, part.height, ...part.pixel(1, 1)]).toEqual([2, 2, 255, 0, 0]);
    expect(
      thumbnailPng(
        { width: 4, height: 2, data },
        { x: 4, y: 0, width: 2, height: 2 },
        { width: 8, height: 8 },
      ),
    ).toBeNull();
    expect(decodeRgbPng(encodePng(1, 1, Buffer.from([1, 2, 3]))).pixel(0, 0)).toEqual([1, 2, 3]);
  });
});
