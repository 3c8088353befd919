// Two real application instances on a private display: while A views B, B's main window captures B's
// sound (a tone stands in for the system's output, which this machine has no sound server for), and A's
// viewer tab receives it as Opus on its audio track; when the session ends, B's capture stops.
import { describe, expect, it } from "vitest";
import { connectFromLanding, useInstanceRig } from "./support/instance-rig";

const rig = useInstanceRig("sound");

// In B's main window: display capture answers a screen picture and a 440 Hz tone, as the shell does where a
// sound server offers its monitor source.
function installToneSource(): void {
  const w = window as unknown as { __tone: MediaStreamTrack[] };
  w.__tone = [];
  navigator.mediaDevices.getDisplayMedia = async () => {
    const ctx = new AudioContext({ sampleRate: 48_000 });
    const osc = ctx.createOscillator();
    const out = ctx.createMediaStreamDestination();
    osc.connect(out);
    osc.start();
    await ctx.resume();
    const canvas = document.createElement("canvas");
    canvas.getContext("2d")!.fillRect(0, 0, 8, 8);
    const stream = new MediaStream([
      ...out.stream.getAudioTracks(),
      ...canvas.captureStream(1).getVideoTracks(),
    ]);
    w.__tone.push(...stream.getTracks());
    return stream;
  };
}

// In A's pages, before their own script: the peer connections are kept where the test can read their stats.
function recordPeerConnections(): void {
  const w = window as unknown as { __pcs: RTCPeerConnection[]; RTCPeerConnection: typeof RTCPeerConnection };
  const Original = w.RTCPeerConnection;
  if (!Original) return;
  w.__pcs = [];
  w.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__pcs.push(this);
    }
  } as typeof RTCPeerConnection;
}

describe("the host's sound", () => {
  it("reaches the viewer's audio track while connected, and the host stops capturing when the session ends", async () => {
    const { a, b, pageA, pageB, idB, passwordB } = await rig.startPair();
    const browserA = await a.browser();
    for (const context of browserA.contexts()) await context.addInitScript(recordPeerConnections);
    await pageB.evaluate(installToneSource);

    await connectFromLanding(pageA, idB, passwordB);
    const tab = await a.findFrame((u) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${idB}`));
    const allow = pageB.getByRole("button", { name: /^Allow/ });
    await expect.poll(() => allow.isEnabled(), { timeout: 40_000 }).toBe(true);
    await allow.click();

    // Opus packets of a tone are far larger than those of silence (a few bytes each).
    const audioIn = () =>
      tab.evaluate(async () => {
        const pcs = (window as unknown as { __pcs?: RTCPeerConnection[] }).__pcs ?? [];
        let packets = 0;
        let bytes = 0;
        for (const pc of pcs) {
          (await pc.getStats()).forEach((s) => {
            if (s.type === "inbound-rtp" && s.kind === "audio") {
              packets += s.packetsReceived ?? 0;
              bytes += s.bytesReceived ?? 0;
            }
          });
        }
        return { packets, bytesPerPacket: packets ? bytes / packets : 0 };
      });
    await expect.poll(() => audioIn().then((s) => s.packets), { timeout: 60_000 }).toBeGreaterThan(50);
    expect((await audioIn()).bytesPerPacket).toBeGreaterThan(40);
    expect(b.output()).toContain("[HostAudio] capturing through display capture.");
    expect(b.output()).toMatch(
      /Remote audio flowing: 25 Opus frames received; peers=1, withAudioTrack=1, muted=false/,
    );
    expect(
      await pageB.evaluate(() => (window as any).__tone.map((t: MediaStreamTrack) => t.readyState)),
    ).toEqual(["live", "ended"]);

    // The session ends: B's capture is switched off and its source released.
    await pageB.evaluate(() => (window as any).desktopBridge.stopHosting());
    await expect
      .poll(() => pageB.evaluate(() => (window as any).__tone.map((t: MediaStreamTrack) => t.readyState)), {
        timeout: 30_000,
      })
      .toEqual(["ended", "ended"]);
    expect(b.output()).toMatch(/\[Host\] Remote audio capture OFF/);
  }, 240_000);
});
