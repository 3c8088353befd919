// Path-safe file operations for transfers: the path rules, walking a selection, listing a folder, and
// the write handles behind the bridge group `files`.
export * from "./paths";
export * from "./walk";
export * from "./listing";
export * from "./local-ops";
export * from "./parts";
