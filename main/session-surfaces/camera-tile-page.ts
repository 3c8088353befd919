// The viewer camera tile's page, written by the main process: a round, mirrored picture of the viewer's
// camera, decoded here with WebCodecs, and its sound through an Opus decoder with a 60 ms cushion. It posts
// through the narrow binding only: ready, toggle-collapse, close, need-keyframe, codecs and log lines. The
// viewer's name comes in a message and is set as text.
import { CAMERA_CODECS } from "../../protocol/collab-pages";
import { CAMERA_DEFAULT_CODEC } from "../../protocol/control/collab";
import { SURFACE_STYLE, iconSvg, iconsLiteral } from "./page-kit";

export const CAMERA_LEGACY_AFTER_MS = 1500;
export const CAMERA_WATCHDOG_MS = 6000;

export function buildViewerCameraPage(): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Corvane Camera</title>
<style>${SURFACE_STYLE}
  html,body{background:transparent;overflow:hidden}
  #badge{position:absolute;inset:4px;border-radius:50%;overflow:hidden;background:radial-gradient(circle at 50% 35%,#2a3142,#0f1117);
    box-shadow:0 0 0 3px var(--accent),0 6px 18px rgba(0,0,0,.45);-webkit-app-region:drag;user-select:none}
  #video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
  #video.off{display:none}
  #status{position:absolute;left:12%;right:12%;top:50%;transform:translateY(-50%);text-align:center;font-size:12px;
    line-height:1.3;text-shadow:0 1px 2px #000;pointer-events:none}
  #status.error{color:var(--warn)}
  #status:empty{display:none}
  #name{position:absolute;left:50%;bottom:16px;transform:translateX(-50%);max-width:50%;text-align:center;font-size:12px;
    font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;text-shadow:0 1px 2px #000;padding:2px 8px;
    border-radius:10px;background:rgba(15,17,23,.55)}
  #name:empty{display:none}
  #buttons{position:absolute;left:0;right:0;bottom:12px;display:none;justify-content:center;gap:8px}
  #badge:hover #buttons{display:flex}
  #badge:hover #name{visibility:hidden}
  #buttons button{width:30px;height:30px;border-radius:50%;background:rgba(15,17,23,.8);display:grid;place-items:center}
  #buttons button:hover{background:#2a3142}
  #mute.on{background:var(--danger)}
  body.collapsed #buttons,body.collapsed #name{display:none !important}
  body.collapsed #status{font-size:10px}
  body.collapsed #badge{inset:3px;box-shadow:0 0 0 2px var(--accent),0 4px 12px rgba(0,0,0,.45)}
</style></head>
<body>
<div id="badge"><canvas id="video" width="640" height="360"></canvas><div id="status">Waiting For Camera\u2026</div>
  <div id="name"></div>
  <div id="buttons">
    <button id="mute" type="button" title="Mute" aria-label="Mute">${iconSvg("sound", 14)}</button>
    <button id="fold" type="button" title="Shrink" aria-label="Shrink">${iconSvg("shrink", 14)}</button>
    <button id="close" type="button" title="Close" aria-label="Close">${iconSvg("close", 14)}</button>
  </div></div>
<script>
(function () {
  "use strict";
  var CODECS = ${JSON.stringify(CAMERA_CODECS)}, LEGACY = ${JSON.stringify(CAMERA_DEFAULT_CODEC)};
  var LEGACY_AFTER_MS = ${CAMERA_LEGACY_AFTER_MS}, WATCHDOG_MS = ${CAMERA_WATCHDOG_MS};
  var ICONS = ${iconsLiteral(["sound", "muted", "shrink", "enlarge"])};
  var shell = window.corvaneShell;
  var canvas = document.getElementById("video"), g = canvas.getContext("2d");
  var statusEl = document.getElementById("status"), nameEl = document.getElementById("name");
  var muteBtn = document.getElementById("mute"), foldBtn = document.getElementById("fold");
  var state = "idle", needKey = true, streamCodec = null, decoder = null, decoderCodec = null;
  var received = 0, decoded = 0, firstChunkAt = 0, audioOnly = false, muted = false;
  var audio = null, audioDecoder = null, playAt = 0;
  function post(m) { if (shell) shell.post(m); }
  function log(t) { post({ type: "log", text: String(t) }); }
  function reason(e) { return e && e.message ? e.message : String(e); }
  function setStatus(text, error) { statusEl.textContent = text; statusEl.className = error ? "error" : ""; }
  function askKeyframe() { post({ type: "need-keyframe" }); }
  function bytes(b64) {
    var s = atob(typeof b64 === "string" ? b64 : ""), out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  function num(v, d) { return typeof v === "number" && isFinite(v) ? v : d; }

  function onPicture(frame) {
    try { g.drawImage(frame, 0, 0, canvas.width, canvas.height); } finally { frame.close(); }
    decoded++;
    if (decoded === 1) { setStatus("", false); log("first frame decoded"); }
  }
  function dropDecoder() {
    if (decoder) { try { decoder.close(); } catch (e) { /* already closed by its error */ } }
    decoder = null; decoderCodec = null;
  }
  function makeDecoder() {
    var d = new VideoDecoder({ output: onPicture, error: function (e) {
      if (d !== decoder) return;
      log("decoder error: " + reason(e));
      dropDecoder(); state = "idle"; needKey = true;
      if (!decoded) setStatus("Cannot decode their video on this PC.", true);
      askKeyframe();
    } });
    return d;
  }
  async function setUp(width, height) {
    state = "configuring";
    canvas.width = width; canvas.height = height;
    var codec = streamCodec;
    var tries = [["default", null], ["prefer-software", "prefer-software"], ["prefer-hardware", "prefer-hardware"]];
    for (var i = 0; i < tries.length; i++) {
      var label = tries[i][0], config = { codec: codec, optimizeForLatency: true };
      if (tries[i][1]) config.hardwareAcceleration = tries[i][1];
      try {
        var support = await VideoDecoder.isConfigSupported(config);
        if (!support.supported) { log("decoder config unsupported (" + label + ")"); continue; }
        var d = makeDecoder();
        d.configure(support.config);
        if (streamCodec !== codec) { try { d.close(); } catch (e) { /* never used */ } state = "idle"; needKey = true; return; }
        decoder = d; decoderCodec = codec; state = "ready"; needKey = true;
        log("decoder ready " + codec + " (" + label + ") " + width + "x" + height);
        askKeyframe();
        return;
      } catch (e) {
        log("decoder attempt failed (" + label + "): " + reason(e));
      }
    }
    state = "dead";
    setStatus("This PC cannot decode " + codec + " video.", true);
  }
  function onVideo(m) {
    received++;
    var width = num(m.width, 640), height = num(m.height, 360);
    if (received === 1) { log("first frame received from viewer (" + width + "x" + height + ")"); firstChunkAt = Date.now(); }
    if (state === "dead" || state === "configuring") return;
    if (state === "idle") {
      if (!streamCodec) {
        if (Date.now() - firstChunkAt < LEGACY_AFTER_MS) return;
        streamCodec = LEGACY;
        log("no codec announced after " + LEGACY_AFTER_MS + "ms \\u2014 assuming legacy " + LEGACY);
      }
      if (typeof VideoDecoder === "undefined") return;
      void setUp(width, height);
      return;
    }
    if (needKey) {
      if (m.key !== true) { askKeyframe(); return; }
      needKey = false;
    }
    try {
      decoder.decode(new EncodedVideoChunk({ type: m.key === true ? "key" : "delta", timestamp: num(m.ts, 0), data: bytes(m.data) }));
    } catch (e) {
      needKey = true;
      log("decode threw: " + reason(e));
    }
  }
  function onMode(m) {
    var hasVideo = typeof m.mode === "boolean" ? m.mode : m.hasVideo !== false;
    if (typeof m.name === "string") nameEl.textContent = m.name;
    if (typeof m.codec === "string" && m.codec) {
      log("viewer announced codec " + m.codec);
      streamCodec = m.codec;
      if (decoder && decoderCodec !== m.codec) {
        log("rebuilding decoder: was " + decoderCodec + ", stream is " + m.codec);
        dropDecoder(); state = "idle"; needKey = true;
      }
    }
    audioOnly = !hasVideo;
    canvas.className = hasVideo ? "" : "off";
    if (!hasVideo) setStatus("Microphone Only", false);
  }
  function playBlock(data) {
    try {
      if (muted || !audio) return;
      var buffer = audio.createBuffer(data.numberOfChannels, data.numberOfFrames, data.sampleRate);
      for (var c = 0; c < data.numberOfChannels; c++) {
        var samples = new Float32Array(data.numberOfFrames);
        data.copyTo(samples, { planeIndex: c, format: "f32-planar" });
        buffer.copyToChannel(samples, c);
      }
      var source = audio.createBufferSource();
      source.buffer = buffer; source.connect(audio.destination);
      if (playAt < audio.currentTime + 0.02) playAt = audio.currentTime + 0.06;
      source.start(playAt);
      playAt += buffer.duration;
    } finally { data.close(); }
  }
  function onAudio(m) {
    if (muted || typeof AudioDecoder === "undefined") return;
    if (!audio) audio = new AudioContext({ sampleRate: 48000 });
    if (audio.state === "suspended") audio.resume().catch(function () { /* resumes on the next packet */ });
    if (!audioDecoder) {
      var d = new AudioDecoder({ output: playBlock, error: function (e) {
        log("audio decoder error: " + reason(e));
        if (audioDecoder === d) audioDecoder = null;
      } });
      try { d.configure({ codec: "opus", sampleRate: 48000, numberOfChannels: 1 }); }
      catch (e) { log("audio configure failed: " + reason(e)); return; }
      audioDecoder = d;
    }
    try { audioDecoder.decode(new EncodedAudioChunk({ type: "key", timestamp: num(m.ts, 0), data: bytes(m.data) })); }
    catch (e) { log("audio decoder error: " + reason(e)); audioDecoder = null; }
  }
  muteBtn.addEventListener("click", function () {
    muted = !muted;
    muteBtn.innerHTML = muted ? ICONS.muted : ICONS.sound;
    muteBtn.title = muted ? "Unmute" : "Mute";
    muteBtn.setAttribute("aria-label", muteBtn.title);
    muteBtn.className = muted ? "on" : "";
    playAt = 0;
  });
  foldBtn.addEventListener("click", function () { post({ type: "toggle-collapse" }); });
  document.getElementById("close").addEventListener("click", function () { post({ type: "close" }); });
  // A collapsed tile is enlarged by a double click: its buttons are hidden.
  document.getElementById("badge").addEventListener("dblclick", function () {
    if (document.body.classList.contains("collapsed")) post({ type: "toggle-collapse" });
  });
  if (shell) shell.onMessage(function (m) {
    if (!m || typeof m !== "object") return;
    if (m.type === "mode") onMode(m);
    else if (m.type === "video") onVideo(m);
    else if (m.type === "audio") onAudio(m);
    else if (m.type === "collapsed") {
      var on = m.collapsed === true;
      document.body.className = on ? "collapsed" : "";
      foldBtn.innerHTML = on ? ICONS.enlarge : ICONS.shrink;
      foldBtn.title = on ? "Enlarge" : "Shrink";
      foldBtn.setAttribute("aria-label", foldBtn.title);
    }
  });
  post({ type: "ready" });
  (async function probe() {
    if (typeof VideoDecoder === "undefined" || typeof EncodedVideoChunk === "undefined") {
      log("FATAL: video decoding is unavailable (secure context: " + window.isSecureContext + ", origin: " + location.origin + ", protocol: " + location.protocol + ")");
      setStatus("Video decoding is unavailable in this window.", true);
      post({ type: "codecs", codecs: [] });
      return;
    }
    var list = [];
    for (var i = 0; i < CODECS.length; i++) {
      try {
        var r = await VideoDecoder.isConfigSupported({ codec: CODECS[i], optimizeForLatency: true });
        if (r.supported) list.push(CODECS[i]);
      } catch (e) { /* a codec string this engine rejects is one it cannot decode */ }
    }
    log("this PC can decode: " + (list.length ? list.join(", ") : "nothing"));
    post({ type: "codecs", codecs: list });
  })();
  setTimeout(function () {
    if (audioOnly || decoded > 0 || state === "dead") return;
    if (received === 0) {
      setStatus("Their camera is on, but no video is reaching this PC.", true);
      log("watchdog: 0 frames received after 6s \\u2014 sender or transport");
    } else {
      setStatus("Video is arriving but will not decode here.", true);
      log("watchdog: " + received + " frames received, 0 decoded after 6s \\u2014 decoder state=" + state);
    }
  }, WATCHDOG_MS);
})();
</script>
</body></html>`;
}
