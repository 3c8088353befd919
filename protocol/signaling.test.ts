/*
 * Exercises the reading of signaling messages, from raw text frame to typed message, in both
 * directions. Client messages are expected to survive bad fields, which fall back to defaults,
 * while server messages must match their schema or are refused. The last group needs no messages:
 * it walks the exports of four area modules and compares them with the lists those areas publish.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import * as common from "./signal/common";
import type { SignalArea } from "./signal/fields";
import * as host from "./signal/host";
import * as presence from "./signal/presence";
import * as session from "./signal/session";
import { parseClientSignal, parseServerSignal, parseSignalFrame, SIGNAL_LIMITS } from "./signaling";

/**
 * Unwraps a parsed client message and throws the parser's own error on a refusal, so a test that
 * expects a message fails with the reason.
 */
function client(raw: unknown) {
  const r = parseClientSignal(raw);
  if (!r.ok) throw new Error(r.error);
  return r.message;
}

describe("frames", () => {
  // The first text fails in JSON.parse; the others are valid JSON that the envelope schema turns
  // down.
  it.each([
    ["broken JSON", "{not json"],
    ["an array", "[1,2]"],
    ["a number", "42"],
    ["null", "null"],
    ["no type", '{"accessKey":"1"}'],
    ["a type that is no string", '{"type":7}'],
  ])("refuses %s", (_what, text) => {
    expect(parseSignalFrame(text).ok).toBe(false);
  });

  it("keeps every field of an object with a string type, and refuses a type the protocol does not know", () => {
    const frame = parseSignalFrame('{"type":"lobby-join","room":"r1"}');
    expect(frame).toEqual({ ok: true, message: { type: "lobby-join", room: "r1" } });
    // The envelope accepts any string type, so an unknown one is refused only at this second step.
    expect(parseClientSignal(frame.ok && frame.message).ok).toBe(false);
  });
});

describe("what a client sends", () => {
  it("reads a field of the wrong type as missing, as the server always has", () => {
    // The fallback depends on the field: digits and cut texts become "", optional strings become
    // undefined, and the approval prompt stays on.
    expect(
      client({ type: "register", accessKey: { a: 1 }, token: 5, hostSecret: [], fingerprint: 9 }),
    ).toMatchObject({
      accessKey: "",
      token: undefined,
      hostSecret: undefined,
      fingerprint: "",
      promptsForApproval: true,
    });
    expect(client({ type: "join", sessionId: [], token: null, viewerDeviceId: {} })).toMatchObject({
      sessionId: "",
      token: undefined,
      viewerDeviceId: "",
      viewerClientId: "",
    });
    // "yes" is not a boolean, so it does not count as agreement to remember the device.
    expect(client({ type: "join-approve", viewerId: 3, trustDevice: "yes" })).toMatchObject({
      viewerId: undefined,
      trustDevice: undefined,
    });
    // A lone string is not an array, so the whole list falls back to empty instead of becoming one
    // key.
    expect(client({ type: "subscribe-presence", accessKeys: "123" }).accessKeys).toEqual([]);
  });

  // Digits are extracted before the cut: "1 2 3" and forty 4s make 43 digits, of which the first
  // 20 remain, "123" and seventeen 4s. The text "false" is no boolean, so promptsForApproval reads
  // as true.
  it.each([
    [{ type: "register", accessKey: "123 456 789" }, "accessKey", "123456789"],
    [{ type: "register", accessKey: 123456789 }, "accessKey", "123456789"],
    [{ type: "register", promptsForApproval: false }, "promptsForApproval", false],
    [{ type: "register", promptsForApproval: "false" }, "promptsForApproval", true],
    [{ type: "register", appVersion: "9".repeat(100) }, "appVersion", "9".repeat(SIGNAL_LIMITS.appVersion)],
    [
      { type: "register", fingerprint: "f".repeat(300) },
      "fingerprint",
      "f".repeat(SIGNAL_LIMITS.fingerprint),
    ],
    [{ type: "join", viewerDeviceId: "1 2 3" + "4".repeat(40) }, "viewerDeviceId", "123" + "4".repeat(17)],
    [{ type: "join", viewerClientId: "c".repeat(150) }, "viewerClientId", "c".repeat(100)],
    [{ type: "join", clientKind: "k".repeat(50) }, "clientKind", "k".repeat(40)],
  ])("reads %j with %s as %j", (raw, field, value) => {
    expect((client(raw) as Record<string, unknown>)[field]).toEqual(value);
  });

  // The cut to 500 comes before duplicates and empty keys are dropped, so the five leading entries
  // use up five places. They yield one key, "123456", and 495 of the 600 generated keys follow,
  // 496 in all.
  it("follows each presence key once, by its digits, and no more than the limit", () => {
    const many = Array.from({ length: 600 }, (_, i) => String(100_000 + i));
    expect(
      client({ type: "subscribe-presence", accessKeys: ["123 456", 123456, {}, "", "x", ...many] })
        .accessKeys,
    ).toEqual(["123456", ...many.slice(0, SIGNAL_LIMITS.presenceKeys - 5)]);
  });

  it("keeps what it relays as it was sent, and the fields it does not know", () => {
    const candidate = { candidate: "candidate:1 1 udp 1 10.0.0.1 9 typ host", sdpMid: "0" };
    expect(client({ type: "ice-candidate", targetId: "v1", candidate, extra: { a: 1 } })).toEqual({
      type: "ice-candidate",
      targetId: "v1",
      candidate,
      extra: { a: 1 },
    });
  });
});

describe("what the server sends", () => {
  // The parsed message must equal its input, so these rows also show which fields may be left out,
  // null or empty: a device-report needs only its type, and sdpMid may be null.
  it.each([
    { type: "joined", success: true, sessionId: "123456789", viewerId: "v1", iceServers: [] },
    { type: "joined", success: false, error: "The remote computer is offline." },
    {
      type: "viewer-joined",
      viewerId: "v1",
      viewerName: "",
      iceServers: [{ urls: ["turn:127.0.0.1"], username: "u", credential: "c" }],
      unattended: false,
      invited: false,
      viewerClientKind: "desktop-viewer",
    },
    { type: "ice-candidate", candidate: "candidate:1", sdpMid: null, senderId: "h1" },
    { type: "presence-update", sessionId: "123456789", status: "online" },
    { type: "account-sync", scope: "account" },
    { type: "team-update", payload: { action: "member-removed" } },
    { type: "device-report", reporterName: "Ann", deviceName: "Desk", message: "No sound" },
    { type: "device-report" },
  ])("takes %j", (msg) => {
    expect(parseServerSignal(msg)).toEqual({ ok: true, message: msg });
  });

  // Server fields have no fallback, so one missing required field refuses the whole message. The
  // last row is a valid type, but only for clients.
  it.each([
    ["a join without the viewer's id", { type: "joined", success: true, sessionId: "1", iceServers: [] }],
    ["a refusal without its text", { type: "joined", success: false }],
    ["a presence update without its key", { type: "presence-update", status: "online" }],
    ["an account sync without its scope", { type: "account-sync", message: "x" }],
    ["an offer without a sender", { type: "offer", sdp: "v=0" }],
    ["a type the server never sends", { type: "register", accessKey: "1" }],
  ])("refuses %s", (_what, msg) => {
    expect(parseServerSignal(msg).ok).toBe(false);
  });
});

describe("areas", () => {
  // A schema an area defines but leaves out of its lists is refused on the wire as an unknown type.
  it.each([
    ["common", common, common.COMMON_SIGNALS],
    ["host", host, host.HOST_SIGNALS],
    ["session", session, session.SESSION_SIGNALS],
    ["presence", presence, presence.PRESENCE_SIGNALS],
  ] as [string, Record<string, unknown>, SignalArea][])(
    "lists every message %s defines",
    (_area, mod, area) => {
      // The set compares schemas by identity, so an area must list the very object it exports; an
      // equal copy would count as missing.
      const listed = new Set<unknown>([...area.client, ...area.server]);
      // A literal `type` tells messages from other exports: SignalEnvelope has a plain string
      // there, and IceServer has no `type` in its shape.
      const isMessage = (v: unknown) => v instanceof z.ZodObject && v.shape.type instanceof z.ZodLiteral;
      // A message that is one member of a union (a refused join) is listed as that union.
      const inUnion = (v: unknown) =>
        [...listed].some((l) => l instanceof z.ZodDiscriminatedUnion && l.options.includes(v as never));
      // Collects export names rather than schemas, so a failure shows which message was left out.
      const missing = Object.entries(mod)
        .filter(([, v]) => isMessage(v) && !listed.has(v) && !inUnion(v))
        .map(([name]) => name);
      expect(missing).toEqual([]);
    },
  );
});
