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
  type InputMessage,
} from "../../../protocol/control-messages";
import { log } from "../../../platform/log/index";
import { Disposables, type Disposable } from "../../../protocol/disposables";
import { createFoldedLog } from "../folded-log";
import {
  focusIsEditable,
  injectPointerButton,
  injectPointerMove,
  injectScroll,
  injectText,
  pressKeyCombo,
} from "./inject";
import { createInputQueue } from "./input-queue";
import { closeInputPipeConnection } from "./pipe-client";
import { createPresses } from "./presses";
import { defaultHooks, runRemoteAction, type RemoteActionHooks } from "./remote-actions";
import { stopSystemKeyHook } from "./keyboard-hook";
import { toVirtualDesktopPoint } from "./virtual-desktop";
import type { InputPeer } from "./types";

export type { InputPeer, InputReplyChannel } from "./types";
export { MAX_TYPED_TEXT_CHARS };
export { BROWSER_START_PAGE, type RemoteActionHooks } from "./remote-actions";
export { MAX_QUEUED_INPUT } from "./input-queue";
export const FOCUS_REPORT_DELAY_MS = 350;
export const REMOTE_INPUT_RECENT_MS = 1500;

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
  const presses = createPresses();
  let lastRemoteInputAt = 0;
  let focusTimer: Disposable | null = null;
  const refusals = owner.add(createFoldedLog((text) => log.warn(text)));
  const { queueInput, abandon } = createInputQueue(owner, handle);
  owner.defer(() => {
    abandon();
    presses.clear();
  });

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
          presses.hold(peer.viewerId, `button:${button}`);
          injectPointerButton(button, "down");
        } else if (presses.letGo(peer.viewerId, `button:${button}`)) {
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
        return presses.handleKey(peer, msg);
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
        return presses.releaseHeldKeys();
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
        void runRemoteAction(hooks, msg.action);
        return;
    }
  }

  return {
    heldModifiers: presses.heldModifiers,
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
    releaseHeldKeys: presses.releaseHeldKeys,
    releaseViewerInput: presses.releaseViewerInput,
    releaseAllInput() {
      cancelFocusReport();
      presses.releaseEverything();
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
