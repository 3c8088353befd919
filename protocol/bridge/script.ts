// The bridge script the shell installs in every page, as source text.
import { BRIDGE_BYTE_ANSWERS, BRIDGE_LANE_HEADER, BRIDGE_LANE_MAX_BODY } from "../bridge-lane";

/** Name of the page's request binding and of the event entry point the main process calls. */
export const BRIDGE_BINDING = "__corvaneBridgeInvoke";
/**
 * The script text in BRIDGE_SCRIPT_SOURCE spells this property name out as a literal instead of
 * inserting the constant, so the two must change together or events stop reaching the page. The
 * installed function takes (name, payload). An event without a listener set is dropped, not
 * queued, so a page must subscribe before the event arrives. Otherwise the payload is decoded
 * once, turned into callback arguments by eventConversions, or passed as one argument (none when
 * undefined), and given to the listeners in subscription order. A throwing listener has its error
 * rethrown from a timer, so the rest still run.
 */
export const BRIDGE_EVENT_ENTRY = "__corvaneBridgeEvent";

/**
 * The bridge script, as plain JavaScript run in a page before its own script. It is a function expression
 * of (invoke, catalogue, target): `invoke(member, args)` sends a request or one-way message and answers a
 * promise; `target` is the global object to install `desktopBridge` on. Bytes cross as
 * { __bytes: base64 } in both directions, unless `openLane` is given: then a request that carries bytes
 * goes over the byte lane (see bridge-lane.ts) once `openLane()` answers a ticket, and through `invoke`
 * while it answers none. Kept as source text so that the shell can inject it as it stands and page
 * tests can run the very same code.
 */
export const BRIDGE_SCRIPT_SOURCE = String.raw`(function (invoke, catalogue, target, openLane) {
  "use strict";
  if (Object.prototype.hasOwnProperty.call(target, "desktopBridge")) return;
  var listeners = new Map();
  var LANE_HEADER = ${JSON.stringify(BRIDGE_LANE_HEADER)}, LANE_MAX = ${BRIDGE_LANE_MAX_BODY};
  var BYTE_ANSWERS = ${JSON.stringify(BRIDGE_BYTE_ANSWERS)};
  // The lane's ticket, asked for at the first request that carries bytes; null once the page has none.
  var lane, laneSeq = 0;
  function laneTicket() {
    if (lane === undefined) {
      lane = typeof openLane !== "function" || typeof fetch !== "function"
        ? Promise.resolve(null)
        : Promise.resolve(openLane()).then(function (t) {
            return t && typeof t.url === "string" && typeof t.ticket === "string" ? t : null;
          }, function () { return null; });
    }
    return lane;
  }
  function cutBytes(v, blobs, depth) {
    if (depth > 20 || v === null || typeof v !== "object") return v;
    if (v instanceof ArrayBuffer) { blobs.push(new Uint8Array(v)); return { __blob: blobs.length - 1 }; }
    if (ArrayBuffer.isView(v)) {
      blobs.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      return { __blob: blobs.length - 1 };
    }
    if (Array.isArray(v)) return v.map(function (x) { return cutBytes(x, blobs, depth + 1); });
    var o = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) o[k] = cutBytes(v[k], blobs, depth + 1);
    return o;
  }
  function pasteBytes(v, blobs, depth) {
    if (depth > 20 || v === null || typeof v !== "object") return v;
    if (Array.isArray(v)) return v.map(function (x) { return pasteBytes(x, blobs, depth + 1); });
    var keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === "__blob" && blobs[v.__blob]) return blobs[v.__blob];
    var o = {};
    keys.forEach(function (k) { o[k] = pasteBytes(v[k], blobs, depth + 1); });
    return o;
  }
  // A frame: u32 little-endian header length, the header as JSON, then every cut-out byte value in order.
  function packCall(name, shaped, blobs) {
    var total = 0;
    blobs.forEach(function (b) { total += b.length; });
    var head = new TextEncoder().encode(JSON.stringify({
      type: "call", member: name, args: shaped, blobs: blobs.map(function (b) { return b.length; }), seq: laneSeq
    }));
    if (4 + head.length + total > LANE_MAX) return null;
    laneSeq++;
    var size = new Uint8Array(4);
    new DataView(size.buffer).setUint32(0, head.length, true);
    // Chromium uploads a Blob many times faster than the same bytes as an array buffer.
    return new Blob([size, head].concat(blobs));
  }
  function unpackAnswer(buffer) {
    var bytes = new Uint8Array(buffer);
    if (bytes.length < 4) throw new Error("The bridge answered nothing");
    var n = new DataView(buffer).getUint32(0, true);
    var header = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + n)));
    if (header.type === "error") throw new Error(String(header.message));
    var blobs = [], at = 4 + n;
    (header.blobs || []).forEach(function (len) { blobs.push(bytes.slice(at, at + len)); at += len; });
    return pasteBytes(header.value, blobs, 0);
  }
  function viaBinding(name, args) {
    return Promise.resolve(invoke(name, encode(args, 0))).then(function (r) { return decode(r, 0); });
  }
  function request(name, args) {
    var blobs = [];
    var shaped = cutBytes(args, blobs, 0);
    if (blobs.length === 0 && BYTE_ANSWERS.indexOf(name) < 0) return viaBinding(name, args);
    return laneTicket().then(function (t) {
      var body = t && packCall(name, shaped, blobs);
      if (!body) return viaBinding(name, args);
      return fetch(t.url, {
        method: "POST", body: body, cache: "no-store", credentials: "omit",
        headers: (function () { var h = {}; h[LANE_HEADER] = t.ticket; h["content-type"] = "application/octet-stream"; return h; })()
      }).then(function (res) {
        // A lane the main process no longer knows (a page server restarted under the page): the binding stays.
        var lost = res.status === 403 || res.status === 404 ||
          (res.ok && res.headers.get("content-type") !== "application/octet-stream");
        if (lost) { lane = Promise.resolve(null); return viaBinding(name, args); }
        if (!res.ok) throw new Error("The bridge refused the request (" + res.status + ")");
        return res.arrayBuffer().then(unpackAnswer);
      });
    });
  }
  // The engine's own base64 where it has one: a file piece of a megabyte crosses many times a second.
  function toB64(bytes) {
    if (typeof bytes.toBase64 === "function") return bytes.toBase64();
    var s = "";
    for (var i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function fromB64(text) {
    if (typeof Uint8Array.fromBase64 === "function") return Uint8Array.fromBase64(text);
    var s = atob(text);
    var out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  function encode(v, depth) {
    if (depth > 20 || v === null || typeof v !== "object") return v;
    if (v instanceof ArrayBuffer) return { __bytes: toB64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { __bytes: toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (Array.isArray(v)) return v.map(function (x) { return encode(x, depth + 1); });
    var o = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) o[k] = encode(v[k], depth + 1);
    return o;
  }
  function decode(v, depth) {
    if (depth > 20 || v === null || typeof v !== "object") return v;
    if (typeof v.__bytes === "string" && Object.keys(v).length === 1) return fromB64(v.__bytes);
    if (Array.isArray(v)) return v.map(function (x) { return decode(x, depth + 1); });
    var o = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) o[k] = decode(v[k], depth + 1);
    return o;
  }
  function isRecord(p) { return p !== null && typeof p === "object" && !Array.isArray(p); }
  // What the page's arguments become on the wire.
  var argConversions = {
    "systemKeys.setEnabled": function (a) { return [!!a[0]]; },
    "updates.check": function (a) { return [!!a[0]]; },
    "log": function (a) { return [a[0], a.length > 1 && a[1] !== undefined ? a[1] : "info"]; },
    "sendHostAudioChunk": function (a) { return [{ data: a[0], samples: a[1] }]; }
  };
  // What a callback receives for an event's payload.
  var eventConversions = {
    "onRemoteControlChange": function (p) {
      if (!isRecord(p)) return [!!p, ""];
      var name = typeof p.viewerName === "string" ? p.viewerName : typeof p.name === "string" ? p.name : "";
      return [!!p.active, name];
    },
    "onHostRecordingState": function (p) {
      var r = isRecord(p) ? p : {};
      return [{ on: !!r.on, byName: typeof r.byName === "string" ? r.byName : "" }];
    },
    "onHostAudioCapture": function (p) { return [!!(isRecord(p) && p.active)]; },
    "onTemp2faToken": function (p) {
      if (typeof p === "string") return [p, false];
      var r = isRecord(p) ? p : {};
      var token = typeof r.tempToken === "string" ? r.tempToken : typeof r.token === "string" ? r.token : "";
      return [token, !!r.setup];
    },
    "onNavigateRequest": function (p) {
      if (typeof p === "string") return [p];
      return [isRecord(p) && typeof p.view === "string" ? p.view : ""];
    },
    "updates.onRestarting": function (p) {
      return [p === undefined || p === null || p === "" ? { seconds: 0 } : p];
    }
  };
  function makeMember(name, kind) {
    if (kind === "R") {
      return function () {
        var args = Array.prototype.slice.call(arguments);
        var conv = argConversions[name];
        if (conv) args = conv(args);
        return request(name, args);
      };
    }
    if (kind === "1") {
      return function () {
        var args = Array.prototype.slice.call(arguments);
        var conv = argConversions[name];
        if (conv) args = conv(args);
        Promise.resolve(invoke(name, encode(args, 0))).catch(function () {});
      };
    }
    if (kind === "S") {
      return function (callback) {
        if (typeof callback !== "function") return function () {};
        var set = listeners.get(name);
        if (!set) { set = new Set(); listeners.set(name, set); }
        // A wrapper per subscription, so that the same callback subscribed twice is removed one at a time.
        var entry = function (args) { callback.apply(undefined, args); };
        set.add(entry);
        return function () { set.delete(entry); };
      };
    }
    // "L": pathForDroppedFile; the Chromium shell gives pages no file paths.
    return function (file) {
      try {
        return file && typeof file.path === "string" ? file.path : "";
      } catch (e) {
        return "";
      }
    };
  }
  var root = {};
  Object.keys(catalogue).forEach(function (path) {
    var parts = path.split(".");
    var obj = root;
    for (var i = 0; i < parts.length - 1; i++) {
      if (!obj[parts[i]]) obj[parts[i]] = {};
      obj = obj[parts[i]];
    }
    obj[parts[parts.length - 1]] = makeMember(path, catalogue[path]);
  });
  (function freeze(o) {
    Object.keys(o).forEach(function (k) { if (typeof o[k] === "object") freeze(o[k]); });
    Object.freeze(o);
  })(root);
  Object.defineProperty(target, "desktopBridge", { value: root, writable: false, configurable: false, enumerable: true });
  Object.defineProperty(target, "__corvaneBridgeEvent", {
    value: function (name, payload) {
      var set = listeners.get(name);
      if (!set) return;
      var p = decode(payload, 0);
      var conv = eventConversions[name];
      var args = conv ? conv(p) : p === undefined ? [] : [p];
      set.forEach(function (entry) {
        try { entry(args); } catch (e) { setTimeout(function () { throw e; }); }
      });
    },
    writable: false, configurable: false, enumerable: false
  });
})`;
