// Login items on a Linux desktop: an XDG autostart entry in the user's config folder, which the desktop
// session starts at sign-in. Reading it back tells whether the entry is there and starts this program.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface AutostartEntry {
  /** The program the entry starts, and the arguments after it. */
  path: string;
  args: string[];
  /** Settings the program is started with (through `env`), so a second copy starts as itself. */
  env?: Record<string, string>;
}

/** The settings that make a copy of the program the one it is. */
const COPY_SETTINGS = ["CORVANE_INSTANCE", "CORVANE_USER_DATA", "CORVANE_PROGRAM_DATA"];

export function autostartFile(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), ".config");
  const instance = (env.CORVANE_INSTANCE ?? "").trim().replace(/[^A-Za-z0-9_-]/g, "");
  return path.join(config, "autostart", instance ? `corvane-${instance}.desktop` : "corvane.desktop");
}

/** One argument of an Exec line: quoted where the desktop-entry rules need it, escaped for the file. */
function execArg(arg: string): string {
  const quoted = /^[A-Za-z0-9_@%+=:,./-]+$/.test(arg) ? arg : `"${arg.replace(/["`$\\]/g, "\\$&")}"`;
  // The key's value is itself an escaped string, and % starts a field code.
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

export function execLine(entry: AutostartEntry): string {
  const settings = Object.entries(entry.env ?? {}).map(([k, v]) => `${k}=${v}`);
  const words = settings.length
    ? ["env", ...settings, entry.path, ...entry.args]
    : [entry.path, ...entry.args];
  return words.map(execArg).join(" ");
}

export function writeAutostart(entry: AutostartEntry, file = autostartFile()): void {
  const words = [entry.path, ...entry.args, ...Object.values(entry.env ?? {}), process.cwd()];
  if (/[\r\n]/.test(words.join(""))) {
    throw new Error("A start-up entry cannot hold a line break.");
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const text =
    "[Desktop Entry]\n" +
    "Type=Application\n" +
    "Name=Corvane\n" +
    `Exec=${execLine(entry)}\n` +
    `Path=${process.cwd().replace(/\\/g, "\\\\")}\n` +
    "X-GNOME-Autostart-enabled=true\n";
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode: 0o644 });
  fs.renameSync(tmp, file);
}

export function removeAutostart(file = autostartFile()): void {
  fs.rmSync(file, { force: true });
}

/** Whether an entry is there that starts exactly this program with these arguments and is not disabled. */
export function readAutostart(entry: AutostartEntry, file = autostartFile()): boolean {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return false;
  }
  const lines = text.split(/\r?\n/);
  if (lines.some((l) => /^(Hidden\s*=\s*true|X-GNOME-Autostart-enabled\s*=\s*false)\s*$/i.test(l)))
    return false;
  return lines.some((l) => l === `Exec=${execLine(entry)}`);
}

/**
 * The entry for a login item of `path` with `args`. When `path` is the Node.js that runs this process
 * (a run from the source tree), the entry starts the same script with the same loader before `args`.
 */
export function autostartEntry(
  opts: { path: string; args: string[] },
  env: NodeJS.ProcessEnv = process.env,
): AutostartEntry {
  const script = process.argv[1];
  const prefix = opts.path === process.execPath && script ? [...process.execArgv, path.resolve(script)] : [];
  const settings: Record<string, string> = {};
  for (const key of COPY_SETTINGS) {
    const value = env[key]?.trim();
    if (value) settings[key] = key === "CORVANE_INSTANCE" ? value : path.resolve(value);
  }
  const entry: AutostartEntry = { path: opts.path, args: [...prefix, ...opts.args] };
  if (Object.keys(settings).length) entry.env = settings;
  return entry;
}
