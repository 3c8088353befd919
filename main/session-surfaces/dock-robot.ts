// The dock's robot mascot: the main process holds its animation document (assets/animations/dockRobot.json)
// and writes it into the dock page as the JSON text of an inline script, or "null" when it has none.
import fs from "node:fs";
import path from "node:path";
import { DOCK_ROBOT_GLOBAL } from "../../protocol/dock-messages";
import { errText, log } from "../../platform/log/index";
import { resourcesDir } from "../../platform/paths";

export const dockRobotFile = () => path.join(resourcesDir(), "animations", "dockRobot.json");

/** Writes every "</script" (in any letter case) as "<\/script", so the text cannot end the script it is in. */
export function escapeScriptEnd(text: string): string {
  return text.replace(/<\/(script)/gi, "<\\/$1");
}

/** The dock page's inline script: the robot document as JSON text, or null. */
export function dockRobotScript(json: string | null): string {
  return `globalThis.${DOCK_ROBOT_GLOBAL} = ${json === null ? "null" : escapeScriptEnd(json)};`;
}

/**
 * The robot document as JSON text, read once: null when the file is missing, unreadable or not a JSON
 * object (said once in the log; the dock then draws its own robot).
 */
export function createDockRobotSource(file: () => string = dockRobotFile): () => string | null {
  let held: { json: string | null } | null = null;
  return () => {
    if (held) return held.json;
    let json: string | null = null;
    try {
      const doc: unknown = JSON.parse(fs.readFileSync(file(), "utf8"));
      if (typeof doc !== "object" || doc === null || Array.isArray(doc))
        throw new Error("not an animation document");
      json = JSON.stringify(doc);
    } catch (err) {
      log.warn(
        `[HostDock] The robot animation is not readable (${errText(err)}); the dock draws its own robot.`,
      );
    }
    held = { json };
    return json;
  };
}
