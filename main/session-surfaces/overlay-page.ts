// The annotation overlay's page, written by the main process: a transparent canvas over the primary
// display that draws the viewers' whiteboard steps and lets each fade out at the end of its life. It only
// receives drawings (already read and bounded by the main process); it posts "ready", "shape" with the
// boxes around what it shows whenever they change (the window is shaped to them, so the rest of the
// screen stays in sight), and "idle" with the count of drawings it got whenever the last of them has gone.
import {
  ANNOTATION_DEFAULT_LIFETIME_MS,
  ANNOTATION_FADE_MS,
  ANNOTATION_MAX_LIFETIME_MS,
  ANNOTATION_MIN_LIFETIME_MS,
  ANNOTATION_TEXT_MAX,
} from "../../protocol/control/collab";
import { OVERLAY_SHAPE_MAX_BOXES } from "../../protocol/collab-pages";

// More than a viewer draws in a few seconds by hand; a flood cannot grow the page's work without end.
export const ANNOTATION_MAX_PRIMITIVES = 400;

/**
 * Takes no input, so each call gives the same text, with the imported limits written into the
 * script as numbers. TypeScript reads the literal first: a backtick, a backslash or a dollar sign
 * before an opening brace in new script code must be escaped or avoided. The page raises its drawn
 * count for each "draw" message before add() looks at the drawing, so clears and rejected drawings
 * count too, which keeps the number comparable with the overlay's own sent count. With 3 sent and
 * 2 received, the idle report says 2 and the window stays open for the third.
 */
export function buildAnnotationOverlayPage(): string {
  // Points arrive as fractions of the window and become pixels once, in add(): x 0.5 in a 1920
  // pixel wide window is 960, and a later resize does not move it. box() must run before pieces(),
  // which reads the pad it stores on the item. Boxes are in device pixels: a thin line from x 100
  // to 200 has pad 2.5, so at ratio 2 its box starts at 195 and is 210 wide. A line spanning 240
  // by 100 splits into 5 pieces, a level one stays whole. The message handler is set before
  // "ready" is posted, because that message releases the queued drawings.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Corvane Annotations</title>
<style>html,body{margin:0;height:100%;overflow:hidden;background:transparent;pointer-events:none}
canvas{position:fixed;inset:0;width:100%;height:100%}</style></head>
<body><canvas id="surface"></canvas>
<script>
(function () {
  "use strict";
  var MIN = ${ANNOTATION_MIN_LIFETIME_MS}, MAX = ${ANNOTATION_MAX_LIFETIME_MS}, DEFAULT = ${ANNOTATION_DEFAULT_LIFETIME_MS};
  var FADE = ${ANNOTATION_FADE_MS}, KEEP = ${ANNOTATION_MAX_PRIMITIVES}, TEXT_MAX = ${ANNOTATION_TEXT_MAX};
  // A slanted run or an outline is shaped as boxes at most PIECE pixels thick across, so that the window
  // does not cover the screen inside a rectangle or ellipse, nor beside a long diagonal stroke.
  var PIECE = 24, MAX_BOXES = ${OVERLAY_SHAPE_MAX_BOXES};
  var shell = window.corvaneShell;
  var canvas = document.getElementById("surface"), g = canvas.getContext("2d");
  var items = [], frame = 0, drawn = 0, idleAt = 0, reshaped = false;
  var FONT = "600 18px system-ui, -apple-system, 'Segoe UI', sans-serif";
  function resize() {
    var ratio = window.devicePixelRatio || 1;
    canvas.width = Math.floor(window.innerWidth * ratio);
    canvas.height = Math.floor(window.innerHeight * ratio);
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    schedule();
  }
  function num(v) { return typeof v === "number" && isFinite(v) ? v : 0; }
  function at(p) {
    p = p && typeof p === "object" ? p : {};
    return { x: num(p.x) * window.innerWidth, y: num(p.y) * window.innerHeight };
  }
  function color(c) { return typeof c === "string" && /^#[0-9a-fA-F]{6}$/.test(c) ? c : "#FF8A00"; }
  function lifetime(ms) { return Math.min(MAX, Math.max(MIN, num(ms) || DEFAULT)); }
  function opacity(age, life) { var left = life - age; return left <= 0 ? 0 : left >= FADE ? 1 : left / FADE; }
  /** The item's box in window pixels, with room for its stroke's width and its edges' smoothing. */
  function box(item) {
    var x0, y0, x1, y1, pad;
    if (item.kind === "text") {
      g.font = FONT;
      var m = g.measureText(item.text);
      x0 = item.a.x - (m.actualBoundingBoxLeft || 0); x1 = item.a.x + (m.actualBoundingBoxRight || m.width);
      y0 = item.a.y - (m.actualBoundingBoxAscent || 18); y1 = item.a.y + (m.actualBoundingBoxDescent || 5);
      pad = 2;
    } else {
      x0 = Math.min(item.a.x, item.b.x); x1 = Math.max(item.a.x, item.b.x);
      y0 = Math.min(item.a.y, item.b.y); y1 = Math.max(item.a.y, item.b.y);
      pad = (item.kind === "line" && item.tool === "marker" ? 9 : 3) / 2 + 1;
    }
    item.pad = pad;
    return boxAround(x0, y0, x1, y1, pad);
  }
  function boxAround(x0, y0, x1, y1, pad) {
    var k = window.devicePixelRatio || 1;
    var x = Math.floor((x0 - pad) * k), y = Math.floor((y0 - pad) * k);
    return { x: x, y: y, width: Math.ceil((x1 + pad) * k) - x, height: Math.ceil((y1 + pad) * k) - y };
  }
  /** The outline of a stroke or shape as the points of a path. */
  function path(item) {
    if (item.kind === "line") return [item.a, item.b];
    var x0 = Math.min(item.a.x, item.b.x), x1 = Math.max(item.a.x, item.b.x);
    var y0 = Math.min(item.a.y, item.b.y), y1 = Math.max(item.a.y, item.b.y);
    if (item.tool === "rect") {
      return [{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 }, { x: x0, y: y0 }];
    }
    var rx = (x1 - x0) / 2, ry = (y1 - y0) / 2, cx = x0 + rx, cy = y0 + ry;
    var n = Math.min(128, Math.max(16, Math.ceil((2 * Math.PI * Math.max(rx, ry)) / 16))), pts = [];
    for (var i = 0; i <= n; i++) {
      var t = (i / n) * 2 * Math.PI;
      pts.push({ x: cx + rx * Math.cos(t), y: cy + ry * Math.sin(t) });
    }
    return pts;
  }
  /** The boxes that cover what the item draws and little else. */
  function pieces(item) {
    if (item.kind === "text") return [item.box];
    var pad = item.pad, pts = path(item), out = [];
    for (var i = 1; i < pts.length; i++) {
      var p = pts[i - 1], q = pts[i];
      var m = Math.max(1, Math.ceil(Math.min(Math.abs(q.x - p.x), Math.abs(q.y - p.y)) / PIECE));
      for (var j = 0; j < m; j++) {
        var s = { x: p.x + ((q.x - p.x) * j) / m, y: p.y + ((q.y - p.y) * j) / m };
        var e = { x: p.x + ((q.x - p.x) * (j + 1)) / m, y: p.y + ((q.y - p.y) * (j + 1)) / m };
        out.push(boxAround(Math.min(s.x, e.x), Math.min(s.y, e.y), Math.max(s.x, e.x), Math.max(s.y, e.y), pad));
      }
    }
    return out;
  }
  /** The window's shape: the pieces of every item, or one box per item when they would be too many. */
  function shapeBoxes() {
    var all = [];
    for (var i = 0; i < items.length && all.length <= MAX_BOXES; i++) all = all.concat(items[i].pieces);
    if (all.length <= MAX_BOXES) return all;
    return items.map(function (it) { return it.box; });
  }
  function add(d) {
    if (!d || typeof d !== "object") return;
    reshaped = true;
    if (d.kind === "clear") { items = []; schedule(); return; }
    var item = { kind: d.kind, tool: d.tool, color: color(d.color), born: performance.now(), life: lifetime(d.lifetimeMs) };
    if (d.kind === "line") { item.a = at(d.from); item.b = at(d.to); }
    else if (d.kind === "shape") { item.a = at(d.start); item.b = at(d.end); }
    else if (d.kind === "text") { item.a = at(d.point); item.text = String(d.text || "").slice(0, TEXT_MAX); }
    else return;
    item.box = box(item);
    item.pieces = pieces(item);
    items.push(item);
    if (items.length > KEEP) items.splice(0, items.length - KEEP);
    schedule();
  }
  function draw(item, alpha) {
    g.globalAlpha = alpha;
    if (item.kind === "line") {
      g.lineCap = "round"; g.lineJoin = "round";
      g.lineWidth = item.tool === "marker" ? 9 : 3;
      g.strokeStyle = item.tool === "marker" ? item.color + "99" : item.color;
      g.beginPath(); g.moveTo(item.a.x, item.a.y); g.lineTo(item.b.x, item.b.y); g.stroke();
    } else if (item.kind === "shape") {
      var x = Math.min(item.a.x, item.b.x), y = Math.min(item.a.y, item.b.y);
      var w = Math.abs(item.b.x - item.a.x), h = Math.abs(item.b.y - item.a.y);
      g.lineWidth = 3; g.strokeStyle = item.color; g.beginPath();
      if (item.tool === "rect") g.rect(x, y, w, h);
      else g.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
      g.stroke();
    } else {
      g.fillStyle = item.color;
      g.font = FONT;
      g.fillText(item.text, item.a.x, item.a.y);
    }
  }
  function render() {
    frame = 0;
    var now = performance.now();
    g.clearRect(0, 0, window.innerWidth, window.innerHeight);
    var before = items.length;
    items = items.filter(function (it) { return now - it.born < it.life; });
    items.forEach(function (it) { draw(it, opacity(now - it.born, it.life)); });
    g.globalAlpha = 1;
    if (reshaped || items.length !== before) {
      reshaped = false;
      if (shell) shell.post({ type: "shape", boxes: shapeBoxes() });
    }
    // Redrawn on every display frame while something is shown; an empty overlay costs nothing.
    if (items.length) schedule();
    else if (drawn !== idleAt) {
      idleAt = drawn;
      if (shell) shell.post({ type: "idle", drawn: drawn });
    }
  }
  function schedule() { if (!frame) frame = requestAnimationFrame(render); }
  window.addEventListener("resize", resize);
  resize();
  window.__annotationCount = function () { return items.length; };
  if (shell) shell.onMessage(function (m) {
    if (!m || m.type !== "draw") return;
    drawn++;
    add(m.drawing);
    schedule();
  });
  if (shell) shell.post({ type: "ready" });
})();
</script>
</body></html>`;
}
