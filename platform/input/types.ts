// The native input module: what injects pointer, key and text input into the interactive desktop of
// this computer, and the few queries the host needs about its keyboard and focus.

export type { MouseButtonName } from "../../protocol/input-pipe";
import type { MouseButtonName } from "../../protocol/input-pipe";
export type PressAction = "down" | "up";

/** One key event captured by the low-level keyboard hook (a Windows virtual-key code). */
export interface HookedKeyEvent {
  vk: number;
  down: boolean;
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
}

export interface NativeInputModule {
  /** x and y are shares 0..1 of the virtual desktop. */
  injectMouseMove(x: number, y: number): void;
  injectMouseAction(button: MouseButtonName, action: PressAction): void;
  /** The viewer's wheel deltas as received (DOM convention: positive dy scrolls down). */
  injectMouseScroll(dx: number, dy: number): void;
  /** Returns false when the key code has no key here (the event is then dropped). */
  injectKeyAction(vk: number, action: PressAction): boolean;
  injectText(text: string): void | Promise<void>;
  isKeyToggled(vk: number): boolean | Promise<boolean>;
  focusIsEditable(): boolean | Promise<boolean>;
  // The keyboard hook exists only where the platform offers one.
  startKeyboardHook?(handler: (event: HookedKeyEvent) => void): boolean;
  stopKeyboardHook?(): void;
  setKeyboardHookEnabled?(enabled: boolean): void;
  setKeyboardHookTarget?(windowHandle: unknown): void;
}
