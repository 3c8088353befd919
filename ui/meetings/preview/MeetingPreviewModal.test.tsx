// The preview dialog against mocked media devices: the order of its capture requests, cancellation of
// overlapping starts, the audio switch, the device pickers and the caller's keys.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MEETING_PREF_KEYS, SESSION_CAMERA_PREF_KEYS } from "../../core/preferences";
import { MeetingPreviewModal, type MeetingPreviewModalProps } from "./MeetingPreviewModal";

/**
 * Holds the little the tests look at: `enabled` shows muting, `stopped` shows that the device was
 * let go. The two are independent, since a muted track is still held.
 */
interface FakeTrack {
  kind: "audio" | "video";
  enabled: boolean;
  stopped: boolean;
  stop(): void;
}
const track = (kind: "audio" | "video"): FakeTrack => ({
  kind,
  enabled: true,
  stopped: false,
  stop() {
    // Changes the track itself, so a test that keeps a reference to a stream sees later stops
    // without asking again.
    this.stopped = true;
  },
});
/**
 * The getters return the same track objects each time, so muting through `getAudioTracks` shows in
 * `tracks` too.
 */
function fakeStream(kinds: ("audio" | "video")[]) {
  const tracks = kinds.map(track);
  return {
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
  };
}
type Stream = ReturnType<typeof fakeStream>;

/** Every capture request waits until the test answers it. */
interface Pending {
  constraints: MediaStreamConstraints;
  /**
   * Without `kinds`, the stream gets a track for each kind the constraints asked for: `{ video:
   * true, audio: false }` gives one video track.
   */
  grant(kinds?: ("audio" | "video")[]): Stream;
  refuse(): void;
}
/**
 * `pending` is in the order of the requests, `streams` in the order of the grants. When the third
 * request is answered first, its stream is `streams[0]`.
 */
let pending: Pending[];
let streams: Stream[];
let devices: { deviceId: string; kind: MediaDeviceKind; label: string }[];
let enumerateFails: boolean;
/**
 * Lives across tests, unlike the variables above, so `afterEach` has to empty it.
 */
const deviceListeners = new Set<() => void>();

beforeEach(() => {
  localStorage.clear();
  pending = [];
  streams = [];
  enumerateFails = false;
  // Mixes the cases the pickers must sort out: two system aliases of a microphone, a camera with
  // an empty id, a camera with an id but no label, and plainly labelled devices.
  devices = [
    { deviceId: "default", kind: "audioinput", label: "Default - Headset" },
    { deviceId: "communications", kind: "audioinput", label: "Communications" },
    { deviceId: "mic-1", kind: "audioinput", label: "Headset" },
    { deviceId: "", kind: "videoinput", label: "" },
    { deviceId: "cam-1", kind: "videoinput", label: "" },
    { deviceId: "cam-2", kind: "videoinput", label: "Desk Camera" },
    { deviceId: "spk-1", kind: "audiooutput", label: "Speakers" },
  ];
  // `configurable` lets the next test's setup define the property again; without it the second
  // definition would throw.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      // The promise settles only through `grant` or `refuse`, which lets a test hold several
      // captures open and answer them in any order.
      getUserMedia: (constraints: MediaStreamConstraints) =>
        new Promise((resolve, reject) =>
          pending.push({
            constraints,
            grant(kinds) {
              const s = fakeStream(
                kinds ?? [
                  ...(constraints.audio ? ["audio" as const] : []),
                  ...(constraints.video ? ["video" as const] : []),
                ],
              );
              streams.push(s);
              resolve(s);
              return s;
            },
            // The same error name a browser gives when the user or a policy denies the capture.
            refuse: () => reject(new DOMException("denied", "NotAllowedError")),
          }),
        ),
      // Reads both variables at call time, so a test can unplug a device or make the listing fail
      // after the dialog is shown.
      enumerateDevices: () => (enumerateFails ? Promise.reject(new Error("no")) : Promise.resolve(devices)),
      addEventListener: (_: string, fn: () => void) => deviceListeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => deviceListeners.delete(fn),
    },
  });
});
afterEach(() => {
  // Unmounts first, so that the dialog's own clean-up still runs against the fake devices.
  cleanup();
  deviceListeners.clear();
});

/**
 * Lets the effects and already settled promises run inside `act`, enough for the first capture
 * request to be recorded.
 */
const settle = () => act(async () => void (await Promise.resolve()));
const last = () => pending[pending.length - 1];
/**
 * Hands the newest request to `fn`, then waits for a timer turn, so that the whole promise chain
 * has run, including a fallback request that a refusal sets off. A callback may ignore its
 * argument and answer an older request.
 */
async function answer(fn: (p: Pending) => unknown) {
  await act(async () => {
    fn(last());
    await new Promise((r) => setTimeout(r, 0));
  });
}
/**
 * The streams with at least one track still running; stopping only some of a stream's tracks
 * leaves it counted.
 */
const held = () => streams.filter((s) => s.tracks.some((t) => !t.stopped));

function show(props: Partial<MeetingPreviewModalProps> = {}) {
  const all = { open: true, onCancel: vi.fn(), onConfirm: vi.fn(), ...props };
  const view = render(<MeetingPreviewModal {...all} />);
  return {
    ...all,
    // Merges onto the props of the first render, not those of an earlier `rerender`, so each call
    // states all its differences from the start.
    rerender: (next: Partial<MeetingPreviewModalProps>) =>
      view.rerender(<MeetingPreviewModal {...all} {...next} />),
  };
}

describe("capture", () => {
  it("falls back from camera and microphone to camera alone to microphone alone", async () => {
    // Must be stored before the dialog is shown; it turns off noise suppression alone, and echo
    // cancellation stays on in the request below.
    localStorage.setItem("pref_noise_suppression", "false");
    show();
    await settle();
    expect(last().constraints).toEqual({
      video: true,
      audio: { noiseSuppression: false, echoCancellation: true },
    });
    await answer((p) => p.refuse());
    expect(last().constraints).toEqual({ video: true, audio: false });
    await answer((p) => p.refuse());
    expect(last().constraints).toMatchObject({ video: false, audio: { echoCancellation: true } });
    await answer((p) => p.grant());
    // no camera: no message, the Video switch still on
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Video" }).getAttribute("aria-pressed")).toBe("true");
    // The third request was granted, so no fourth follows.
    expect(pending).toHaveLength(3);
  });

  it("shows the message when everything is refused, and still confirms with the flags stored", async () => {
    const p = show();
    await settle();
    // Each refusal brings the next fallback, and `answer` looks up the newest request anew each
    // time, so three rounds use up all the attempts.
    for (let i = 0; i < 3; i++) await answer((x) => x.refuse());
    expect(screen.getByRole("alert").textContent).toBe(
      "Camera or microphone unavailable — you can still join.",
    );
    // The caller's error takes the place of the capture message, and clearing it brings that
    // message back.
    p.rerender({ error: "Meeting limit reached" });
    expect(screen.getByRole("alert").textContent).toBe("Meeting limit reached");
    p.rerender({ error: "" });
    expect(screen.getByRole("alert").textContent).toContain("unavailable");
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    // The flags record the switches, not what was captured: both are "true" although no stream was
    // ever granted.
    expect(localStorage.getItem(MEETING_PREF_KEYS.audio)).toBe("true");
    expect(localStorage.getItem(MEETING_PREF_KEYS.video)).toBe("true");
    expect(p.onConfirm).toHaveBeenCalledTimes(1);
  });

  it("with video stored off asks for the microphone alone and stores off again", async () => {
    localStorage.setItem(MEETING_PREF_KEYS.video, "false");
    localStorage.setItem(MEETING_PREF_KEYS.mic, "mic-1");
    const p = show({ mode: "create" });
    await settle();
    expect(screen.getByText("Camera Is Off")).toBeTruthy();
    // `toEqual` rules out extra constraints. The stored microphone is asked for as `ideal`, so a
    // browser may use another one if it is gone.
    expect(last().constraints).toEqual({
      audio: { deviceId: { ideal: "mic-1" }, noiseSuppression: true, echoCancellation: true },
      video: false,
    });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(localStorage.getItem(MEETING_PREF_KEYS.video)).toBe("false");
    expect(p.onConfirm).toHaveBeenCalled();
  });

  it("flips the audio tracks without a new capture, and the Video switch captures again without the camera", async () => {
    show();
    await settle();
    await answer((p) => p.grant());
    const first = streams[0];
    fireEvent.click(screen.getByRole("button", { name: "Audio" }));
    // Muting only flips `enabled` on the held stream; the unchanged request count on the next line
    // shows that nothing was captured again.
    expect(first.getAudioTracks()[0].enabled).toBe(false);
    expect(pending).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Video" }));
    await settle();
    // The microphone track is stopped along with the camera, because the new capture replaces the
    // whole stream.
    expect(first.tracks.every((t) => t.stopped)).toBe(true);
    expect(last().constraints.video).toBe(false);
    await answer((p) => p.grant());
    // The new track starts out enabled in the fake, so false here means the dialog carried the
    // muted switch over to the new stream.
    expect(streams[1].getAudioTracks()[0].enabled).toBe(false);
    expect(held()).toEqual([streams[1]]);
  });

  it("overlapping starts leave one stream held, whatever order the captures arrive in", async () => {
    show();
    await settle();
    // Request 0 asks for camera and microphone. The two clicks below turn video off and on again,
    // so request 1 has no camera and request 2 has both.
    const [first] = pending;
    fireEvent.click(screen.getByRole("button", { name: "Video" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Video" }));
    await settle();
    expect(pending).toHaveLength(3);
    // the newest arrives first, then the two older ones
    await answer((p) => p.grant());
    // Answers by index, since `last()` would still be request 2, which is already granted.
    await answer(() => pending[1].grant());
    await answer(() => first.grant());
    // `streams[0]` is the grant of request 2. The two older captures arrive after it and are
    // stopped instead of replacing it; its video track on the next line confirms which one won.
    expect(held()).toEqual([streams[0]]);
    expect(streams[0].getVideoTracks()).toHaveLength(1);
  });

  it("closing stops every track, and a capture that arrives after closing is stopped at once", async () => {
    const p = show();
    await settle();
    await answer((x) => x.grant());
    // Starts a second capture that is still waiting when the dialog closes, so the grant below
    // comes too late to be used.
    fireEvent.click(screen.getByRole("button", { name: "Video" }));
    await settle();
    p.rerender({ open: false });
    expect(screen.queryByRole("dialog")).toBeNull();
    await answer((x) => x.grant());
    expect(held()).toEqual([]);
    // Closing also takes off the device-change listener, although the component is still mounted
    // with `open` false.
    expect(deviceListeners.size).toBe(0);
  });
});

describe("device pickers", () => {
  it("lists devices without the system's aliases, numbers unlabelled ones and stores a pick at once", async () => {
    localStorage.setItem(MEETING_PREF_KEYS.cam, "cam-1");
    show();
    await settle();
    await answer((p) => p.grant());
    // a chosen device without a label shows the default label alone
    const camField = screen.getByRole("button", { name: "Default Camera" });
    expect(camField.textContent).toBe("Default Camera");
    fireEvent.click(screen.getByRole("button", { name: "Default Microphone" }));
    const mics = within(screen.getByRole("listbox", { name: "Default Microphone" }));
    // The "default" and "communications" entries are gone, leaving the picker's own default entry
    // and the one real microphone.
    expect(mics.getAllByRole("option").map((o) => o.textContent)).toEqual(["Default Microphone", "Headset"]);
    fireEvent.click(camField);
    // Opening one picker closes the other, so only one list is open at a time.
    expect(screen.queryByRole("listbox", { name: "Default Microphone" })).toBeNull();
    const cams = within(screen.getByRole("listbox", { name: "Default Camera" }));
    // The camera with the empty id is dropped before numbering: cam-1 is number 1, where it would
    // be 2 if that entry still counted.
    expect(cams.getAllByRole("option").map((o) => [o.textContent, o.getAttribute("aria-selected")])).toEqual([
      ["Default Camera", "false"],
      ["Default Camera 1", "true"],
      ["Desk Camera", "false"],
    ]);
    fireEvent.click(cams.getByText("Desk Camera"));
    // The pick is stored straight away, before Join is pressed, and it also starts a new capture
    // with that camera.
    expect(localStorage.getItem(MEETING_PREF_KEYS.cam)).toBe("cam-2");
    await settle();
    expect(last().constraints.video).toEqual({ deviceId: { ideal: "cam-2" } });
    fireEvent.click(screen.getByRole("button", { name: "Default Camera" }));
    fireEvent.click(within(screen.getByRole("listbox")).getByText("Default Camera"));
    // Going back to the default removes the key instead of storing an empty id.
    expect(localStorage.getItem(MEETING_PREF_KEYS.cam)).toBeNull();
  });

  it("follows device changes without a new capture; a failed listing keeps the lists", async () => {
    localStorage.setItem(MEETING_PREF_KEYS.cam, "cam-2");
    show();
    await settle();
    await answer((p) => p.grant());
    expect(screen.getByRole("button", { name: "Default Camera" }).textContent).toBe("Desk Camera");
    devices = devices.filter((d) => d.deviceId !== "cam-2");
    // Calls the listeners as a browser would on a device change; the async `act` waits for the new
    // listing to reach the screen.
    await act(async () => deviceListeners.forEach((fn) => fn()));
    expect(screen.getByRole("button", { name: "Default Camera" }).textContent).toBe("Default Camera");
    // The field falls back to the default label while the camera is away, but the stored choice is
    // kept.
    expect(localStorage.getItem(MEETING_PREF_KEYS.cam)).toBe("cam-2");
    expect(pending).toHaveLength(1);
    enumerateFails = true;
    await act(async () => deviceListeners.forEach((fn) => fn()));
    fireEvent.click(screen.getByRole("button", { name: "Default Microphone" }));
    // The default entry and "Headset", the same as before the failed listing; an emptied list
    // would leave one option.
    expect(screen.getAllByRole("option")).toHaveLength(2);
  });

  it("without the speaker picker neither shows nor writes the speaker key", async () => {
    // A value stored beforehand shows both that the key is not overwritten and that it is not
    // removed.
    localStorage.setItem(SESSION_CAMERA_PREF_KEYS.speaker, "spk-1");
    const p = show({
      showSpeaker: false,
      prefKeys: SESSION_CAMERA_PREF_KEYS,
      title: "Share Your Camera",
      confirmLabel: "Share Camera",
    });
    await settle();
    expect(screen.queryByRole("button", { name: "Default Speakers" })).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Corvane - Share Your Camera");
    fireEvent.click(screen.getByRole("button", { name: "Share Camera" }));
    expect(localStorage.getItem(SESSION_CAMERA_PREF_KEYS.audio)).toBe("true");
    expect(localStorage.getItem(SESSION_CAMERA_PREF_KEYS.speaker)).toBe("spk-1");
    // The caller's `prefKeys` replace the meeting keys altogether, so confirming here leaves the
    // meeting preferences untouched.
    expect(localStorage.getItem(MEETING_PREF_KEYS.audio)).toBeNull();
    expect(p.onConfirm).toHaveBeenCalled();
  });
});

describe("keys and pointer", () => {
  it("Escape closes an open picker first, then cancels; a press outside closes the picker", async () => {
    const p = show();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Default Microphone" }));
    // Sent to the window itself, so only a listener there can receive it; one on the dialog's
    // elements would not.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(p.onCancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Default Microphone" }));
    // The title lies outside the picker but inside the dialog, so the press closes the list
    // without cancelling.
    fireEvent.mouseDown(screen.getByText("Corvane - Meeting Preview"));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(p.onCancel).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    fireEvent.mouseDown(screen.getByTestId("meeting-preview-backdrop"));
    // The count adds up over the test: one cancel from Escape, one from the backdrop.
    expect(p.onCancel).toHaveBeenCalledTimes(2);
  });

  it("while busy: Escape and the backdrop do nothing, the buttons are disabled and read Starting…", async () => {
    const p = show({ busy: true });
    await settle();
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.mouseDown(screen.getByTestId("meeting-preview-backdrop"));
    expect(p.onCancel).not.toHaveBeenCalled();
    // The confirm button can be found only by its busy label here, because the label replaces
    // "Join".
    expect((screen.getByRole("button", { name: "Starting…" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    // the switches stay usable
    fireEvent.click(screen.getByRole("button", { name: "Audio" }));
    expect(screen.getByRole("button", { name: "Audio" }).getAttribute("aria-pressed")).toBe("false");
  });
});
