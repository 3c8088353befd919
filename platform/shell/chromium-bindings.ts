// The bindings a Chromium page calls the main process through: the bridge (and its byte lane) for the
// application's pages, and the narrow ones of the pages the shell writes itself, of context menus and of
// hand drags. Each call is answered only for the page of a window the shell owns.
import type { BrowserContext, Frame } from "playwright-core";
import { BRIDGE_BINDING } from "../../protocol/bridge";
import { BRIDGE_LANE_OPEN } from "../../protocol/bridge-lane";
import { log } from "../log/index";
import { createLaneTickets, type LaneEntry } from "./bridge-lane";
import type { ChromiumPage } from "./chromium-page";
import type { ChromiumShellSide } from "./chromium-types";
import {
  decodeBytes,
  encodeBytes,
  readContextMenuParams,
  SHELL_DRAG_BINDING,
  SHELL_MENU_BINDING,
  SHELL_POST_BINDING,
} from "./page-scripts";
import { DRAG_EDGES, type DragEdge } from "./window-drag";

/** A window as the bindings see it: the page (its own or a view's) a frame belongs to. */
interface FrameOwner {
  ownsFrame(frame: Frame): ChromiumPage | null;
}

export class PageBindings {
  private readonly laneTickets = createLaneTickets<Frame>();

  constructor(
    private readonly shell: ChromiumShellSide,
    private readonly windows: () => readonly FrameOwner[],
  ) {}

  async expose(ctx: BrowserContext): Promise<void> {
    await ctx.exposeBinding(BRIDGE_BINDING, (source, member: unknown, args: unknown) =>
      this.onBridgeRequest(source.frame, member, args),
    );
    await ctx.exposeBinding(SHELL_POST_BINDING, (source, message: unknown) =>
      this.onWrittenMessage(source.frame, message),
    );
    await ctx.exposeBinding(SHELL_MENU_BINDING, (source, params: unknown) =>
      this.onContextMenu(source.frame, params),
    );
    await ctx.exposeBinding(SHELL_DRAG_BINDING, (source, params: unknown) =>
      this.onDragPress(source.frame, params),
    );
  }

  findPage(frame: Frame): ChromiumPage | null {
    for (const w of this.windows()) {
      const p = w.ownsFrame(frame);
      if (p) return p;
    }
    return null;
  }

  async onBridgeRequest(frame: Frame, member: unknown, args: unknown): Promise<unknown> {
    const page = this.findPage(frame);
    // Only the application's own pages may use the bridge, whatever a frame claims.
    if (!page || !this.shell.isAppUrl(frame.url()) || typeof member !== "string") {
      throw new Error("desktopBridge is not available in this page");
    }
    if (member === BRIDGE_LANE_OPEN) return this.openLane(frame);
    if (!this.shell.bridgeHandler) throw new Error(`${member} is not available yet`);
    const plain = decodeBytes(Array.isArray(args) ? args : []) as unknown[];
    return encodeBytes(await this.shell.bridgeHandler(page, member, plain));
  }

  /** A byte lane for a frame of the page server's own origin; a development server's pages keep the binding. */
  private openLane(frame: Frame): unknown {
    const origin = this.shell.pages?.appOrigin;
    if (!origin || !frame.url().startsWith(origin + "/")) return null;
    this.laneTickets.prune((f) => f.isDetached());
    return this.laneTickets.open(frame, origin);
  }

  /** The bridge requests of a ticket's frame, for as long as that frame shows an application page. */
  laneRunner(ticket: string, origin: string): LaneEntry | null {
    const found = this.laneTickets.find(ticket);
    if (!found || origin !== this.shell.pages?.appOrigin) return null;
    const { owner: frame, order } = found;
    const stillApp = () =>
      !frame.isDetached() && frame.url().startsWith(origin + "/") && this.findPage(frame);
    if (!stillApp()) return null;
    const run = async (member: string, args: unknown[]) => {
      const page = stillApp();
      if (!page) throw new Error("desktopBridge is not available in this page");
      if (!this.shell.bridgeHandler) throw new Error(`${member} is not available yet`);
      return await this.shell.bridgeHandler(page, member, args);
    };
    return { run, order };
  }

  onWrittenMessage(frame: Frame, message: unknown): void {
    const page = this.findPage(frame);
    if (!page || !frame.url().startsWith(this.shell.writtenOrigin + "/")) return;
    for (const h of [...page.messageHandlers]) {
      try {
        h(message);
      } catch (err) {
        log.error("[Shell] Page message handler failed:", err);
      }
    }
  }

  onContextMenu(frame: Frame, params: unknown): void {
    const page = this.findPage(frame);
    const clean = readContextMenuParams(params);
    if (page && clean) page.emit("context-menu", clean);
  }

  onDragPress(frame: Frame, params: unknown): void {
    const page = this.findPage(frame);
    if (!page || page.frameName || !params || typeof params !== "object") return;
    const p = params as { edge?: unknown; drag?: unknown; release?: unknown; x?: unknown; y?: unknown };
    const edge = DRAG_EDGES.includes(p.edge as DragEdge) ? (p.edge as DragEdge) : null;
    const at = Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: Number(p.x), y: Number(p.y) } : null;
    const win = page.window;
    if (p.release === true) return void win.releaseDrag(at);
    // A press on an edge resizes a resizable window; anywhere else in the drag region it moves it.
    if (edge && edge !== "move" && win.opts.resizable !== false) void win.startDrag(edge, at);
    else if (p.drag === true) void win.startDrag("move", at);
    else win.endDrag();
  }
}
