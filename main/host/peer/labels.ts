// How the dock names the viewers of a session.

/**
 * The dock's labels for the connected viewers, in join order: one per name ("{name} ({device id})", the
 * first device id seen, or the name alone), and the unnamed ones counted into one last label.
 */
export function groupViewerLabels(viewers: ReadonlyArray<{ name?: string; deviceId?: string }>): string[] {
  const labels: string[] = [];
  const byName = new Map<string, number>();
  let unnamed = 0;
  for (const { name, deviceId: device } of viewers) {
    if (!name) {
      unnamed++;
      continue;
    }
    const at = byName.get(name);
    if (at === undefined) {
      byName.set(name, labels.length);
      labels.push(device ? `${name} (${device})` : name);
    } else if (device && labels[at] === name) {
      labels[at] = `${name} (${device})`;
    }
  }
  if (unnamed === 1) labels.push("Remote Viewer");
  else if (unnamed > 1) labels.push(`Remote Viewer (${unnamed})`);
  return labels;
}
