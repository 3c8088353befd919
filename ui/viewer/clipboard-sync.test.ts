/*
 * Checks clipboard sync from its stored switch through text and image pieces to the running poll.
 * Outgoing text goes through clipboardTextMessages and incoming text through
 * receiveClipboardChunk, and both meet in the remembered text that keeps a host's text from being
 * sent back. The poll cases run on fake time in steps of 650 ms, over an in-memory clipboard and a
 * fake channel. The memory is reset before each case but the module's piece assemblers are not, so
 * an id used in one case should not be reused in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CLIPBOARD_IMAGE_CHUNK_CHARS,
  MAX_CHUNKS,
  TEXT_ASSEMBLY_STALE_MS,
  createClipboardImageAssembler,
  splitClipboardImage,
} from "../../protocol/clipboard-image";
import { isClipboardSyncEnabled, setClipboardSyncEnabled } from "../core/toast";
import { pageRegistry } from "../core/registry";
import {
  clipboardSyncFeature,
  clipboardTextMessages,
  lastClipboardMemory,
  receiveClipboardChunk,
  resetClipboardMemory,
  startClipboardPoll,
} from "./clipboard-sync";
import { clipboardSync } from "./slots";
import { session, setView } from "./store";
import {
  FakeChannel,
  freshViewerState,
  provideBridge,
  releaseFakes,
} from "../../test/support/ui/viewer-fakes";

beforeEach(() => {
  freshViewerState();
  resetClipboardMemory();
  localStorage.clear();
  setClipboardSyncEnabled(true);
});
afterEach(() => {
  releaseFakes();
  vi.useRealTimers();
});

describe("the clipboard-sync switch", () => {
  it("is stored as true or false and tells its listeners", () => {
    setClipboardSyncEnabled(false);
    expect([isClipboardSyncEnabled(), localStorage.getItem("corvane.clipboardSync")]).toEqual([
      false,
      "false",
    ]);
    setClipboardSyncEnabled(true);
    expect(localStorage.getItem("corvane.clipboardSync")).toBe("true");
  });
});

describe("text pieces", () => {
  // Both sides of the 32768-character limit: one character more gives ceil(32769 / 32768) = 2
  // pieces, cut as 32768 and 1. An empty text still makes one message, which is how a cleared
  // clipboard reaches the host.
  it.each([
    [32768, ["clipboard-sync"], [32768]],
    [32769, ["clipboard-chunk", "clipboard-chunk"], [32768, 1]],
    [0, ["clipboard-sync"], [0]],
  ])("a text of %i characters goes as %j", (length, types, sizes) => {
    const messages = clipboardTextMessages("x".repeat(length)) as Array<Record<string, unknown>>;
    expect(messages.map((m) => m.type)).toEqual(types);
    expect(messages.map((m) => (m.text as string).length)).toEqual(sizes);
    // One id for the whole set, because the receiver joins pieces by it.
    expect(new Set(messages.map((m) => m.id)).size).toBe(1);
    expect(messages.every((m) => m.origin === "desktop" && /^\d+-[a-z0-9]{6}$/.test(String(m.id)))).toBe(
      true,
    );
  });

  function withClipboard() {
    const written: string[] = [];
    provideBridge({ clipboard: { writeText: async (t: string) => (written.push(t), true) } });
    return written;
  }
  const piece = (id: string, index: number, total: number, text: string, origin = "host") => ({
    type: "clipboard-chunk",
    id,
    origin,
    chunkIndex: index,
    totalChunks: total,
    text,
  });

  it("puts a whole text on the clipboard once, whatever the order and repeats, never the viewer's own", async () => {
    const written = withClipboard();
    await receiveClipboardChunk(piece("a", 1, 2, "world"));
    // The text that came first for an index stays, so this repeat changes nothing.
    await receiveClipboardChunk(piece("a", 1, 2, "again"));
    await receiveClipboardChunk(piece("a", 0, 2, "hello "));
    // Complete in one piece, but its origin is the viewer's own, so it is assembled and then not
    // written.
    await receiveClipboardChunk(piece("b", 0, 1, "mine", "desktop"));
    // No id, an index equal to the total, a total of zero, and a fractional index.
    for (const bad of [
      piece("", 0, 1, "x"),
      piece("c", 1, 1, "x"),
      piece("d", 0, 0, "x"),
      piece("e", 0.5, 2, "x"),
    ]) {
      await receiveClipboardChunk(bad);
    }
    expect(written).toEqual(["hello world"]);
    expect(lastClipboardMemory().text).toBe("hello world");
  });

  it("drops a text left unfinished for 60 s, and keeps only four unfinished at once", async () => {
    const written = withClipboard();
    // The second argument is the clock. The second half comes one millisecond past the limit, when
    // the first half is no longer there to join.
    await receiveClipboardChunk(piece("old", 0, 2, "a"), 0);
    await receiveClipboardChunk(piece("old", 1, 2, "b"), TEXT_ASSEMBLY_STALE_MS + 1);
    expect(written).toEqual([]);
    // Five texts for four places: "1" has to give way, so its last piece finds no partner, while
    // "5" is completed.
    for (const id of ["1", "2", "3", "4", "5"]) await receiveClipboardChunk(piece(id, 0, 2, id), 10);
    await receiveClipboardChunk(piece("1", 1, 2, "!"), 20);
    await receiveClipboardChunk(piece("5", 1, 2, "!"), 20);
    expect(written).toEqual(["5!"]);
  });
});

describe("image pieces", () => {
  // Beyond the size limit there are no pieces at all rather than a cut image; 49153 characters
  // spill into a second piece.
  it.each([
    [16777221, 0],
    [16777220, Math.ceil(16777220 / CLIPBOARD_IMAGE_CHUNK_CHARS)],
    [49153, 2],
  ])("a base64 image of %i characters gives %i pieces", (length, count) => {
    expect(splitClipboardImage("A".repeat(length), "id", "desktop")).toHaveLength(count);
  });

  it.each([
    ["345 announced pieces", { totalChunks: MAX_CHUNKS + 1 }],
    ["an index equal to the total", { chunkIndex: 2 }],
    ["49153 characters", { data: "A".repeat(49153) }],
    ["a character outside base64", { data: "AB-C" }],
  ])("refuses a piece with %s", (_what, bad) => {
    const a = createClipboardImageAssembler();
    const m = { type: "clipboard-image-chunk", id: "i", chunkIndex: 0, totalChunks: 2, data: "AAAA", ...bad };
    // Size 0 shows that the refused piece opened no entry in the assembler.
    expect([a.add(m, 0), a.size()]).toEqual([null, 0]);
  });
});

describe("the 650 ms poll", () => {
  // Stands for a system clipboard, where writing text removes the image. imageReads counts the
  // reads, to show when the poll asks at all.
  function fakeClipboard(initial: { text?: string; image?: { sig: string; pngBase64: string } | null }) {
    const c = { text: initial.text ?? "", image: initial.image ?? null, imageReads: 0 };
    provideBridge({
      clipboard: {
        readText: async () => c.text,
        writeText: async (t: string) => {
          c.text = t;
          c.image = null;
          return true;
        },
        readImage: async (known?: string) => {
          c.imageReads++;
          if (!c.image) return undefined;
          // A signature the caller already knows is answered without the picture data, which the
          // poll takes as unchanged.
          return c.image.sig === known ? { sig: c.image.sig } : { ...c.image };
        },
      },
    });
    return c;
  }
  // Uses ?? so that an empty text shows as "clipboard-sync:" instead of falling through to the
  // chunk index.
  const sentTypes = (ch: FakeChannel) => ch.json().map((m) => `${m.type}:${m.text ?? m.chunkIndex}`);

  // The first tick only records what is there. A text copied while control is pending is
  // remembered without being sent, so granting control later does not release it; the emptied
  // clipboard afterwards is a change like any other.
  it("sends changes after the first look, and only while control is unknown or granted", async () => {
    vi.useFakeTimers();
    const clip = fakeClipboard({ text: "before the session" });
    const ch = new FakeChannel();
    const stop = startClipboardPoll(ch.asChannel());
    // The async form also lets the promises of the clipboard reads settle between timers.
    await vi.advanceTimersByTimeAsync(650);
    expect(ch.sent).toEqual([]);
    clip.text = "first change";
    await vi.advanceTimersByTimeAsync(650);
    setView({ controlKnown: true, controlStatus: "pending" });
    clip.text = "while pending";
    await vi.advanceTimersByTimeAsync(650);
    setView({ controlStatus: "granted" });
    await vi.advanceTimersByTimeAsync(650);
    clip.text = "";
    await vi.advanceTimersByTimeAsync(650);
    expect(sentTypes(ch)).toEqual(["clipboard-sync:first change", "clipboard-sync:"]);
    stop();
  });

  it("with sync off sends nothing, and what was copied meanwhile stays unsent when it comes back on", async () => {
    vi.useFakeTimers();
    const clip = fakeClipboard({ text: "a" });
    const ch = new FakeChannel();
    startClipboardPoll(ch.asChannel());
    await vi.advanceTimersByTimeAsync(650);
    setClipboardSyncEnabled(false);
    clip.text = "copied while off";
    // Two ticks with the switch off; the first tick after it comes back on only takes "copied
    // while off" as the new baseline.
    await vi.advanceTimersByTimeAsync(1300);
    setClipboardSyncEnabled(true);
    await vi.advanceTimersByTimeAsync(650);
    expect(ch.sent).toEqual([]);
    clip.text = "after";
    await vi.advanceTimersByTimeAsync(650);
    expect(sentTypes(ch)).toEqual(["clipboard-sync:after"]);
  });

  it("does not send what was copied during an off switch shorter than a tick", async () => {
    vi.useFakeTimers();
    const clip = fakeClipboard({ text: "a" });
    const ch = new FakeChannel();
    startClipboardPoll(ch.asChannel());
    await vi.advanceTimersByTimeAsync(650);
    // Off and on again before a tick can see it: only the switch's listener can drop the baseline
    // here, and the next tick then records the copied text instead of sending it.
    setClipboardSyncEnabled(false);
    clip.text = "copied while off";
    setClipboardSyncEnabled(true);
    await vi.advanceTimersByTimeAsync(1300);
    expect(ch.sent).toEqual([]);
  });

  it("reads images every second tick once the host takes them, and sends none back that it placed", async () => {
    vi.useFakeTimers();
    const clip = fakeClipboard({ image: { sig: "1x1:aa", pngBase64: "AAAA" } });
    const ch = new FakeChannel();
    startClipboardPoll(ch.asChannel());
    // Four ticks without a read, since the host has not yet said that it takes images.
    await vi.advanceTimersByTimeAsync(650 * 4);
    expect(clip.imageReads).toBe(0);
    session.hostClipboardImages = true;
    await vi.advanceTimersByTimeAsync(650 * 2); // baseline
    clip.image = { sig: "2x2:bb", pngBase64: "BBBB" };
    await vi.advanceTimersByTimeAsync(650 * 2);
    // Read on ticks 6 and 8: the first sets the baseline, the second finds the new signature.
    expect(clip.imageReads).toBe(2);
    expect(sentTypes(ch)).toEqual(["clipboard-image-chunk:0"]);
    expect(ch.json()[0]).toMatchObject({ origin: "desktop", totalChunks: 1, data: "BBBB" });

    // What the host placed: its signature and the emptied text are already the remembered ones.
    clip.image = { sig: "3x3:cc", pngBase64: "CCCC" };
    clip.text = "";
    const owner = pageRegistry.install(clipboardSyncFeature);
    // Does what the control handler does after placing a host image, so ticks 10 and 12 find a
    // known signature.
    pageRegistry.get(clipboardSync)!.setLastImageSignature!("3x3:cc");
    await vi.advanceTimersByTimeAsync(650 * 4);
    expect(ch.json()).toHaveLength(1);
    owner.dispose();
  });

  it("does not send back a text the host sent", async () => {
    vi.useFakeTimers();
    const clip = fakeClipboard({ text: "x" });
    const ch = new FakeChannel();
    startClipboardPoll(ch.asChannel());
    await vi.advanceTimersByTimeAsync(650);
    // A single piece is a whole text. It is remembered before it is written, so the next two ticks
    // read "from host" and see no change.
    await receiveClipboardChunk({
      type: "clipboard-chunk",
      id: "h",
      origin: "host",
      chunkIndex: 0,
      totalChunks: 1,
      text: "from host",
    });
    expect(clip.text).toBe("from host");
    await vi.advanceTimersByTimeAsync(1300);
    expect(ch.sent).toEqual([]);
  });
});
