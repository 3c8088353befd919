export * from "./tuner";
export {
  createStatsLoop,
  jitterFormula,
  STALL_TEXT,
  type StatsLoop,
  type StatsLoopPorts,
} from "./stats-loop";
export { readLinkStats, statEntries, type LinkStats } from "./link-stats";
export { connectionBoost, streamQualityFeature } from "./feature";
