// The tray as this system can offer it: every request is kept in a record, clicks and menu entries can be
// driven (by tests, or by a platform that has a real tray on top of this one).
import { log } from "../log/index";
import { Emitter } from "./emitter";
import type { Balloon, MenuItem, ShellTray, Unsubscribe } from "./types";

export class RecordingTray implements ShellTray {
  readonly record: { toolTip: string; menu: MenuItem[]; balloons: Balloon[] } = {
    toolTip: "",
    menu: [],
    balloons: [],
  };
  private readonly events = new Emitter<{ click: void; "double-click": void }>();
  private destroyed = false;

  constructor(
    readonly iconPath: string,
    toolTip: string,
    private readonly visible: boolean,
  ) {
    this.record.toolTip = toolTip;
  }

  setToolTip(text: string): void {
    this.record.toolTip = text;
  }

  setContextMenu(items: MenuItem[]): void {
    this.record.menu = items;
  }

  displayBalloon(balloon: Balloon): void {
    this.record.balloons.push(balloon);
    // Without a notification area the balloon's words still reach the user through the log.
    if (!this.visible) log.info(`[Shell] Tray balloon: ${balloon.title}: ${balloon.content}`);
  }

  on(event: "click" | "double-click", handler: () => void): Unsubscribe {
    return this.events.on(event, handler);
  }

  destroy(): void {
    this.destroyed = true;
    this.events.clear();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  simulateClick(kind: "click" | "double-click" = "click"): void {
    this.events.emit(kind, undefined, (err) => log.error("[Shell] Tray click handler failed:", err));
  }

  simulateMenu(label: string): void {
    const item = this.record.menu.find((m) => m.label === label);
    if (!item) throw new Error(`No tray menu entry "${label}"`);
    if (item.enabled === false) return;
    item.click?.();
  }
}
