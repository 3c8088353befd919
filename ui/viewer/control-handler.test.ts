/*
 * Drives the viewer's handling of host messages at several depths: parsed messages go to
 * handleControlJson, raw text to the two channel entry points, and file pieces to
 * handleControlFrame or straight to the piece table. Results are read from the shared view,
 * session and hostPeer, which are reset before each case, and from what a fake channel was sent.
 * Cases about malformed or oversized JSON must start from raw text, since those checks sit in the
 * parser and not in handleControlJson.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { frameBinaryMessage } from "../../protocol/binary-frame";
import {
  handleControlFrame,
  handleControlJson,
  onControlChannelMessage,
  onFileChannelMessage,
} from "./control-handler";
import { subscribeControlJson } from "./dispatch";
import { addLegacyChunk, LEGACY_MAX_PENDING, refuseLegacyTransfer } from "./legacy-file";
import { clipboardSync } from "./slots";
import { hostPeer, session, view } from "./store";
import type { LegacyChunkEntry } from "./store";
import {
  freshViewerState,
  provideBridge,
  provideFake,
  releaseFakes,
} from "../../test/support/ui/viewer-fakes";

beforeEach(() => {
  freshViewerState();
  // Kept quiet, and also recorded: the refusal cases below read their expected lines from this
  // spy.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  releaseFakes();
});

describe("control handler", () => {
  it("lets a registered handler consume a message before the handler's own table", () => {
    // Answering true takes the message, so the view stays idle; once off() removes the handler,
    // the same message ends the session.
    const off = subscribeControlJson((m) => m.type === "session-ended");
    handleControlJson({ type: "session-ended", reason: "host-ended" });
    expect(view().viewerStatus).toBe("idle");
    off();
    handleControlJson({ type: "session-ended", reason: "host-ended" });
    expect(view()).toMatchObject({
      viewerStatus: "connection_lost",
      connectError: "The person at the remote computer ended the session.",
      controlStatus: "denied",
    });
  });

  it("follows control answers and the compact-input announcement", () => {
    handleControlJson({ type: "control-pending" });
    expect(view()).toMatchObject({ controlKnown: true, controlStatus: "pending" });
    handleControlJson({ type: "control-granted" });
    expect(view().controlStatus).toBe("granted");
    handleControlJson({ type: "input-capabilities", compactV1: true });
    expect(hostPeer.compactInput).toBe(true);
    handleControlJson({ type: "input-capabilities", compactV1: false });
    expect(hostPeer.compactInput).toBe(false);
  });

  it("takes only known cursor keywords and coalesces same-shape reports", () => {
    vi.useFakeTimers();
    // Two reports within one frame: only the later one, x = 0.3, reaches the view.
    handleControlJson({ type: "cursor", x: 0.1, y: 0.2, visible: true, cursorType: "pointer" });
    handleControlJson({ type: "cursor", x: 0.3, y: 0.4, visible: true, cursorType: "pointer" });
    vi.advanceTimersByTime(20);
    expect(view().remoteCursor).toMatchObject({ x: 0.3, cursorType: "pointer" });
    // The same keyword once case is ignored, so it counts as a position-only report and x stays
    // 0.3; taken for a new shape, it would have moved x to 0.5.
    handleControlJson({ type: "cursor", x: 0.5, y: 0.5, visible: true, cursorType: "POINTER" });
    vi.advanceTimersByTime(20);
    expect(view().remoteCursor?.x).toBe(0.3);
    // Not a keyword, so it becomes "default". That is a change of shape, and the new position is
    // stored along with it.
    handleControlJson({
      type: "cursor",
      x: 0.6,
      y: 0.6,
      visible: true,
      cursorType: "url(http://x/y.png), auto",
    });
    vi.advanceTimersByTime(20);
    expect(view().remoteCursor).toMatchObject({ x: 0.6, cursorType: "default" });
  });

  it("applies host clipboard text but not the viewer's own echo, and drops pieces beyond the host's caps", async () => {
    const applied: string[] = [];
    const chunks: unknown[] = [];
    provideFake(clipboardSync, {
      isClipboardSyncEnabled: () => true,
      applyRemoteClipboardText: (t) => applied.push(t),
      receiveClipboardChunk: (m) => chunks.push(m),
    });
    // Goes through the raw text entry because the length and count limits belong to parsing;
    // handleControlJson would pass these messages on.
    const receive = (m: object) => onControlChannelMessage(JSON.stringify(m));
    receive({ type: "clipboard-sync", origin: "desktop", text: "mine" });
    receive({ type: "clipboard", origin: "host", text: "theirs" });
    receive({ type: "clipboard", origin: "host", text: "y".repeat(32769) });
    // The one piece within the limits. The three after it have too many pieces, an index equal to
    // the total, and one character too many.
    receive({ type: "clipboard-chunk", id: "a", chunkIndex: 0, totalChunks: 2, text: "x" });
    receive({ type: "clipboard-chunk", id: "b", chunkIndex: 0, totalChunks: 5000, text: "x" });
    receive({ type: "clipboard-chunk", id: "c", chunkIndex: 2, totalChunks: 2, text: "x" });
    receive({ type: "clipboard-chunk", id: "d", chunkIndex: 0, totalChunks: 2, text: "x".repeat(32769) });
    // The handler calls the clipboard slot from a promise callback, so the two lists are filled
    // only after a microtask.
    await Promise.resolve();
    await Promise.resolve();
    expect(applied).toEqual(["theirs"]);
    expect(chunks).toHaveLength(1);
  });

  it("drops unparsable text and frames with broken headers without throwing", () => {
    expect(() => onControlChannelMessage("{nope")).not.toThrow();
    // handleControlFrame has no catch of its own, so a frame that cannot be read has to end in a
    // quiet return.
    expect(() => handleControlFrame(new Uint8Array([9, 0, 0, 0, 1]))).not.toThrow();
  });
});

describe("the host's messages at the door", () => {
  const unreadable = (channel: string) => `[Viewer] Unreadable ${channel} channel message dropped:`;
  // Each row has a name, the raw text and the exact log call, built per channel because the line
  // names the channel. The last row is well-formed JSON of a type not known here, so it gets the
  // plain diagnostic line instead of the "dropped" one.
  const refused: Array<[string, string, (channel: string) => unknown[]]> = [
    ["not JSON", "{nope", (ch) => [unreadable(ch), "not JSON (5 characters)"]],
    ["no type", '{"seq":1,"hostMs":2}', (ch) => [unreadable(ch), "no string type"]],
    [
      "a known type with a wrong field",
      '{"type":"input-ack","seq":"1","hostMs":2}',
      (ch) => [unreadable(ch), expect.stringMatching(/^"input-ack": seq: /)],
    ],
    [
      "a cursor without its position",
      '{"type":"cursor","x":"left","visible":true}',
      (ch) => [unreadable(ch), expect.stringMatching(/^"cursor": x: .*; y: /)],
    ],
    ["an unknown type", '{"type":"hello-v9","seq":1}', () => ["[Diagnostic] DataChannel JSON type=hello-v9"]],
  ];
  const channels: Array<[string, (data: string) => void]> = [
    ["control", onControlChannelMessage],
    ["file", onFileChannelMessage],
  ];

  // Two channels times five rows give ten cases with the same expectations.
  it.each(channels.flatMap(([ch, receive]) => refused.map((row) => [ch, ...row, receive] as const)))(
    "%s channel: %s is dropped with its line, reaching neither handlers, player nor store",
    (channel, _name, text, line, receive) => {
      vi.useFakeTimers();
      const debug = vi.mocked(console.debug);
      // Answers false so that it would not hold back a message that did get through; the player or
      // the view would then show it too.
      const handler = vi.fn(() => false);
      const off = subscribeControlJson(handler);
      const player = { feed: vi.fn(), onInputAck: vi.fn() };
      session.playerHandle = player;
      const before = view();
      receive(text);
      // Runs any cursor frame that a refused message might have requested, since that would change
      // the view only later.
      vi.runAllTimers();
      off();
      expect(debug.mock.calls).toEqual([line(channel)]);
      expect(handler).not.toHaveBeenCalled();
      expect(player.onInputAck).not.toHaveBeenCalled();
      // Identity, not equal content: the view object must be the very one from before.
      expect(view()).toBe(before);
    },
  );

  it("hands a well-formed message on typed, so the same text a refusal drops works once its fields are right", () => {
    const player = { feed: vi.fn(), onInputAck: vi.fn() };
    session.playerHandle = player;
    // The input-ack of the refused rows, now with seq as a number instead of "1"; an extra field
    // does not get in the way.
    onControlChannelMessage('{"type":"input-ack","seq":1,"hostMs":2,"extra":"kept"}');
    expect(player.onInputAck).toHaveBeenCalledWith(1, 2);
  });
});

describe("older single-file transfer", () => {
  // 70,000 bytes at 65,536 a piece make two pieces, so the announced count fits the announced
  // size.
  const header = (i: number, extra: Record<string, unknown> = {}) => ({
    transferId: "t1",
    name: "a.txt",
    totalSize: 70_000,
    chunkIndex: i,
    totalChunks: 2,
    ...extra,
  });

  /** The bridge's file operations over an in-memory disk, with the folder the user picks. */
  function fakeDisk(folder: string) {
    // files maps a path to the bytes written, open maps a handle to its path. The handle is "h1"
    // each time, so the fake serves one open file at once.
    const files = new Map<string, number[]>();
    const open = new Map<string, string>();
    // Present so that the cases can show it is not used: saving has to go through the folder
    // choice.
    const saveFileLocally = vi.fn(async () => "/downloads/x");
    provideBridge({
      saveFileLocally,
      files: {
        pickFolder: async () => folder,
        openWrite: async (dir: string, rel: string) => {
          const path = `${dir}/${rel}`;
          files.set(path, []);
          open.set("h1", path);
          return { handle: "h1", path, renamed: false };
        },
        writeChunk: async (h: string, bytes: Uint8Array) => {
          files.get(open.get(h)!)!.push(...bytes);
          return bytes.length;
        },
        closeWrite: async (h: string) => ({ path: open.get(h)! }),
        abortWrite: async () => true,
      },
    } as never);
    return { files, saveFileLocally };
  }
  const frame = (i: number, bytes: number[], extra: Record<string, unknown> = {}) =>
    frameBinaryMessage({ type: "file-chunk", ...header(i, extra) }, new Uint8Array(bytes));
  // The save runs on after handleControlFrame has returned; a zero timer lets its chain of
  // promises finish, as the fake disk waits for nothing.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("saves once when every piece came, in the folder the user chose, even when pieces repeat", async () => {
    const disk = fakeDisk("/chosen");
    // The later piece comes first, and twice. The repeat is not counted, so one piece of two gives
    // 50.
    handleControlFrame(frame(1, [4, 5]));
    handleControlFrame(frame(1, [4, 5]));
    expect(view().fileTransferStatus).toMatchObject({
      progress: 50,
      state: "transferring",
      transferId: "t1",
    });
    handleControlFrame(frame(0, [1, 2, 3]));
    handleControlFrame(frame(0, [1, 2, 3]));
    await settle();
    // Joined by index and not by arrival: piece 0 gives 1, 2, 3 and piece 1 gives 4, 5.
    expect([...disk.files]).toEqual([["/chosen/a.txt", [1, 2, 3, 4, 5]]]);
    expect(disk.saveFileLocally).not.toHaveBeenCalled();
    expect(view().fileTransferStatus).toMatchObject({
      state: "complete",
      message: "Received a.txt.",
      path: "/chosen/a.txt",
    });
  });

  it("writes nothing when the user chooses no folder", async () => {
    const disk = fakeDisk("");
    // One piece of one completes the file at once, so the folder question follows directly.
    handleControlFrame(frame(0, [1], { totalChunks: 1, totalSize: 1 }));
    await settle();
    expect(disk.files.size).toBe(0);
    expect(disk.saveFileLocally).not.toHaveBeenCalled();
    expect(view().fileTransferStatus).toMatchObject({
      state: "cancelled",
      message: "a.txt was not saved: no folder was chosen.",
    });
  });

  it("refuses a file too large to hold, asks the host to stop, and drops its later pieces", () => {
    const sent: string[] = [];
    hostPeer.controlChannel = { readyState: "open", send: (t: string) => sent.push(t) } as never;
    // 600 MiB in 9600 pieces is exactly 65,536 bytes each. The count therefore fits the size, and
    // the refusal comes from the size alone.
    const huge = { totalSize: 600 * 1024 * 1024, totalChunks: 9600 };
    handleControlFrame(frame(0, [1], huge));
    expect(view().fileTransferStatus).toMatchObject({ state: "error", transferId: "t1" });
    expect(sent.map((t) => JSON.parse(t))).toEqual([
      { type: "file-transfer-cancel", transferId: "t1", direction: "receive" },
    ]);
    // The refused transfer stays in the table as a mark, so later pieces with its id are ignored
    // instead of starting it again.
    expect(addLegacyChunk(hostPeer.legacyChunks, header(1, huge), new Uint8Array(1), 1).kind).toBe("ignored");
  });

  it("answers nothing for the host's reply to this viewer's own cancel", () => {
    // Leaves the mark that a refusal leaves; the handler finds it under "t9" and sets no status.
    refuseLegacyTransfer(hostPeer.legacyChunks, "t9", 0);
    handleControlJson({ type: "file-transfer-cancelled", transferId: "t9" } as never);
    expect(view().fileTransferStatus).toBeNull();
  });

  it("refuses piece counts that do not fit the announced size, oversized pieces and bad indexes", () => {
    const table = new Map<string, LegacyChunkEntry>();
    const one = new Uint8Array(1);
    // A billion pieces for 70,000 bytes is turned down before anything is stored.
    expect(addLegacyChunk(table, header(0, { totalChunks: 1e9 }), one, 0).kind).toBe("ignored");
    expect(
      addLegacyChunk(table, header(0, { totalSize: 10, totalChunks: 1 }), new Uint8Array(65537), 0).kind,
    ).toBe("ignored");
    // With two pieces the valid indexes are 0 and 1, and only whole numbers count.
    expect(addLegacyChunk(table, header(2), one, 0).kind).toBe("ignored");
    expect(addLegacyChunk(table, header(0.5), one, 0).kind).toBe("ignored");
    expect(table.size).toBe(0);
  });

  it("forgets a stale half-received file when another starts, and keeps only a few pending", () => {
    const table = new Map<string, LegacyChunkEntry>();
    addLegacyChunk(table, header(0, { transferId: "old" }), new Uint8Array(1), 0);
    // Just past two minutes after the old piece; the arrival of another transfer is what clears
    // it.
    addLegacyChunk(table, header(0, { transferId: "new" }), new Uint8Array(1), 120_001);
    expect([...table.keys()]).toEqual(["new"]);
    // Two more than the table may hold, all within a millisecond of "new", so it is the limit that
    // removes entries here and not their age.
    for (let i = 0; i < LEGACY_MAX_PENDING + 2; i++)
      addLegacyChunk(table, header(0, { transferId: `k${i}` }), new Uint8Array(1), 120_002);
    expect(table.size).toBe(LEGACY_MAX_PENDING);
  });
});

describe("stream capabilities", () => {
  it("announces clipboard images only with clipboard sync on and the bridge present", () => {
    const sent: string[] = [];
    hostPeer.controlChannel = {
      readyState: "open",
      send: (s: string) => sent.push(s),
    } as unknown as RTCDataChannel;
    // An empty bridge is enough: the announcement asks only whether there is one.
    provideBridge({});
    provideFake(clipboardSync, {
      isClipboardSyncEnabled: () => true,
      applyRemoteClipboardText: () => {},
      receiveClipboardChunk: () => {},
    });
    handleControlJson({
      type: "stream-capabilities",
      tiers: ["minimal", "saver", "lite", "balanced"],
      clipboardImage: true,
    });
    expect(session.hostLowTiers).toBe(true);
    expect(sent.map((s) => JSON.parse(s))).toEqual([{ type: "clipboard-capabilities", image: true }]);
    // The flag follows the latest announcement, and the unchanged count shows that nothing more
    // was sent for it.
    handleControlJson({ type: "stream-capabilities", tiers: ["balanced"], clipboardImage: false });
    expect(session.hostLowTiers).toBe(false);
    expect(sent).toHaveLength(1);
  });
});

describe("liveness", () => {
  it("answers the host's ping on the control channel, so the host can tell a frozen viewer", () => {
    const sent: string[] = [];
    hostPeer.controlChannel = {
      readyState: "open",
      send: (s: string) => sent.push(s),
    } as unknown as RTCDataChannel;
    // The reply has the same type as the question and goes straight out, without touching the
    // view.
    handleControlJson({ type: "ping" });
    expect(sent.map((s) => JSON.parse(s))).toEqual([{ type: "ping" }]);
  });
});
