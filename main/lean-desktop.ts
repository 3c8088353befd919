// While a viewer controls this computer, the desktop wallpaper and the window animations cost encoder bits
// and frame time without helping anyone: they are switched off for the session and put back afterwards.
// Only the running sign-in session is changed (update flag 2, never the stored profile), so a crash or a
// sign-out cannot make the change permanent. Windows only; elsewhere a logged no-op.
import fs from "node:fs";
import path from "node:path";
import { errText, log } from "../platform/log/index";
import { currentPlatform } from "../platform/os/index";
import { runPowerShellScript } from "../platform/os/powershell";
import { userDataDir } from "../platform/paths";
import { Disposables, type Disposable } from "../protocol/disposables";
import { appState } from "./state";

export const LEAN_DESKTOP_RESTORE_FILE = "lean-desktop-restore.json";
export const LEAN_DESKTOP_RESTORE_DELAY_MS = 8000;

/** The user's own settings from before the change. */
export interface LeanDesktopSettings {
  wallpaper: string;
  clientAreaAnimation: boolean;
  dragFullWindows: boolean;
  minAnimate: boolean;
}

/** Windows, not switched off by CORVANE_LEAN_DESKTOP=0, and not started with --prelogon. */
export function isLeanDesktopEnabled(
  opts: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; prelogon?: boolean } = {},
): boolean {
  const env = opts.env ?? process.env;
  const prelogon = opts.prelogon ?? appState.prelogonMode;
  return (opts.platform ?? currentPlatform()) === "win32" && env.CORVANE_LEAN_DESKTOP !== "0" && !prelogon;
}

/** A text as a single-quoted PowerShell string: nothing inside is expanded, a quote is doubled. */
export function psQuote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

// SystemParametersInfoW under one name per parameter shape; every change uses the update flag 2
// (SPIF_SENDCHANGE: running programs hear of it, the user profile is not written). Every statement stays on
// one line: "-Command -" reads standard input line by line, where a statement left open waits for more.
const SPI_MEMBERS = [
  '[DllImport("user32.dll", EntryPoint = "SystemParametersInfoW", CharSet = CharSet.Unicode, SetLastError = true)]',
  "public static extern bool GetText(uint action, uint size, System.Text.StringBuilder value, uint flags);",
  '[DllImport("user32.dll", EntryPoint = "SystemParametersInfoW", CharSet = CharSet.Unicode, SetLastError = true)]',
  "public static extern bool SetText(uint action, uint size, string value, uint flags);",
  '[DllImport("user32.dll", EntryPoint = "SystemParametersInfoW", SetLastError = true)]',
  "public static extern bool GetFlag(uint action, uint size, ref bool value, uint flags);",
  '[DllImport("user32.dll", EntryPoint = "SystemParametersInfoW", SetLastError = true)]',
  "public static extern bool SetValue(uint action, uint param, IntPtr value, uint flags);",
  '[DllImport("user32.dll", EntryPoint = "SystemParametersInfoW", SetLastError = true)]',
  "public static extern bool Animation(uint action, uint size, ref AnimationInfo value, uint flags);",
  "[StructLayout(LayoutKind.Sequential)] public struct AnimationInfo { public uint cbSize; public int iMinAnimate; }",
].join(" ");
const SPI_DECLARATION = [
  "$ErrorActionPreference = 'Stop'",
  `Add-Type -Namespace CVX -Name Spi -MemberDefinition '${SPI_MEMBERS}'`,
  'function Check($ok, $what) { if (-not $ok) { throw "SystemParametersInfo $what failed" } }',
].join("\n");

/** Reads the four settings, then sets the lean ones, then prints what it read as one JSON object. */
export function leanDesktopCaptureScript(): string {
  return `${SPI_DECLARATION}
$wallpaper = New-Object System.Text.StringBuilder 520
Check ([CVX.Spi]::GetText(0x73, 520, $wallpaper, 0)) 'SPI_GETDESKWALLPAPER'
$client = $true
Check ([CVX.Spi]::GetFlag(0x1042, 0, [ref]$client, 0)) 'SPI_GETCLIENTAREAANIMATION'
$drag = $true
Check ([CVX.Spi]::GetFlag(0x26, 0, [ref]$drag, 0)) 'SPI_GETDRAGFULLWINDOWS'
$anim = New-Object CVX.Spi+AnimationInfo
$anim.cbSize = 8
Check ([CVX.Spi]::Animation(0x48, 8, [ref]$anim, 0)) 'SPI_GETANIMATION'
Check ([CVX.Spi]::SetText(0x14, 0, '', 2)) 'SPI_SETDESKWALLPAPER'
Check ([CVX.Spi]::SetValue(0x1043, 0, [IntPtr]::Zero, 2)) 'SPI_SETCLIENTAREAANIMATION'
Check ([CVX.Spi]::SetValue(0x25, 0, [IntPtr]::Zero, 2)) 'SPI_SETDRAGFULLWINDOWS'
$off = New-Object CVX.Spi+AnimationInfo
$off.cbSize = 8
$off.iMinAnimate = 0
Check ([CVX.Spi]::Animation(0x49, 8, [ref]$off, 2)) 'SPI_SETANIMATION'
[ordered]@{ wallpaper = $wallpaper.ToString(); clientAreaAnimation = [bool]$client; dragFullWindows = [bool]$drag; minAnimate = ($anim.iMinAnimate -ne 0) } | ConvertTo-Json -Compress
`;
}

/** Puts the saved settings back and prints "ok". */
export function leanDesktopRestoreScript(saved: LeanDesktopSettings): string {
  const bit = (on: boolean) => (on ? 1 : 0);
  return `${SPI_DECLARATION}
Check ([CVX.Spi]::SetText(0x14, 0, ${psQuote(saved.wallpaper)}, 2)) 'SPI_SETDESKWALLPAPER'
Check ([CVX.Spi]::SetValue(0x1043, 0, [IntPtr]${bit(saved.clientAreaAnimation)}, 2)) 'SPI_SETCLIENTAREAANIMATION'
Check ([CVX.Spi]::SetValue(0x25, ${bit(saved.dragFullWindows)}, [IntPtr]::Zero, 2)) 'SPI_SETDRAGFULLWINDOWS'
$anim = New-Object CVX.Spi+AnimationInfo
$anim.cbSize = 8
$anim.iMinAnimate = ${bit(saved.minAnimate)}
Check ([CVX.Spi]::Animation(0x49, 8, [ref]$anim, 2)) 'SPI_SETANIMATION'
'ok'
`;
}

/** A stored object as settings: the wallpaper a text (empty when missing), each switch true unless exactly false. */
export function readLeanDesktopSettings(value: unknown): LeanDesktopSettings {
  const o = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  return {
    wallpaper: typeof o.wallpaper === "string" ? o.wallpaper : "",
    clientAreaAnimation: o.clientAreaAnimation !== false,
    dragFullWindows: o.dragFullWindows !== false,
    minAnimate: o.minAnimate !== false,
  };
}

export interface LeanDesktopDeps {
  enabled?: boolean;
  /** Runs a hidden script; answers its trimmed output. */
  runScript?: (script: string) => Promise<string>;
  /** The restore file; `lean-desktop-restore.json` in the user-data folder by default. */
  restoreFile?: string;
}

export type LeanDesktop = ReturnType<typeof createLeanDesktop>;

export function createLeanDesktop(deps: LeanDesktopDeps = {}) {
  const enabled = deps.enabled ?? isLeanDesktopEnabled();
  const runScript = deps.runScript ?? ((script: string) => runPowerShellScript(script));
  const restoreFile = deps.restoreFile ?? path.join(userDataDir(), LEAN_DESKTOP_RESTORE_FILE);
  const owner = new Disposables();
  let applied = false;
  let pendingRestore: Disposable | null = null;
  let chain: Promise<void> = Promise.resolve();
  let saidSkipped = false;

  /** Apply and restore run one after another, in the order they were asked for. */
  const queue = (step: () => Promise<void>): void => {
    chain = chain.then(step);
  };

  function skipped(): boolean {
    if (enabled) return false;
    if (!saidSkipped) {
      saidSkipped = true;
      log.info("[Host] Lean desktop: Windows only (or switched off), skipped.");
    }
    return true;
  }

  async function readRestoreFile(): Promise<LeanDesktopSettings | null> {
    try {
      return readLeanDesktopSettings(JSON.parse(await fs.promises.readFile(restoreFile, "utf8")));
    } catch {
      return null; // missing or unreadable: nothing is waiting to be restored
    }
  }

  function cancelRestore(): void {
    pendingRestore?.dispose();
    pendingRestore = null;
  }

  function restoreLeanDesktop(reason: string): void {
    if (skipped()) return;
    applied = false;
    queue(async () => {
      try {
        const saved = await readRestoreFile();
        if (!saved) return;
        await runScript(leanDesktopRestoreScript(saved));
        await fs.promises.rm(restoreFile, { force: true }).catch(() => {
          // a file left behind only means the next session restores the same settings once more
        });
        log.info(`[Host] Lean desktop off (${reason}): wallpaper and animations restored.`);
      } catch (err) {
        log.warn(`[Host] Lean desktop could not be restored: ${errText(err)}`);
      }
    });
  }

  return {
    enabled,
    /** The first control channel of a session: save the user's settings, then hide wallpaper and animations. */
    applyLeanDesktop(reason: string): void {
      if (skipped()) return;
      cancelRestore();
      if (applied) return;
      applied = true;
      queue(async () => {
        try {
          // settings left by a crash are still the ones to restore: the desktop stays as it is
          if (fs.existsSync(restoreFile)) return;
          const out = await runScript(leanDesktopCaptureScript());
          const at = out.lastIndexOf("{");
          if (at < 0) throw new Error("the capture script printed no settings");
          const saved = readLeanDesktopSettings(JSON.parse(out.slice(at)));
          await fs.promises.mkdir(path.dirname(restoreFile), { recursive: true });
          await fs.promises.writeFile(restoreFile, JSON.stringify(saved));
          log.info(
            `[Host] Lean desktop on (${reason}): wallpaper and window animations hidden for the session.`,
          );
        } catch (err) {
          applied = false;
          log.warn(`[Host] Lean desktop could not be applied: ${errText(err)}`);
        }
      });
    },
    /** The last viewer left: restore after the delay, unless a session is running again by then. */
    scheduleLeanDesktopRestore(
      reason: string,
      stillBusy: () => boolean,
      delayMs = LEAN_DESKTOP_RESTORE_DELAY_MS,
    ): void {
      if (skipped()) return;
      cancelRestore();
      pendingRestore = owner.timeout(() => {
        pendingRestore = null;
        if (!stillBusy()) restoreLeanDesktop(reason);
      }, delayMs);
    },
    restoreLeanDesktop,
    /** Resolves once every apply and restore asked for so far has run. */
    idle: (): Promise<void> => chain,
    dispose(): void {
      owner.dispose();
      pendingRestore = null;
    },
  };
}
