// The call scene (3050 × 1720): a call window with two round portraits that answer each other with speech
// bubbles and are then marked with green checks. Frames are the call scene's own.
import { ease, fill, group, path, rectangle, still, stroke } from "../../core/animations/form";
import { AHH_SIZE, ahhAsset, MUSIC_SIZE, musicAsset } from "./bubbles";
import { DOT_FACE, glyphBounds, glyphPaths } from "./glyphs";
import { LEFT_TILE, RIGHT_TILE } from "./tiles";
import {
  asset,
  BLACK,
  comp,
  GREY,
  LAVENDER,
  moveKeys,
  opacityKeys,
  QUICK,
  scaleKeys,
  SHADOW,
  shapes,
  SOFT,
  WHITE,
  type Ease,
  type Point,
} from "./parts";

/**
 * The size centres the scene on canvas point (1505, 1500), because ORIGIN subtracts half of it
 * from there: [1505 - 1525, 1500 - 860] = [-20, 640]. ORIGIN repeats these numbers, so change both
 * together.
 */
export const CALL_SCENE_SIZE: Point = [3050, 1720];
/** The scene's top left corner on the canvas: its drawing is placed in canvas pixels. */
const ORIGIN: Point = [1505 - 3050 / 2, 1500 - 1720 / 2];
/**
 * Turns a canvas point into a scene point. The window's centre (1505, 1500) becomes (1525, 860),
 * the middle of the scene.
 */
const onCanvas = (x: number, y: number): Point => [x - ORIGIN[0], y - ORIGIN[1]];

/**
 * Centred at y 1500, the window reaches up to 1500 - 843 = 657. The title bar starts from that
 * same 657, so a new height here moves the edge it must meet.
 */
const WINDOW: Point = [3000, 1686];
const TITLE_BAR: Point = [3000, 258];

/**
 * A rectangle is placed by its centre, so half the size puts its top left corner at the asset's
 * own origin and the panel fills its box exactly.
 */
const panelAsset = (id: string, nm: string, size: Point, hex: string) =>
  asset(id, nm, [
    shapes(1, nm, { ip: 0, op: 600 }, { at: [0, 0] }, [
      rectangle(size, 24, [size[0] / 2, size[1] / 2]),
      fill(hex),
    ]),
  ]);

/**
 * The 82 px line is centred on the group's origin, so the rotation turns it about its middle and
 * two strokes at 45 and -45 degrees cross there.
 */
const crossStroke = (nm: string, angle: number) =>
  group(
    nm,
    [
      path(
        [
          [-41, 0],
          [41, 0],
        ],
        false,
      ),
      stroke(BLACK, { width: 12, cap: 1, join: 1 }),
    ],
    { r: still(angle) },
  );
/**
 * The shapes sit at (34.5, 36), half of the 69 × 72 box the scene gives this mark. Move one only
 * with the other.
 */
const closeAsset = asset("close-mark", "Close mark", [
  shapes(1, "Close mark", { ip: 0, op: 600 }, { at: [34.5, 36] }, [
    crossStroke("Stroke 1", 45),
    crossStroke("Stroke 2", -45),
  ]),
]);

/** A lavender dot: the full stop of the dot face at 432 % of its size-100 outline, centred on `at`. */
function lavenderDot(ind: number, nm: string, at: Point, ip: number) {
  // The outline lies where the font draws it, not around zero. Its middle becomes the anchor, so
  // the 432 % scale grows from there and the dot lands on `at`.
  const [l, t, r, b] = glyphBounds(DOT_FACE, ".");
  const middle = [(l + r) / 2, (t + b) / 2];
  const dot = group("Dot", [...glyphPaths(DOT_FACE, "."), fill(LAVENDER)], {
    a: still(middle),
    s: still([432, 432]),
  });
  // The dot has no keys: it is simply present for ten frames, such as 11 to 21 for the first one.
  return shapes(ind, nm, { ip, op: ip + 10 }, { at }, [dot]);
}

interface Speech {
  ind: number;
  nm: string;
  refId: string;
  size: Point;
  from: Point;
  to: Point;
  /** Grows over in..in+grow, stays until out and returns over out..out+back. */
  times: [number, number, number, number];
  /**
   * Eases the shrink and fade on the way out; `backMove` eases the return path alone, so the two
   * can differ, as they do for the music bubble.
   */
  back: Ease;
  backMove: Ease;
}
/**
 * Position, scale and opacity share four key frames. A key's ease shapes the stretch that follows
 * it, so the last key needs none. The bubble leaves by reaching zero scale and opacity at `gone`,
 * long before its layer ends at start + 300.
 */
function speech(b: Speech) {
  const [start, grown, out, gone] = b.times;
  return comp(
    b.ind,
    b.nm,
    b.refId,
    b.size,
    { ip: start, op: start + 300, st: start },
    {
      at: moveKeys([
        [start, b.from, SOFT],
        [grown, b.to, SOFT],
        [out, b.to, b.backMove],
        [gone, b.from],
      ]),
      s: scaleKeys([
        [start, 0, SOFT],
        [grown, 100, SOFT],
        [out, 100, b.back],
        [gone, 0],
      ]),
      o: opacityKeys([
        [start, 0, SOFT],
        [grown, 100, SOFT],
        [out, 100, b.back],
        [gone, 0],
      ]),
    },
  );
}

const tile = (ind: number, t: typeof LEFT_TILE) =>
  comp(
    ind,
    `${t.id} portrait tile`,
    `tile-${t.id}`,
    [2000, 2000],
    { ip: 0, op: 300 },
    { at: onCanvas(...t.centre) },
  );

/**
 * Earlier layers are drawn in front, so the bubbles cover the portraits and the window's shadow
 * comes last. The tile assets are used by id but not included in this list, so the document has to
 * add them separately.
 */
export const callSceneAssets = [
  ahhAsset,
  musicAsset,
  closeAsset,
  panelAsset("title-bar", "Title bar", TITLE_BAR, GREY),
  panelAsset("window-face", "Window face", WINDOW, WHITE),
  asset("call-scene", "Call scene", [
    speech({
      ind: 1,
      nm: "Ahh, OK. bubble",
      refId: ahhAsset.id,
      size: AHH_SIZE,
      from: onCanvas(2020, 1585),
      to: onCanvas(1842, 1512),
      times: [28, 32, 71, 74],
      back: QUICK,
      backMove: QUICK,
    }),
    speech({
      ind: 2,
      nm: "Music bubble",
      refId: musicAsset.id,
      size: MUSIC_SIZE,
      from: onCanvas(991, 1641),
      to: onCanvas(1143, 1457),
      times: [22, 26, 65, 69],
      back: QUICK,
      backMove: ease(0.167, 0, 0.833, 1),
    }),
    tile(3, LEFT_TILE),
    tile(4, RIGHT_TILE),
    comp(5, "Close mark", closeAsset.id, [69, 72], { ip: 0, op: 300 }, { at: onCanvas(2752, 789) }),
    lavenderDot(6, "Second lavender dot", onCanvas(1629, 1587), 72),
    lavenderDot(7, "First lavender dot", onCanvas(1374, 1587), 11),
    comp(8, "Title bar", "title-bar", TITLE_BAR, { ip: 0, op: 300 }, { at: onCanvas(1505, 657 + 129) }),
    comp(9, "Window face", "window-face", WINDOW, { ip: 0, op: 300 }, { at: onCanvas(1505, 1500) }),
    shapes(10, "Window shadow", { ip: 0, op: 300 }, { at: onCanvas(1509, 1505) }, [
      rectangle(WINDOW, 24),
      fill(BLACK, still(SHADOW)),
    ]),
  ]),
];
