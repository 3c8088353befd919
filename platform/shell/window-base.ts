// The window model both back ends keep alike: the states a window manager would keep (shown, minimised or
// maximised, full screen, focused, bounds, title) and the views, read the same way whatever draws them.
import { Emitter } from "./emitter";
import type { Rect, ShellPage, Unsubscribe, WindowEventMap, WindowOptions } from "./types";

export abstract class WindowBase<P extends ShellPage> {
  readonly events = new Emitter<WindowEventMap>();
  protected destroyed = false;
  protected visible = false;
  protected state: "normal" | "minimized" | "maximized" = "normal";
  protected beforeMinimize: "normal" | "maximized" = "normal";
  protected fullScreen = false;
  protected focused = false;
  protected bounds: Rect;
  protected title: string;
  protected throttling: boolean;
  protected readonly viewList: P[] = [];

  /** `origin` places a window whose options give no position. */
  constructor(
    readonly opts: WindowOptions,
    origin: number,
  ) {
    this.bounds = {
      x: opts.x ?? origin,
      y: opts.y ?? origin,
      width: opts.width ?? 800,
      height: opts.height ?? 600,
    };
    this.title = opts.title ?? "";
    this.throttling = opts.backgroundThrottling ?? true;
  }

  get tag(): string {
    return this.opts.tag ?? "";
  }

  onWindow<K extends keyof WindowEventMap>(
    event: K,
    handler: (payload: WindowEventMap[K]) => void,
  ): Unsubscribe {
    return this.events.on(event, handler);
  }

  protected emit<K extends keyof WindowEventMap>(event: K, payload: WindowEventMap[K]): void {
    this.events.emit(event, payload);
  }

  /** Asks the "close" handlers; false when one of them keeps the window. */
  protected closeAllowed(): boolean {
    let prevented = false;
    this.emit("close", {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    });
    return !prevented;
  }

  protected setFocused(on: boolean): void {
    if (this.focused === on) return;
    this.focused = on;
    this.emit(on ? "focus" : "blur", undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.state === "minimized";
  }
  isMaximized(): boolean {
    return this.state === "maximized";
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isFocused(): boolean {
    return this.focused;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  getTitle(): string {
    return this.title;
  }
  isBackgroundThrottling(): boolean {
    return this.throttling;
  }
  views(): ShellPage[] {
    return [...this.viewList];
  }
}
