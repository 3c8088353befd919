// The display-capture sound of the shell's pages, run over a scripted media layer: the monitor source joins
// a capture that asked for sound, and nothing else changes.
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { displayAudioScript } from "./display-audio";

/**
 * Both the origin handed to the script and the default page origin in run(), so the script is
 * active unless a test passes another origin.
 */
const APP = "http://127.0.0.1:4000";

function track(kind: string, label: string) {
  return { kind, label };
}

function run(opts: {
  origin?: string;
  devices: Array<{ kind: string; label: string; deviceId: string }>;
  failOpen?: boolean;
}) {
  const asked: unknown[] = [];
  const makeStream = () => {
    const tracks = [track("video", "screen")];
    return {
      tracks,
      // Reads the live array, so a track added by the script shows up in the stream the test
      // inspects.
      getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
      addTrack: (t: { kind: string; label: string }) => void tracks.push(t),
    };
  };
  const mediaDevices = {
    getDisplayMedia: async (_constraints: unknown) => makeStream(),
    enumerateDevices: async () => opts.devices,
    getUserMedia: async (c: { audio: { deviceId: { exact: string } } }) => {
      asked.push(c);
      if (opts.failOpen) throw new Error("busy");
      // The track is labelled with the device id that was asked for, so "mon" in a result proves
      // which input was opened.
      const t = track("audio", c.audio.deviceId.exact);
      return { getAudioTracks: () => [t] };
    },
  };
  const context = { navigator: { mediaDevices }, location: { origin: opts.origin ?? APP } };
  // The script sees just this context's globals and replaces getDisplayMedia on the same
  // mediaDevices object, which is why the object returned below is the patched one.
  vm.runInNewContext(displayAudioScript([APP]), context);
  return { media: context.navigator.mediaDevices, asked };
}

/**
 * The microphone comes first on purpose of the check: taking the first audio input would yield
 * "mic", and slice(0, 1) leaves a list with no monitor at all.
 */
const pulse = [
  { kind: "audioinput", label: "Built-in Audio Analog Stereo", deviceId: "mic" },
  { kind: "audioinput", label: "Monitor of Built-in Audio Analog Stereo", deviceId: "mon" },
];

describe("display capture sound", () => {
  it("adds the sound server's monitor source, unprocessed, to a capture that asks for sound", async () => {
    const { media, asked } = run({ devices: pulse });
    const stream = (await media.getDisplayMedia({ video: true, audio: true })) as unknown as {
      tracks: unknown[];
    };
    expect(stream.tracks).toEqual([track("video", "screen"), track("audio", "mon")]);
    expect(asked).toEqual([
      {
        audio: {
          deviceId: { exact: "mon" },
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      },
    ]);
  });

  // These cases take three different ways out: no device found gives a null track, a rejected
  // getUserMedia lands in the script's rejection handler, and a capture without audio returns
  // before looking for devices.
  it.each([
    ["no monitor source", { devices: pulse.slice(0, 1) }, { video: true, audio: true }],
    ["a monitor that cannot open", { devices: pulse, failOpen: true }, { video: true, audio: true }],
    ["a capture without sound", { devices: pulse }, { video: true }],
  ])("keeps the picture only with %s", async (_name, opts, constraints) => {
    const { media } = run(opts);
    const stream = (await media.getDisplayMedia(constraints)) as unknown as { tracks: unknown[] };
    expect(stream.tracks).toEqual([track("video", "screen")]);
  });

  it("leaves pages of other origins alone", async () => {
    const { media, asked } = run({ origin: "http://elsewhere", devices: pulse });
    const stream = (await media.getDisplayMedia({ video: true, audio: true })) as unknown as {
      tracks: unknown[];
    };
    expect(stream.tracks).toHaveLength(1);
    // An empty list shows that no input was even requested, not merely that no track was added.
    expect(asked).toEqual([]);
  });
});
