// The pointer's shape on an X display through XFIXES: the server reports every change of the displayed
// cursor with the cursor's name, and the name maps to the CSS cursor the viewer shows. The shape is kept
// as the events come, so reading it costs nothing.
import type { X11Session } from "./x11-session";
import { cursorShapeOf } from "./x11-cursor-names";

/**
 * How many captures watch the pointer's shape on a connection: the selection on the root window is the
 * connection's, so only the last one to stop may drop it.
 */
const cursorWatchers = new WeakMap<X11Session, number>();

export class X11CursorWatch {
  /** Following the displayed cursor through XFIXES. */
  private watched = false;
  /** This watch listens for cursor changes and counts among the connection's watchers. */
  private selected = false;
  /** The displayed cursor's name atom (0 when unnamed) and the CSS cursor it stands for. */
  private atom = 0;
  private css = "default";
  /** Every stop moves it on: a reply asked for before is dropped. */
  private generation = 0;
  /** CSS cursors by name atom, resolved once per atom; an atom being asked for maps to null. */
  private readonly shapes = new Map<number, string | null>();
  private readonly onEvent = (ev: { name?: string; cursorName?: number }) => {
    if (ev?.name !== "CursorNotify") return;
    this.show(ev.cursorName ?? 0);
  };

  constructor(private readonly session: X11Session) {}

  /** The CSS cursor of the pointer's current shape, at once; "default" until it is known. */
  shape(): string {
    if (!this.watched) this.watch();
    return this.css;
  }

  /**
   * Asks the server for every change of the displayed cursor and once for the cursor shown now (no change
   * is reported for a pointer that stays still). Without XFIXES 2 (the version that names cursors) the
   * shape stays "default".
   */
  private watch(): void {
    const { fixes, client, screen } = this.session;
    this.watched = true;
    if (!fixes || !(fixes.major >= 2) || typeof client.GetAtomName !== "function") return;
    try {
      client.on("event", this.onEvent);
      this.selected = true;
      cursorWatchers.set(this.session, (cursorWatchers.get(this.session) ?? 0) + 1);
      fixes.SelectCursorInput(screen.root, fixes.CursorNotifyMask?.DisplayCursor ?? 1);
      const gen = this.generation;
      fixes.GetCursorImageAndName((err: Error | null, cursor?: { cursorAtom?: number }) => {
        // Replies and events come in the server's order: a change reported before this reply is older.
        if (!err && gen === this.generation && this.selected) this.show(cursor?.cursorAtom ?? 0);
      });
    } catch {
      // Not asked again on every call: the shape stays "default" until the next capture run.
      this.stop();
      this.watched = true;
    }
  }

  /** Stops following the cursor; the next shape() starts again. */
  stop(): void {
    this.generation++;
    this.watched = false;
    this.atom = 0;
    this.css = "default";
    if (!this.selected) return;
    this.selected = false;
    const { fixes, client, screen } = this.session;
    client.removeListener?.("event", this.onEvent);
    const watchers = (cursorWatchers.get(this.session) ?? 1) - 1;
    cursorWatchers.set(this.session, watchers);
    if (watchers > 0) return;
    try {
      fixes?.SelectCursorInput(screen.root, 0);
    } catch {
      /* the connection is closing: its cursor selection goes with it */
    }
  }

  /** Asks the server for an atom's name (the first time the atom is seen). */
  private readonly atomNames = (atom: number, cb: (err: unknown, name?: string) => void) =>
    this.session.client.GetAtomName!(atom, cb);

  private show(atom: number): void {
    this.atom = atom;
    const shape = cursorShapeOf(this.shapes, atom, this.atomNames, (css) => {
      if (this.atom === atom) this.css = css;
    });
    if (shape !== null) this.css = shape;
  }
}
