/*
 * Checks clipboard sync between a host and its viewers by driving the real sync object with an
 * in-memory clipboard and stub viewers that record what they are sent. The first group feeds the
 * image splitter and assembler directly; the second goes through the sync, playing a local copy by
 * changing the clipboard and then polling, and a viewer's copy by passing in a message. Most
 * polling tests start viewers with a 60-second interval so that the timers stay silent and each
 * poll is an explicit call. Where age or rate matters, the time is passed as an argument, which
 * makes the limits exact without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onLogLine } from "../../../platform/log/index";
import {
  createClipboardImageAssembler,
  MAX_CHUNKS,
  splitClipboardImage,
  STALE_MS,
} from "../../../protocol/clipboard-image";
import {
  createClipboardSync,
  createMemoryClipboard,
  MAX_OPEN_TEXT_ASSEMBLIES,
  type ClipboardSync,
  type ClipboardViewer,
  type MemoryClipboard,
} from "./index";

// A tiny valid PNG header (signature + IHDR) followed by distinguishing bytes.
function png(width: number, height: number, fill = 0, extra = 0): Uint8Array {
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk: 4 for length, 4 for type, 13 of
  // data and 4 for the checksum. Width sits at offset 16 and height at 20, both big-endian, which
  // is DataView's default.
  const b = new Uint8Array(33 + extra);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  // Everything after the height takes the fill value, so two images of equal size still differ in
  // content, and therefore in signature.
  b.fill(fill, 24);
  return b;
}

/**
 * A stub viewer with control unless told otherwise; its channel accepts every message and keeps it
 * in sent.
 */
function viewer(id: string, opts: { control?: boolean } = {}) {
  const sent: Record<string, unknown>[] = [];
  const v: ClipboardViewer & { sent: typeof sent; control: boolean } = {
    viewerId: id,
    sent,
    control: opts.control ?? true,
    // Reads the field at call time, so a test can withdraw control halfway by setting v.control to
    // false.
    hasControl: () => v.control,
    isControlOpen: () => true,
    sendControl: (m) => {
      sent.push(m);
      return true;
    },
  };
  return v;
}

/**
 * Both are rebuilt before each test, so remembered text, signatures and open pieces don't carry
 * over from one test to the next.
 */
let clip: MemoryClipboard;
let sync: ClipboardSync;

beforeEach(() => {
  clip = createMemoryClipboard();
  sync = createClipboardSync();
  // Without this the sync would use the shell's clipboard or a private in-memory one, and changes
  // to clip would go unseen.
  sync.setClipboardAccess(clip);
});

// Clears the interval timers that startClipboardSync created; otherwise they would keep polling
// during later tests.
afterEach(() => sync.dispose());

describe("image pieces (shared by both ends)", () => {
  it("splits into 49152-character pieces and reassembles in any order", () => {
    // Two full pieces and a remainder of 10 characters, so the uneven last piece is covered as
    // well.
    const data = "A".repeat(49152 * 2 + 10);
    const pieces = splitClipboardImage(data, "i1", "host");
    expect(pieces.map((p) => p.data.length)).toEqual([49152, 49152, 10]);
    expect(pieces.every((p) => p.totalChunks === 3 && p.type === "clipboard-image-chunk")).toBe(true);
    const a = createClipboardImageAssembler();
    expect(a.add(pieces[2], 0)).toBeNull();
    expect(a.add(pieces[2], 0)).toBeNull(); // a piece held already is ignored
    expect(a.add(pieces[0], 0)).toBeNull();
    expect(a.add(pieces[1], 0)).toEqual({ pngBase64: data, origin: "host" });
    // A finished image leaves the assembler, so its slot is free again.
    expect(a.size()).toBe(0);
    expect(splitClipboardImage("", "x", "host")).toEqual([]);
    // 12 MB becomes 16777216 characters in base64; this is five more, and the result is no pieces
    // at all rather than a truncated image.
    expect(splitClipboardImage("A".repeat(16777221), "x", "host")).toEqual([]);
  });

  // Each row breaks one rule. The size check in the body matters as much as the null result: a
  // rejected piece must not open an assembly, or bad input could push out good ones.
  it.each([
    ["no id", { id: "", chunkIndex: 0, totalChunks: 1, data: "AAAA" }],
    ["too many pieces", { id: "a", chunkIndex: 0, totalChunks: MAX_CHUNKS + 1, data: "AAAA" }],
    ["an index beyond the total", { id: "a", chunkIndex: 2, totalChunks: 2, data: "AAAA" }],
    ["a fractional index", { id: "a", chunkIndex: 0.5, totalChunks: 2, data: "AAAA" }],
    ["characters outside base64", { id: "a", chunkIndex: 0, totalChunks: 1, data: "AA-A" }],
    ["a piece of 49153 characters", { id: "a", chunkIndex: 0, totalChunks: 1, data: "A".repeat(49153) }],
    ["empty data", { id: "a", chunkIndex: 0, totalChunks: 1, data: "" }],
  ])("ignores %s", (_name, msg) => {
    const a = createClipboardImageAssembler();
    expect(a.add(msg, 0)).toBeNull();
    expect(a.size()).toBe(0);
  });

  it("keeps at most 4 open images, evicting the oldest, and drops stale ones", () => {
    const a = createClipboardImageAssembler();
    // The loop index doubles as the clock, so i0 is the oldest when the fifth image arrives and
    // exceeds the limit of four.
    for (let i = 0; i < 5; i++) a.add({ id: `i${i}`, chunkIndex: 0, totalChunks: 2, data: "AA" }, i);
    expect(a.size()).toBe(4);
    // i0 was evicted: its second piece starts a fresh assembly instead of finishing it
    expect(a.add({ id: "i0", chunkIndex: 1, totalChunks: 2, data: "BB" }, 10)).toBeNull();
    expect(a.add({ id: "i4", chunkIndex: 1, totalChunks: 2, data: "BB" }, 11)).toEqual({
      pngBase64: "AABB",
      origin: "remote",
    });
    // The assemblies still open date from time 10 or earlier, so at STALE_MS + 20 they are all
    // past the age limit and only the new one remains.
    a.add({ id: "late", chunkIndex: 0, totalChunks: 2, data: "AA" }, STALE_MS + 20);
    expect(a.size()).toBe(1);
    // a piece whose total disagrees with its assembly is ignored
    expect(a.add({ id: "late", chunkIndex: 1, totalChunks: 3, data: "AA" }, STALE_MS + 21)).toBeNull();
  });
});

describe("host clipboard sync", () => {
  it("sends a change once to each viewer with control, never to view-only viewers, and not what was there first", () => {
    // Set before the viewers start, because starting a viewer marks the present content as synced;
    // that is why the first poll sends nothing.
    clip.text = "there before";
    const a = viewer("a");
    const b = viewer("b");
    const viewOnly = viewer("c", { control: false });
    for (const v of [a, b, viewOnly]) sync.startClipboardSync(v, 60_000);
    sync.pollClipboard();
    expect(a.sent).toEqual([]);
    clip.text = "copied";
    sync.pollClipboard();
    // The repeated polls stand for the timers of several viewers. They share one remembered text,
    // so only the first poll after a change sends it.
    sync.pollClipboard();
    sync.pollClipboard();
    expect(a.sent).toEqual([{ type: "clipboard", origin: "host", text: "copied" }]);
    expect(b.sent).toEqual(a.sent);
    expect(viewOnly.sent).toEqual([]);
  });

  // Tests both sides of the limit: 32768 characters still fit in one message, while one more gives
  // pieces of 32768 and 1.
  it("sends 32768 characters as one message and 32769 as two pieces", () => {
    const a = viewer("a");
    sync.startClipboardSync(a, 60_000);
    clip.text = "x".repeat(32768);
    sync.pollClipboard();
    clip.text = "y".repeat(32769);
    sync.pollClipboard();
    expect(a.sent.map((m) => m.type)).toEqual(["clipboard", "clipboard-chunk", "clipboard-chunk"]);
    expect(a.sent.slice(1).map((m) => [m.chunkIndex, m.totalChunks, (m.text as string).length])).toEqual([
      [0, 2, 32768],
      [1, 2, 1],
    ]);
    expect(a.sent[1].id).toMatch(/^host-\d+-[0-9a-z]{6}$/);
  });

  it("writes a viewer's text once and does not send it back", () => {
    const a = viewer("a");
    sync.startClipboardSync(a, 60_000);
    // The spy still calls the real writeText, so the clipboard changes while the calls are
    // counted.
    const writes = vi.spyOn(clip, "writeText");
    sync.handleClipboardMessage("a", {
      type: "clipboard-sync",
      id: "1",
      origin: "desktop",
      text: "from viewer",
    });
    // The same text under the other message type equals the remembered text, so it is dropped
    // before the clipboard is written again.
    sync.handleClipboardMessage("a", { type: "clipboard", origin: "desktop", text: "from viewer" });
    sync.pollClipboard();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(clip.text).toBe("from viewer");
    expect(a.sent).toEqual([]);
    // Text written at this computer's own request is remembered too, so the next poll doesn't take
    // it for a new copy. The write count is checked earlier because this call also writes.
    sync.writeHostClipboardText("pasted");
    sync.pollClipboard();
    expect(a.sent).toEqual([]);
  });

  it("drops an oversized single text with a log line, and reassembles pieces within the bounds", () => {
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    // One character over the limit for a single message: nothing is written, and the log names the
    // length.
    sync.handleClipboardMessage("a", { type: "clipboard-sync", text: "z".repeat(32769) });
    expect(clip.text).toBe("");
    expect(lines.some((l) => l.includes("32769 characters"))).toBe(true);
    off();

    // Announces 4097 pieces, more than is accepted, so it is ignored.
    sync.handleClipboardMessage("a", {
      type: "clipboard-chunk",
      id: "t",
      chunkIndex: 0,
      totalChunks: 4097,
      text: "a",
    });
    // The second half arrives first; nothing may reach the clipboard until the first half is
    // there.
    sync.handleClipboardMessage("a", {
      type: "clipboard-chunk",
      id: "t1",
      chunkIndex: 1,
      totalChunks: 2,
      text: "lo",
    });
    // Repeats an index already held. The first copy wins, so the result is "hel" + "lo" and not
    // "helXX".
    sync.handleClipboardMessage("a", {
      type: "clipboard-chunk",
      id: "t1",
      chunkIndex: 1,
      totalChunks: 2,
      text: "XX",
    });
    expect(clip.text).toBe("");
    sync.handleClipboardMessage("a", {
      type: "clipboard-chunk",
      id: "t1",
      chunkIndex: 0,
      totalChunks: 2,
      text: "hel",
    });
    expect(clip.text).toBe("hello");

    // an assembly older than 60 s is dropped when another one begins
    sync.handleClipboardMessage(
      "a",
      { type: "clipboard-chunk", id: "old", chunkIndex: 0, totalChunks: 2, text: "o" },
      0,
    );
    // 60001 ms after the first piece of "old", just past the limit, so beginning "new" discards
    // it.
    sync.handleClipboardMessage(
      "a",
      { type: "clipboard-chunk", id: "new", chunkIndex: 0, totalChunks: 2, text: "n" },
      60_001,
    );
    // With its first half gone, this piece can't complete "ok", and the clipboard keeps its
    // earlier text.
    sync.handleClipboardMessage(
      "a",
      { type: "clipboard-chunk", id: "old", chunkIndex: 1, totalChunks: 2, text: "k" },
      60_002,
    );
    expect(clip.text).toBe("hello");
  });

  it("keeps at most 4 unfinished long texts, dropping the oldest with a log line", () => {
    expect(MAX_OPEN_TEXT_ASSEMBLIES).toBe(4);
    // Every text here has two pieces, so one call leaves it open and a second with the other index
    // finishes it.
    const piece = (id: string, chunkIndex: number, text: string, now: number) =>
      sync.handleClipboardMessage(
        "a",
        { type: "clipboard-chunk", id, chunkIndex, totalChunks: 2, text },
        now,
      );
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    // Opens t0 to t4 at times 0 to 4. The fifth exceeds the limit and drops t0, which held 1 of
    // its 2 pieces, hence the single expected line.
    for (let i = 0; i < 5; i++) piece(`t${i}`, 0, `${i}`, i);
    off();
    expect(lines.filter((l) => l.startsWith("[Clipboard] Unfinished clipboard text"))).toEqual([
      "[Clipboard] Unfinished clipboard text from a viewer dropped (1 of 2 pieces): at most 4 are kept open.",
    ]);
    // the four newest are still open and finish
    piece("t4", 1, "c", 10);
    expect(clip.text).toBe("4c");
    piece("t1", 1, "b", 11);
    expect(clip.text).toBe("1b");
    // t0 was dropped: its second piece begins a new text instead of finishing it
    piece("t0", 1, "a", 12);
    expect(clip.text).toBe("1b");
  });

  it("sends images only to image-capable viewers with control, at most once a second, and a too-large one never", () => {
    const capable = viewer("a");
    const textOnly = viewer("b");
    sync.startClipboardSync(capable, 60_000);
    sync.startClipboardSync(textOnly, 60_000);
    // Viewer b never announces this, which is why it gets no image although it has control.
    sync.handleClipboardMessage("a", { type: "clipboard-capabilities", image: true });
    clip.writeImage(png(2, 3, 7));
    sync.pollClipboard(10_000);
    const pieces = capable.sent.filter((m) => m.type === "clipboard-image-chunk");
    expect(pieces.length).toBe(1);
    expect(textOnly.sent).toEqual([]);
    // The signature is width x height and 40 hex digits, so it shows the size and still tells
    // apart images of equal size.
    expect(sync.getClipboardSyncState().lastClipboardImageSig).toMatch(/^2x3:[0-9a-f]{40}$/);

    clip.writeImage(png(2, 3, 8));
    sync.pollClipboard(10_500); // within the second: not looked at
    expect(capable.sent.length).toBe(1);
    // Exactly 1000 ms after the last check is late enough; the image skipped at 10500 is picked up
    // now, not lost.
    sync.pollClipboard(11_000);
    expect(capable.sent.length).toBe(2);

    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    // The 33 header bytes on top of 12 MB put it just over the limit.
    clip.writeImage(png(4000, 4000, 1, 12 * 1024 * 1024));
    // Three polls spaced a second apart all look at the image, yet the log line appears once,
    // because the signature of a too-large image is remembered as well.
    sync.pollClipboard(12_000);
    sync.pollClipboard(13_000);
    sync.pollClipboard(14_000);
    off();
    expect(capable.sent.length).toBe(2);
    expect(lines.filter((l) => l.includes("over the 12 MB limit")).length).toBe(1);

    // Image capability remains but control is gone, and both are needed to receive an image.
    capable.control = false;
    clip.writeImage(png(5, 5, 9));
    sync.pollClipboard(20_000);
    expect(capable.sent.length).toBe(2);
  });

  it("counts a viewer whose channel refuses the image as failed, and the others still get it", () => {
    const closing = viewer("a");
    // A false result means the message was not accepted, as when the channel is closing. It must
    // be counted for this viewer alone and not end the round for the next one.
    closing.sendControl = () => false;
    const open = viewer("b");
    sync.startClipboardSync(closing, 60_000);
    sync.startClipboardSync(open, 60_000);
    sync.handleClipboardMessage("a", { type: "clipboard-capabilities", image: true });
    sync.handleClipboardMessage("b", { type: "clipboard-capabilities", image: true });
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    clip.writeImage(png(2, 2, 3));
    sync.pollClipboard(10_000);
    off();
    expect(open.sent.filter((m) => m.type === "clipboard-image-chunk").length).toBe(1);
    expect(lines).toContain(
      "[Clipboard] Failed to send the image to viewer a: the control channel is not open",
    );
    expect(
      lines.some((l) => l.startsWith("[Clipboard] Image copied on this computer sent to 1 viewer(s)")),
    ).toBe(true);
  });

  it("treats a clipboard holding text and an image as text only", () => {
    const a = viewer("a");
    sync.startClipboardSync(a, 60_000);
    sync.handleClipboardMessage("a", { type: "clipboard-capabilities", image: true });
    // The fields are set directly because writeText and writeImage each clear the other kind, so
    // they can't produce a clipboard that holds both.
    clip.image = png(2, 2);
    clip.text = "both";
    sync.pollClipboard(5_000);
    expect(a.sent).toEqual([{ type: "clipboard", origin: "host", text: "both" }]);
  });

  it("places a viewer's image without sending it back, and rejects what is not a PNG", () => {
    const a = viewer("a");
    sync.startClipboardSync(a, 60_000);
    sync.handleClipboardMessage("a", { type: "clipboard-capabilities", image: true });
    const b64 = Buffer.from(png(3, 3, 5)).toString("base64");
    for (const piece of splitClipboardImage(b64, "v-1", "desktop")) sync.handleClipboardMessage("a", piece);
    expect(Array.from(clip.image!)).toEqual(Array.from(png(3, 3, 5)));
    // The viewer is image-capable and has control, so only the remembered signature keeps its own
    // image from coming back.
    sync.pollClipboard(50_000);
    expect(a.sent).toEqual([]);

    const before = clip.image;
    const notPng = Buffer.from("definitely not a png").toString("base64").replace(/=/g, "");
    for (const piece of splitClipboardImage(notPng, "v-2", "desktop"))
      sync.handleClipboardMessage("a", piece);
    // Compares identity, not content: the same array object shows that the clipboard was not
    // written at all.
    expect(clip.image).toBe(before);
  });

  it("polls for viewers that the peer layer supplies, marking what is there at open as synced", () => {
    const a = viewer("a");
    const off = viewer("b", { control: false });
    // With a source set, no viewer is started here and no timer runs; the caller does the marking
    // and polling itself.
    sync.setClipboardViewerSource(() => [a, off]);
    clip.text = "at open";
    // Takes over what startClipboardSync would do at open: "at open" has 7 characters and won't be
    // sent by the next poll.
    expect(sync.markClipboardSynced()).toEqual({ textLength: 7 });
    sync.pollClipboard();
    clip.text = "later";
    sync.pollClipboard();
    expect(a.sent).toEqual([{ type: "clipboard", origin: "host", text: "later" }]);
    expect(off.sent).toEqual([]);
    sync.setClipboardImageCapable("a", true);
    clip.writeImage(png(1, 1));
    sync.pollClipboard(30_000);
    expect(a.sent[1]).toMatchObject({ type: "clipboard-image-chunk", origin: "host" });
  });

  it("stops every viewer's poll and forgets what was synced when disposed", () => {
    // Must come before the viewers start, since their intervals have to be created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const a = viewer("a");
      const b = viewer("b");
      sync.startClipboardSync(a, 500);
      sync.startClipboardSync(b, 500);
      // Written straight to the clipboard, not through the sync, so it looks like a copy made in
      // another program.
      clip.writeText("first");
      vi.advanceTimersByTime(500);
      expect(a.sent).toEqual([{ type: "clipboard", origin: "host", text: "first" }]);
      sync.dispose();
      expect(sync.getClipboardSyncState()).toEqual({ lastClipboardText: "", lastClipboardImageSig: "" });
      clip.writeText("second");
      // Ten intervals' worth of time; a timer that survived dispose would send "second".
      vi.advanceTimersByTime(5000);
      expect([a.sent.length, b.sent.length]).toEqual([1, 1]);
    } finally {
      // Runs even when an expectation fails, so that the fake clock doesn't leak into other tests.
      vi.useRealTimers();
    }
  });

  it("forgets a viewer's image capability at its cleanup", () => {
    const a = viewer("a");
    sync.startClipboardSync(a, 60_000);
    sync.handleClipboardMessage("a", { type: "clipboard-capabilities", image: true });
    // Stopping without keepCapabilities forgets the capability. The restart on the next line
    // doesn't bring it back; the viewer would have to announce it again.
    sync.stopClipboardSync("a");
    sync.startClipboardSync(a, 60_000);
    clip.writeImage(png(2, 2, 3));
    sync.pollClipboard(90_000);
    expect(a.sent).toEqual([]);
  });
});
