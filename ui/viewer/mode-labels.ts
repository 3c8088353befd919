// The names the user reads for the picture's quality and scaling modes: the dock's menus and the connection
// info panel say the same.

export const QUALITY_MODE_LABELS = {
  auto: "Auto select",
  speed: "Optimal speed",
  quality: "Optimal quality",
} as const;

export const SCALE_MODE_LABELS = {
  fit: "Best fit",
  actual: "Actual size",
  fill: "Fill screen",
} as const;

/** A mode's name as the menus show it; a mode this page does not know is shown as it came. */
export function modeLabel(labels: Readonly<Record<string, string>>, mode: string): string {
  return Object.hasOwn(labels, mode) ? labels[mode] : mode;
}
