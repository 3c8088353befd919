// Turns the local pointer, wheel and keyboard into input messages for the host.
import { FLUSHING_KEYS, keyCodeOf, systemKeyName } from "./keys";
import { Throttle, mapPointerToPicture, percentile, type PointerGeometry, type ScaleMode } from "./geometry";
import type { ViewerMessage } from "../host-message";

export const MOVE_WINDOW_MS = 16;
export const WHEEL_WINDOW_MS = 16;
export const TYPE_BATCH_MS = 35;
export const CLICK_TABLE_MAX = 64;
export const LATENCY_SAMPLES = 120;
export const PASTE_MAX_CHARS = 32768;

export interface InputCaptureOptions {
  send: (message: ViewerMessage) => void;
  /** The picture's layout, or null without a picture. */
  geometry: () => PointerGeometry | null;
  scaleMode: () => ScaleMode;
  phone: () => boolean;
  directKeyboard: () => boolean;
  readClipboard: () => Promise<string>;
  log: (text: string) => void;
  toggleDeck: () => void;
  /** Asks for the next presented frame after an acknowledged click (where the page has such notices). */
  nextPresentedFrame?: (cb: () => void) => void;
  now?: () => number;
  clock?: () => number;
}

export interface KeyLike {
  key: string;
  code: string;
  keyCode?: number;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  repeat: boolean;
  capsLock?: boolean;
}

export interface SystemKey {
  vk?: number;
  down?: boolean;
  shift?: boolean;
  ctrl?: boolean;
  alt?: boolean;
}

export class InputCapture {
  last = { x: 0.5, y: 0.5 };
  buttonDown = false;
  pressedInside = false;
  private moves: Throttle<{ x: number; y: number; button: number }>;
  private wheelLast = -Infinity;
  private wheelHeld: { dx: number; dy: number } | null = null;
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;
  private typed = "";
  private typedTimer: ReturnType<typeof setTimeout> | null = null;
  readonly heldKeys = new Set<number>();
  readonly hookKeys = new Set<number>();
  private clickSeq = 0;
  readonly clicks = new Map<number, number>();
  readonly injectRtt: number[] = [];
  readonly toNextPresent: number[] = [];
  readonly hostSide: number[] = [];
  acked = 0;
  private readonly now: () => number;
  private readonly clock: () => number;

  constructor(private readonly o: InputCaptureOptions) {
    this.now = o.now ?? (() => performance.now());
    this.clock = o.clock ?? (() => Date.now());
    this.moves = new Throttle(
      MOVE_WINDOW_MS,
      (m) => this.sendPlayerMessage({ type: "mousemove", ...m }),
      this.now,
    );
  }

  /** Numbers presses and releases and remembers when they left. */
  sendPlayerMessage(message: ViewerMessage): void {
    if (message.type === "mousedown" || message.type === "mouseup") {
      this.clickSeq += 1;
      message = { ...message, seq: this.clickSeq };
      this.clicks.set(this.clickSeq, this.clock());
      while (this.clicks.size > CLICK_TABLE_MAX)
        this.clicks.delete(this.clicks.keys().next().value as number);
    }
    this.o.send(message);
  }

  private map(px: number, py: number): { x: number; y: number; fallback: boolean } | null {
    const g = this.o.geometry();
    if (!g) return null;
    const p = mapPointerToPicture(px, py, g, this.o.scaleMode(), this.o.phone());
    return { ...p, fallback: !g.naturalWidth || !g.naturalHeight };
  }

  pointerDown(px: number, py: number, button: number): void {
    const p = this.map(px, py);
    if (!p) return;
    this.last = { x: p.x, y: p.y };
    this.moves.drop();
    this.buttonDown = true;
    this.pressedInside = true;
    this.sendPlayerMessage({ type: "mousedown", button, x: p.x, y: p.y });
  }

  pointerUp(px: number, py: number, button: number): void {
    const p = this.map(px, py);
    if (!p) return;
    this.last = { x: p.x, y: p.y };
    this.moves.drop();
    this.buttonDown = false;
    this.pressedInside = false;
    this.sendPlayerMessage({ type: "mouseup", button, x: p.x, y: p.y });
  }

  /** `buttons` is the event's bit set of held buttons. */
  pointerMove(px: number, py: number, button: number, buttons: number): void {
    const p = this.map(px, py);
    if (!p) return;
    this.last = { x: p.x, y: p.y };
    const held = buttons !== 0;
    if (this.o.phone() && !held) return;
    if (!held && this.buttonDown) {
      this.sendPlayerMessage({ type: "mouseup", button: 0, x: p.x, y: p.y });
      this.buttonDown = false;
      if (p.fallback) this.pressedInside = false;
    }
    if (p.fallback && !held && this.o.scaleMode() !== "actual") return;
    const move = { x: p.x, y: p.y, button: held ? button : 0 };
    if (this.moves.offer(move)) this.sendPlayerMessage({ type: "mousemove", ...move });
  }

  /** A release anywhere in the window outside the picture after a press on it. */
  releaseOutside(px: number, py: number, button: number | undefined): void {
    if (!this.buttonDown || !this.pressedInside) return;
    const p = this.map(px, py);
    if (!p) return;
    this.last = { x: p.x, y: p.y };
    this.moves.drop();
    this.sendPlayerMessage({ type: "mouseup", button: button ?? 0, x: p.x, y: p.y });
    this.buttonDown = false;
    this.pressedInside = false;
  }

  wheel(deltaX: number, deltaY: number): void {
    if (this.wheelHeld) {
      this.wheelHeld.dx += deltaX;
      this.wheelHeld.dy += deltaY;
      return;
    }
    const t = this.now();
    const elapsed = t - this.wheelLast;
    if (elapsed >= WHEEL_WINDOW_MS) {
      this.wheelLast = t;
      this.sendPlayerMessage({ type: "wheel", deltaX, deltaY, x: this.last.x, y: this.last.y });
      return;
    }
    this.wheelHeld = { dx: deltaX, dy: deltaY };
    this.wheelTimer = setTimeout(
      () => {
        this.wheelTimer = null;
        const held = this.wheelHeld;
        this.wheelHeld = null;
        if (!held) return;
        this.wheelLast = this.now();
        this.sendPlayerMessage({
          type: "wheel",
          deltaX: held.dx,
          deltaY: held.dy,
          x: this.last.x,
          y: this.last.y,
        });
      },
      Math.max(1, WHEEL_WINDOW_MS - elapsed + 1),
    );
  }

  get winHeld(): boolean {
    return this.hookKeys.has(91) || this.hookKeys.has(92);
  }

  flushTyped(): void {
    if (this.typedTimer) clearTimeout(this.typedTimer);
    this.typedTimer = null;
    const text = this.typed;
    this.typed = "";
    if (text) this.sendPlayerMessage({ type: "typeText", text });
  }

  private addTyped(ch: string): void {
    this.typed += ch;
    if (this.typedTimer) clearTimeout(this.typedTimer);
    this.typedTimer = setTimeout(() => this.flushTyped(), TYPE_BATCH_MS);
  }

  private sendKey(down: boolean, e: KeyLike): void {
    if (e.key === "CapsLock") return;
    const keyCode = keyCodeOf(e);
    if (!keyCode) return;
    if (down) this.heldKeys.add(keyCode);
    else this.heldKeys.delete(keyCode);
    const message: ViewerMessage = {
      type: down ? "keydown" : "keyup",
      key: e.key,
      code: e.code,
      keyCode,
      shiftKey: e.shiftKey,
      ctrlKey: e.ctrlKey,
      altKey: e.altKey,
      metaKey: e.metaKey || this.winHeld,
      repeat: e.repeat,
    };
    if (typeof e.capsLock === "boolean") message.capsLock = e.capsLock;
    this.sendPlayerMessage(message);
  }

  private isTypedChar(e: KeyLike): boolean {
    return e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey;
  }

  /** Answers whether the page's own handling of the key must be stopped. */
  keyDown(e: KeyLike): boolean {
    if ((e.ctrlKey || e.metaKey) && e.altKey && e.key.toLowerCase() === "k") {
      this.o.toggleDeck();
      return true;
    }
    const mod = e.ctrlKey || e.metaKey || e.altKey;
    if (mod) this.flushTyped();
    if ((e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === "v" && !e.repeat) {
      void this.paste(e);
      return true;
    }
    this.pressAfterPaste(e);
    return true;
  }

  private pressAfterPaste(e: KeyLike): void {
    if (FLUSHING_KEYS.has(e.key)) {
      this.flushTyped();
      this.sendKey(true, e);
      return;
    }
    if (this.isTypedChar(e)) {
      if (this.o.directKeyboard() || this.winHeld) {
        this.flushTyped();
        this.sendKey(true, e);
      } else {
        this.addTyped(e.key);
      }
      return;
    }
    this.flushTyped();
    this.sendKey(true, e);
  }

  private async paste(e: KeyLike): Promise<void> {
    let text = "";
    try {
      text = (await this.o.readClipboard()) || "";
    } catch {
      text = "";
    }
    if (text && this.o.phone()) {
      this.sendPlayerMessage({ type: "pasteText", text });
      return;
    }
    if (text && text.length <= PASTE_MAX_CHARS) {
      this.sendPlayerMessage({ type: "paste-clipboard", text });
      this.o.log(`[Viewer] Ctrl+V: ${text.length} characters sent to the host to paste.`);
      return;
    }
    if (text) this.sendPlayerMessage({ type: "clipboard", text });
    this.pressAfterPaste(e);
  }

  /** Answers whether the release was taken (and the page's handling must stop). */
  keyUp(e: KeyLike): boolean {
    if (this.isTypedChar(e) && !this.o.directKeyboard() && !this.winHeld) return false;
    this.sendKey(false, e);
    return true;
  }

  systemKey(k: SystemKey): void {
    const vk = Number(k.vk);
    if (!vk) return;
    const down = k.down === true;
    const repeat = down && this.hookKeys.has(vk);
    if (down) this.hookKeys.add(vk);
    else this.hookKeys.delete(vk);
    this.flushTyped();
    this.sendPlayerMessage({
      type: down ? "keydown" : "keyup",
      key: systemKeyName(vk),
      code: "",
      keyCode: vk,
      shiftKey: k.shift === true,
      ctrlKey: k.ctrl === true,
      altKey: k.alt === true,
      metaKey: vk === 91 || vk === 92 || this.winHeld,
      repeat,
    });
  }

  /** On focus loss and whenever keyboard capture stops or restarts. */
  releaseHeldKeys(): void {
    this.flushTyped();
    const all = new Set([...this.heldKeys, ...this.hookKeys]);
    this.heldKeys.clear();
    this.hookKeys.clear();
    if (!all.size) return;
    for (const keyCode of all) {
      this.sendPlayerMessage({
        type: "keyup",
        key: "",
        code: "",
        keyCode,
        shiftKey: false,
        ctrlKey: false,
        altKey: false,
        metaKey: false,
        repeat: false,
      });
    }
    this.sendPlayerMessage({ type: "release-keys" });
  }

  onInputAck(seq: number, hostMs: number): void {
    const sentAt = this.clicks.get(seq);
    if (sentAt === undefined) return;
    this.clicks.delete(seq);
    const push = (list: number[], v: number) => {
      list.push(v);
      if (list.length > LATENCY_SAMPLES) list.shift();
    };
    push(this.injectRtt, this.clock() - sentAt);
    if (Number.isFinite(hostMs)) push(this.hostSide, hostMs);
    this.o.nextPresentedFrame?.(() => push(this.toNextPresent, this.clock() - sentAt));
    this.acked += 1;
    if (this.acked % 10 !== 0) return;
    const p = (l: number[], q: number) => Math.round(percentile(l, q));
    let line =
      `[Perf] Input latency samples=${this.injectRtt.length} injectRttP50=${p(this.injectRtt, 0.5)}ms ` +
      `injectRttP95=${p(this.injectRtt, 0.95)}ms inputToNextPresentP50=${p(this.toNextPresent, 0.5)}ms ` +
      `inputToNextPresentP95=${p(this.toNextPresent, 0.95)}ms`;
    if (this.hostSide.length)
      line += ` hostSideP50=${p(this.hostSide, 0.5)}ms hostSideP95=${p(this.hostSide, 0.95)}ms`;
    this.o.log(line);
  }

  /** Stops timers and drops held values (pointer handling ends). */
  stopPointer(): void {
    this.moves.stop();
    if (this.wheelTimer) clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
    this.wheelHeld = null;
  }

  dispose(): void {
    this.stopPointer();
    if (this.typedTimer) clearTimeout(this.typedTimer);
    this.typedTimer = null;
    this.typed = "";
  }
}
