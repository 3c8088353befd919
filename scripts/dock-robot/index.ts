// The host dock's robot mascot: a grey robot with a dark face screen and cyan eyes that floats, swings its
// arms, looks about, nods and blinks, looping over frames 0 to 180 at 30 frames a second. Written into
// assets/animations/dockRobot.json by scripts/make-dock-robot.ts; the main process hands that file to the
// dock page.
import { layerTransform, shapeLayer, still } from "../../ui/core/animations/form";
import {
  ARM_TWIN_SHIFT,
  BODY_ANCHOR,
  armRotation,
  blinkScale,
  bodyPosition,
  lookPosition,
  ROBOT_FRAMES,
  shadowScale,
} from "./motion";
import {
  armShapes,
  bodyShapes,
  earsShapes,
  eyesShapes,
  faceShapes,
  HEAD_CENTRE,
  headShapes,
  SHOULDERS,
  shadowShapes,
} from "./parts";

const dockRobotHeader = {
  v: "5.7.0",
  fr: 30,
  ip: 0,
  op: ROBOT_FRAMES,
  w: 680,
  h: 900,
  nm: "Dock Robot",
  ddd: 0,
};

const LOOP = { ip: 0, op: ROBOT_FRAMES };
/** An arm's two layers: the second plays frames 180 to 190 of the swing during frames 0 to 10. */
const ARM_MAIN = { ip: 10, op: ROBOT_FRAMES, st: 10 };
const ARM_TWIN = { ip: 0, op: 10, st: -170 };

const IND = { eyes: 1, face: 2, head: 3, ears: 4, body: 5 };
const withParent = <T extends object>(layer: T, parent: number) => ({ ...layer, parent });

function arm(ind: number, nm: string, side: "right" | "left", twin: boolean) {
  const pivot = [...SHOULDERS[side], 0];
  const ks = layerTransform({
    a: still(pivot),
    p: still([...pivot]),
    r: armRotation(side, twin ? ARM_TWIN_SHIFT : 0),
  });
  return withParent(shapeLayer(ind, nm, twin ? ARM_TWIN : ARM_MAIN, ks, armShapes(side)), IND.body);
}

const dockRobotLayers = [
  withParent(
    shapeLayer(IND.eyes, "eyes", LOOP, layerTransform({ p: lookPosition("eyes") }), eyesShapes(blinkScale)),
    IND.face,
  ),
  withParent(
    shapeLayer(IND.face, "Face", LOOP, layerTransform({ p: lookPosition("face") }), faceShapes()),
    IND.head,
  ),
  withParent(
    shapeLayer(
      IND.head,
      "head",
      LOOP,
      layerTransform({ a: still([...HEAD_CENTRE, 0]), p: still([...HEAD_CENTRE, 0]) }),
      headShapes(),
    ),
    IND.body,
  ),
  withParent(
    shapeLayer(IND.ears, "ears", LOOP, layerTransform({ p: lookPosition("ears") }), earsShapes()),
    IND.head,
  ),
  shapeLayer(
    IND.body,
    "body",
    LOOP,
    layerTransform({ a: still([...BODY_ANCHOR, 0]), p: bodyPosition() }),
    bodyShapes(),
  ),
  arm(6, "r hand 2", "right", true),
  arm(7, "r hand", "right", false),
  arm(8, "l hand 2", "left", true),
  arm(9, "l hand", "left", false),
  shapeLayer(
    10,
    "Objects",
    LOOP,
    layerTransform({ o: still(24), p: still([340, 845.5, 0]), s: shadowScale() }),
    shadowShapes(),
  ),
];

export const dockRobot = { ...dockRobotHeader, assets: [], layers: dockRobotLayers, markers: [] };
