/*
 * Exercises the animation scene and the sign-in result dialog built on it, without playing a real
 * animation. Fake players record their options and the calls made on them, and the tests compare
 * these logs with the exact sequence expected. Reduced motion, page visibility and, for the
 * dialog, the clock are controlled by the tests. The stubs have to be in place before a component
 * is rendered, because the scene creates its player on mounting.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthResultModal, failedAnimation, successAnimation } from "./AuthResultModal";
import { LottieScene, stillFrame } from "./LottieScene";
import { recordScenes, stubReducedMotion, type RecordedScene } from "../../test/support/ui/lottie-fakes";

/**
 * Holds the players in the order they were created, so players[0] belongs to the first scene
 * rendered. It is replaced before each test.
 */
let players: RecordedScene[] = [];
let motion: ReturnType<typeof stubReducedMotion>;
const setReducedMotion = (on: boolean) => motion.set(on);

function setHidden(hidden: boolean) {
  // The own property hides the one the document inherits, and configurable lets it be defined
  // again. Changing it notifies nobody, so the event is dispatched by hand.
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

beforeEach(() => {
  motion = stubReducedMotion();
  // The 60 matches the frame count that the expectations pass to stillFrame.
  players = recordScenes(60);
});

// Unmounting comes first, while the stubs still exist for the components' cleanup. The hidden
// property outlives a test, so it is set back to false here.
afterEach(() => {
  cleanup();
  motion.clear();
  vi.useRealTimers();
  Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
});

async function ready() {
  // Awaiting a resolved promise gives microtasks already queued a turn, and act applies the React
  // updates they cause before the logs are read.
  await act(async () => {
    await Promise.resolve();
  });
}

describe("lottie scene", () => {
  // Without a staticPercent, a scene that plays once rests at its end and a looping one at the
  // middle, 30 of 60. A given percentage takes precedence over the middle, as the 38 case shows.
  it.each([
    [false, undefined, stillFrame(60, 100)],
    [true, undefined, 30],
    [true, 38, stillFrame(60, 38)],
  ])(
    "under reduced motion, loop %s with staticPercent %s rests on frame %s",
    async (loop, staticPercent, frame) => {
      setReducedMotion(true);
      render(<LottieScene animationData={{}} loop={loop} staticPercent={staticPercent} />);
      await ready();
      expect(players[0].options.autoplay).toBe(false);
      expect(players[0].log).toEqual(["pause", `stop@${frame}`]);
    },
  );

  it("the still frame stays just before the end and follows the setting when it turns on", async () => {
    expect(stillFrame(60, 100)).toBeCloseTo(59.999);
    // A negative percentage is held at the first frame.
    expect(stillFrame(60, -5)).toBe(0);
    render(<LottieScene animationData={{}} />);
    await ready();
    expect(players[0].options.autoplay).toBe(true);
    // The empty log proves that the two entries expected below come from the setting changing
    // after mounting.
    expect(players[0].log).toEqual([]);
    setReducedMotion(true);
    expect(players[0].log).toEqual(["pause", `stop@${stillFrame(60, 100)}`]);
  });

  it("a looping scene pauses while the page is hidden; one that plays once is left alone", async () => {
    render(
      <>
        <LottieScene animationData={{}} loop />
        <LottieScene animationData={{}} />
      </>,
    );
    await ready();
    setHidden(true);
    setHidden(false);
    // The logs follow render order: the looping scene was paused and resumed, while the other
    // received no call at all.
    expect(players.map((p) => p.log)).toEqual([["pause", "play"], []]);
  });

  it("names itself only with a label, and crops its height by the visible ratio", () => {
    render(
      <>
        <LottieScene animationData={{}} label="Coming Soon" />
        <LottieScene animationData={{}} visibleHeightRatio={0.5} canvasAspect={2} size={300} />
      </>,
    );
    const [named, plain] = screen.getAllByTestId("lottie-scene");
    expect(named.getAttribute("role")).toBe("img");
    expect(named.getAttribute("aria-label")).toBe("Coming Soon");
    expect(plain.getAttribute("aria-hidden")).toBe("true");
    // The canvas aspect 2 divided by the visible ratio 0.5 gives 4. A canvas 300 px wide is 150 px
    // high, of which a box of 75 px shows half.
    expect(plain.style.aspectRatio).toBe("4");
    expect(plain.style.maxWidth).toBe("300px");
    // The percentage refers to the element's own height: (1 - 0.5) / 2 = 25% moves it up by 37.5
    // of 150 px, which cuts equal strips off the top and bottom.
    expect((plain.firstElementChild as HTMLElement).style.transform).toBe("translateY(-25%)");
  });
});

describe("sign-in result dialog", () => {
  it("a success closes itself after 1600 ms and has no button", () => {
    // Fake timers have to be installed before rendering, because the dialog starts its closing
    // timer in an effect on mounting.
    vi.useFakeTimers();
    const close = vi.fn();
    render(
      <AuthResultModal state={{ kind: "success", title: "Signed In", message: "Welcome" }} onClose={close} />,
    );
    expect(players[0].options.animationData).toBe(successAnimation);
    expect(players[0].options.loop).toBe(false);
    expect(screen.queryByRole("button")).toBeNull();
    // 1599 ms and then 1 ms more pin the closing to exactly 1600 ms.
    act(() => void vi.advanceTimersByTime(1599));
    expect(close).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("a failure waits for Try Again, which has the focus; Escape and the backdrop do nothing", () => {
    vi.useFakeTimers();
    const close = vi.fn();
    render(
      <AuthResultModal
        state={{ kind: "error", title: "Sign In Failed", message: "Wrong" }}
        onClose={close}
      />,
    );
    expect(players[0].options.animationData).toBe(failedAnimation);
    // A full minute passes to show that a failure starts no closing timer.
    act(() => void vi.advanceTimersByTime(60_000));
    fireEvent.keyDown(document.body, { key: "Escape" });
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    expect(close).not.toHaveBeenCalled();
    const again = screen.getByRole("button", { name: "Try Again" });
    expect(document.activeElement).toBe(again);
    fireEvent.click(again);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("a new message starts a new scene; the latest onClose is called, and a removed dialog's timer never fires", () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(
      <AuthResultModal state={{ kind: "error", title: "Sign In Failed", message: "A" }} onClose={first} />,
    );
    rerender(
      <AuthResultModal state={{ kind: "error", title: "Sign In Failed", message: "B" }} onClose={first} />,
    );
    // The scene's key contains the message, so going from A to B mounts a second player and
    // destroys the first.
    expect(players).toHaveLength(2);
    expect(players[0].log).toEqual(["destroy"]);
    // The same object is used for two renders on purpose. The timer depends on the identity of the
    // state, so only onClose changes at 1000 ms, and the remaining 600 ms complete the original
    // 1600.
    const won = { kind: "success", title: "Signed In", message: "" };
    rerender(<AuthResultModal state={won} onClose={first} />);
    act(() => void vi.advanceTimersByTime(1000));
    rerender(<AuthResultModal state={won} onClose={latest} />);
    act(() => void vi.advanceTimersByTime(600));
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);
    // A copy with equal content is a new state and starts another timer. Setting the state to null
    // then cancels it, so the count stays at 1 after 5000 ms.
    rerender(<AuthResultModal state={{ ...won }} onClose={latest} />);
    rerender(<AuthResultModal state={null} onClose={latest} />);
    act(() => void vi.advanceTimersByTime(5000));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("auth-result")).toBeNull();
  });
});
