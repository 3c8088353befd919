// Plugs the whiteboard layer into the session chrome's view area.
import type { Feature } from "../../core/registry";
import { sessionWhiteboard } from "../chrome-slots";
import { WhiteboardLayer } from "./WhiteboardLayer";

export const whiteboardFeature: Feature = {
  name: "viewer.session-whiteboard",
  install(registry, owner) {
    owner.add(registry.provide(sessionWhiteboard, WhiteboardLayer));
  },
};
