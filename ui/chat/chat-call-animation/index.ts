// The chat screen's empty-state animation: three chat messages announced by typing bubbles, then a video
// call between two round portraits. 3010 × 3000 at 60 frames a second, 720 frames (12 s), looping. The
// root's one layer plays the scene composition at half speed, so every scene frame lasts 1/30 s.
import { compLayer, layerTransform, still } from "../../core/animations/form";
import { buttonAsset } from "./button";
import { callSceneAssets, CALL_SCENE_SIZE } from "./call-scene";
import { chatSceneAsset, CHAT_SCENE_SIZE } from "./chat-scene";
import { chatCallChars, chatCallFonts } from "./glyphs";
import { asset, comp } from "./parts";
import { rowsAssets } from "./rows";
import { tileAssets } from "./tiles";
import { typingAsset } from "./typing";

const W = 3010;
const H = 3000;

const sceneAsset = asset("scene", "Scene", [
  comp(1, "Call scene", "call-scene", CALL_SCENE_SIZE, { ip: 185, op: 485, st: 185 }, { at: [W / 2, H / 2] }),
  comp(2, "Chat scene", "chat-scene", CHAT_SCENE_SIZE, { ip: 0, op: 185 }, { at: [1520, 1501.5] }),
]);

const chatCallAssets = [
  sceneAsset,
  chatSceneAsset,
  buttonAsset,
  typingAsset,
  ...rowsAssets,
  ...callSceneAssets,
  ...tileAssets,
];

const chatCallLayers = [
  {
    ...compLayer(
      1,
      "Scene",
      "scene",
      { ip: 0, op: 720 },
      layerTransform({ p: still([W / 2, H / 2, 0]), a: still([W / 2, H / 2, 0]) }),
      W,
      H,
    ),
    sr: 2,
  },
];

export const chatCallAnimation = {
  v: "5.5.7",
  meta: { g: "Corvane animation constants 1.0", a: "", k: "", d: "", tc: "" },
  fr: 60,
  ip: 0,
  op: 720,
  w: W,
  h: H,
  nm: "Main",
  ddd: 0,
  assets: chatCallAssets,
  fonts: chatCallFonts,
  layers: chatCallLayers,
  markers: [] as object[],
  chars: chatCallChars(),
};
