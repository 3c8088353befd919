import { describe, expect, it } from "vitest";
import { CameraPageMessageSchema } from "./collab-pages";
import {
  annotationLifetimeMs,
  annotationOpacity,
  mapAnnotationPoint,
  readAnnotationEvent,
  readCameraStart,
} from "./control/collab";

describe("cam:start as the tile takes it", () => {
  it.each([
    [{}, { width: 640, height: 360, hasVideo: true, codec: "avc1.42E01F" }],
    [
      { width: 0, height: 0 },
      { width: 640, height: 360 },
    ],
    [
      { width: 10, height: 63.4 },
      { width: 64, height: 64 },
    ],
    [
      { width: 1280.6, height: 720 },
      { width: 1281, height: 720 },
    ],
    [
      { width: 1e9, height: -5 },
      { width: 4096, height: 64 },
    ],
    [{ hasVideo: false }, { hasVideo: false }],
    [{ codec: "vp8" }, { codec: "vp8" }],
    [{ codec: "  " }, { codec: "avc1.42E01F" }],
  ])("%j", (fields, expected) => {
    expect(readCameraStart({ type: "cam:start", ...fields })).toMatchObject(expected);
  });
});

describe("annotation lifetime, opacity and point mapping", () => {
  it.each([
    [undefined, 6500],
    [0, 6500],
    [500, 1200],
    [3000, 3000],
    [6500, 6500],
    [3_600_000, 6500], // a viewer cannot leave a drawing up for an hour
    [Number.NaN, 6500],
  ])("ttlMs %s lives %i ms", (ttl, life) => {
    expect(annotationLifetimeMs(ttl)).toBe(life);
  });

  it.each([
    [0, 6500, 1],
    [5600, 6500, 1],
    [6050, 6500, 0.5],
    [6500, 6500, 0],
    [9000, 1200, 0],
  ])("age %i of %i: opacity %d", (age, life, alpha) => {
    expect(annotationOpacity(age, life)).toBeCloseTo(alpha);
  });

  it("maps 0..1 points onto the overlay", () => {
    expect(mapAnnotationPoint({ x: 0.25, y: 0.5 }, 1920, 1080)).toEqual({ x: 480, y: 540 });
  });
});

describe("whiteboard steps as the overlay reads them", () => {
  it.each([
    [{ action: "line", tool: "eraser", from: { x: 0, y: 0 }, to: { x: 1, y: 1 } }, null],
    [{ action: "erase" }, null],
    [{ type: "whiteboard-event" }, null],
    [{ action: "clear", ttlMs: 0 }, { kind: "clear" }],
    [
      { action: "line", tool: "marker", color: "#00ff00", ttlMs: 99999, from: { x: 0.1 }, to: "x" },
      {
        kind: "line",
        tool: "marker",
        color: "#00ff00",
        lifetimeMs: 6500,
        from: { x: 0.1, y: 0 },
        to: { x: 0, y: 0 },
      },
    ],
    [
      { action: "shape", tool: "hexagon", color: "red", start: { x: 0.6, y: 0.6 }, end: { x: 0.4, y: 0.4 } },
      {
        kind: "shape",
        tool: "circle",
        color: "#FF8A00",
        lifetimeMs: 6500,
        start: { x: 0.6, y: 0.6 },
        end: { x: 0.4, y: 0.4 },
      },
    ],
    [
      { action: "text", point: { x: 0.5, y: 0.5 }, text: "x".repeat(900), ttlMs: 500 },
      { kind: "text", color: "#FF8A00", lifetimeMs: 1200, point: { x: 0.5, y: 0.5 }, text: "x".repeat(500) },
    ],
  ])("%j", (event, drawing) => {
    expect(readAnnotationEvent({ type: "whiteboard-event", ...event })).toEqual(drawing);
  });
});

describe("camera tile page messages", () => {
  it("keeps only the probed codecs, in probe order, and one-line log texts", () => {
    expect(CameraPageMessageSchema.parse({ type: "codecs", codecs: ["avc1.42E01F", "<b>", "vp8"] })).toEqual({
      type: "codecs",
      codecs: ["vp8", "avc1.42E01F"],
    });
    expect(CameraPageMessageSchema.parse({ type: "log", text: "a\r\nb" })).toEqual({
      type: "log",
      text: "a b",
    });
    expect(CameraPageMessageSchema.safeParse({ type: "codecs", codecs: "vp8" }).success).toBe(false);
  });
});
