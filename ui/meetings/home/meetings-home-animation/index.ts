// The meetings home's scene: a pointer clicks the Start Meeting button, two callers' pictures pop up as
// cards and shrink into round portraits, three chat messages rise beside them, and a camera tile docks at
// the button. 518 × 518 at 30 frames a second, 241 frames, played once.
import { backdropAsset } from "./backdrop";
import { buttonAsset } from "./button";
import { messageAssets } from "./messages";
import { meetingsHomeFonts } from "./palette";
import { PICTURE_1, PICTURE_2 } from "./pictures";
import { meetingsHomeRootLayers } from "./root-layers";
import { tileAssets } from "./tile";

const meetingsHomeHeader = {
  v: "5.6.2",
  fr: 30,
  ip: 0,
  op: 241,
  w: 518,
  h: 518,
  nm: "1st frame & secnond frame final",
  ddd: 0,
};

const meetingsHomeAssets = [
  { ...PICTURE_1 },
  { ...PICTURE_2 },
  ...tileAssets(),
  buttonAsset(),
  ...messageAssets(),
  backdropAsset(),
];

export const meetingsHomeAnimation = {
  ...meetingsHomeHeader,
  assets: meetingsHomeAssets,
  fonts: meetingsHomeFonts,
  layers: meetingsHomeRootLayers(),
  markers: [],
};
