/*
 * Checks the envelope from both ends: frames built by `frameBinaryMessage` are read back, and
 * hand-assembled bytes must be refused with a fitting reason. The same builder feeds the
 * classifier and the host's routing, which is tried under different contexts. Read results are
 * unions on `ok`, so expectations use `r.ok && ...`: a failed read yields false and fails the
 * comparison instead of reaching for an absent frame.
 */
import { describe, expect, it } from "vitest";
import {
  classifyBinaryMessage,
  frameBinaryMessage,
  readBinaryFrame,
  routeHostBinaryFrame,
} from "./binary-frame";
import { encodeCompactInput } from "./compact-input";

function le32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
}

describe("binary frames", () => {
  it("round-trips the header and payload, an empty payload included", () => {
    const payload = Uint8Array.from([0, 1, 2, 255]);
    // The name has 7 characters but 10 UTF-8 bytes (ï takes 2, ✓ takes 3), so a prefix that
    // counted characters would be 3 short and cut the JSON.
    const header = { type: "ft:push-chunk", jobId: "s1", index: 3, name: "naïve ✓" };
    const bytes = frameBinaryMessage(header, payload);
    const headText = new TextEncoder().encode(JSON.stringify(header));
    expect(Array.from(bytes.subarray(0, 4))).toEqual(Array.from(le32(headText.length)));
    const r = readBinaryFrame(bytes);
    expect(r.ok && r.frame.header).toEqual(header);
    expect(r.ok && r.frame.type).toBe("ft:push-chunk");
    expect(r.ok && Array.from(r.frame.payload)).toEqual([0, 1, 2, 255]);

    const empty = readBinaryFrame(frameBinaryMessage({ type: "ft:push-chunk", jobId: "s", index: 0 }));
    expect(empty.ok && empty.frame.payload.length).toBe(0);
  });

  it("reads from an ArrayBuffer and from a view inside a larger buffer", () => {
    const bytes = frameBinaryMessage({ type: "cam:a", ts: 5 }, Uint8Array.from([9, 9]));
    const big = new Uint8Array(bytes.length + 10);
    // At offset 7, a reader that ignored `byteOffset` would take the length from the zeros at the
    // start of `big` and fail on an empty header.
    big.set(bytes, 7);
    const r = readBinaryFrame(big.subarray(7, 7 + bytes.length));
    expect(r.ok && r.frame.header).toEqual({ type: "cam:a", ts: 5 });
    expect(r.ok && Array.from(r.frame.payload)).toEqual([9, 9]);
    expect(readBinaryFrame(bytes.slice().buffer).ok).toBe(true);
  });

  it("gives a header without a string type the type null", () => {
    const r = readBinaryFrame(frameBinaryMessage({ jobId: "x" } as never));
    expect(r.ok && r.frame.type).toBeNull();
    const n = readBinaryFrame(frameBinaryMessage({ type: 7 }));
    expect(n.ok && n.frame.type).toBeNull();
  });

  // The rows follow the reader's order of checks: size, declared length, decoding, shape. The
  // quoted bytes 0xff 0xfe need the fatal decoder: a lenient one would turn them into a valid JSON
  // string, refused for its shape instead. "QVI" with 7 reads as the little-endian length
  // 122246737, far beyond the 4 bytes left.
  it.each([
    ["too short", Uint8Array.from([1, 0, 0]), /too short/],
    ["a header length beyond the message", Uint8Array.from([...le32(50), 123, 125]), /exceeds/],
    ["a huge declared length", Uint8Array.from([...le32(0xffffffff), 1, 2, 3]), /exceeds/],
    ["a header that is not JSON", Uint8Array.from([...le32(3), 97, 98, 99]), /not UTF-8 JSON/],
    ["a header that is not UTF-8", Uint8Array.from([...le32(4), 0x22, 0xff, 0xfe, 0x22]), /not UTF-8 JSON/],
    ["a header that is an array", Uint8Array.from([...le32(2), 91, 93]), /not a JSON object/],
    ["a header that is null", Uint8Array.from([...le32(4), 110, 117, 108, 108]), /not a JSON object/],
    ['"QVI" with type 7', Uint8Array.from([0x51, 0x56, 0x49, 7, 0, 0, 0, 0]), /exceeds/],
  ])("rejects %s", (_name, bytes, reason) => {
    const r = readBinaryFrame(bytes);
    expect(r.ok).toBe(false);
    expect(!r.ok && r.reason).toMatch(reason);
  });

  it("tells compact packets from frames", () => {
    expect(classifyBinaryMessage(encodeCompactInput({ type: "keydown", keyCode: 65 })!)).toBe(
      "compact-input",
    );
    expect(classifyBinaryMessage(Uint8Array.from([0x51, 0x56, 0x49, 7]))).toBe("binary-frame");
    expect(classifyBinaryMessage(frameBinaryMessage({ type: "file-chunk" }))).toBe("binary-frame");
  });

  // The push row has every flag against it and still passes. A camera frame depends on the tile
  // alone, so control does not help `cam:a`, while `file-chunk` needs control and no block
  // together.
  it.each([
    [
      "ft:push-chunk",
      { cameraTileOpen: false, hasControl: false, fileTransferBlocked: true },
      "ft-push-chunk",
    ],
    ["cam:v", { cameraTileOpen: true, hasControl: false, fileTransferBlocked: false }, "camera"],
    ["cam:a", { cameraTileOpen: false, hasControl: true, fileTransferBlocked: false }, "drop"],
    [
      "file-chunk",
      { cameraTileOpen: false, hasControl: true, fileTransferBlocked: false },
      "legacy-file-chunk",
    ],
    ["file-chunk", { cameraTileOpen: false, hasControl: false, fileTransferBlocked: false }, "drop"],
    ["file-chunk", { cameraTileOpen: false, hasControl: true, fileTransferBlocked: true }, "drop"],
    ["ft:pull-chunk", { cameraTileOpen: true, hasControl: true, fileTransferBlocked: false }, "drop"],
  ])("routes a host-bound %s frame with %j to %s", (type, ctx, route) => {
    expect(routeHostBinaryFrame(frameBinaryMessage({ type }, new Uint8Array(3)), ctx).route).toBe(route);
  });

  it("routes unreadable bytes as invalid with the reason", () => {
    const ctx = { cameraTileOpen: true, hasControl: true, fileTransferBlocked: false };
    const r = routeHostBinaryFrame(Uint8Array.from([0x51, 0x56, 0x49, 7]), ctx);
    expect(r.route).toBe("invalid");
    expect(r.route === "invalid" && r.reason).toMatch(/exceeds/);
    // A header without a type is still a readable frame, so it is dropped rather than invalid,
    // even with every condition met.
    expect(routeHostBinaryFrame(frameBinaryMessage({ id: 1 } as never), ctx).route).toBe("drop");
  });

  it("never throws on random and mutated bytes", () => {
    let seed = 987;
    // The fixed seed makes every run use the same bytes, so a failure repeats; `>>> 0` keeps the
    // state an unsigned 32-bit number and the result in 0 to below 1.
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const sample = frameBinaryMessage({ type: "ft:push-chunk", jobId: "s1", index: 1 }, new Uint8Array(16));
    for (let i = 0; i < 20000; i++) {
      let bytes: Uint8Array;
      if (i % 2) {
        bytes = new Uint8Array(Math.floor(rnd() * 48));
        for (let j = 0; j < bytes.length; j++) bytes[j] = rnd() * 256;
        // Four random bytes would mostly declare a huge length and stop at the bounds check. A
        // small one gets further: with 10 bytes it is 0 to 9, and 0 to 6 pass.
        if (bytes.length >= 4 && i % 3 === 0) bytes.set(le32(Math.floor(rnd() * bytes.length)));
      } else {
        // Cuts at most 6 bytes, all from the 16-byte payload, so the header stays whole until the
        // next line overwrites one byte anywhere.
        bytes = sample.slice(0, Math.max(0, sample.length - (i % 7)));
        bytes[Math.floor(rnd() * bytes.length)] = rnd() * 256;
      }
      const r = readBinaryFrame(bytes);
      if (r.ok) expect(r.frame.payload.length).toBeLessThanOrEqual(bytes.length);
    }
  });
});
