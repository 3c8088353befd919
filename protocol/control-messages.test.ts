import { describe, expect, it } from "vitest";
import { decodeCompactInput, encodeCompactInput } from "./compact-input";
import {
  BEFORE_GATE_TYPES,
  CLIPBOARD_TYPES,
  CONTROL_FREE_TYPES,
  HostMessageSchema,
  INPUT_TYPES,
  LEGACY_FILE_TYPES,
  STREAM_TYPES,
  ViewerMessageSchema,
  parseHostMessage,
  parseInputMessage,
  parseViewerMessage,
} from "./control-messages";

const typesOf = (schema: { options: readonly { shape: { type: { value: string } } }[] }) =>
  schema.options.map((o) => o.shape.type.value).sort();

// What the viewer pages (and older viewers) write, one or more per type.
const VIEWER_SENDS: Record<string, unknown>[] = [
  { type: "mousemove", x: 0.5, y: 0.25, button: 0 },
  { type: "mousedown", button: 2, x: 0.1, y: 0.9, seq: 7 },
  { type: "mouseup", button: 0, x: 0.1, y: 0.9, seq: 8 },
  { type: "mouseup" },
  { type: "wheel", deltaX: 0, deltaY: -120, x: 0.5, y: 0.5 },
  {
    type: "keydown",
    key: "a",
    code: "KeyA",
    keyCode: 65,
    shiftKey: false,
    ctrlKey: true,
    altKey: false,
    metaKey: false,
    repeat: false,
    capsLock: true,
  },
  { type: "keyup", key: "", code: "", keyCode: 91, shiftKey: false, ctrlKey: false, altKey: false },
  { type: "typeText", text: "héllo ✓" },
  { type: "pasteText", text: "from a phone" },
  { type: "keyCombo", keys: [17, 18, 46] },
  { type: "globalAction", action: 3 },
  { type: "shortcut", key: "show-desktop" },
  { type: "action", action: "lock" },
  { type: "paste-clipboard", text: "pasted" },
  { type: "paste-clipboard" },
  { type: "clipboard-select-all" },
  { type: "clipboard-copy" },
  { type: "clipboard-cut" },
  { type: "release-keys" },
  { type: "clipboard", text: "copied" },
  { type: "clipboard-sync", text: "copied", origin: "viewer" },
  { type: "clipboard-chunk", id: "v-1-abc", origin: "viewer", chunkIndex: 1, totalChunks: 2, text: "b" },
  {
    type: "clipboard-image-chunk",
    id: "v-2-abc",
    origin: "viewer",
    chunkIndex: 0,
    totalChunks: 1,
    data: "iVBO",
  },
  { type: "clipboard-capabilities", image: true },
  { type: "request-keyframe" },
  { type: "request-keyframe", urgent: true, reason: "presentation-stalled", stalledMs: 2400 },
  { type: "stream-quality", mode: "lite", reason: "resume-after-congestion" },
  { type: "stream-activity", active: false },
  { type: "stream-fps", fps: 60 },
  { type: "stream-fps", fps: "auto" },
  { type: "stream-display", id: 2 },
  { type: "viewer-stats", line: "fps=60 rtt=12ms" },
  { type: "ping" },
  { type: "wake" },
  { type: "viewer-disconnect" },
  { type: "request-control" },
  { type: "recording-state", on: true },
  { type: "audio-listen", on: false },
  { type: "audio-talk", on: true },
  { type: "audio-status-request" },
  { type: "chat", text: "hello", from: "Ann" },
  { type: "whiteboard-event", kind: "stroke", points: [[0.1, 0.2]], color: "#f00" },
  { type: "cam:start", width: 640, height: 360, hasVideo: true, codec: "avc1.42E01F" },
  { type: "cam:stop" },
  { type: "ft:host-pick", reqId: "r2" },
  { type: "ft:list", reqId: 1, path: "/home" },
  { type: "ft:mkdir", reqId: "r3", path: "/home/new" },
  { type: "ft:walk", reqId: "r1" },
  { type: "ft:pull", jobId: "j1" },
  { type: "request-file-from-host" },
  { type: "request-file-from-host-path", path: "C:\\report.pdf" },
  { type: "file-browser-list", path: "/" },
  { type: "file-transfer-cancel" },
];

// What the host engine writes to a viewer.
const HOST_SENDS: Record<string, unknown>[] = [
  { type: "ping" },
  { type: "control-granted" },
  { type: "control-denied" },
  { type: "control-pending" },
  { type: "recording-state", on: true, byName: "Ann" },
  { type: "session-ended", reason: "host-ended" },
  { type: "input-capabilities", compactV1: true },
  { type: "input-ack", seq: 7, hostMs: 3 },
  { type: "focus-editable", editable: true },
  {
    type: "stream-capabilities",
    tiers: ["minimal", "saver", "lite", "quality"],
    clipboardImage: true,
    fpsControl: true,
    displayControl: true,
  },
  {
    type: "stream-state",
    fps: 30,
    fpsPinned: null,
    fpsMax: 60,
    displays: [{ id: 1, label: "Screen 1", width: 1920, height: 1080, primary: true }],
    displayId: 1,
  },
  { type: "cursor", x: 0.5, y: 0.4998, visible: true, cursorType: "text" },
  { type: "clipboard", origin: "host", text: "copied here" },
  { type: "clipboard-sync", origin: "host", text: "copied here" },
  { type: "clipboard-chunk", id: "host-1-abcdef", origin: "host", chunkIndex: 0, totalChunks: 3, text: "a" },
  {
    type: "clipboard-image-chunk",
    id: "host-2-x",
    origin: "host",
    chunkIndex: 2,
    totalChunks: 3,
    data: "AAA=",
  },
  { type: "chat", from: "desk-01", text: "hi", at: 1767225600000 },
  { type: "whiteboard-event", kind: "clear" },
  { type: "cam:host-codecs", codecs: ["avc1.42E01F"] },
  { type: "cam:need-keyframe" },
  { type: "cam:window-closed" },
  { type: "ft:host-pick-result", reqId: "r2", chosen: false, error: "A file picker is already open." },
  { type: "ft:list-error", reqId: "r1", message: "File transfer is turned off on this computer." },
  { type: "ft:error", jobId: "j1", message: "File transfer is turned off on this computer." },
  {
    type: "ft:list-result",
    reqId: "r4",
    path: "/home/ann",
    parentPath: "/home",
    roots: [{ name: "Home", path: "/home/ann", type: "directory" }],
    items: [
      {
        name: "a b.txt",
        path: "/home/ann/a b.txt",
        type: "file",
        size: 3,
        modifiedAt: "2026-12-31T20:00:00.000Z",
        link: false,
        broken: false,
        locked: false,
        hidden: false,
      },
    ],
    totalCount: 1,
    offset: 0,
    truncated: false,
    showHidden: false,
    query: "",
  },
  { type: "ft:default-dirs", reqId: "r5", receiveDir: "/home/ann/Downloads/Corvane" },
  { type: "ft:walk-result", reqId: "r6", fileCount: 2, totalBytes: 10, truncated: false },
  {
    type: "ft:pull-start",
    jobId: "h1",
    fileCount: 2,
    totalBytes: 10,
    truncated: false,
    skipped: [{ name: "d/link", reason: "Shortcut — the file it points to was not copied" }],
    fromHost: true,
    label: "2 files from desk-01",
  },
  { type: "ft:pull-file", jobId: "r1", index: 0, relPath: "d/a.txt", size: 5, startAt: 0 },
  { type: "ft:pull-progress", jobId: "r1", index: 0, sentBytes: 5, totalBytes: 10 },
  { type: "ft:pull-file-done", jobId: "r1", index: 0, relPath: "d/a.txt" },
  { type: "ft:pull-done", jobId: "r1", fileCount: 2, totalBytes: 10 },
  { type: "ft:push-ready", jobId: "s1", destDir: "/home/ann/Downloads/Corvane" },
  { type: "ft:push-progress", jobId: "s1", index: 0, receivedBytes: 5, totalBytes: 10 },
  { type: "ft:push-done", jobId: "s1", destDir: "/tmp", fileCount: 2, totalBytes: 10, renamed: 1 },
  { type: "ft:cancelled", jobId: "s1" },
  { type: "file-sent", name: "a.txt", path: "/tmp/a.txt" },
  { type: "file-transfer-start", name: "a.txt" },
  { type: "file-transfer-progress", name: "a.txt", progress: 40, direction: "send" },
  { type: "file-transfer-error", name: "a.txt", message: "Disk full", direction: "receive" },
  { type: "file-transfer-cancelled" },
  { type: "file-browser-list", path: "/", entries: [{ name: "a", dir: true }] },
  { type: "file-browser-error", message: "No such folder" },
  // Read by the viewer from hosts that write them; this engine writes neither.
  { type: "host-notice", text: "Back in five minutes" },
  { type: "audio-status", message: "Sound muted on this computer" },
];

describe("viewer and host messages", () => {
  it.each([
    ["viewer", VIEWER_SENDS, parseViewerMessage, ViewerMessageSchema],
    ["host", HOST_SENDS, parseHostMessage, HostMessageSchema],
  ] as const)("every type the %s sends parses as written, as text too", (_side, sends, parse, schema) => {
    for (const sent of sends) {
      expect(parse(sent), JSON.stringify(sent)).toEqual({ ok: true, message: sent });
      expect(parse(JSON.stringify(sent)), JSON.stringify(sent)).toEqual({ ok: true, message: sent });
    }
    // each type of the union has a message above, so a schema that refuses its sender shows here
    expect([...new Set(sends.map((m) => m.type as string))].sort()).toEqual(typesOf(schema));
  });

  it("keeps fields it does not know, for older and newer peers", () => {
    const r = parseViewerMessage({ type: "mousedown", x: 0.2, y: 0.3, pressure: 0.7, pointerId: 4 });
    expect(r.ok && r.message).toMatchObject({ pressure: 0.7, pointerId: 4 });
  });

  it.each([
    // wrong field type
    ["viewer", { type: "mousemove", x: "0.5", y: 0.5 }, /^"mousemove": x: .*expected number/],
    ["viewer", { type: "keydown", keyCode: 65, shiftKey: "yes" }, /^"keydown": shiftKey: /],
    ["viewer", { type: "keyCombo", keys: "17,18" }, /^"keyCombo": keys: .*expected array/],
    ["viewer", { type: "stream-activity", active: 1 }, /^"stream-activity": active: /],
    ["viewer", { type: "ft:list", reqId: { id: 1 } }, /^"ft:list": reqId: /],
    ["host", { type: "input-ack", seq: "7", hostMs: 1 }, /^"input-ack": seq: /],
    [
      "host",
      { type: "stream-state", fps: 30, fpsPinned: null, fpsMax: 60, displays: {}, displayId: 1 },
      /displays: /,
    ],
    // missing required field
    ["viewer", { type: "mousemove", x: 0.5 }, /^"mousemove": y: /],
    ["viewer", { type: "keyup" }, /^"keyup": keyCode: /],
    ["viewer", { type: "stream-quality" }, /^"stream-quality": mode: /],
    [
      "viewer",
      { type: "clipboard-chunk", chunkIndex: 0, totalChunks: 1, text: "a" },
      /^"clipboard-chunk": id: /,
    ],
    ["host", { type: "ft:host-pick-result", reqId: "r" }, /^"ft:host-pick-result": chosen: /],
    ["host", { type: "chat", text: "hi" }, /^"chat": from: .*; at: /],
    // oversized string or array, pieces out of bounds
    ["viewer", { type: "typeText", text: "x".repeat(8193) }, /^"typeText": text: Too big/],
    ["viewer", { type: "clipboard", text: "x".repeat(32769) }, /^"clipboard": text: Too big/],
    ["viewer", { type: "keyCombo", keys: Array(65).fill(17) }, /^"keyCombo": keys: Too big/],
    [
      "viewer",
      { type: "clipboard-chunk", id: "a", chunkIndex: 2, totalChunks: 2, text: "" },
      /chunkIndex must be below totalChunks/,
    ],
    [
      "viewer",
      { type: "clipboard-image-chunk", id: "a", chunkIndex: 0, totalChunks: 1, data: "<svg>" },
      /data: not base64/,
    ],
    [
      "host",
      { type: "clipboard-image-chunk", id: "a", chunkIndex: 0, totalChunks: 345, data: "AA" },
      /totalChunks: Too big/,
    ],
  ] as const)("the %s union refuses %j", (side, raw, error) => {
    const r = (side === "viewer" ? parseViewerMessage : parseHostMessage)(raw);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.kind).toBe("invalid");
    expect(r.type).toBe(raw.type);
    expect(r.error).toMatch(error);
  });

  it.each([
    ['{"type":"teleport","to":"mars"}', "unknown-type", "teleport"],
    [{ type: "control-granted" }, "unknown-type", "control-granted"], // a host message from a "viewer"
    [{ type: "constructor" }, "unknown-type", "constructor"],
    ["{not json", "not-json", undefined],
    ["[1,2]", "not-a-message", undefined],
    [{ kind: "mousemove" }, "not-a-message", undefined],
    [{ type: 7 }, "not-a-message", undefined],
    [null, "not-a-message", undefined],
  ])("tells %j apart as %s", (raw, kind, type) => {
    const r = parseViewerMessage(raw);
    expect(r.ok === false && { kind: r.kind, type: r.type }).toEqual({ kind, type });
  });

  it("reads a decoded compact packet as the same message as its JSON twin", () => {
    const events = [
      { type: "mousemove", x: 0.5, y: 0.25, button: 0 },
      { type: "mousedown", x: 0.5, y: 0.25, button: 1, seq: 3 },
      { type: "wheel", deltaX: 0, deltaY: 120, x: 0.5, y: 0.5 },
      {
        type: "keyup",
        keyCode: 65,
        shiftKey: true,
        ctrlKey: false,
        altKey: false,
        metaKey: false,
        capsLock: false,
        repeat: false,
      },
    ];
    for (const e of events) {
      const decoded = decodeCompactInput(encodeCompactInput(e)!);
      expect(parseInputMessage(decoded)).toEqual({ ok: true, message: decoded });
      expect(decoded).toEqual(e);
    }
  });

  it("routes by the same type families as the host engine did", () => {
    const sorted = (s: ReadonlySet<string>) => [...s].sort();
    expect(sorted(INPUT_TYPES)).toEqual(
      [
        "mousemove",
        "mousedown",
        "mouseup",
        "wheel",
        "keydown",
        "keyup",
        "typeText",
        "keyCombo",
        "globalAction",
        "shortcut",
        "action",
        "paste-clipboard",
        "clipboard-select-all",
        "clipboard-copy",
        "clipboard-cut",
        "release-keys",
      ].sort(),
    );
    expect(sorted(CLIPBOARD_TYPES)).toEqual([
      "clipboard",
      "clipboard-chunk",
      "clipboard-image-chunk",
      "clipboard-sync",
    ]);
    expect(sorted(STREAM_TYPES)).toEqual([
      "request-keyframe",
      "stream-activity",
      "stream-display",
      "stream-fps",
      "stream-quality",
    ]);
    expect(sorted(LEGACY_FILE_TYPES)).toEqual([
      "file-browser-list",
      "file-transfer-cancel",
      "request-file-from-host",
      "request-file-from-host-path",
    ]);
    // a type in two families would be routed twice or gated wrongly
    const gated = [...INPUT_TYPES, ...CLIPBOARD_TYPES, ...LEGACY_FILE_TYPES];
    expect(new Set(gated).size).toBe(gated.length);
    expect([...BEFORE_GATE_TYPES].filter((t) => CONTROL_FREE_TYPES.has(t) || INPUT_TYPES.has(t))).toEqual([]);
  });
});
