/*
 * Pins the tier names, the settings derived from a tier and an encoder, the viewer's requests for
 * another tier, and the frame-rate values. The clock is passed in as a number and the environment
 * as an object, so no timer or global has to be replaced. Expected settings are the results after
 * ceilings, floors and overrides, so they can differ from the ladder row of the same tier. Where a
 * test makes several requests in a row, it hands the state returned by the first to the later
 * ones, as a caller has to.
 */
import { describe, expect, it } from "vitest";
import {
  decideStreamQuality,
  maxStreamFps,
  normalizeQuality,
  parseAdaptiveQuality,
  parseFpsRequest,
  QUALITY_ORDER,
  QUALITY_RANK,
  streamParams,
  type QualityState,
} from "./quality";

describe("tier names", () => {
  it("orders the seven tiers lowest first", () => {
    // Request rules compare ranks as numbers, so a tier whose rank does not match its place in the
    // order would break the pin cap and the choice of quiet time.
    expect(QUALITY_ORDER.map((t) => QUALITY_RANK[t])).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // Unknown, empty and missing names land on "ultra". Case does not matter: "HIGH" is lowered
  // first and then found as an alias.
  it.each([
    ["Auto", "ultra"],
    ["HIGH", "ultra"],
    ["medium", "balanced"],
    ["low", "smooth"],
    ["speed", "smooth"],
    ["lite", "lite"],
    ["turbo", "ultra"],
    ["", "ultra"],
    [undefined, "ultra"],
  ])("normalizeQuality(%s) = %s", (name, tier) => {
    expect(normalizeQuality(name)).toBe(tier);
  });

  // "turbo" would normalise to "ultra", but here it must give null, while "auto" is a real alias
  // and passes.
  it.each([
    ["turbo", null],
    ["", null],
    ["auto", "ultra"],
    ["Ultra", "ultra"],
    ["speed", "smooth"],
    ["saver", "saver"],
  ])("parseAdaptiveQuality(%s) = %s", (name, tier) => {
    expect(parseAdaptiveQuality(name)).toBe(tier);
  });
});

describe("stream parameters", () => {
  // The numbers are fps, bitrate and maximum width. With libx264, sharp and ultra come out the
  // same, because 60 fps, 7000k or 10000k, and 2560 or 3840 are cut to 30, 6500k and 1920.
  // "nonsense" has no ladder row and takes the one of sharp.
  const table: [string, string, [number, string, string]][] = [
    ["minimal", "libx264", [8, "300k", "960"]],
    ["saver", "libx264", [10, "600k", "1280"]],
    ["lite", "libx264", [15, "1200k", "1280"]],
    ["smooth", "libx264", [20, "2800k", "1920"]],
    ["balanced", "libx264", [30, "4500k", "1920"]],
    ["sharp", "libx264", [30, "6500k", "1920"]],
    ["ultra", "libx264", [30, "6500k", "1920"]],
    ["sharp", "h264_qsv", [30, "7000k", "2560"]],
    ["ultra", "h264_qsv", [30, "10000k", "3840"]],
    ["sharp", "h264_nvenc", [60, "7000k", "2560"]],
    ["ultra", "h264_amf", [60, "10000k", "3840"]],
    ["nonsense", "h264_nvenc", [60, "7000k", "2560"]],
  ];
  it.each(table)("%s with %s", (tier, encoder, [fps, bitrate, maxWidth]) => {
    // With no pin and no host setting, the frame rate starts from the ladder row.
    const p = streamParams({ tier, encoder, fpsPin: null, hostFps: "" });
    expect([p.fps, p.bitrate, p.maxWidth]).toEqual([fps, bitrate, maxWidth]);
  });

  it("gives the GOP seconds per tier", () => {
    const gop = QUALITY_ORDER.map((tier) =>
      streamParams({ tier, encoder: "libx264", fpsPin: null, hostFps: "" }),
    );
    expect(gop.map((p) => p.gopSeconds)).toEqual([4, 4, 4, 1, 2, 2, 2]);
  });

  // A pin of 90 meets the libx264 ceiling of 30. Minimal holds a pin of 12 to its row's 8, but
  // lite lets a pin pass its row's 15 up to 30, even on an encoder that would allow 120. The pin
  // of 5 stands because the floor is 5 there, not 15.
  it.each([
    [{ tier: "balanced", fpsPin: 90, encoder: "libx264" }, 30],
    [{ tier: "minimal", fpsPin: 12, encoder: "libx264" }, 8],
    [{ tier: "lite", fpsPin: 25, encoder: "libx264" }, 25],
    [{ tier: "lite", fpsPin: 60, encoder: "h264_nvenc" }, 30],
    [{ tier: "saver", fpsPin: 5, encoder: "libx264" }, 5],
  ])("fps pin %j streams at %i fps", (input, fps) => {
    expect(streamParams({ hostFps: "", ...input }).fps).toBe(fps);
  });

  it("applies a host frame rate of 60 only above the low tiers and under the encoder ceiling", () => {
    const at = (tier: string, encoder: string) =>
      streamParams({ tier, encoder, fpsPin: null, hostFps: "60" }).fps;
    expect(["smooth", "balanced", "sharp", "ultra"].map((t) => at(t, "h264_nvenc"))).toEqual([
      60, 60, 60, 60,
    ]);
    // The host's 60 is cut by the unpinned libx264 ceiling; the low tiers below keep their own
    // row, which is smaller than 60.
    expect(at("balanced", "libx264")).toBe(30);
    expect(["minimal", "saver", "lite"].map((t) => at(t, "h264_nvenc"))).toEqual([8, 10, 15]);
  });

  it("honours the environment overrides", () => {
    const env = {
      CORVANE_STREAM_FPS: "abc",
      CORVANE_STREAM_BITRATE: "9000k",
      CORVANE_STREAM_MAX_WIDTH: "2560",
    };
    const p = streamParams({ tier: "ultra", encoder: "libx264", fpsPin: null, hostFps: "", env });
    // "abc" counts as set, so it replaces the ladder's rate, fails to parse and becomes 30. The
    // bitrate and width overrides are taken as given, past the libx264 limits.
    expect([p.fps, p.bitrate, p.maxWidth]).toEqual([30, "9000k", "2560"]);
    const ceiling = streamParams({
      tier: "sharp",
      encoder: "h264_nvenc",
      fpsPin: null,
      hostFps: "",
      env: { CORVANE_STREAM_MAX_FPS: "24" },
    });
    expect(ceiling.fps).toBe(24);
    // the floor still applies to an override
    expect(
      streamParams({
        tier: "balanced",
        encoder: "libx264",
        fpsPin: null,
        hostFps: "",
        env: { CORVANE_STREAM_FPS: "3" },
      }).fps,
    ).toBe(15);
  });

  it("sets the frame-rate ceiling per encoder", () => {
    // Each pair is unpinned, then pinned. A pin doubles the ceiling of the two hardware encoders
    // and leaves libx264 alone.
    expect([false, true].map((p) => maxStreamFps(p, "libx264"))).toEqual([30, 30]);
    expect([false, true].map((p) => maxStreamFps(p, "h264_qsv"))).toEqual([30, 60]);
    expect([false, true].map((p) => maxStreamFps(p, "h264_nvenc"))).toEqual([60, 120]);
  });
});

describe("stream-quality requests", () => {
  const base: QualityState = { effective: "balanced", userPin: null, lastChangeAt: 0 };

  it("caps adaptive requests at the user pin", () => {
    const pinned: QualityState = { effective: "balanced", userPin: "balanced", lastChangeAt: 0 };
    // The request is lowered to the pin, which is already in effect, so there is nothing to
    // restart.
    expect(decideStreamQuality(pinned, { mode: "ultra" }, 100_000).restart).toBe(false);
    const down = decideStreamQuality(pinned, { mode: "lite" }, 100_000);
    expect(down.state.effective).toBe("lite");
    // Statistics left out of the message print as 0, and a missing reason reads "viewer-stats".
    expect(down.log).toBe(
      "[Host] Adaptive stream quality -> lite (rtt=0ms loss=0% fps=0 reason=viewer-stats).",
    );
  });

  it("snaps sharp to an ultra pin unless the request is exact", () => {
    const pinned: QualityState = { effective: "ultra", userPin: "ultra", lastChangeAt: 10_000 };
    expect(decideStreamQuality(pinned, { mode: "sharp" }, 20_000).state.effective).toBe("ultra");
    // The step down needs more than 1500 ms since 10000: 11000 is too early and 11501 is enough.
    expect(decideStreamQuality(pinned, { mode: "sharp", exact: true }, 11_000).restart).toBe(false);
    expect(decideStreamQuality(pinned, { mode: "sharp", exact: true }, 11_501).state.effective).toBe("sharp");
  });

  it("drops requests inside the quiet time", () => {
    const first = decideStreamQuality(base, { mode: "smooth" }, 10_000);
    expect(first.state.effective).toBe("smooth");
    const second = decideStreamQuality(first.state, { mode: "lite" }, 11_000);
    expect(second.restart).toBe(false);
    // Going back up needs more than 6000 ms since the change at 10000, so 15000 is dropped and
    // 16001 passes.
    expect(decideStreamQuality(first.state, { mode: "balanced" }, 15_000).restart).toBe(false);
    expect(decideStreamQuality(first.state, { mode: "balanced" }, 16_001).state.effective).toBe("balanced");
  });

  it("ignores adaptive names that are no tier, but pins ultra for the user", () => {
    expect(decideStreamQuality(base, { mode: "turbo" }, 100_000).restart).toBe(false);
    // A clock of 5 is inside the quiet time, which shows that a user's choice does not wait for
    // it.
    const user = decideStreamQuality(base, { mode: "turbo", reason: "user" }, 5);
    expect(user.state).toEqual({ effective: "ultra", userPin: "ultra", lastChangeAt: 5 });
    expect(user.log).toBe("[Host] Quality: user pinned -> ultra.");
  });

  it("reads speed as lite for the user and smooth when adaptive", () => {
    expect(decideStreamQuality(base, { mode: "Speed", reason: "user" }, 1).state.userPin).toBe("lite");
    expect(decideStreamQuality(base, { mode: "speed" }, 100_000).state.effective).toBe("smooth");
  });

  it("clears the pin on a user Auto without changing the tier", () => {
    const d = decideStreamQuality(
      { ...base, userPin: "lite", effective: "lite" },
      { mode: "AUTO", reason: "user" },
      1,
    );
    // lastChangeAt stays 0: dropping the pin is no tier change and starts no quiet time.
    expect(d.state).toEqual({ effective: "lite", userPin: null, lastChangeAt: 0 });
    expect(d.restart).toBe(false);
  });
});

describe("stream-fps values", () => {
  // null means Auto and undefined means ignore, so a null sent as the value must not be read as
  // Auto. 59.6 is rounded before the range is tested.
  it.each([
    ["auto", null],
    ["AUTO", null],
    [60, 60],
    [59.6, 60],
    [4, undefined],
    [121, undefined],
    ["x", undefined],
    [null, undefined],
  ])("%s -> %s", (v, want) => {
    expect(parseFpsRequest(v)).toBe(want);
  });
});
