// The viewer page's clicks on a square that flips at each click, each timed from the pointer events to the
// first presented frame that shows the flip (NaN when none came within 1.5 s).
export const CLICK_LOOP = String.raw`async function ({ n, sx, sy }) {
  var v = document.querySelector('[data-testid="remote-video"]');
  var c = document.createElement("canvas");
  c.width = 1;
  c.height = 1;
  var ctx = c.getContext("2d", { willReadFrequently: true });
  function lit() {
    ctx.drawImage(v, sx, sy, 1, 1, 0, 0, 1, 1);
    return ctx.getImageData(0, 0, 1, 1).data[0] > 128;
  }
  var r = v.getBoundingClientRect();
  var cx = r.left + (sx / v.videoWidth) * r.width;
  var cy = r.top + (sy / v.videoHeight) * r.height;
  var out = [];
  for (var i = 0; i < n; i++) {
    var before = lit();
    var t0 = performance.now();
    var common = { clientX: cx, clientY: cy, button: 0, bubbles: true, pointerId: 1 };
    v.dispatchEvent(new PointerEvent("pointerdown", Object.assign({ buttons: 1 }, common)));
    v.dispatchEvent(new PointerEvent("pointerup", Object.assign({ buttons: 0 }, common)));
    var t1 = await new Promise(function (resolve) {
      function step(now) {
        if (lit() !== before) resolve(now);
        else if (performance.now() - t0 > 1500) resolve(NaN);
        else v.requestVideoFrameCallback(step);
      }
      v.requestVideoFrameCallback(step);
    });
    out.push(t1 - t0);
    await new Promise(function (res) { setTimeout(res, 100 + Math.random() * 60); });
  }
  return out;
}`;
