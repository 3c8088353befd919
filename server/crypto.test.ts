/*
 * Checks the crypto helpers and the listen address parser against fixed vectors, round trips and
 * malformed input. The TOTP and TURN cases pass the time in as an argument, so their expected
 * values hold on any day. Where salts or bytes are random, a property is tested instead: a hash
 * must verify, a buffer must survive encoding and decoding.
 */
import { describe, expect, it } from "vitest";
import {
  base32Decode,
  base32Encode,
  hashPassword,
  matchTotp,
  totpCode,
  turnCredentials,
  verifyPassword,
} from "./crypto";
import crypto from "node:crypto";
import { parseListen } from "./config";

// RFC 6238 appendix B, SHA-1 secret "12345678901234567890"; the six-digit codes are the low digits of its table.
const RFC_SECRET = base32Encode(Buffer.from("12345678901234567890"));

describe("TOTP", () => {
  it.each([
    [59, "287082"],
    [1111111109, "081804"],
    [1111111111, "050471"],
    [1234567890, "005924"],
    [2000000000, "279037"],
  ])("at %i s gives %s", (sec, code) => {
    // totpCode takes milliseconds, hence the factor. 59 s falls in step 1, as floor(59 / 30) = 1;
    // codes such as 005924 also prove that leading zeros are kept.
    expect(totpCode(RFC_SECRET, sec * 1000)).toBe(code);
  });

  it("accepts one step of drift either way, and each step only once", () => {
    const t = 1234567890_000;
    const prev = totpCode(RFC_SECRET, t - 30_000);
    const step = matchTotp(RFC_SECRET, prev, 0, t);
    expect(step).toBe(Math.floor(t / 30_000) - 1);
    // Passing the matched step back as lastStep makes matchTotp skip it, so the same code fails
    // within its own window.
    expect(matchTotp(RFC_SECRET, prev, step!, t)).toBeNull();
    // 90 s back is three steps, outside the one-step window.
    expect(matchTotp(RFC_SECRET, totpCode(RFC_SECRET, t - 90_000), 0, t)).toBeNull();
    expect(matchTotp(RFC_SECRET, "12345", 0, t)).toBeNull();
  });

  it("round-trips base32", () => {
    const buf = crypto.randomBytes(20);
    expect(base32Decode(base32Encode(buf)).equals(buf)).toBe(true);
    expect(RFC_SECRET).toBe("GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ");
  });
});

describe("passwords", () => {
  it("verify only the same password, and never a malformed hash", async () => {
    const h = await hashPassword("s3cret pass");
    expect(h).not.toContain("s3cret");
    expect(await verifyPassword("s3cret pass", h)).toBe(true);
    expect(await verifyPassword("s3cret pasS", h)).toBe(false);
    // The fourth value has six parts but a cost that is not a number. The last keeps a real salt
    // and empties the hash, which the minimum length check must refuse before an empty key is
    // compared with an empty key.
    for (const bad of [null, "", "plain", "scrypt$x$8$1$a$b", h.replace(/\$[^$]+$/, "$")]) {
      expect(await verifyPassword("s3cret pass", bad)).toBe(false);
    }
  });
});

describe("TURN credentials", () => {
  it("follow the shared-secret scheme: expiry:subject signed with HMAC-SHA1", () => {
    const { username, credential } = turnCredentials("shared", "viewer-1", 3600, 1_000_000_000_000);
    // 1,000,000,000,000 ms is 1,000,000,000 s, plus the 3600 s lifetime.
    expect(username).toBe("1000003600:viewer-1");
    expect(credential).toBe(crypto.createHmac("sha1", "shared").update(username).digest("base64"));
  });
});

describe("listen address", () => {
  it.each([
    ["127.0.0.1:4700", "127.0.0.1", 4700],
    ["0.0.0.0:80", "0.0.0.0", 80],
    ["4800", "127.0.0.1", 4800],
    [":4801", "127.0.0.1", 4801],
    ["[::1]:4802", "::1", 4802],
  ])("%s", (text, host, port) => {
    expect(parseListen(text)).toEqual({ host, port });
  });
  it("rejects nonsense", () => {
    expect(() => parseListen("host:99999")).toThrow();
    expect(() => parseListen("a:b:c")).toThrow();
  });
});
