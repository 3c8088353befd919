import { describe, expect, it } from "vitest";
import { bouncedValueAt, DISC_SCALE, FAILED_FPS, HALO_SCALE, SCALE_BOUNCE } from "./bounce";
import { easeAt } from "./easing";
import { failedAnimation } from "./failed";
import { DISC_SCALE_BY_FRAME, HALO_SCALE_BY_FRAME } from "./failed-bounce";
import { successAnimation } from "./success";
import { validateAnimation } from "./validate";

describe("the sign-in result animations", () => {
  it.each([
    ["success", successAnimation],
    ["failure", failedAnimation],
  ])("the %s document is whole", (_, doc) => {
    expect(validateAnimation(doc)).toEqual([]);
  });

  it("the easing curve meets its ends and follows its handles", () => {
    expect(easeAt(0.5, 0.167, 0.167, 0.833, 0.833)).toBeCloseTo(0.5, 3);
    expect(easeAt(0.5, 0, 0, 1, 1)).toBeCloseTo(0.5, 6);
    // Leaves and arrives at rest: symmetric, slow at both ends.
    expect(easeAt(0.5, 0.333, 0, 0.667, 1)).toBeCloseTo(0.5, 3);
    expect(easeAt(0.1, 0.333, 0, 0.667, 1)).toBeLessThan(0.05);
    // A strongly negative handle overshoots below the start.
    expect(easeAt(0.2, 0.346, -4.83, 0.468, 1.057)).toBeLessThan(-1);
  });

  it("the baked scale is the keyed size with its inertial bounce, frame by frame", () => {
    for (let f = 0; f <= 60; f++) {
      expect(DISC_SCALE_BY_FRAME[f]).toBeCloseTo(bouncedValueAt(DISC_SCALE, f, FAILED_FPS, SCALE_BOUNCE), 2);
      expect(HALO_SCALE_BY_FRAME[f]).toBeCloseTo(bouncedValueAt(HALO_SCALE, f, FAILED_FPS, SCALE_BOUNCE), 2);
    }
    const keys = (failedAnimation.layers[2].ks as unknown as { s: { k: { t: number; s: number[] }[] } }).s.k;
    expect(keys.map((k) => k.t)).toEqual(Array.from({ length: 61 }, (_, f) => f));
    expect(keys[21].s).toEqual([DISC_SCALE_BY_FRAME[21], DISC_SCALE_BY_FRAME[21], 100]);
  });

  it("the bounce moves the sizes as the sign's motion describes", () => {
    const disc = (f: number) => DISC_SCALE_BY_FRAME[f];
    const halo = (f: number) => HALO_SCALE_BY_FRAME[f];
    // Up to 151 % after arriving at 140 % on frame 20, back to 135.7 % at 25, 141.6 % at 29, settled from 31.
    expect(disc(10)).toBe(0);
    expect(disc(20)).toBe(140);
    expect(disc(21)).toBeCloseTo(151, 0);
    expect(disc(22)).toBeCloseTo(151, 0);
    expect(disc(25)).toBeCloseTo(135.7, 1);
    expect(Math.min(...DISC_SCALE_BY_FRAME.slice(20))).toBeCloseTo(135.7, 1);
    expect(disc(29)).toBeCloseTo(141.6, 1);
    for (let f = 31; f <= 60; f++) expect(Math.abs(disc(f) - 140)).toBeLessThan(1);
    // The halo: about 142 % at frames 11 and 12, 127.4 % at 15, less than a point of wobble after 55.
    expect(halo(0)).toBe(0);
    expect(halo(11)).toBeCloseTo(142, 0);
    expect(halo(12)).toBeCloseTo(142, 0);
    expect(halo(15)).toBeCloseTo(127.4, 1);
    for (let f = 55; f <= 60; f++) expect(Math.abs(halo(f) - 175)).toBeLessThan(1);
    // Past a second after its key the wobble is over.
    expect(bouncedValueAt(DISC_SCALE, 50, FAILED_FPS, SCALE_BOUNCE)).toBe(140);
  });
});
