// The script the Chromium shell runs in every frame before the frame's own script: the application's
// pages get `desktopBridge`, the pages the main process writes get the narrow `corvaneShell`, anything
// else gets nothing. Both report right clicks so that the main process can apply its text-menu rule.
import { BRIDGE_BINDING, BRIDGE_CATALOGUE, BRIDGE_SCRIPT_SOURCE } from "../../protocol/bridge";
import { BRIDGE_LANE_OPEN } from "../../protocol/bridge-lane";
import type { ContextMenuParams } from "./types";
import { EDGE_PX } from "./window-drag";

/**
 * The init script looks this name up on window, as it does the menu and drag names, and expects a
 * function that is already there when it runs. Each is tested with typeof before use, so a missing
 * one only switches its own feature off. The values are taken once, at the start, so a page that
 * later changes the window property does not change what the script calls.
 */
export const SHELL_POST_BINDING = "__corvaneShellPost";
export const SHELL_MENU_BINDING = "__corvaneShellContextMenu";
/**
 * Works the other way round: the init script defines this function itself, on the written origin
 * only. Calling it with a message runs the handlers registered through corvaneShell.onMessage, and
 * a handler that throws does not stop the rest, because its error is thrown again from a timer.
 */
export const SHELL_DELIVER_ENTRY = "__corvaneShellDeliver";
/**
 * Carries two shapes: a press with edge, drag and screen position, and a release marked by
 * release: true. The edge joins the vertical and horizontal letters, so a corner press gives "ne"
 * and one away from the edges gives null.
 */
export const SHELL_DRAG_BINDING = "__corvaneShellDrag";

/**
 * Both arguments must be spelled as location.origin spells them, with scheme, host and port and no
 * trailing slash, since the script compares whole strings. The application branch returns before
 * corvaneShell is defined, so a page gets one interface or the other.
 */
export function pageInitScript(appOrigins: string[], writtenOrigin: string): string {
  // The ${} parts are filled in here and the rest runs in the page. Strings go through
  // JSON.stringify so that a quote inside one cannot end its literal. A backslash added to the
  // script text would have to be doubled, because this template literal consumes one. If EDGE_PX
  // were 5, a window 800 wide would read x 0 to 4 as "w" and 795 upwards as "e".
  return `(function () {
  "use strict";
  var APPS = ${JSON.stringify(appOrigins)}, OWN = ${JSON.stringify(writtenOrigin)};
  var origin;
  try { origin = location.origin; } catch (e) { return; }
  var isApp = APPS.indexOf(origin) >= 0;
  if (!isApp && origin !== OWN) return;
  var menuBinding = window[${JSON.stringify(SHELL_MENU_BINDING)}];
  document.addEventListener("contextmenu", function (e) {
    try {
      var t = e.target;
      var editable = !!(t && (t.isContentEditable ||
        (t.tagName === "TEXTAREA" && !t.readOnly && !t.disabled) ||
        (t.tagName === "INPUT" && !t.readOnly && !t.disabled &&
          /^(text|search|email|url|tel|password|number|)$/i.test(t.type || ""))));
      var sel = String(window.getSelection ? window.getSelection() : "");
      var hasText = sel.trim().length > 0;
      // The system menu shows only for a real selection or an editable field.
      if (!hasText && !editable) e.preventDefault();
      if (typeof menuBinding === "function") {
        menuBinding({
          x: e.clientX, y: e.clientY, selectionLength: sel.length, hasTextSelection: hasText, isEditable: editable,
          editFlags: { canCut: editable && hasText, canCopy: hasText, canPaste: editable, canSelectAll: editable }
        }).catch(function () {});
      }
    } catch (err) {}
  }, true);
  // A frameless window moves by its page's drag region (app-region: drag) and resizes by its edges.
  var dragBinding = window[${JSON.stringify(SHELL_DRAG_BINDING)}];
  if (window.top === window && typeof dragBinding === "function") {
    document.addEventListener("mousedown", function (e) {
      try {
        if (e.button !== 0 || e.detail > 1) return;
        var E = ${EDGE_PX};
        var v = e.clientY < E ? "n" : e.clientY >= innerHeight - E ? "s" : "";
        var h = e.clientX < E ? "w" : e.clientX >= innerWidth - E ? "e" : "";
        var t = e.target && e.target.nodeType === 1 ? e.target : e.target && e.target.parentElement;
        var region = t ? getComputedStyle(t).getPropertyValue("app-region") : "";
        // Every press is told: one elsewhere also ends a drag whose release went unseen.
        // A window that is closing no longer moves: nothing is left to do with a refused call.
        dragBinding({ edge: v + h || null, drag: region === "drag", x: e.screenX, y: e.screenY }).catch(function () { /* see above */ });
      } catch (err) { /* a press the page could not measure moves nothing */ }
    }, true);
    // The release ends a drag where the page saw it, however late the main process reads the pointer.
    document.addEventListener("mouseup", function (e) {
      if (e.button !== 0) return;
      dragBinding({ release: true, x: e.screenX, y: e.screenY }).catch(function () { /* see above */ });
    }, true);
  }
  if (isApp) {
    var invoke = window[${JSON.stringify(BRIDGE_BINDING)}];
    if (typeof invoke !== "function") return;
    (${BRIDGE_SCRIPT_SOURCE})(function (m, a) { return invoke(m, a); }, ${JSON.stringify(BRIDGE_CATALOGUE)}, window,
      function () { return invoke(${JSON.stringify(BRIDGE_LANE_OPEN)}, []); });
    return;
  }
  var post = window[${JSON.stringify(SHELL_POST_BINDING)}];
  var handlers = new Set();
  Object.defineProperty(window, "corvaneShell", {
    value: Object.freeze({
      post: function (message) { if (typeof post === "function") post(message).catch(function () {}); },
      onMessage: function (cb) {
        if (typeof cb !== "function") return function () {};
        var entry = function (m) { cb(m); };
        handlers.add(entry);
        return function () { handlers.delete(entry); };
      }
    }),
    writable: false, configurable: false, enumerable: true
  });
  Object.defineProperty(window, ${JSON.stringify(SHELL_DELIVER_ENTRY)}, {
    value: function (m) { handlers.forEach(function (h) { try { h(m); } catch (e) { setTimeout(function () { throw e; }); } }); },
    writable: false, configurable: false, enumerable: false
  });
})();`;
}

/** Bytes cross the page boundary as { __bytes: base64 }. */
export function encodeBytes(v: unknown, depth = 0): unknown {
  // Values more than 20 levels down are returned as they are, which also ends the recursion on an
  // object that contains itself.
  if (depth > 20 || v === null || typeof v !== "object") return v;
  // Offset and length matter because a view may cover part of a larger buffer: 4 bytes at offset 8
  // of a 64-byte buffer must encode as those 4 alone.
  if (v instanceof Uint8Array)
    return { __bytes: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString("base64") };
  // An ArrayBuffer has no entries of its own, so the object copy below would turn it into {}.
  if (v instanceof ArrayBuffer) return { __bytes: Buffer.from(v).toString("base64") };
  if (Array.isArray(v)) return v.map((x) => encodeBytes(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = encodeBytes(x, depth + 1);
  return out;
}

/**
 * Reverses encodeBytes, except that an ArrayBuffer also comes back as a Uint8Array. For example, {
 * file: { __bytes: "AQI=" } } becomes { file: Uint8Array [1, 2] }.
 */
export function decodeBytes(v: unknown, depth = 0): unknown {
  if (depth > 20 || v === null || typeof v !== "object") return v;
  const o = v as Record<string, unknown>;
  // Only an object whose single key is __bytes counts as bytes; with a second key it is ordinary
  // data and is copied key by key.
  if (!Array.isArray(v) && typeof o.__bytes === "string" && Object.keys(o).length === 1) {
    // Copying out of the Buffer gives a plain Uint8Array with a buffer of its own.
    return new Uint8Array(Buffer.from(o.__bytes, "base64"));
  }
  if (Array.isArray(v)) return v.map((x) => decodeBytes(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(o)) out[k] = decodeBytes(x, depth + 1);
  return out;
}

/** A value as a literal inside a script evaluated in a page. */
export function jsLiteral(v: unknown): string {
  // JSON.stringify(undefined) gives no text at all, so undefined is written as null to keep the
  // script well formed.
  return JSON.stringify(v ?? null);
}

/** A right click's report from a page, every field taken for what it must be; null when it is no object. */
export function readContextMenuParams(params: unknown): ContextMenuParams | null {
  if (!params || typeof params !== "object") return null;
  const p = params as Record<string, unknown>;
  // Missing flags become an empty object, so each flag below reads as false.
  const flags = (p.editFlags ?? {}) as Record<string, unknown>;
  // Numbers are converted and fall back to 0, so "12" gives 12, a missing x gives 0 and a
  // selection length of -3 gives 0. Booleans must be exactly true: 1 or "true" counts as false.
  return {
    x: Number(p.x) || 0,
    y: Number(p.y) || 0,
    selectionLength: Math.max(0, Number(p.selectionLength) || 0),
    hasTextSelection: p.hasTextSelection === true,
    isEditable: p.isEditable === true,
    editFlags: {
      canCut: flags.canCut === true,
      canCopy: flags.canCopy === true,
      canPaste: flags.canPaste === true,
      canSelectAll: flags.canSelectAll === true,
    },
  };
}
