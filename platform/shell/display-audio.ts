// Chromium on Linux gives screen captures no system sound. The sound server (PulseAudio, or PipeWire through
// its PulseAudio interface) offers the output's "Monitor of …" source as an ordinary audio input, so the
// shell adds that source to a display capture that asked for audio. Without one the capture stays silent
// and the page says so.
export const MONITOR_LABEL = /^monitor of /i;

/** Runs in the application's pages before their own script. */
export function displayAudioScript(appOrigins: string[]): string {
  return `(function () {
  "use strict";
  var APPS = ${JSON.stringify(appOrigins)};
  try { if (APPS.indexOf(location.origin) < 0) return; } catch (e) { return; }
  var md = typeof navigator !== "undefined" ? navigator.mediaDevices : null;
  if (!md || typeof md.getDisplayMedia !== "function") return;
  var monitor = ${MONITOR_LABEL.toString()};
  var original = md.getDisplayMedia.bind(md);
  function monitorTrack() {
    return md.enumerateDevices().then(function (list) {
      var found = list.filter(function (d) { return d.kind === "audioinput" && monitor.test(d.label || ""); })[0];
      if (!found) return null;
      return md.getUserMedia({ audio: { deviceId: { exact: found.deviceId }, echoCancellation: false,
        noiseSuppression: false, autoGainControl: false } }).then(function (s) { return s.getAudioTracks()[0] || null; });
    });
  }
  md.getDisplayMedia = function (constraints) {
    return original(constraints).then(function (stream) {
      if (!constraints || !constraints.audio || stream.getAudioTracks().length > 0) return stream;
      return monitorTrack().then(function (track) {
        if (track) stream.addTrack(track);
        return stream;
      }, function () {
        // No sound source could be opened: the capture goes on with its picture only.
        return stream;
      });
    });
  };
})();`;
}
