/*
 * Checks the built coming-soon document as plain data, without playing it. The helpers look up a
 * layer by its `ind`, turn its keys from the end-value form into the plain form, and let
 * `keyedValueAt` sample rotation or opacity at a frame. The first two tests walk the document for
 * structure: header, parents, key form and unshared lists. The others compare sampled motion with
 * the tables in `swing.ts` and with the fades between the two states of the o.
 */
import { describe, expect, it } from "vitest";
import { keyedValueAt, type ScalarKey } from "../easing";
import { validateAnimation } from "../validate";
import { connectAnythingSoonAnimation as doc } from "./index";
import { O_EASE_INTO, SWING, SWING_FRAMES } from "./swing";

type Json = Record<string, unknown>;
/**
 * Everything but `t` is optional because the last key of a property carries only its frame.
 */
interface OlderKey {
  t: number;
  s?: number[];
  e?: number[];
  n?: string[];
  o?: { x: number[]; y: number[] };
  i?: { x: number[]; y: number[] };
}

/**
 * An `ind` that no layer has gives undefined despite the cast, so reading `ks` from it throws and
 * the test fails there.
 */
const layer = (ind: number) => doc.layers.find((l) => l.ind === ind) as unknown as Json & { ks: Json };
const keysOf = (ind: number, member: string) => (layer(ind).ks[member] as { k: OlderKey[] }).k;

/** The keys of a one-dimensional property in the older form as plain keys with their eases. */
function scalarKeys(keys: OlderKey[]): ScalarKey[] {
  return keys.map((key, n) => {
    // Only the first component is read, so this suits rotation and opacity but not position or
    // scale.
    if (key.s) return { t: key.t, s: key.s[0], ease: [key.o!.x[0], key.o!.y[0], key.i!.x[0], key.i!.y[0]] };
    // The closing key has no value of its own and takes the end value of the key before it: the
    // hook's key at frame 44 gets -99 from the `e` at frame 42.
    return { t: key.t, s: keys[n - 1].e![0], ease: [0, 0, 1, 1] };
  });
}
const valueAt = (ind: number, member: string, frame: number) =>
  keyedValueAt(scalarKeys(keysOf(ind, member)), frame);

/** Every object in the document that is a property (carries `k`). */
function properties(value: unknown, found: Json[] = []): Json[] {
  if (Array.isArray(value)) value.forEach((v) => properties(v, found));
  else if (typeof value === "object" && value !== null) {
    if ("k" in value) found.push(value as Json);
    // The walk goes on inside a property that was just recorded, so properties nested in groups
    // and shapes are found too.
    Object.values(value).forEach((v) => properties(v, found));
  }
  return found;
}

const ROPE = 22;
const HOOK = 21;
const HANGING_O = 6;
const LANDED_O = 3;

describe("the coming-soon document", () => {
  it("is whole, with the header and member order of the format's version 4.5.3", () => {
    expect(validateAnimation(doc)).toEqual([]);
    expect(Object.keys(doc)).toEqual(["assets", "layers", "v", "ddd", "ip", "op", "fr", "w", "h"]);
    expect(doc).toMatchObject({ v: "4.5.3", ddd: 0, ip: 0, op: 75, fr: 25, w: 816, h: 372, assets: [] });
    // Every layer outlasts the composition, so nothing shows up or goes by layer timing.
    for (const l of doc.layers) expect([l.ty, l.ip, l.op, l.st, l.sr]).toEqual([4, 0, 140, 0, 1]);
    expect(doc.layers.map((l) => l.ind)).toEqual(Array.from({ length: 26 }, (_, n) => n + 1));
    const parents = doc.layers.filter((l) => "parent" in l).map((l) => [l.ind, (l as Json).parent]);
    expect(parents).toEqual([
      [1, LANDED_O],
      [2, LANDED_O],
      [4, HANGING_O],
      [5, HANGING_O],
    ]);
  });

  it("writes properties without `a` and keys with their end values, the last key only its frame", () => {
    const props = properties(doc.layers);
    expect(props.length).toBeGreaterThan(100);
    for (const p of props) expect(p).not.toHaveProperty("a", expect.any(Number));
    // A still vector begins with a number and a path's `k` is an object rather than a list, so
    // only keyframed properties pass.
    const keyed = props.filter((p) => Array.isArray(p.k) && typeof (p.k as unknown[])[0] === "object");
    // Six fades, position and scale of the landed o, position and rotation of the hanging o and of
    // the hook, and rotation and scale of the rope make 14.
    expect(keyed).toHaveLength(14);
    for (const { k } of keyed) {
      const keys = k as OlderKey[];
      keys
        .slice(0, -1)
        .forEach((key) => expect(Object.keys(key)).toEqual(expect.arrayContaining(["e", "n"])));
      expect(keys[keys.length - 1]).toEqual({ t: expect.any(Number) });
    }
    // The player rewrites point lists in place: no list may be shared between two places.
    const lists = new Set<unknown>();
    const walk = (v: unknown) => {
      if (Array.isArray(v)) {
        // The set compares lists by identity, so equal numbers in separate lists pass and one list
        // reached twice fails.
        expect(lists.has(v)).toBe(false);
        lists.add(v);
      }
      if (typeof v === "object" && v !== null) Object.values(v).forEach(walk);
    };
    walk(doc.layers);
  });

  it.each([
    ["rope", ROPE, SWING.rope],
    ["hook", HOOK, SWING.hook],
    ["hanging o", HANGING_O, SWING.o],
  ])("the %s turns through the swing table, key by key", (_, ind, angles) => {
    const keys = keysOf(ind, "r");
    expect(keys.map((k) => k.t)).toEqual([...SWING_FRAMES]);
    SWING_FRAMES.forEach((frame, n) => expect(valueAt(ind, "r", frame)).toBeCloseTo(angles[n], 6));
    // Before the swing it hangs straight; the hook stays tipped to the end of the cycle.
    expect(valueAt(ind, "r", 0)).toBe(0);
    // The last key is at frame 44, so this samples the held value just before the loop ends at 75:
    // -99 for the hook, 0 for the other two.
    expect(valueAt(ind, "r", 74.9)).toBe(angles[angles.length - 1]);
  });

  it("eases the o into each key as the table says, the rope and hook at an even pace", () => {
    const eases = (ind: number) =>
      keysOf(ind, "r")
        .slice(0, -1)
        .map((k) => [k.o!.x[0], k.o!.y[0], k.i!.x[0], k.i!.y[0]]);
    // Seven swing frames leave six stretches, and key n holds the ease into key n + 1, so the
    // table matches with no shift.
    expect(eases(HANGING_O)).toEqual(O_EASE_INTO);
    for (const ind of [ROPE, HOOK]) {
      for (const e of eases(ind)) expect(e).toEqual([0.167, 0.167, 0.833, 0.833]);
    }
  });

  it("rests mid-swing at frame 37.5, and the hand-over takes frame 46 to 47", () => {
    // At an even pace the o would be at -5.3 + 17 × 0.625, about 5.3 degrees; only the quick
    // approach of its ease brings it into this range.
    expect(valueAt(HANGING_O, "r", 37.5)).toBeGreaterThan(8.5);
    expect(valueAt(HANGING_O, "r", 37.5)).toBeLessThan(11.5);
    // The even pace gives -14 + 18 × 0.625 = -2.75, within the half degree allowed here.
    expect(valueAt(HOOK, "r", 37.5)).toBeCloseTo(-3, 0);
    expect(Math.abs(valueAt(ROPE, "r", 37.5))).toBeLessThan(1);
    // Every copy fades with its main ring; never are both states fully shown.
    for (const frame of [0, 45.9, 46, 46.5, 47, 60, 74.9]) {
      const hanging = [4, 5, HANGING_O].map((ind) => valueAt(ind, "o", frame));
      const landed = [1, 2, LANDED_O].map((ind) => valueAt(ind, "o", frame));
      expect(new Set(hanging).size).toBe(1);
      expect(new Set(landed).size).toBe(1);
      // Both fades run evenly over the same frame, so their opacities add up to 100 midway as
      // well, 50 and 50 at frame 46.5.
      expect(hanging[0] + landed[0]).toBeCloseTo(100, 6);
    }
    expect(valueAt(HANGING_O, "o", 46)).toBe(100);
    expect(valueAt(HANGING_O, "o", 46.5)).toBeCloseTo(50, 0);
    expect(valueAt(LANDED_O, "o", 47)).toBe(100);
  });
});
