// Which H.264 encoder this machine can use: hardware encoders probed once (callers arriving meanwhile
// wait for the same run), libx264 otherwise, and later re-probes that never run or switch encoders while
// a viewer is connected.
import { spawn } from "node:child_process";
import { Disposables, type Disposable } from "../../../protocol/disposables";
import { log } from "../../../platform/log/index";
import type { EncoderName, Env } from "../../../protocol/quality";
import { resolveFfmpegPath } from "./encoder";

export const HW_ENCODERS: EncoderName[] = ["h264_nvenc", "h264_amf", "h264_qsv"];
const AV1_ENCODERS = ["av1_nvenc", "av1_qsv", "av1_amf"];
const REPROBE_DELAY_MS = 90_000;
const REPROBE_TIMEOUT_MS = 8000;

export interface EncoderState {
  name: EncoderName;
  probed: boolean;
  reprobeBudget: number;
  av1: string | null;
  av1Probed: boolean;
  qsvCbrRetreat: boolean;
  /** Keyframes on demand are off for the rest of the run. */
  retreatedOnDemand: boolean;
}

export function initialEncoderState(): EncoderState {
  return {
    name: "libx264",
    probed: false,
    reprobeBudget: 4,
    av1: null,
    av1Probed: false,
    qsvCbrRetreat: false,
    retreatedOnDemand: false,
  };
}

/** A black 64×64 test source of 0.1 s encoded and thrown away: true when it exits 0 in time. */
export function probeEncoder(program: string, encoder: string, timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(ok);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(
        program,
        ["-f", "lavfi", "-i", "color=black:s=64x64:r=1:d=0.1", "-c:v", encoder, "-f", "null", "-"],
        { stdio: "ignore", windowsHide: true },
      );
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(false);
    }, timeoutMs);
    child.once("error", () => finish(false));
    child.once("close", (code) => finish(code === 0));
  });
}

async function firstWorking(
  program: string,
  names: readonly string[],
  timeoutMs: number,
): Promise<string | null> {
  for (const name of names) {
    const ok = await probeEncoder(program, name, timeoutMs);
    if (ok) return name;
    log.info(`[Host] Encoder probe failed: ${name}`);
  }
  return null;
}

export interface EncoderSelectionOptions {
  /** Settings when a call gives none. */
  env?: Env;
  /** Re-probes wait while this says a viewer is connected. */
  viewerConnected?: () => boolean;
  reprobeDelayMs?: number;
}

export interface EncoderSelection {
  readonly state: EncoderState;
  /** Settles the encoder name once; callers that arrive meanwhile wait for the same run. */
  select(env?: Env): Promise<void>;
  scheduleReprobe(env?: Env, delayMs?: number): void;
  /** Once per run and only with CORVANE_PROBE_AV1=1; the result only shows in the logs. */
  probeAv1(env?: Env): Promise<void>;
  stopReprobes(): void;
  /** The host status line "Encoder: …" goes to the main window through this hook. */
  setStatusHook(hook: (text: string) => void): void;
}

export function createEncoderSelection(opts: EncoderSelectionOptions = {}): EncoderSelection {
  const state = initialEncoderState();
  const baseEnv = opts.env ?? process.env;
  const viewerConnected = opts.viewerConnected ?? (() => false);
  const reprobeDelay = opts.reprobeDelayMs ?? REPROBE_DELAY_MS;
  const timers = new Disposables((err) => log.warn("[Host] Encoder re-probe release failed:", err));
  let selection: Promise<void> | null = null;
  let reprobe: Disposable | null = null;
  let statusHook: (text: string) => void = () => {};

  const stopReprobes = () => {
    reprobe?.dispose();
    reprobe = null;
  };

  const scheduleReprobe = (env: Env = baseEnv, delayMs = reprobeDelay): void => {
    if (state.reprobeBudget <= 0 || env.CORVANE_ENABLE_HW_ENCODER === "0") return;
    state.reprobeBudget--;
    stopReprobes();
    const timer = setTimeout(async () => {
      reprobe?.dispose();
      reprobe = null;
      if (state.name !== "libx264") return;
      if (viewerConnected()) {
        state.reprobeBudget++;
        scheduleReprobe(env, delayMs);
        return;
      }
      const found = (await firstWorking(
        resolveFfmpegPath(env),
        HW_ENCODERS,
        REPROBE_TIMEOUT_MS,
      )) as EncoderName | null;
      if (found && !viewerConnected()) {
        state.name = found;
        log.info(`[Host] Hardware encoder selected on a later check: ${found}`);
        statusHook(`Encoder: ${found}`);
        return;
      }
      if (found) state.reprobeBudget++;
      scheduleReprobe(env, delayMs);
    }, delayMs);
    // A pending re-probe never keeps the process alive.
    timer.unref?.();
    reprobe = timers.defer(() => clearTimeout(timer));
  };

  const select = (env: Env = baseEnv): Promise<void> => {
    if (state.probed) return Promise.resolve();
    if (selection) return selection;
    selection = (async () => {
      if (env.CORVANE_ENABLE_HW_ENCODER === "0") {
        state.name = "libx264";
        state.probed = true;
        log.info("[Host] Hardware encoder disabled by CORVANE_ENABLE_HW_ENCODER=0. Using libx264.");
        statusHook("Encoder: libx264");
        return;
      }
      log.info("[Host] Probing hardware encoders in background...");
      const found = (await firstWorking(resolveFfmpegPath(env), HW_ENCODERS, 2000)) as EncoderName | null;
      state.probed = true;
      if (found) {
        state.name = found;
        log.info(`[Host] Hardware encoder selected: ${found}`);
        statusHook(`Encoder: ${found}`);
        return;
      }
      state.name = "libx264";
      log.info("[Host] Using libx264 (no GPU encoder found).");
      statusHook("Encoder: libx264");
      scheduleReprobe(env);
    })().finally(() => {
      selection = null;
    });
    return selection;
  };

  const probeAv1 = async (env: Env = baseEnv): Promise<void> => {
    if (state.av1Probed || env.CORVANE_PROBE_AV1 !== "1") return;
    state.av1Probed = true;
    const found = await firstWorking(resolveFfmpegPath(env), AV1_ENCODERS, 2000);
    state.av1 = found;
    if (found) {
      log.info(
        `[Host] AV1 hardware encode AVAILABLE: ${found} (pipeline not yet wired — capability discovery only).`,
      );
    } else {
      log.info("[Host] No AV1 hardware encoder found (H264 remains the streaming codec).");
    }
  };

  return {
    state,
    select,
    scheduleReprobe,
    probeAv1,
    stopReprobes,
    setStatusHook: (hook) => {
      statusHook = hook;
    },
  };
}
