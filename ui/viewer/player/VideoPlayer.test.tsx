import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoPlayer, type VideoPlayerProps } from "./VideoPlayer";
import type { PlayerHandle } from "../store";
import { FakeChannel } from "../../../test/support/ui/viewer-fakes";
import type { ViewerMessage } from "../host-message";
import type { ViewerStatus } from "../types";

let sent: ViewerMessage[];
/** What the stream picture reports as its decoded size (jsdom decodes nothing). */
let picture: { width: number; height: number };
let play: ReturnType<typeof vi.fn<() => Promise<void>>>;

function fakeStream(trackState: MediaStreamTrackState = "live"): MediaStream {
  return {
    getVideoTracks: () => [{ readyState: trackState }],
    getTracks: () => [],
  } as unknown as MediaStream;
}

function openChannel(): { channel: FakeChannel; ref: { current: RTCDataChannel } } {
  const channel = new FakeChannel();
  return { channel, ref: { current: channel.asChannel() } };
}

function setPicture(width: number, height: number, event?: string): void {
  picture = { width, height };
  if (event) act(() => void screen.getByTestId("remote-video").dispatchEvent(new Event(event)));
}

const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const connecting = () => screen.queryByTestId("connecting-screen");

function props(over: Partial<VideoPlayerProps> = {}): VideoPlayerProps {
  return {
    viewerStatus: "connected",
    setViewerStatus: () => {},
    remoteStream: null,
    sessionCode: "123456789",
    controlChannelRef: { current: null },
    onControlEvent: (m) => void sent.push(m),
    onDisconnect: vi.fn(),
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // jsdom plays no media and draws nothing.
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
  picture = { width: 0, height: 0 };
  vi.spyOn(HTMLVideoElement.prototype, "videoWidth", "get").mockImplementation(() => picture.width);
  vi.spyOn(HTMLVideoElement.prototype, "videoHeight", "get").mockImplementation(() => picture.height);
  play = vi.fn(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => play());
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("VideoPlayer without a picture", () => {
  it("rotates the connecting texts every 1.6 s and starts over after the last", () => {
    render(<VideoPlayer {...props()} />);
    const text = () => screen.getByTestId("connecting-message").textContent;
    expect(text()).toBe("Making Connection");
    const seen = [text()];
    for (let i = 0; i < 4; i++) {
      act(() => void vi.advanceTimersByTime(1600));
      seen.push(text());
    }
    expect(seen).toEqual([
      "Making Connection",
      "Starting The Screen",
      "Getting Things Ready",
      "Almost Ready",
      "Making Connection",
    ]);
  });

  it("asks once for a keyframe 10 s after the status last changed, and a status change restarts the wait", () => {
    const view = render(<VideoPlayer {...props()} />);
    act(() => void vi.advanceTimersByTime(8000));
    view.rerender(<VideoPlayer {...props({ viewerStatus: "streaming" })} />);
    act(() => void vi.advanceTimersByTime(9000));
    expect(sent).toEqual([]);
    act(() => void vi.advanceTimersByTime(1000));
    act(() => void vi.advanceTimersByTime(30_000));
    expect(sent).toEqual([{ type: "request-keyframe", urgent: true, reason: "initial-video-timeout" }]);
  });

  it("Cancel Session ends the session", () => {
    const onDisconnect = vi.fn();
    render(<VideoPlayer {...props({ onDisconnect })} />);
    fireEvent.click(screen.getByRole("button", { name: "Cancel Session" }));
    expect(onDisconnect).toHaveBeenCalledTimes(1);
  });

  it("shows only known pointer shapes from the host's cursor report", () => {
    const view = render(
      <VideoPlayer {...props({ remoteCursor: { x: 0, y: 0, visible: true, cursorType: "text" } })} />,
    );
    expect(screen.getByTestId("remote-canvas").style.cursor).toBe("text");
    view.rerender(
      <VideoPlayer
        {...props({ remoteCursor: { x: 0, y: 0, visible: true, cursorType: "url(x.png), auto" } })}
      />,
    );
    expect(screen.getByTestId("remote-canvas").style.cursor).toBe("default");
  });
});

describe("VideoPlayer stream picture", () => {
  it.each([
    { refusal: "NotAllowedError", overlay: true },
    { refusal: "AbortError", overlay: false },
  ])("a playback start refused with $refusal shows the resume overlay: $overlay", async (c) => {
    play.mockRejectedValueOnce(new DOMException("refused", c.refusal));
    render(<VideoPlayer {...props({ remoteStream: fakeStream() })} />);
    await act(async () => {});
    const overlay = screen.queryByRole("button", { name: "Click To Resume Stream" });
    expect(!!overlay).toBe(c.overlay);
    if (!overlay) return;
    fireEvent.click(overlay);
    await act(async () => {});
    expect(play).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("autoplay-overlay")).toBeNull();
  });

  it.each([
    { name: "a live track without a decoded size", track: "live", pictureAt1s: false, requests: 1 },
    { name: "an ended track", track: "ended", pictureAt1s: false, requests: 0 },
    { name: "a picture that arrived before the probe", track: "live", pictureAt1s: true, requests: 0 },
  ] as const)("the early probe at 1.8 s asks for a keyframe for $name: $requests", (c) => {
    const { channel, ref } = openChannel();
    render(<VideoPlayer {...props({ remoteStream: fakeStream(c.track), controlChannelRef: ref })} />);
    tick(1000);
    if (c.pictureAt1s) setPicture(1280, 720, "resize");
    tick(799);
    expect(channel.json()).toEqual([]);
    tick(1);
    expect(channel.json()).toEqual(Array(c.requests).fill({ type: "request-keyframe" }));
    tick(10_000);
    expect(channel.json()).toHaveLength(c.requests);
  });

  it("while streaming without a decoded size asks every 5 s for a recovery keyframe, and stops once a picture is there", () => {
    const { channel, ref } = openChannel();
    render(
      <VideoPlayer
        {...props({ viewerStatus: "streaming", remoteStream: fakeStream(), controlChannelRef: ref })}
      />,
    );
    const recoveries = () => channel.json().filter((m) => m.reason === "no-decoded-dimensions");
    // Streaming start and the early probe ask plainly.
    tick(4999);
    expect(channel.json()).toEqual([{ type: "request-keyframe" }, { type: "request-keyframe" }]);
    tick(1);
    tick(5000);
    expect(recoveries()).toEqual(
      Array(2).fill({ type: "request-keyframe", urgent: true, reason: "no-decoded-dimensions" }),
    );
    expect(console.warn).toHaveBeenCalledWith(
      "[Watchdog] Black screen detected (0x0). Requesting recovery keyframe from host...",
    );
    setPicture(1280, 720, "loadeddata");
    tick(20_000);
    expect(recoveries()).toHaveLength(2);
  });

  it.each([
    [8, 8],
    [1920, 12],
  ])("a %ix%i picture is not taken and draws a plain keyframe request; a real size then is", (w, h) => {
    const { channel, ref } = openChannel();
    const setViewerStatus = vi.fn();
    render(
      <VideoPlayer {...props({ remoteStream: fakeStream(), controlChannelRef: ref, setViewerStatus })} />,
    );
    setPicture(w, h, "loadedmetadata");
    expect(console.warn).toHaveBeenCalledWith(
      `[VideoPlayer] Ignoring invalid remote video dimensions: ${w}x${h}`,
    );
    expect(channel.json()).toEqual([{ type: "request-keyframe" }]);
    expect(connecting()).not.toBeNull();
    expect(screen.getByTestId("remote-video").style.visibility).toBe("hidden");
    setPicture(1280, 720, "resize");
    expect(channel.json()).toHaveLength(1);
    expect(connecting()).toBeNull();
    expect(screen.getByTestId("remote-video").style.visibility).toBe("visible");
    expect(setViewerStatus).toHaveBeenCalledWith("streaming");
  });
});

describe("VideoPlayer phone sessions", () => {
  it("frames a phone picture in a phone body at 9 / 19.5 until its size is known, then at the picture's own ratio", () => {
    render(<VideoPlayer {...props({ deviceType: "Android", remoteStream: fakeStream() })} />);
    const body = screen.getByTestId("phone-body");
    expect(body.style.aspectRatio).toBe("9 / 19.5");
    expect(body.querySelector('[data-testid="phone-notch"]')).not.toBeNull();
    expect(body.contains(screen.getByTestId("remote-video"))).toBe(true);
    setPicture(1080, 2400, "resize");
    expect(screen.getByTestId("phone-body").style.aspectRatio).toBe("1080 / 2400");
    expect(screen.getByTestId("remote-video").style.objectFit).toBe("contain");
  });

  it.each([
    ["a phone known at once", ["android"], [{ type: "typeText", text: "abc" }]],
    ["a phone known after the first picture", ["desktop", "android"], [{ type: "typeText", text: "abc" }]],
    ["a computer that turns out to be one", ["android", "desktop"], ["keydown a", "keydown b", "keydown c"]],
  ])("typing goes to %s in the mode of its device type", (_name, types, expected) => {
    const { rerender } = render(
      <VideoPlayer {...props({ viewerStatus: "streaming", deviceType: types[0] })} />,
    );
    for (const deviceType of types.slice(1))
      rerender(<VideoPlayer {...props({ viewerStatus: "streaming", deviceType })} />);
    for (const key of "abc") fireEvent.keyDown(window, { key, code: `Key${key.toUpperCase()}` });
    tick(100);
    const shown = sent
      .filter((m) => m.type === "typeText" || m.type === "keydown")
      .map((m) => (m.type === "keydown" ? `keydown ${m.key}` : m));
    expect(shown).toEqual(expected);
  });

  it("frames a computer picture without a phone body", () => {
    render(<VideoPlayer {...props({ deviceType: "desktop", remoteStream: fakeStream() })} />);
    expect(screen.queryByTestId("phone-body")).toBeNull();
  });
});

describe("VideoPlayer blank-screen banner", () => {
  let frames: Map<number, () => void>;
  beforeEach(() => {
    frames = new Map();
    let next = 0;
    Object.assign(HTMLVideoElement.prototype, {
      requestVideoFrameCallback(cb: () => void) {
        frames.set(++next, cb);
        return next;
      },
      cancelVideoFrameCallback(id: number) {
        frames.delete(id);
      },
    });
    vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockImplementation(() => 4);
    // Every probe reads an all-black frame.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () =>
        ({
          drawImage: () => {},
          getImageData: () => ({ data: new Uint8ClampedArray(32 * 18 * 4) }),
        }) as unknown as CanvasRenderingContext2D,
    );
  });
  afterEach(() => {
    const proto = HTMLVideoElement.prototype as unknown as Record<string, unknown>;
    delete proto.requestVideoFrameCallback;
    delete proto.cancelVideoFrameCallback;
  });

  const present = () =>
    act(() => {
      const due = [...frames.values()];
      frames.clear();
      for (const cb of due) cb();
    });

  it.each([
    {
      deviceType: "desktop",
      title: "Remote Screen Is Black Or Hidden",
      text: "The connection is alive, but the remote device is sending black frames. Try refreshing the stream, changing the captured display, or ask the host to unlock/close protected full-screen content.",
      button: "Refresh Stream",
      message: { type: "request-keyframe", urgent: true, reason: "manual-refresh" },
    },
    {
      deviceType: "ios",
      title: "Phone Screen Is Hidden Or Locked",
      text: "Use Actions > Wake phone, or tap the button below. If Android still hides this view, switch away from secure, DRM, banking, password, or permission screens.",
      button: "Wake Screen",
      message: { type: "wake" },
    },
  ])("a $deviceType picture stalled on black for 12 s shows its banner", (c) => {
    picture = { width: 1080, height: 1920 };
    render(
      <VideoPlayer
        {...props({ viewerStatus: "streaming", deviceType: c.deviceType, remoteStream: fakeStream() })}
      />,
    );
    tick(11_999);
    expect(screen.queryByTestId("blank-banner")).toBeNull();
    tick(1);
    const banner = screen.getByTestId("blank-banner");
    expect(banner.querySelector("strong")?.textContent).toBe(c.title);
    expect(banner.querySelector("p")?.textContent).toBe(c.text);
    fireEvent.click(screen.getByRole("button", { name: c.button }));
    expect(sent).toContainEqual(c.message);
    present();
    expect(screen.queryByTestId("blank-banner")).toBeNull();
  });

  it("keeps to the stall waits it is given", () => {
    picture = { width: 1280, height: 720 };
    const { channel, ref } = openChannel();
    render(
      <VideoPlayer
        {...props({
          viewerStatus: "streaming",
          remoteStream: fakeStream(),
          controlChannelRef: ref,
          timings: { stallCheckMs: 100, stallRequestMs: 300, stallBannerMs: 700 },
        })}
      />,
    );
    const stalls = () => channel.json().filter((m) => m.reason === "presentation-stalled");
    tick(299);
    expect(stalls()).toEqual([]);
    tick(1);
    expect(stalls()).toHaveLength(1);
    expect(screen.queryByTestId("blank-banner")).toBeNull();
    tick(400);
    expect(screen.getByTestId("blank-banner")).toBeTruthy();
    expect(stalls().map((m) => m.stalledMs)).toEqual([300, 400, 500, 600, 700]);
  });
});

describe("VideoPlayer frame decoder and status promotion", () => {
  const SPS = [0x67, 0x42, 0xe0, 0x1f, 0xaa];
  const PPS = [0x68, 0xce, 0x38];
  const IDR = [0x65, 0x88, 0x84];
  const DELTA = [0x41, 0x9a, 0x02];

  function unitFragment(frameId: number, ...nals: number[][]): Uint8Array {
    const unit = nals.flatMap((n) => [0, 0, 0, 1, ...n]);
    const b = new Uint8Array(10 + unit.length);
    new DataView(b.buffer).setBigInt64(0, BigInt(frameId), true);
    b[8] = 0;
    b[9] = 1;
    b.set(unit, 10);
    return b;
  }

  class FakeDecoder {
    static made: FakeDecoder[] = [];
    state: CodecState = "unconfigured";
    configs: VideoDecoderConfig[] = [];
    decodes = 0;
    constructor(readonly init: VideoDecoderInit) {
      FakeDecoder.made.push(this);
    }
    configure(config: VideoDecoderConfig) {
      if (this.state === "closed") throw new DOMException("closed", "InvalidStateError");
      this.configs.push(config);
      this.state = "configured";
    }
    decode() {
      this.decodes += 1;
      if (this.state !== "configured") throw new DOMException("not configured", "InvalidStateError");
    }
    close() {
      if (this.state === "closed") throw new DOMException("closed", "InvalidStateError");
      this.state = "closed";
    }
    /** The platform closes a decoder before it reports its error. */
    fail() {
      this.state = "closed";
      this.init.error(new DOMException("gpu lost", "EncodingError"));
    }
  }

  beforeEach(() => {
    FakeDecoder.made = [];
    vi.stubGlobal("VideoDecoder", FakeDecoder);
    vi.stubGlobal(
      "EncodedVideoChunk",
      class {
        constructor(init: EncodedVideoChunkInit) {
          Object.assign(this, init);
        }
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D,
    );
  });
  afterEach(() => void vi.unstubAllGlobals());

  it("reopens the frame decoder once, 1 s after errors, and decodes again from the next SPS and PPS", () => {
    const handle = createRef<PlayerHandle>();
    render(<VideoPlayer {...props({ ref: handle })} />);
    const feed = (bytes: Uint8Array) => act(() => handle.current!.feed(bytes));
    const [first] = FakeDecoder.made;
    feed(unitFragment(1, SPS, PPS, IDR));
    expect(first.configs.at(-1)?.codec).toBe("avc1.42E01F");
    expect(first.decodes).toBe(1);
    expect(connecting()).toBeNull();

    act(() => {
      first.fail();
      first.fail();
    });
    expect(connecting()).not.toBeNull();
    // Units between the error and the reopen never reach the dead decoder.
    feed(unitFragment(2, SPS, PPS, IDR));
    feed(unitFragment(3, DELTA));
    expect(first.decodes).toBe(1);
    expect(console.log).not.toHaveBeenCalledWith(
      "[VideoPlayer] Decoder CRASHED on chunk processing:",
      expect.anything(),
    );
    tick(999);
    expect(FakeDecoder.made).toHaveLength(1);
    tick(1);
    tick(10_000);
    expect(FakeDecoder.made).toHaveLength(2);

    const second = FakeDecoder.made[1];
    feed(unitFragment(4, DELTA));
    expect(second.decodes).toBe(0);
    feed(unitFragment(5, SPS, PPS, IDR));
    expect(second.decodes).toBe(1);
    expect(connecting()).toBeNull();
  });

  it.each([
    { status: "connecting", promotes: true },
    { status: "connected", promotes: true },
    { status: "streaming", promotes: false },
    { status: "connection_lost", promotes: false },
    { status: "error", promotes: false },
  ] as Array<{ status: ViewerStatus; promotes: boolean }>)(
    "a late picture while $status sets streaming: $promotes",
    ({ status, promotes }) => {
      const expected = promotes ? [["streaming"]] : [];
      // Stream path: the picture gets its size.
      const onStream = vi.fn();
      const view = render(
        <VideoPlayer
          {...props({ viewerStatus: status, remoteStream: fakeStream(), setViewerStatus: onStream })}
        />,
      );
      setPicture(1280, 720, "resize");
      expect(onStream.mock.calls).toEqual(expected);
      view.unmount();
      // Fragment path: a decodable keyframe arrives.
      const onFragments = vi.fn();
      const handle = createRef<PlayerHandle>();
      render(<VideoPlayer {...props({ viewerStatus: status, ref: handle, setViewerStatus: onFragments })} />);
      act(() => handle.current!.feed(unitFragment(1, SPS, PPS, IDR)));
      expect(onFragments.mock.calls).toEqual(expected);
    },
  );
});
