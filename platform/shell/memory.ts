// The memory back end: no real windows. Every call is kept in `calls` (one line each, such as
// "window#1.maximize"), window states follow the calls the way a window manager would, and tests drive
// what a user or the system would do (closing a window, a second start, a bridge request from a page, a
// power event, a tray click).
import { Emitter } from "./emitter";
import { MemoryWindow } from "./memory-window";
import { ShellBase } from "./shell-base";
import { RecordingTray } from "./tray";
import type {
  AppEventMap,
  CaptureSource,
  DesktopShell,
  Display,
  LoginItemSettings,
  MessageBoxOptions,
  OpenDialogOptions,
  ProxyConfig,
  ShellPage,
  ShellTray,
  ShellWindow,
  UtilityProcess,
  WindowOptions,
} from "./types";

export { MemoryPage, MemoryWindow } from "./memory-window";

/**
 * The two answer lists are used up: each message box or open dialog shifts one entry off the
 * caller's own array, so an options object shared between shells shares its remaining answers too.
 */
export interface MemoryShellOptions {
  /** Another instance already holds the lock. */
  lockHeld?: boolean;
  /** Taking the lock fails with this message. */
  lockError?: string;
  encryptionAvailable?: boolean;
  isPackaged?: boolean;
  version?: string;
  appOrigin?: string;
  /** Tray creation throws (a system without a notification area that refuses one). */
  trayFails?: boolean;
  /** Answers for message boxes and open dialogs, in order. */
  messageBoxResponses?: number[];
  openDialogResults?: Array<{ canceled: boolean; filePaths: string[] }>;
  captureSources?: CaptureSource[];
}

/**
 * The work area is 40 pixels shorter than the bounds, so code that mixes up the two gives
 * different numbers here.
 */
const PRIMARY: Display = {
  id: "0",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary: true,
};

/** Reversible, never the clear text: a test stand-in for the operating system's user-bound protection. */
function memoryProtect(text: string): Uint8Array {
  // XOR with a key that runs from 0x5a to 0x78 and starts again after 31 bytes. The key is never
  // zero, so every byte changes: "A" (0x41) in first place becomes 0x1b. The same XOR undoes it.
  const body = new TextEncoder().encode(text).map((b, i) => b ^ (0x5a + (i % 31)));
  const out = new Uint8Array(body.length + 4);
  out.set([0x4d, 0x45, 0x4e, 0x31]); // "MEN1"
  out.set(body, 4);
  return out;
}

function memoryUnprotect(data: Uint8Array): string {
  // Four bytes are enough: an empty text protects to the bare prefix and comes back as an empty
  // string. Anything shorter, or with another prefix, throws.
  if (data.length < 4 || data[0] !== 0x4d || data[1] !== 0x45 || data[2] !== 0x4e || data[3] !== 0x31) {
    throw new Error("The data was not protected for this user");
  }
  // The prefix is cut off before the map, so the index starts at 0 again and meets the same key
  // bytes as in memoryProtect. The fatal decoder throws on malformed UTF-8 instead of putting in
  // replacement characters.
  const body = data.slice(4).map((b, i) => b ^ (0x5a + (i % 31)));
  return new TextDecoder("utf-8", { fatal: true }).decode(body);
}

/**
 * Methods leave their effect in public fields instead of touching the system, and tests read or
 * set those fields directly. Not every method writes to `calls`: setName or openExternal, for
 * example, show only in their own field.
 */
export class MemoryShell extends ShellBase<MemoryWindow> implements DesktopShell {
  readonly backend = "memory" as const;
  readonly calls: string[] = [];
  readonly appOrigin: string;
  readonly writtenOrigin = "http://127.0.0.1:2";
  readonly switches: Array<[string, string | undefined]> = [];
  proxy: ProxyConfig = { mode: "system" };
  readonly trays: RecordingTray[] = [];
  readonly notifications: Array<{ title: string; body: string }> = [];
  readonly opened: string[] = [];
  readonly shortcuts = new Map<string, () => void>();
  readonly blockers = new Map<number, string>();
  /**
   * readonly fixes the reference only; loginItem.set changes this object in place.
   */
  readonly loginItems: LoginItemSettings = { openAtLogin: false, path: "", args: [], supported: true };
  readonly protocolClients: string[] = [];
  displayMediaHandler:
    ((page: ShellPage | null) => Promise<{ source: CaptureSource | null; audio: "loopback" | null }>) | null =
    null;
  /**
   * Stays null until the first exit, which tells a shell still running from one that ended with
   * code 0.
   */
  exitCode: number | null = null;
  relaunched: { args?: string[] } | null = null;
  hardwareAcceleration = true;
  encryptionAvailable: boolean;
  clipboardText = "";
  clipboardImage: Uint8Array | null = null;
  name = "";
  appUserModelId = "";
  readonly isPackaged: boolean;
  private readonly version: string;
  private blockerId = 0;

  /**
   * The options object is kept, not copied. The lock, tray, dialog and capture answers are read
   * from it at each call, so changing it later takes effect, while the origin, version, packaged
   * flag and encryption flag are taken once here.
   */
  constructor(private readonly opts: MemoryShellOptions = {}) {
    super();
    this.appOrigin = opts.appOrigin ?? "http://127.0.0.1:1";
    this.encryptionAvailable = opts.encryptionAvailable ?? true;
    this.isPackaged = opts.isPackaged ?? false;
    this.version = opts.version ?? "0.0.0-test";
  }

  record(line: string): void {
    this.calls.push(line);
  }

  async start(): Promise<void> {
    this.simulateReady();
  }
  /** The shell reports itself ready. */
  simulateReady(): void {
    // Makes a second start, or a start after a test has already driven readiness, do nothing.
    if (this.isReady()) return;
    this.markReady();
  }
  quit(): void {
    // The flag is set before any event goes out, so a handler that calls quit again returns here
    // instead of starting a second round. The order is before-quit with the windows still open,
    // then the windows destroyed, then will-quit, then the exit.
    if (this.quitting) return;
    this.record("app.quit");
    this.quitting = true;
    this.events.emit("before-quit", undefined);
    // Loops over a copy, so the loop stays steady if destroying a window changes the list.
    for (const w of [...this.windowList]) w.destroy();
    this.events.emit("will-quit", undefined);
    this.exit(0);
  }
  exit(code = 0): void {
    this.record(`app.exit ${code}`);
    // The first code wins. If a will-quit handler calls exit(3), the exit(0) at the end of quit is
    // still recorded, but exitCode stays 3. The process itself goes on running.
    if (this.exitCode === null) this.exitCode = code;
  }
  relaunch(opts: { args?: string[] } = {}): void {
    this.record("app.relaunch");
    // Only notes the request; the caller still has to quit or exit.
    this.relaunched = opts;
  }
  setName(name: string): void {
    this.name = name;
  }
  getName(): string {
    return this.name;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  getVersion(): string {
    return this.version;
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.push([name, value]);
  }
  setProxy(config: ProxyConfig): "now" | "next-start" {
    this.record(`app.setProxy ${config.mode === "fixed" ? config.rules : config.mode}`);
    this.proxy = config;
    return "now";
  }
  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    this.record("app.requestSingleInstanceLock");
    // A lock error takes precedence over lockHeld, and the attempt is already recorded when it
    // throws.
    if (this.opts.lockError) throw new Error(this.opts.lockError);
    return !this.opts.lockHeld;
  }
  /** Another start of the program hands over its arguments. */
  simulateSecondInstance(argv: string[]): void {
    this.events.emit("second-instance", { argv });
  }

  createWindow(opts: WindowOptions = {}): MemoryWindow {
    const win = new MemoryWindow(this, opts);
    // The window is built first because the line needs its id. Without a tag the trim drops the
    // trailing space, leaving "createWindow #1" for id 1.
    this.record(`createWindow #${win.id} ${opts.tag ?? ""}`.trim());
    return this.addWindow(win);
  }
  setDisplayMediaHandler(
    handler: (page: ShellPage | null) => Promise<{ source: CaptureSource | null; audio: "loopback" | null }>,
  ): void {
    this.displayMediaHandler = handler;
  }

  createTray(iconPath: string, toolTip: string): ShellTray {
    // Recorded before the possible throw, so a failed attempt shows in `calls` while `trays` stays
    // as it was.
    this.record("createTray");
    if (this.opts.trayFails) throw new Error("No notification area");
    const tray = new RecordingTray(iconPath, toolTip, true);
    this.trays.push(tray);
    return tray;
  }
  async showMessageBox(_win: ShellWindow | null, opts: MessageBoxOptions): Promise<{ response: number }> {
    this.record(`showMessageBox ${opts.title ?? ""}: ${opts.message}`);
    // The next queued answer comes first, then cancelId, then 0. With answers [1] and cancelId 2,
    // the first box gives 1 and the second gives 2. A queued 0 counts as an answer because ??
    // passes over only null and undefined.
    return { response: this.opts.messageBoxResponses?.shift() ?? opts.cancelId ?? 0 };
  }
  async showOpenDialog(
    _win: ShellWindow | null,
    opts: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.record(`showOpenDialog ${(opts.properties ?? []).join(",")}`);
    // Once the queued results run out, each dialog counts as cancelled.
    return this.opts.openDialogResults?.shift() ?? { canceled: true, filePaths: [] };
  }
  showNotification(opts: { title: string; body: string }): void {
    this.notifications.push({ title: opts.title, body: opts.body });
  }
  /**
   * Text and image are separate slots: writing one leaves the other in place. The arrow functions
   * keep `this` bound to the shell even when a method is passed around on its own.
   */
  readonly clipboard = {
    readText: (): string => this.clipboardText,
    writeText: (text: string): void => {
      this.clipboardText = text;
    },
    readImage: (): Uint8Array | null => this.clipboardImage,
    writeImage: (png: Uint8Array): void => {
      this.clipboardImage = png;
    },
  };
  readonly screen = {
    getPrimaryDisplay: (): Display => PRIMARY,
    getAllDisplays: (): Display[] => [PRIMARY],
    getCursorScreenPoint: () => ({ x: 0, y: 0 }),
  };
  async getCaptureSources(): Promise<CaptureSource[]> {
    return (
      this.opts.captureSources ?? [
        { id: "screen:0:0", name: "Entire screen", displayId: "0", kind: "screen" },
      ]
    );
  }
  readonly powerSaveBlocker = {
    start: (kind: string): number => {
      // Counts up before use, so ids start at 1 and a stopped id is not given out again.
      const id = ++this.blockerId;
      this.blockers.set(id, kind);
      this.record(`powerSaveBlocker.start ${kind}`);
      return id;
    },
    stop: (id: number): void => {
      // Stopping an unknown or already stopped id changes nothing but is still recorded.
      this.blockers.delete(id);
      this.record(`powerSaveBlocker.stop`);
    },
    isStarted: (id: number): boolean => this.blockers.has(id),
  };
  readonly globalShortcut = {
    register: async (acc: string, handler: () => void): Promise<boolean> => {
      // A taken accelerator is refused and the first handler stays; it must be unregistered before
      // another can have it.
      if (this.shortcuts.has(acc)) return false;
      this.shortcuts.set(acc, handler);
      return true;
    },
    unregister: (acc: string): void => {
      this.shortcuts.delete(acc);
    },
    unregisterAll: (): void => {
      this.record("globalShortcut.unregisterAll");
      this.shortcuts.clear();
    },
    isRegistered: (acc: string): boolean => this.shortcuts.has(acc),
  };
  readonly loginItem = {
    get: (opts: { path: string; args: string[] }): LoginItemSettings => {
      // The comparison depends on order: args ["a", "b"] and ["b", "a"] count as different
      // commands.
      const same =
        this.loginItems.path === opts.path &&
        JSON.stringify(this.loginItems.args) === JSON.stringify(opts.args);
      // openAtLogin is true only when the question names the very path and args that were set;
      // path and args are the stored ones either way. The args are copied so that a caller cannot
      // change the stored list through the answer.
      return {
        ...this.loginItems,
        openAtLogin: same && this.loginItems.openAtLogin,
        args: [...this.loginItems.args],
      };
    },
    set: (opts: { openAtLogin: boolean; path: string; args: string[] }): void => {
      this.record(`loginItem.set ${opts.openAtLogin} ${opts.path} ${opts.args.join(" ")}`);
      // Leaves `supported` untouched, since only the three named fields are assigned.
      Object.assign(this.loginItems, {
        openAtLogin: opts.openAtLogin,
        path: opts.path,
        args: [...opts.args],
      });
    },
  };
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolClients.push(scheme);
    return true;
  }
  readonly safeStorage = {
    isEncryptionAvailable: (): boolean => this.encryptionAvailable,
    encryptString: (text: string): Uint8Array => {
      // The flag is read at each call, so a test can switch encryption off after a value was
      // protected and see decryption fail.
      if (!this.encryptionAvailable) throw new Error("Encryption is not available");
      return memoryProtect(text);
    },
    decryptString: (data: Uint8Array): string => {
      if (!this.encryptionAvailable) throw new Error("Encryption is not available");
      return memoryUnprotect(data);
    },
  };
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(target: string): Promise<string> {
    this.opened.push(target);
    return "";
  }
  showItemInFolder(target: string): void {
    // The prefix tells a revealed item from an opened one, as both go into the same list.
    this.opened.push(`reveal:${target}`);
  }
  forkUtility(modulePath: string): UtilityProcess {
    this.record(`forkUtility ${modulePath}`);
    // One emitter for each call, so killing one process reaches only its own exit listeners. No
    // process is started: posted messages are just recorded, and kill reports an exit code of null
    // at once.
    const messages = new Emitter<{ message: unknown; exit: number | null }>();
    return {
      pid: undefined,
      postMessage: (m) => this.record(`utility.post ${JSON.stringify(m)}`),
      onMessage: (h) => messages.on("message", h),
      onExit: (h) => messages.on("exit", h),
      stdout: null,
      stderr: null,
      kill: () => messages.emit("exit", null),
    };
  }

  // --- test drivers ---
  emitApp<K extends keyof AppEventMap>(event: K, payload: AppEventMap[K]): void {
    this.events.emit(event, payload);
  }
}

export function createMemoryShell(opts: MemoryShellOptions = {}): MemoryShell {
  return new MemoryShell(opts);
}
