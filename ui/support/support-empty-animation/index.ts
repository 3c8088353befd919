// The remote support screen's empty Sessions tab: a seven-second line drawing in black and crimson on a
// transparent 500 × 500 canvas. A monitor draws itself around a code symbol that turns into text, becomes
// a phone, a hand flicks the phone's content away, the phone turns to landscape and fills with a new page,
// and everything erases itself before the loop begins again from a blank canvas.
import { burstLayer, carrierLayer, screenContentLayers } from "./content";
import { deviceBackLayers, deviceFrontLayers } from "./device";
import { handLayer } from "./hand";
import { pageLayers, swooshLayer } from "./landscape";

const supportEmptyHeader = { v: "5.7.0", fr: 30, ip: 0, op: 210, w: 500, h: 500, nm: "Main Scene", ddd: 0 };

/** The start of the phone's quarter turn; nothing plays to it. */
const supportEmptyMarkers = [{ tm: 146, cm: "", dr: 0 }];

const supportEmptyMeta = { g: "Corvane illustration constants 1.0" };

/** Front to back. */
const supportEmptyLayers = [
  swooshLayer,
  handLayer,
  ...pageLayers,
  burstLayer,
  deviceFrontLayers[0],
  carrierLayer,
  ...deviceFrontLayers.slice(1),
  ...screenContentLayers,
  ...deviceBackLayers,
];

export const supportEmptyAnimation = {
  ...supportEmptyHeader,
  assets: [],
  layers: supportEmptyLayers,
  markers: supportEmptyMarkers,
  meta: supportEmptyMeta,
};
