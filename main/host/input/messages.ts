// What each input message of a viewer with control injects. The control handler calls these after its
// gate; compact packets decode into the same objects. Messages are handled one after another, in the
// order they arrived, because a key may first have to ask the system for its Caps Lock state. Since a
// message may wait in that queue, the viewer's right to send it is asked again when its turn comes.
import { decodeCompactInput } from "../../../protocol/compact-input";
import {
  INPUT_TYPES,
  MAX_TYPED_TEXT_CHARS,
  REMOTE_INPUT_TYPES,
  parseInputMessage,
  type HostMessage,
  type InputMessage,
  type KeyMessage,
} from "../../../protocol/control-messages";
import { runWindowsCommand } from "../../../platform/os/index";
import { getShell, hasShell } from "../../../platform/shell/index";
import { log } from "../../../platform/log/index";
import { Disposables, type Disposable } from "../../../protocol/disposables";
import { createFoldedLog } from "../folded-log";
import {
  focusIsEditable,
  injectKey,
  injectPointerButton,
  injectPointerMove,
  injectScroll,
  injectText,
  isKeyToggled,
  pressKeyCombo,
} from "./inject";
import { closeInputPipeConnection } from "./pipe-client";
import { stopSystemKeyHook } from "./keyboard-hook";
import { toVirtualDesktopPoint } from "./virtual-desktop";

export type InputReplyChannel = "input-critical" | "control";

/** What this module needs of a viewer's peer. */
export interface InputPeer {
  viewerId: string;
  /** The viewer's client kind, e.g. "mobile-viewer". */
  clientKind?: string | null;
  isChannelOpen(channel: InputReplyChannel): boolean;
  send(channel: InputReplyChannel, message: HostMessage): boolean;
  /**
   * Asked when a queued message of this type is about to be injected (and again after a wait inside
   * it): false once the viewer left or lost control since the message was queued. Absent: always.
   */
  stillAllowed?(type: string): boolean;
}

/** The Windows programs and windows that remote actions reach; replaced by the shell and OS layers. */
export interface RemoteActionHooks {
  /** Starts a program detached (taskmgr.exe, explorer.exe, shutdown.exe with its switches). */
  runDetached(command: string, args: string[], opts?: { hidden?: boolean }): Promise<void> | void;
  notify(title: string, body: string): void;
  openBrowser(url: string): Promise<void> | void;
  minimizeMainWindow(): void;
  restoreMainWindow(): void;
}

export const BROWSER_START_PAGE = "https://www.google.com/";
export { MAX_TYPED_TEXT_CHARS };
export const FOCUS_REPORT_DELAY_MS = 350;
export const REMOTE_INPUT_RECENT_MS = 1500;

const defaultHooks: RemoteActionHooks = {
  async runDetached(command, args, opts = {}) {
    // Through the system layer's one runner: only Windows runs these, elsewhere nothing may reboot.
    const r = await runWindowsCommand(
      "[Host]",
      `Remote action ${[command, ...args].join(" ")}`,
      command,
      args,
      {
        detached: true,
        hidden: opts.hidden === true,
      },
    );
    if (!r.skipped && r.code !== 0) log.warn(`[Host] Could not start ${command}: ${r.stderr}`);
  },
  notify(title, body) {
    if (hasShell()) getShell().showNotification({ title, body });
  },
  openBrowser(url) {
    if (hasShell()) return getShell().openExternal(url);
  },
  minimizeMainWindow() {},
  restoreMainWindow() {},
};
const MODIFIER_CODES = new Set([16, 17, 18, 91, 92]);

/** A key (by virtual-key code) or a mouse button held down on this computer for a viewer. */
type Press = `key:${number}` | `button:${"left" | "middle" | "right"}`;

/** Input messages waiting for their turn; beyond this the oldest pointer moves go first. */
export const MAX_QUEUED_INPUT = 512;
interface QueuedInput {
  peer: InputPeer;
  msg: InputMessage;
  receivedAt: number;
  done(): void;
}

export const INPUT_MESSAGE_TYPES: ReadonlySet<string> = INPUT_TYPES;

// A compact packet's coordinates are raw f32 values: they may be NaN or infinite.
function mappedPoint(type: string, x: number, y: number): { x: number; y: number } | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) {
    log.warn(`[Host] Input "${type}" with coordinates that are not numbers ignored.`);
    return null;
  }
  return toVirtualDesktopPoint(x, y);
}

function buttonName(button: number | undefined): "left" | "middle" | "right" {
  return button === 1 ? "middle" : button === 2 ? "right" : "left";
}

function stillAllowed(peer: InputPeer, type: string): boolean {
  if (!peer.stillAllowed) return true;
  try {
    return peer.stillAllowed(type);
  } catch (err) {
    log.warn(`[Host] Could not tell whether input "${type}" may still run; dropped:`, err);
    return false;
  }
}

const GLOBAL_ACTIONS: Record<number, number[]> = { 1: [27], 2: [18, 36], 3: [18, 9], 4: [18, 40] };
const SHORTCUTS: Record<string, number[]> = {
  notifications: [91, 78],
  "control-center": [91, 65],
  "show-desktop": [91, 68],
  "file-explorer": [91, 69],
};

const finiteOr0 = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v : 0);

export interface HostInputDeps {
  /** Where a viewer's paste puts its text: the host's clipboard sync, so the text does not echo back. */
  clipboard: { writeHostClipboardText(text: string): void };
  /** Replaces the default remote actions given; the others stay. */
  remoteActions?: Partial<RemoteActionHooks>;
}

/** The host's input queue, held keys, focus report and remote actions, for one engine. */
export interface HostInput {
  /** Key codes the host holds down for viewers. */
  readonly heldModifiers: ReadonlySet<number>;
  /**
   * Handles one input message of a viewer with control, parsing it first (for callers that hold a raw
   * message; the engine parses at its edge and calls queueInput). Answers false for a type that
   * is not an input message (the caller routes it elsewhere); a malformed input message is refused with a
   * log line and answers true. The returned promise settles once it was injected.
   */
  handleInputMessage(peer: InputPeer, msg: unknown, startedAt?: number): Promise<boolean>;
  /**
   * One parsed input message into the queue; settles true once it ran (or was dropped from the queue),
   * false when this input was already disposed.
   */
  queueInput(peer: InputPeer, msg: InputMessage, startedAt?: number): Promise<boolean>;
  /** A compact input packet: decoded and handled like its JSON twin; a malformed packet is dropped. */
  handleCompactInput(peer: InputPeer, bytes: Uint8Array | ArrayBuffer, startedAt?: number): Promise<boolean>;
  /** Key up for every held modifier (errors ignored so each gets its release), then none is held. */
  releaseHeldKeys(): void;
  /**
   * The session of one viewer ended: every key and button it holds goes up, except what another viewer
   * holds as well (that goes up with the last one holding it).
   */
  releaseViewerInput(viewerId: string): void;
  /** When the last viewer leaves and at a full cleanup: nothing stays pressed, no report is pending. */
  releaseAllInput(): void;
  /** 350 ms after a tap of a phone viewer: whether the focused control takes text, for its keyboard. */
  sendFocusEditable(peer: InputPeer): void;
  getLastRemoteInputTime(): number;
  wasRemoteInputRecent(now?: number): boolean;
  /** At quit: the queue is abandoned (even a pump stuck waiting for the system) and no report stays pending. */
  dispose(): void;
}

export function createHostInput(deps: HostInputDeps): HostInput {
  const hooks: RemoteActionHooks = { ...defaultHooks, ...deps.remoteActions };
  const owner = new Disposables((err) => log.warn("[Host] Releasing the input state failed:", err));
  const heldModifiers = new Set<number>();
  // What each viewer holds down: a viewer whose session ends without its key or button up (tab closed,
  // crash, lost connection) must not leave it pressed, or X autorepeats the key into the host's programs.
  const pressedBy = new Map<string, Set<Press>>();
  const queue: QueuedInput[] = [];
  let lastRemoteInputAt = 0;
  let focusTimer: Disposable | null = null;
  let pumping = false;
  // a dispose abandons a pump that is stuck waiting for the system
  let pumpEpoch = 0;
  let overflowWarned = false;
  const refusals = owner.add(createFoldedLog((text) => log.warn(text)));
  owner.defer(() => {
    pumpEpoch++;
    pumping = false;
    for (const item of queue.splice(0)) item.done();
    heldModifiers.clear();
    pressedBy.clear();
  });

  function hold(viewerId: string, press: Press): void {
    let held = pressedBy.get(viewerId);
    if (!held) pressedBy.set(viewerId, (held = new Set()));
    held.add(press);
  }

  function heldByAnyone(press: Press): boolean {
    for (const held of pressedBy.values()) if (held.has(press)) return true;
    return false;
  }

  /** This viewer lets go; answers whether the press may go up on the host (nobody else holds it). */
  function letGo(viewerId: string, press: Press): boolean {
    const held = pressedBy.get(viewerId);
    held?.delete(press);
    if (held?.size === 0) pressedBy.delete(viewerId);
    return !heldByAnyone(press);
  }

  function injectRelease(press: Press): void {
    try {
      if (press.startsWith("key:")) {
        const code = Number(press.slice(4));
        heldModifiers.delete(code);
        injectKey(code, "up");
      } else {
        injectPointerButton(press.slice(7) as "left" | "middle" | "right", "up");
      }
    } catch (err) {
      log.warn(`[Host] Could not release ${press}:`, err);
    }
  }

  function releaseViewerInput(viewerId: string): void {
    const held = pressedBy.get(viewerId);
    if (!held) return;
    pressedBy.delete(viewerId);
    for (const press of held) if (!heldByAnyone(press)) injectRelease(press);
  }

  function releaseEverything(): void {
    const all = new Set<Press>();
    for (const held of pressedBy.values()) for (const press of held) all.add(press);
    pressedBy.clear();
    for (const code of heldModifiers) all.add(`key:${code}`);
    for (const press of all) injectRelease(press);
    heldModifiers.clear();
  }

  async function handleKey(peer: InputPeer, msg: KeyMessage): Promise<void> {
    const code = msg.keyCode;
    if (!code) return;
    if (!Number.isInteger(code) || code < 1 || code > 255) {
      log.warn(`[Host] Unknown key code ${code} ignored.`);
      return;
    }
    const down = msg.type === "keydown";
    if (down && typeof msg.capsLock === "boolean") {
      const on = await isKeyToggled(20);
      // control may have been taken away while the system answered
      if (!stillAllowed(peer, msg.type)) return;
      if (on !== msg.capsLock) {
        try {
          injectKey(20, "down");
          injectKey(20, "up");
        } catch (err) {
          log.warn("[Host] Could not align Caps Lock:", err);
        }
      }
    }
    if (down && !MODIFIER_CODES.has(code)) {
      for (const [flag, mod] of [
        ["shiftKey", 16],
        ["ctrlKey", 17],
        ["altKey", 18],
      ] as const) {
        if (!msg[flag]) continue;
        // held already (maybe for another viewer): this viewer now relies on it as well
        hold(peer.viewerId, `key:${mod}`);
        if (!heldModifiers.has(mod)) {
          injectKey(mod, "down");
          heldModifiers.add(mod);
        }
      }
    }
    if (down) {
      if (MODIFIER_CODES.has(code)) heldModifiers.add(code);
      hold(peer.viewerId, `key:${code}`);
      injectKey(code, "down");
      return;
    }
    // another viewer still holding the same key keeps it down
    if (!letGo(peer.viewerId, `key:${code}`)) return;
    heldModifiers.delete(code);
    injectKey(code, "up");
  }

  function releaseHeldKeys(): void {
    for (const code of heldModifiers) {
      try {
        injectKey(code, "up");
      } catch (err) {
        log.warn(`[Host] Could not release key ${code}:`, err);
      }
      for (const [viewerId, held] of pressedBy) {
        held.delete(`key:${code}`);
        if (held.size === 0) pressedBy.delete(viewerId);
      }
    }
    heldModifiers.clear();
  }

  function cancelFocusReport(): void {
    focusTimer?.dispose();
    focusTimer = null;
  }

  function sendFocusEditable(peer: InputPeer): void {
    cancelFocusReport();
    focusTimer = owner.timeout(() => {
      focusTimer = null;
      void focusIsEditable().then((editable) => {
        if (peer.isChannelOpen("control")) peer.send("control", { type: "focus-editable", editable });
      });
    }, FOCUS_REPORT_DELAY_MS);
  }

  async function runRemoteAction(action: string): Promise<void> {
    try {
      switch (action) {
        case "task_manager":
          return await hooks.runDetached("taskmgr.exe", []);
        case "explorer":
          return await hooks.runDetached("explorer.exe", []);
        case "browser":
          try {
            await hooks.openBrowser(BROWSER_START_PAGE);
          } catch (err) {
            log.warn(`[Host] Failed to open browser: ${(err as Error)?.message ?? String(err)}`);
          }
          return;
        case "lock":
          return pressKeyCombo([91, 76]);
        case "reboot":
          hooks.notify("Corvane", "Remote reboot requested.");
          return await hooks.runDetached("shutdown.exe", ["/r", "/t", "0"], { hidden: true });
        case "safe_reboot":
          hooks.notify("Corvane", "Safe reboot requested. Restarting in 15 seconds.");
          return await hooks.runDetached("shutdown.exe", ["/r", "/t", "15"], { hidden: true });
        case "sign_out":
          hooks.notify("Corvane", "Remote sign-out requested.");
          return await hooks.runDetached("shutdown.exe", ["/l"], { hidden: true });
        case "wake": {
          const p = toVirtualDesktopPoint(0.5, 0.5);
          return injectPointerMove(p.x, p.y);
        }
        case "minimize_host_window":
          return hooks.minimizeMainWindow();
        case "restore_host_window":
          return hooks.restoreMainWindow();
        default:
          return;
      }
    } catch (err) {
      log.warn(`[Host] Remote action "${action}" failed:`, err);
    }
  }

  async function handle(peer: InputPeer, msg: InputMessage, receivedAt: number): Promise<void> {
    if (REMOTE_INPUT_TYPES.has(msg.type)) lastRemoteInputAt = Date.now();
    switch (msg.type) {
      case "mousemove": {
        const p = mappedPoint(msg.type, msg.x, msg.y);
        if (p) injectPointerMove(p.x, p.y);
        return;
      }
      case "mousedown":
      case "mouseup": {
        if (msg.x !== undefined && msg.y !== undefined) {
          const p = mappedPoint(msg.type, msg.x, msg.y);
          if (p) injectPointerMove(p.x, p.y);
        }
        const button = buttonName(msg.button);
        if (msg.type === "mousedown") {
          hold(peer.viewerId, `button:${button}`);
          injectPointerButton(button, "down");
        } else if (letGo(peer.viewerId, `button:${button}`)) {
          injectPointerButton(button, "up");
        }
        if (msg.seq !== undefined) {
          peer.send(peer.isChannelOpen("input-critical") ? "input-critical" : "control", {
            type: "input-ack",
            seq: msg.seq,
            hostMs: Date.now() - receivedAt,
          });
        }
        if (msg.type === "mouseup" && peer.clientKind === "mobile-viewer") sendFocusEditable(peer);
        return;
      }
      case "wheel":
        injectScroll(finiteOr0(msg.deltaX), finiteOr0(msg.deltaY));
        return;
      case "keydown":
      case "keyup":
        return handleKey(peer, msg);
      case "typeText":
        // the schema holds it to MAX_TYPED_TEXT_CHARS
        if (msg.text) return injectText(msg.text);
        return;
      case "keyCombo":
        return pressKeyCombo(msg.keys);
      case "paste-clipboard": {
        const text = msg.text ? msg.text : null;
        if (text !== null) deps.clipboard.writeHostClipboardText(text);
        pressKeyCombo([17, 86]);
        log.info(
          `[Clipboard] Paste from the viewer: ${text !== null ? `${text.length} characters` : "no text"} placed on the clipboard and Ctrl+V pressed.`,
        );
        return;
      }
      case "clipboard-select-all":
        return pressKeyCombo([17, 65]);
      case "clipboard-copy":
        return pressKeyCombo([17, 67]);
      case "clipboard-cut":
        return pressKeyCombo([17, 88]);
      case "release-keys":
        return releaseHeldKeys();
      case "globalAction": {
        const keys = Object.hasOwn(GLOBAL_ACTIONS, msg.action) ? GLOBAL_ACTIONS[msg.action] : undefined;
        if (keys) pressKeyCombo(keys);
        return;
      }
      case "shortcut": {
        if (Object.hasOwn(SHORTCUTS, msg.key)) pressKeyCombo(SHORTCUTS[msg.key]);
        return;
      }
      case "action":
        // Not waited for: a program that is slow to start must not hold up the input behind it.
        void runRemoteAction(msg.action);
        return;
    }
  }

  function queueInput(peer: InputPeer, msg: InputMessage, startedAt = Date.now()): Promise<boolean> {
    if (owner.isDisposed) {
      log.debug(`[Host] Input "${msg.type}" after the host's input was closed dropped.`);
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      const item: QueuedInput = { peer, msg, receivedAt: startedAt, done: () => resolve(true) };
      if (queue.length >= MAX_QUEUED_INPUT && !makeRoom()) {
        item.done();
        return;
      }
      queue.push(item);
      if (!pumping) {
        pumping = true;
        const epoch = pumpEpoch;
        void Promise.resolve().then(() => pump(epoch));
      }
    });
  }

  /** A full queue drops its oldest pointer move; without one, the new message is refused. */
  function makeRoom(): boolean {
    if (!overflowWarned) {
      overflowWarned = true;
      log.warn(
        `[Host] Input is arriving faster than it can be injected: more than ${MAX_QUEUED_INPUT} messages wait, so the oldest pointer moves (without any, the newest messages) are dropped.`,
      );
    }
    const i = queue.findIndex((q) => q.msg.type === "mousemove");
    if (i >= 0) {
      queue.splice(i, 1)[0].done();
      return true;
    }
    return false;
  }

  async function pump(epoch: number): Promise<void> {
    while (epoch === pumpEpoch && queue.length) {
      const item = queue.shift()!;
      try {
        if (stillAllowed(item.peer, item.msg.type)) await handle(item.peer, item.msg, item.receivedAt);
      } catch (err) {
        log.warn(`[Host] Input "${item.msg.type}" failed:`, err);
      }
      item.done();
    }
    if (epoch !== pumpEpoch) return;
    pumping = false;
    overflowWarned = false;
  }

  return {
    heldModifiers,
    handleInputMessage(peer, msg, startedAt = Date.now()) {
      if (!msg || typeof msg !== "object") return Promise.resolve(false);
      const parsed = parseInputMessage(msg);
      if (!parsed.ok) {
        if (parsed.kind !== "invalid") return Promise.resolve(false);
        refusals.note(
          `[Host] Refused input ${parsed.error} (viewer ${peer.viewerId}).`,
          `[Host] Refused input from viewer ${peer.viewerId}`,
          peer.viewerId,
        );
        return Promise.resolve(true);
      }
      return queueInput(peer, parsed.message, startedAt);
    },
    queueInput,
    handleCompactInput(peer, bytes, startedAt = Date.now()) {
      const event = decodeCompactInput(bytes);
      if (!event) {
        log.debug("[Host] Compact input packet with a wrong length dropped.");
        return Promise.resolve(false);
      }
      return queueInput(peer, event, startedAt);
    },
    releaseHeldKeys,
    releaseViewerInput,
    releaseAllInput() {
      cancelFocusReport();
      releaseEverything();
    },
    sendFocusEditable,
    getLastRemoteInputTime: () => lastRemoteInputAt,
    wasRemoteInputRecent: (now = Date.now()) =>
      lastRemoteInputAt > 0 && now - lastRemoteInputAt <= REMOTE_INPUT_RECENT_MS,
    dispose() {
      focusTimer = null;
      owner.dispose();
    },
  };
}

/** The reply channels of the control handler, as far as input needs them. */
export interface InputReplyChannels {
  viewerId: string;
  control: { isOpen(): boolean } | null;
  critical: { isOpen(): boolean } | null;
  send(message: unknown, channel?: "control" | "critical" | "file"): boolean;
}

/** Adapts the control handler's reply channels (and the viewer's client kind) to an InputPeer. */
export function inputPeerFromReplies(replies: InputReplyChannels, clientKind?: string | null): InputPeer {
  return {
    viewerId: replies.viewerId,
    clientKind,
    isChannelOpen: (ch) => Boolean((ch === "input-critical" ? replies.critical : replies.control)?.isOpen()),
    send: (ch, message) => replies.send(message, ch === "input-critical" ? "critical" : "control"),
  };
}

/** At quit and before an update install: the keyboard hook stops and the pipe closes for good. */
export function closeInputPipe(): void {
  stopSystemKeyHook();
  closeInputPipeConnection();
}
