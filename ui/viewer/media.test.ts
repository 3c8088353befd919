/*
 * Covers one side of toggleTalk: a microphone that was captured but could not be attached to the
 * talk-back sender. The peer's control channel and sender, the browser's capture call and the
 * activity feed are fakes, so the test can see that the capture was stopped, the state stayed off
 * and the host was told nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toggleTalk } from "./media";
import { activityFeed } from "./slots";
import { hostPeer, view } from "./store";
import { FakeChannel, freshViewerState, provideFake, releaseFakes } from "../../test/support/ui/viewer-fakes";

function fakeTrack(kind: "audio" | "video") {
  return { kind, enabled: true, stop: vi.fn() } as unknown as MediaStreamTrack & {
    stop: ReturnType<typeof vi.fn>;
  };
}

beforeEach(() => {
  freshViewerState();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  releaseFakes();
});

describe("talk-back microphone", () => {
  // In the first row replaceTrack rejects; in the second the capture has no audio track, so
  // toggleTalk throws before it reaches the sender. Both end in the same catch.
  it.each([
    ["the sender refuses the track", [fakeTrack("audio")], () => Promise.reject(new Error("sender gone"))],
    ["the capture holds no audio track", [fakeTrack("video")], () => Promise.resolve()],
  ])("a microphone it could not attach is released: %s", async (_case, tracks, replaceTrack) => {
    const stream = {
      getTracks: () => tracks,
      getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    } as unknown as MediaStream;
    const getUserMedia = vi.fn(async () => stream);
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia } });
    const control = new FakeChannel("control");
    hostPeer.controlChannel = control.asChannel();
    hostPeer.talkSender = { replaceTrack: vi.fn(replaceTrack) } as unknown as RTCRtpSender;
    const activity: string[] = [];
    provideFake(activityFeed, (item) => void activity.push(item.message));

    await toggleTalk();

    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
    // The whole capture must be stopped, including a track that is not audio.
    for (const t of tracks) expect(t.stop).toHaveBeenCalled();
    expect(hostPeer.talkMicStream).toBeNull();
    expect(view().talkActive).toBe(false);
    expect(control.json()).toEqual([]);
    expect(activity).toEqual(["Couldn't start your microphone. Check that another app isn't using it."]);
  });
});
