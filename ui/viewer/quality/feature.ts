// Plugs the statistics loop into the viewer session: the loop started on every connected state, the
// resume tier on the host's low tiers, and the connection boost the chrome's button calls.
import { defineSlot, type Feature } from "../../core/registry";
import { statsLoop, streamQuality } from "../slots";
import { createStatsLoop } from "./stats-loop";

/** Drops the stream to a light tier at once; null until the quality feature is installed. */
export const connectionBoost = defineSlot<(() => void) | null>("viewer.connection-boost", null);

export const streamQualityFeature: Feature = {
  name: "viewer.quality",
  install(registry, owner) {
    const loop = createStatsLoop();
    owner.add(registry.provide(statsLoop, (pc, sessionId) => loop.startStatsLoop(pc, sessionId)));
    owner.add(
      registry.provide(streamQuality, {
        resumeTierAfterCongestion: (now) => loop.resumeTierAfterCongestion(now),
      }),
    );
    owner.add(registry.provide(connectionBoost, () => loop.boostConnection()));
  },
};
