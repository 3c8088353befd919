// What this system lacks is said once per run, not at every call.
import { log } from "../log/index";

const noted = new Set<string>();

export function noteOnce(key: string, text: string): void {
  if (noted.has(key)) return;
  noted.add(key);
  log.info(text);
}
