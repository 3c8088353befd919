/*
 * Tests the validator from both sides: a sample document full of legal oddities must give no
 * problems, and the same document with a single fault must give exactly one matching message. Each
 * table row pairs a change made in place with a pattern, and the shared test body builds a fresh
 * sample, applies the change and validates the result. The sample must stay faultless, since a
 * fault in it would add its own message to the rows' results.
 */
import { describe, expect, it } from "vitest";
import { validateAnimation } from "./validate";

/**
 * `extra` is spread last, so it can replace any default, such as the frames or the empty shape
 * list.
 */
const shapeLayer = (ind: number, extra: Record<string, unknown> = {}) => ({
  ty: 4,
  ind,
  ip: 0,
  op: 10,
  st: 0,
  ks: {},
  shapes: [],
  ...extra,
});
/**
 * Built anew on each call, because the rows below change nested objects in place and would
 * otherwise spoil each other's document.
 */
const whole = () => ({
  v: "5.7.0",
  fr: 29.9700012207031,
  ip: 0,
  op: 45.0000018328876,
  w: 512,
  h: 512,
  assets: [
    { id: "comp_0", layers: [shapeLayer(1), shapeLayer(2, { parent: 1 })] },
    { id: "image_0", w: 2, h: 2, u: "", p: "data:image/png;base64,AAAA", e: 1 },
  ],
  layers: [
    shapeLayer(1, {
      ip: 5,
      op: 5,
      // The older form: no `a`, each key with its end value, the last key only its frame.
      ks: {
        o: {
          k: [
            { t: 0, s: [0], e: [100], o: { x: [0.2], y: [0] }, i: { x: [0.8], y: [1] }, n: ["ease"] },
            { t: 5, s: [100], e: [40], o: { x: [0.2], y: [0] }, i: { x: [0.8], y: [1] }, n: ["ease"] },
            { t: 9 },
          ],
        },
      },
    }),
    { ty: 0, ind: 2, refId: "comp_0", ip: 0, op: 150, st: -3, sr: 2, w: 512, h: 512, ks: {} },
    { ty: 2, ind: 3, refId: "image_0", parent: 2, ip: 0, op: 45, st: 0, ks: {} },
    shapeLayer(4, {
      shapes: [
        {
          ty: "gr",
          it: [
            { ty: "gf", t: 2, g: { p: 2, k: { a: 0, k: [0, 1, 1, 1, 1, 0, 0, 0, 0, 1, 1, 0] } } },
            {
              ty: "gf",
              t: 1,
              g: {
                p: 1,
                k: {
                  a: 1,
                  k: [
                    { t: 0, s: [0, 1, 0, 0] },
                    { t: 9, s: [0, 0, 1, 0] },
                  ],
                },
              },
            },
          ],
        },
      ],
    }),
  ],
});

describe("animation document validator", () => {
  it("a whole document passes: fractional rates, equal in and out frames, late out frames, nested parents", () => {
    expect(validateAnimation(whole())).toEqual([]);
  });

  type Doc = ReturnType<typeof whole>;
  type Gradient = { g: { p: number; k: { k: unknown } } };
  // Hands out the live gradient objects, so a write to them changes the document. The first has 2
  // stops and 12 numbers, 8 for colour and 4 for two opacity pairs; claiming 4 stops would need at
  // least 16.
  const gradients = (d: Doc) => (d.layers[3] as unknown as { shapes: { it: Gradient[] }[] }).shapes[0].it;
  // Each change must trip one check only. An out frame of 0 is enough for the document, where it
  // must exceed the in frame, while a layer may have both equal and so needs 6 and 5. The gradient
  // check skips a deleted `s`, which leaves the keyframe message alone.
  it.each<[string, (d: Doc) => void, RegExp]>([
    ["unknown version", (d) => (d.v = "6.0.0"), /version 6.0.0/],
    ["no frame rate", (d) => (d.fr = 0), /frame rate/],
    ["out before in", (d) => (d.op = 0), /in and out frames/],
    [
      "missing precomposition",
      (d) => ((d.layers[1] as { refId: string }).refId = "comp_9"),
      /"comp_9" not among/,
    ],
    ["missing picture", (d) => (d.assets.pop(), undefined), /picture "image_0"/],
    [
      "parent not in its composition",
      (d) => ((d.assets[0].layers![1] as unknown as { parent: number }).parent = 7),
      /parent 7/,
    ],
    ["layer out before in", (d) => Object.assign(d.layers[0], { ip: 6, op: 5 }), /root\/1: in and out/],
    ["two layers of one index", (d) => ((d.layers[2] as { ind: number }).ind = 1), /two layers with index 1/],
    [
      "a precomposition that holds itself",
      (d) =>
        d.assets[0].layers!.push({ ty: 0, ind: 9, refId: "comp_0", ip: 0, op: 1, st: 0, ks: {} } as never),
      /holds itself/,
    ],
    ["colour list short of the stop count", (d) => (gradients(d)[0].g.p = 4), /4 stops carries 12/],
    [
      "an odd opacity part in a keyframe",
      (d) => ((gradients(d)[1].g.k.k as { s: number[] }[])[1].s = [0, 0, 1, 0, 0]),
      /1 stops carries 5/,
    ],
    [
      "a keyframe without an end value",
      (d) => delete (gradients(d)[1].g.k.k as { s?: number[] }[])[1].s,
      /keyframe at frame 0 has no end value/,
    ],
    [
      "an older-form keyframe without its end value",
      (d) => delete (d.layers[0].ks as { o: { k: { e?: number[] }[] } }).o.k[1].e,
      /root\/1: the keyframe at frame 5 has no end value/,
    ],
    [
      "keyframes out of time order",
      (d) => ((d.layers[0].ks as { o: { k: { t: number }[] } }).o.k[2].t = 4),
      /root\/1: keyframes out of time order/,
    ],
  ])("%s is reported", (_, spoil, message) => {
    const doc = whole();
    spoil(doc);
    const problems = validateAnimation(doc);
    // The exact count also shows that the fault sets off no second message elsewhere.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });
});
