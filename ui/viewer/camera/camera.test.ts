/*
 * Checks the camera's user texts, fixed rates, codec choice, stream fallback and early start
 * refusals without any real device. Fake streams and a scripted getUserMedia stand in for the
 * browser, and the script records each request so that the number and content of the calls can be
 * checked. The last group drives whole cameras made by createViewerCamera through their state
 * listeners, up to the point where a start is refused for want of an encoder or a transport. No
 * test here encodes or sends a frame.
 */
import { describe, expect, it } from "vitest";
import {
  AUDIO_BITRATE,
  CAMERA_BUSY_NOTICE,
  DROP_THRESHOLD,
  FRAME_RATE,
  KEYFRAME_INTERVAL_MS,
  MIC_ONLY_NOTICE,
  NO_CAMERA_NOTICE,
  NO_ENCODER_ERROR,
  NO_SESSION_ERROR,
  VIDEO_BITRATE,
  acquireStream,
  codecCandidates,
  createViewerCamera,
  describeMediaError,
} from "./camera";

/**
 * A real Error with its name overwritten, since the name is what the media helpers choose by.
 */
const failure = (name: string, message = "") => Object.assign(new Error(message), { name });

describe("capture failures as the user reads them", () => {
  // Older browser names sit beside the standard ones, and each pair must give the same text.
  it.each([
    ["NotFoundError", "No camera or microphone is connected to this computer."],
    ["DevicesNotFoundError", "No camera or microphone is connected to this computer."],
    [
      "NotAllowedError",
      "Camera access is blocked. Allow it in Windows Settings > Privacy & security > Camera, then try again.",
    ],
    [
      "PermissionDeniedError",
      "Camera access is blocked. Allow it in Windows Settings > Privacy & security > Camera, then try again.",
    ],
    [
      "NotReadableError",
      "Your camera is already in use by another app (Teams, Zoom, the Camera app). Close it and try again.",
    ],
    [
      "TrackStartError",
      "Your camera is already in use by another app (Teams, Zoom, the Camera app). Close it and try again.",
    ],
    ["OverconstrainedError", "This camera does not support the video format we asked for."],
    ["ConstraintNotSatisfiedError", "This camera does not support the video format we asked for."],
    ["SecurityError", "Camera access is disabled by a security policy on this computer."],
    ["AbortError", "The camera could not be started. Unplug and reconnect it, then try again."],
  ])("%s", (name, text) => {
    // The message "ignored" must not appear in the result: a known name wins over whatever the
    // browser wrote.
    expect(describeMediaError(failure(name, "ignored"))).toBe(text);
  });

  it("names the message of any other failure, else says it plainly", () => {
    expect(describeMediaError(failure("TypeError", "bad constraint"))).toBe(
      "Could not start the camera: bad constraint",
    );
    // An empty message must give the plain sentence, with no colon after it.
    expect(describeMediaError(failure("Weird"))).toBe("Could not start the camera.");
    expect(describeMediaError(null)).toBe("Could not start the camera.");
  });
});

describe("the rates and limits", () => {
  it("are those the host's tile is made for", () => {
    // Written as literal numbers so that changing a constant fails here; 262,144 is 256 * 1024.
    expect([VIDEO_BITRATE, AUDIO_BITRATE, FRAME_RATE, KEYFRAME_INTERVAL_MS, DROP_THRESHOLD]).toEqual([
      500_000, 32_000, 20, 2000, 262_144,
    ]);
  });
});

describe("codec candidates", () => {
  // The fourth row gives the host's list in the reverse order to show that our order wins. The
  // last names only a codec we do not offer, which brings back the full list.
  it.each([
    [null, ["vp8", "vp09.00.10.08", "avc1.42E01F"]],
    [[], ["vp8", "vp09.00.10.08", "avc1.42E01F"]],
    [["avc1.42E01F"], ["avc1.42E01F"]],
    [
      ["avc1.42E01F", "vp8"],
      ["vp8", "avc1.42E01F"],
    ],
    [["av01.0.04M.08"], ["vp8", "vp09.00.10.08", "avc1.42E01F"]],
  ])("host list %j gives %j", (host, expected) => {
    expect(codecCandidates(host)).toEqual(expected);
  });
});

/** A stream of fake tracks of the given kinds. */
function fakeStream(kinds: Array<"audio" | "video">): MediaStream {
  // Tracks carry just enough for these tests: stop does nothing, and the empty settings name no
  // width or height.
  const tracks = kinds.map((kind) => ({ kind, enabled: true, stop() {}, getSettings: () => ({}) }));
  return {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
  } as unknown as MediaStream;
}

describe("acquireStream", () => {
  // Any string other than the two literals is taken as the name of the error to throw.
  type Answer = "ok" | "audio-only" | string;
  const media = (withVideo: Answer, micOnly: Answer) => {
    const asked: MediaStreamConstraints[] = [];
    const get = async (c: MediaStreamConstraints) => {
      asked.push(c);
      // The presence of video constraints tells the first request from the microphone-only one, so
      // each can be given its own answer.
      const answer = c.video ? withVideo : micOnly;
      if (answer === "ok") return fakeStream(c.video ? ["audio", "video"] : ["audio"]);
      if (answer === "audio-only") return fakeStream(["audio"]);
      throw failure(answer, "busy");
    };
    return { asked, get };
  };

  // The second row succeeds without a video track; the later rows fail first and reach the
  // microphone-only request. Only the two "in use" names give the busy notice.
  it.each([
    ["ok", "ok", { hasVideo: true, notice: "" }],
    ["audio-only", "ok", { hasVideo: false, notice: NO_CAMERA_NOTICE }],
    ["NotFoundError", "ok", { hasVideo: false, notice: NO_CAMERA_NOTICE }],
    ["OverconstrainedError", "ok", { hasVideo: false, notice: NO_CAMERA_NOTICE }],
    ["NotReadableError", "ok", { hasVideo: false, notice: CAMERA_BUSY_NOTICE }],
    ["TrackStartError", "ok", { hasVideo: false, notice: CAMERA_BUSY_NOTICE }],
  ])("camera %s, microphone %s", async (withVideo, micOnly, expected) => {
    const m = media(withVideo, micOnly);
    const got = await acquireStream(m.get, {});
    expect({ hasVideo: got.hasVideo, notice: got.notice }).toEqual(expected);
  });

  it("gives the first failure when the microphone fails too, and refusals at once", async () => {
    // The two attempts fail with different names, so the assertion shows which of the errors comes
    // out.
    const busy = media("NotReadableError", "NotFoundError");
    await expect(acquireStream(busy.get, {})).rejects.toMatchObject({ name: "NotReadableError" });
    const refused = media("NotAllowedError", "ok");
    await expect(acquireStream(refused.get, {})).rejects.toMatchObject({ name: "NotAllowedError" });
    // A single recorded request proves that a refusal is not followed by a microphone-only
    // attempt, although that one would have succeeded.
    expect(refused.asked).toHaveLength(1);
  });

  it("asks for 640x360 at 20 fps with the chosen devices, or the microphone alone when video is off", async () => {
    const m = media("ok", "ok");
    await acquireStream(m.get, { cameraId: "cam-2", micId: "mic-3" });
    // An exact comparison, so an extra constraint or an exact device id in place of an ideal one
    // would fail it.
    expect(m.asked[0]).toEqual({
      audio: {
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        deviceId: { ideal: "mic-3" },
      },
      video: {
        width: { ideal: 640 },
        height: { ideal: 360 },
        frameRate: { ideal: 20 },
        deviceId: { ideal: "cam-2" },
      },
    });
    const got = await acquireStream(m.get, { videoEnabled: false });
    // The second request on the same fake has index 1; with no video key the camera is not asked
    // for at all.
    expect(m.asked[1].video).toBeUndefined();
    expect(got).toMatchObject({ hasVideo: false, notice: MIC_ONLY_NOTICE });
  });
});

describe("starting without what it needs", () => {
  it("says so and stays idle", async () => {
    // Leaves out VideoEncoder and readFrames, the two ports that support depends on.
    const ports = { getUserMedia: async () => fakeStream([]), log: () => {}, now: () => 0 };
    const bare = createViewerCamera(ports);
    const states: string[] = [];
    // Subscribing calls the listener at once with the current state, so the list starts with ""
    // and only its last entry matters.
    bare.subscribeCameraState((s) => states.push(s.error));
    expect(bare.isViewerCameraSupported()).toBe(false);
    expect(await bare.startViewerCamera()).toBe(false);
    expect(states.at(-1)).toBe(NO_ENCODER_ERROR);
    // Passes the support check but never gets a transport, so the start stops at the next check.
    // The stub encoder and reader are never used.
    const able = createViewerCamera({
      ...ports,
      VideoEncoder: class {} as unknown as typeof VideoEncoder,
      readFrames: () => ({}) as never,
    });
    const errors: string[] = [];
    able.subscribeCameraState((s) => errors.push(s.error));
    expect(await able.startViewerCamera()).toBe(false);
    expect(errors.at(-1)).toBe(NO_SESSION_ERROR);
    able.clearCameraError();
    // Clearing must reach the listeners too, not only change the stored state.
    expect(errors.at(-1)).toBe("");
  });
});
