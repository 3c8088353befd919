/*
 * Checks the generated robot animation against the motion tables it was built from, by evaluating
 * its keyframes. The helpers at the top find keyed properties by their path inside a layer and
 * work out their value at a frame. The tests then compare those values with the loop's start and
 * end, the arm hand-over, the pose table, the float and the blinks. The document is only read, so
 * the tests share it and can run in any order.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { easeAt } from "../../ui/core/animations/easing";
import { validateAnimation } from "../../ui/core/animations/validate";
import { dockRobot } from "./index";
import { BODY_REST, FLOAT_LIFT, LOOK_REST, LOOK_TABLE, ROBOT_FRAMES, type Pose } from "./motion";

type Json = Record<string, unknown>;
/**
 * One keyframe: `s` holds one number per dimension at frame `t`. `o` and `i` are the two easing
 * handles of the segment that starts at this key, so both are read from the earlier key of a pair.
 */
interface Keyframe {
  t: number;
  s: number[];
  o?: { x: number | number[]; y: number | number[] };
  i?: { x: number | number[]; y: number | number[] };
}
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null;
/**
 * A handle may be one number for all dimensions or a list; a list too short for dimension `d`
 * falls back to its first entry.
 */
const handle = (h: number | number[], d: number) => (Array.isArray(h) ? (h[d] ?? h[0]) : h);

/** A keyed property's value at a frame of the composition, as the format defines it. */
function valueAt(keys: Keyframe[], frame: number): number[] {
  if (frame <= keys[0].t) return keys[0].s;
  for (let n = 0; n < keys.length - 1; n++) {
    const a = keys[n];
    const b = keys[n + 1];
    // A frame exactly on a key belongs to the segment that starts there, or to the final return
    // for the last key.
    if (frame >= b.t) continue;
    const p = (frame - a.t) / (b.t - a.t);
    return a.s.map((from, d) => {
      const progress = easeAt(p, handle(a.o!.x, d), handle(a.o!.y, d), handle(a.i!.x, d), handle(a.i!.y, d));
      return from + (b.s[d] - from) * progress;
    });
  }
  return keys[keys.length - 1].s;
}

/** Every keyed property of a layer, by its path inside the layer. */
function keyedProperties(node: unknown, at = ""): Array<[string, Keyframe[]]> {
  if (Array.isArray(node)) return node.flatMap((n, i) => keyedProperties(n, `${at}[${i}]`));
  if (!isObject(node)) return [];
  // The search stops at a keyed property; static ones contribute nothing.
  if (node.a === 1 && Array.isArray(node.k)) return [[at, node.k as Keyframe[]]];
  return Object.entries(node).flatMap(([k, v]) => keyedProperties(v, `${at}.${k}`));
}

const layer = (nm: string) => dockRobot.layers.find((l) => l.nm === nm)!;
const prop = (nm: string, at: string) => keyedProperties(layer(nm)).find(([p]) => p === at)![1];

describe("the dock robot document", () => {
  it("is whole, and the committed file is what the generator writes", () => {
    expect(validateAnimation(dockRobot)).toEqual([]);
    const file = path.resolve(__dirname, "../../assets/animations/dockRobot.json");
    // Any change to the drawing or motion fails here until the JSON is written again.
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual(dockRobot);
  });

  it("shows the same picture at frame 180 as at frame 0: every keyed property closes the loop", () => {
    expect(dockRobot.ip).toBe(0);
    expect(dockRobot.op).toBe(ROBOT_FRAMES);
    const shownAtStart = dockRobot.layers.filter((l) => l.ip <= 0 && l.op > 0);
    // Ten layers less the two main arms, which only start at frame 10.
    expect(shownAtStart.map((l) => l.nm)).toHaveLength(8);
    let compared = 0;
    for (const start of shownAtStart) {
      // an arm's second layer stands in at the start for its main layer as it would run on past 180
      const onward = layer(start.nm.replace(/ 2$/, ""));
      const later = new Map(keyedProperties(onward));
      for (const [at, keys] of keyedProperties(start)) {
        const first = valueAt(keys, 0);
        // For the right arm, frame 180 lies two thirds of the way from key 160 (-5°) to key 190
        // (9°), just as frame 0 does between the twin's keys -20 and 10.
        const last = valueAt(later.get(at)!, ROBOT_FRAMES);
        first.forEach((v, d) => expect(last[d], `${start.nm}${at}`).toBeCloseTo(v, 6));
        compared++;
      }
    }
    // body, shadow, both arms, face, eyes, ears and the two blinking eyes
    expect(compared).toBe(9);
  });

  it("hands the right arm from its second layer to its main one at frame 10, at 9°, having started near 5.4°", () => {
    const twin = prop("r hand 2", ".ks.r");
    const main = prop("r hand", ".ks.r");
    expect(valueAt(twin, 0)[0]).toBeCloseTo(5.4, 1);
    expect(valueAt(twin, 10)[0]).toBe(9);
    expect(valueAt(main, 10)[0]).toBe(9);
    expect(valueAt(main, 40)[0]).toBe(-5);
    expect(valueAt(prop("l hand", ".ks.r"), 40)[0]).toBe(5);
    expect([layer("r hand 2"), layer("r hand")].map((l) => [l.ip, l.op, l.st])).toEqual([
      [0, 10, -170],
      [10, 180, 10],
    ]);
  });

  it("holds every pose of the look-around table at the table's frames", () => {
    for (const part of ["face", "eyes", "ears"] as Array<keyof Pose>) {
      const keys = prop(part === "face" ? "Face" : part, ".ks.p");
      for (const row of LOOK_TABLE) {
        const want = [LOOK_REST[part][0] + row.pose[part][0], LOOK_REST[part][1] + row.pose[part][1]];
        // A row without a hold has its arrival frame checked twice.
        for (const t of [row.to, row.until ?? row.to]) {
          const got = valueAt(keys, t);
          expect(got[0], `${part} x at ${t}`).toBeCloseTo(want[0], 6);
          expect(got[1], `${part} y at ${t}`).toBeCloseTo(want[1], 6);
        }
      }
    }
    // the face's glance right at frame 10 and its second nod up at 85.25
    expect(valueAt(prop("Face", ".ks.p"), 10)[0]).toBeCloseTo(560, 6);
    // The rest height 337.664 less the nod's 15.
    expect(valueAt(prop("Face", ".ks.p"), 85.25)[1]).toBeCloseTo(322.664, 6);
  });

  it("floats 40 up on a 60-frame period with the shadow shrinking in step, and blinks twice", () => {
    const body = prop("body", ".ks.p");
    const shadow = prop("Objects", ".ks.s");
    for (const t of [0, 60, 120, 180]) {
      expect(valueAt(body, t)[1]).toBeCloseTo(BODY_REST[1], 6);
      expect(valueAt(shadow, t)[0]).toBe(100);
    }
    for (const t of [30, 90, 150]) {
      expect(valueAt(body, t)[1]).toBeCloseTo(BODY_REST[1] - FLOAT_LIFT, 6);
      expect(valueAt(shadow, t)[0]).toBe(85);
    }
    // The suffix leaves out the layer's keyed position, `.ks.p`, and keeps the scales of the two
    // eye groups.
    const blinks = keyedProperties(layer("eyes")).filter(([at]) => at.endsWith(".s"));
    expect(blinks).toHaveLength(2);
    for (const [, keys] of blinks) {
      expect([0, 17, 19, 20, 22, 105, 110, 112, 113, 115, 180].map((t) => valueAt(keys, t)[1])).toEqual([
        100, 100, 0, 0, 100, 100, 100, 0, 0, 100, 100,
      ]);
    }
  });
});
