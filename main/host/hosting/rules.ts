// The plain rules hosting goes by: accepted frame rates, which server a saved intent belongs to, the
// start-at-login entry as the registry prints it, and the command that locks the workstation.
import { normalizeServerHost } from "../server-address";

export const PRODUCTION_SERVER_HOST = "corvane.app";
export const PREPRODUCTION_SERVER_HOST = "staging.corvane.app";
const ACCEPTED_FPS = ["45", "60", "75", "90", "120"];

export function normalizeFps(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return ACCEPTED_FPS.includes(text) ? text : "";
}

export function reconcileServerHost(saved: string, configured: string, serverIpSet: boolean): string | null {
  if (serverIpSet) return null;
  const known = [PRODUCTION_SERVER_HOST, PREPRODUCTION_SERVER_HOST];
  const a = normalizeServerHost(saved || configured);
  const b = normalizeServerHost(configured);
  if (known.includes(a) && known.includes(b) && a !== b) return b;
  return null;
}

export function parseRunValue(output: string): string {
  for (const line of output.split(/\r?\n/)) {
    const at = line.indexOf("REG_SZ");
    if (at >= 0) return line.slice(at + "REG_SZ".length).trim();
  }
  return "";
}

export function lockCommand(platform: NodeJS.Platform): { command: string; args: string[] } {
  if (platform === "win32") return { command: "rundll32.exe", args: ["user32.dll,LockWorkStation"] };
  if (platform === "darwin") {
    return {
      command: "/System/Library/CoreServices/Menu Extras/User.menu/Contents/Resources/CGSession",
      args: ["-suspend"],
    };
  }
  return { command: "loginctl", args: ["lock-session"] };
}
