// The signed-in user's access and refresh token: ostrell_auth.json with both values encrypted by the
// operating system's user-bound protection, as hex. Where the system offers no such protection the
// tokens stay in this process's memory for the run and never reach the disk. Nothing here is logged.
import fs from "node:fs";
import path from "node:path";
import { errText, log } from "../platform/log/index";
import { getShell } from "../platform/shell/index";
import type { TokenPair } from "../protocol/bridge";
import { registerBridgeHandler } from "./bridge";
import { unavailableOnce, type ViewerTabsView } from "./shell-ports";
import { appState } from "./state";

export const AUTH_STORE_FILE = "ostrell_auth.json";

const NONE: TokenPair = { token: null, refresh: null };

function encryptionAvailable(): boolean {
  try {
    return getShell().safeStorage.isEncryptionAvailable();
  } catch {
    return false; // no shell to ask: treated as no protection, so nothing reaches the disk
  }
}

export interface TokenStorePorts {
  /** The viewer tabs, which close when the user signs out; absent where the program has none. */
  tabs?: Pick<ViewerTabsView, "isViewerTab" | "closeAllViewerTabs">;
  unavailable?: (what: string) => void;
  /** A user signed in (a new pair was stored): hosting that waits for a sign-in goes on. */
  signedIn?: () => void;
}

export type TokenStore = ReturnType<typeof createTokenStore>;

/** The token store of one run; the file is appState.authStorePath (unset in pre-logon mode). */
export function createTokenStore(ports: TokenStorePorts = {}) {
  const unavailable = ports.unavailable ?? unavailableOnce();
  /** Without user-bound encryption: the pair for this run only. */
  let memoryPair: { token: string; refresh: string } | null = null;

  async function read(): Promise<TokenPair> {
    const file = appState.authStorePath;
    if (!file) return { ...NONE };
    if (!encryptionAvailable()) return memoryPair ? { ...memoryPair } : { ...NONE };
    try {
      const parsed = JSON.parse(await fs.promises.readFile(file, "utf8")) as Record<string, unknown>;
      if (typeof parsed?.encToken !== "string" || typeof parsed?.encRefresh !== "string") return { ...NONE };
      if (!/^[0-9a-f]*$/i.test(parsed.encToken) || !/^[0-9a-f]*$/i.test(parsed.encRefresh))
        return { ...NONE };
      const safe = getShell().safeStorage;
      const token = safe.decryptString(new Uint8Array(Buffer.from(parsed.encToken, "hex")));
      const refresh = safe.decryptString(new Uint8Array(Buffer.from(parsed.encRefresh, "hex")));
      return { token, refresh };
    } catch {
      return { ...NONE };
    }
  }

  async function write(token: unknown, refresh: unknown): Promise<boolean> {
    const file = appState.authStorePath;
    if (!file || typeof token !== "string" || typeof refresh !== "string") return false;
    if (!encryptionAvailable()) {
      memoryPair = { token, refresh };
      if (token) ports.signedIn?.();
      return false;
    }
    try {
      const safe = getShell().safeStorage;
      const body = JSON.stringify({
        encToken: Buffer.from(safe.encryptString(token)).toString("hex"),
        encRefresh: Buffer.from(safe.encryptString(refresh)).toString("hex"),
      });
      // A new file renamed over the old one, so that a read never sees half a write.
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(tmp, body, { mode: 0o600 });
      await fs.promises.rename(tmp, file);
      if (token) ports.signedIn?.();
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes the store; from a page other than a viewer tab every viewer tab closes first ("signed out"). */
  async function remove(fromViewerTab: boolean): Promise<boolean> {
    if (!fromViewerTab) {
      try {
        if (ports.tabs) ports.tabs.closeAllViewerTabs("signed out");
        else unavailable("The viewer tab window");
      } catch (err) {
        log.warn(`[Host] Could not close the viewer tabs on sign-out: ${errText(err)}`);
      }
    }
    const hadMemory = memoryPair !== null;
    memoryPair = null;
    const file = appState.authStorePath;
    if (!file) return hadMemory;
    try {
      await fs.promises.unlink(file);
      return true;
    } catch {
      return hadMemory;
    }
  }

  return {
    read,
    write,
    remove,
    registerHandlers(): void {
      registerBridgeHandler("getToken", () => read());
      registerBridgeHandler("setToken", (_call, token: unknown, refresh: unknown) => write(token, refresh));
      registerBridgeHandler("deleteToken", (call) => remove(ports.tabs?.isViewerTab(call.page) ?? false));
    },
  };
}
