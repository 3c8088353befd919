/*
 * Checks the whiteboard from both ends: the functions that turn strokes into messages and draw
 * received ones, and the React layer that joins them to pointer input, a text field and an idle
 * timer. Strokes leave as fractions of the layer's size and are scaled back to pixels on a
 * recording context, so the tests compare numbers, not images. The layer tests fix the size at 800
 * by 400, which makes x 80 the fraction 0.1. Received events are drawn in an animation frame, so
 * the fake clock must advance before the pen is read.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChromeContext } from "../chrome-slots";
import type { ViewerMessage } from "../host-message";
import { applyRemoteEvent, fromFraction, whiteboardEvent, type Pen } from "./strokes";
import { WhiteboardLayer } from "./WhiteboardLayer";

/** A 2D context that records what is drawn: calls with their arguments and the style at the time. */
function recordingPen() {
  const calls: Array<[string, unknown[], Record<string, unknown>]> = [];
  // Keys present here read back as values, while an unknown key reads as a recording function. A
  // style property must therefore be listed or assigned before it is read.
  const style: Record<string, unknown> = {
    globalCompositeOperation: "source-over",
    lineWidth: 1,
    strokeStyle: "#000",
    fillStyle: "#000",
    font: "",
  };
  const stack: Array<Record<string, unknown>> = [];
  // Copies the style at each call. Storing the object itself would make every record show the last
  // style set.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, args, { ...style }]);
  const pen = new Proxy(style, {
    get(target, key: string) {
      if (key === "save") return () => stack.push({ ...target });
      // With nothing saved, pop gives undefined and Object.assign changes nothing, just as restore
      // does on a real context with an empty stack.
      if (key === "restore") return () => Object.assign(target, stack.pop());
      // Returns a token and records nothing; putImageData has no such case, so its calls can be
      // counted.
      if (key === "getImageData") return () => ({ snapshot: true });
      if (key in target) return target[key];
      return record(key);
    },
    set(target, key: string, value) {
      target[key] = value;
      // A set trap that returns a falsy value makes the assignment throw in strict mode.
      return true;
    },
  });
  const drawn = (name: string) => calls.filter(([n]) => n === name);
  return { pen: pen as unknown as Pen, calls, drawn };
}

const SIZE = { width: 800, height: 400 };

// jsdom has no pointer events; a mouse event with a pointer id is all the layer reads.
if (typeof window.PointerEvent === "undefined") {
  class FakePointerEvent extends MouseEvent {
    pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // MouseEvent drops a pointerId from its init, so it is copied by hand, with 1 when none is
      // given.
      this.pointerId = init.pointerId ?? 1;
    }
  }
  window.PointerEvent = FakePointerEvent as unknown as typeof PointerEvent;
}

describe("whiteboard events", () => {
  it("carry points as fractions of the layer, land at the same place on any layer, and clear with ttl 0", () => {
    // On 800 by 400, from (800, 0) becomes (1, 0) and to (400, 100) becomes (0.5, 0.25).
    const line = whiteboardEvent(
      { action: "line", tool: "pen", color: "#112233", from: { x: 800, y: 0 }, to: { x: 400, y: 100 } },
      "src-1",
      SIZE,
      1000,
    );
    expect(line).toMatchObject({
      type: "whiteboard-event",
      sourceId: "src-1",
      ttlMs: 6500,
      action: "line",
      from: { x: 1, y: 0 },
      to: { x: 0.5, y: 0.25 },
    });
    // The id is the time passed in plus a suffix, so events made in the same millisecond can still
    // differ.
    expect(line.id).toMatch(/^1000-[0-9a-z]+$/);
    expect(fromFraction(line.from!, { width: 1234, height: 10 })).toEqual({ x: 1234, y: 0 });
    // A side of 0 counts as 1 when scaling back, so 0.5 stays 0.5 instead of collapsing to 0.
    expect(fromFraction({ x: 0.5, y: 0.5 }, { width: 0, height: 0 })).toEqual({ x: 0.5, y: 0.5 });
    expect(whiteboardEvent({ action: "clear" }, "s", SIZE, 42)).toEqual({
      type: "whiteboard-event",
      id: "42-clear",
      sourceId: "s",
      ttlMs: 0,
      action: "clear",
    });
    // Dividing 5 by a width of 0 would give Infinity; an unmeasured layer sends 0 instead.
    expect(
      whiteboardEvent(
        { action: "line", tool: "pen", color: "#000000", from: { x: 5, y: 5 }, to: { x: 5, y: 5 } },
        "s",
        {
          width: 0,
          height: 0,
        },
      ).from,
    ).toEqual({ x: 0, y: 0 });
  });

  // The marker appends 99 to the colour as hex alpha, 153 of 255 or 60 percent. The eraser ignores
  // the event's colour: destination-out removes what lies under an opaque stroke, whatever its
  // colour.
  it.each([
    ["pen", "#00FF00", 3, "#00FF00", "source-over"],
    ["marker", "#00FF00", 9, "#00FF0099", "source-over"],
    ["eraser", "#00FF00", 20, "#000", "destination-out"],
  ])("a received %s line is drawn %s px wide", (tool, color, width, stroke, op) => {
    const { pen, drawn } = recordingPen();
    const event = { action: "line", tool, color, from: { x: 0, y: 0 }, to: { x: 1, y: 1 } };
    // The current pen and colour differ from the event's in most rows, which shows that values
    // carried by the event win.
    expect(applyRemoteEvent(pen, event, SIZE, { tool: "pen", color: "#FF8A00" })).toBe("drawn");
    const [, args, style] = drawn("lineTo")[0];
    expect(args).toEqual([800, 400]);
    expect(drawn("stroke")[0][2]).toMatchObject({
      lineWidth: width,
      strokeStyle: stroke,
      globalCompositeOperation: op,
    });
    expect(style.lineCap).toBe("round");
  });

  it("takes the current colour and tool for what an event leaves out, and draws shapes and text", () => {
    const { pen, drawn } = recordingPen();
    const current = { tool: "marker" as const, color: "#ABCDEF" };
    // With neither tool nor colour in the event, the current marker applies: width 9 and #ABCDEF
    // plus the alpha 99.
    applyRemoteEvent(pen, { action: "line", from: { x: 0, y: 0 }, to: { x: 0.5, y: 0.5 } }, SIZE, current);
    expect(drawn("stroke")[0][2]).toMatchObject({ strokeStyle: "#ABCDEF99", lineWidth: 9 });
    applyRemoteEvent(
      pen,
      { action: "shape", tool: "rect", start: { x: 0.5, y: 0.5 }, end: { x: 0.25, y: 0 } },
      SIZE,
      current,
    );
    // Dragged up and to the left, from (400, 200) to (200, 0). The corner is the smaller of each
    // coordinate and the sides stay positive, 200 by 200.
    expect(drawn("strokeRect")[0][1]).toEqual([200, 0, 200, 200]);
    applyRemoteEvent(
      pen,
      { action: "shape", tool: "circle", start: { x: 0, y: 0 }, end: { x: 0.5, y: 0.5 } },
      SIZE,
      current,
    );
    // The box from (0, 0) to (400, 200) gives centre (200, 100) and radii 200 and 100. The slice
    // leaves out rotation and angles.
    expect(drawn("ellipse")[0][1].slice(0, 4)).toEqual([200, 100, 200, 100]);
    applyRemoteEvent(
      pen,
      { action: "text", text: "Hi", color: "#010203", point: { x: 0.1, y: 0.5 } },
      SIZE,
      current,
    );
    expect(drawn("fillText")[0][1]).toEqual(["Hi", 80, 200]);
    expect(drawn("fillText")[0][2]).toMatchObject({
      fillStyle: "#010203",
      font: '600 18px "Mona Sans", system-ui, sans-serif',
    });
    expect(applyRemoteEvent(pen, { action: "clear" }, SIZE, current)).toBe("clear");
    // A from that is no point is reported as ignored rather than throwing.
    expect(applyRemoteEvent(pen, { action: "line", from: "x" }, SIZE, current)).toBe("ignored");
  });
});

describe("the whiteboard layer", () => {
  let sent: ViewerMessage[];
  let pen: ReturnType<typeof recordingPen>;

  beforeEach(() => {
    // Frames and Date are faked along with the timeouts, so drawing, ids and the idle timer all
    // follow the test's clock.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "Date"],
    });
    sent = [];
    pen = recordingPen();
    // Every canvas gets this one recorder, so drawn counts calls across all of them.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => pen.pen as unknown as CanvasRenderingContext2D,
    );
    // jsdom does no layout and would report a zero size. With the origin at 0, clientX and clientY
    // are layer coordinates.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      left: 0,
      top: 0,
      width: SIZE.width,
      height: SIZE.height,
    } as DOMRect);
  });
  afterEach(() => {
    // Unmounts while the fake clock and the mocks still stand, so the layer's cleanup clears the
    // timers it actually set.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Holds the open state as the layer's parent and shows it in a span, so a test can tell that the
  // layer asked to open or close. startOpen counts on the first render alone; later changes to it
  // do nothing.
  function Host(props: { remote?: unknown; startOpen?: boolean }) {
    const [open, setOpen] = useState(props.startOpen ?? true);
    const ctx = {
      send: (m: ViewerMessage) => void sent.push(m),
      remoteWhiteboardEvent: props.remote,
    } as ChromeContext;
    return (
      <>
        <span data-testid="state">{open ? "open" : "closed"}</span>
        <WhiteboardLayer ctx={ctx} open={open} onClose={() => setOpen(false)} onOpen={() => setOpen(true)} />
      </>
    );
  }
  const canvas = () => screen.getByTestId("whiteboard-canvas");
  const state = () => screen.getByTestId("state").textContent;
  const press = (x: number, y: number) =>
    fireEvent.pointerDown(canvas(), { clientX: x, clientY: y, pointerId: 1 });
  const move = (x: number, y: number) =>
    fireEvent.pointerMove(canvas(), { clientX: x, clientY: y, pointerId: 1 });
  // Carries no coordinates, so a shape's end has to come from the last move or, without one, from
  // the press.
  const release = () => fireEvent.pointerUp(canvas(), { pointerId: 1 });
  const tool = (name: string) => fireEvent.click(screen.getByTitle(name));

  it("sends one line event per move with the tool and colour, and none for a press alone", () => {
    render(<Host />);
    expect(screen.getByTestId("whiteboard-layer").style.background).toBe("rgba(255, 255, 255, 0.75)");
    expect(screen.getByTestId("whiteboard-layer").style.cursor).toBe("crosshair");
    press(80, 40);
    expect(sent).toEqual([]);
    move(160, 40);
    move(800, 400);
    release();
    // A move after release belongs to no stroke; the count below stays at 2.
    move(100, 100);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      action: "line",
      tool: "pen",
      color: "#FF8A00",
      from: { x: 0.1, y: 0.1 },
      to: { x: 0.2, y: 0.1 },
    });
    // Segments chain: the second starts where the first ended, at (160, 40), which is (0.2, 0.1).
    expect(sent[1]).toMatchObject({ from: { x: 0.2, y: 0.1 }, to: { x: 1, y: 1 } });
    const ids = new Set(sent.map((m) => (m as Record<string, unknown>).id));
    // The fake clock stands still between the two moves, so the ids differ by their suffix alone.
    expect(ids.size).toBe(2);
    expect(new Set(sent.map((m) => (m as Record<string, unknown>).sourceId)).size).toBe(1);
  });

  it("previews a shape without sending and sends it once on release, start and end equal without movement", () => {
    render(<Host />);
    tool("Rectangle");
    press(100, 100);
    move(200, 150);
    move(300, 200);
    expect(sent).toEqual([]);
    // Each of the two moves puts the saved picture back before drawing the new outline, otherwise
    // the old outlines would pile up.
    expect(pen.drawn("putImageData")).toHaveLength(2);
    release();
    // The press at (100, 100) gives (0.125, 0.25) and the last move to (300, 200) gives (0.375,
    // 0.5). The middle position is not sent.
    expect(sent).toEqual([
      expect.objectContaining({
        action: "shape",
        tool: "rect",
        start: { x: 0.125, y: 0.25 },
        end: { x: 0.375, y: 0.5 },
      }),
    ]);
    tool("Circle");
    press(400, 200);
    release();
    expect(sent[1]).toMatchObject({
      action: "shape",
      tool: "circle",
      start: { x: 0.5, y: 0.5 },
      end: { x: 0.5, y: 0.5 },
    });
  });

  it("commits text on Enter or loss of focus, once; empty text and Escape send nothing", () => {
    render(<Host />);
    tool("Text");
    press(5, 10);
    // Looks the input up each time, because it is removed after a commit or a cancel and appears
    // anew at the next press.
    const field = () => screen.getByTestId("whiteboard-text") as HTMLInputElement;
    expect(field().placeholder).toBe("Type Text…");
    // The field sits 9 px left of and 19 px above the press, but not below 0: (5, 10) would give
    // (-4, -9) and becomes (0, 0). The point sent further down is still the press itself, not the
    // clamped corner.
    expect([field().style.left, field().style.top]).toEqual(["0px", "0px"]);
    fireEvent.change(field(), { target: { value: "  hello  " } });
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.queryByTestId("whiteboard-text")).toBeNull();
    expect(sent).toEqual([
      expect.objectContaining({ action: "text", text: "hello", point: { x: 5 / 800, y: 10 / 400 } }),
    ]);
    press(400, 200);
    expect([field().style.left, field().style.top]).toEqual(["391px", "181px"]);
    // Spaces alone trim to an empty text, so losing focus closes the field without sending.
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.blur(field());
    press(400, 200);
    fireEvent.change(field(), { target: { value: "gone" } });
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(sent).toHaveLength(1);
  });

  it("closes 6.5 s after the last stroke, emptied; a stroke at 6 s keeps it open; the text field holds the timer", () => {
    render(<Host />);
    press(10, 10);
    move(20, 20);
    act(() => vi.advanceTimersByTime(6000));
    // Restarts the timer at 6 s. Another 6 s later 12 s have passed in all, but only 6 since the
    // last stroke, so the layer is still open.
    move(30, 30);
    act(() => vi.advanceTimersByTime(6000));
    expect(state()).toBe("open");
    // a text field open stops the timer; a cancel starts it again
    release();
    tool("Text");
    press(50, 50);
    act(() => vi.advanceTimersByTime(10_000));
    expect(state()).toBe("open");
    fireEvent.keyDown(screen.getByTestId("whiteboard-text"), { key: "Escape" });
    // The cancel starts a full 6500 ms: still open at 6499, closed one millisecond later.
    act(() => vi.advanceTimersByTime(6499));
    expect(state()).toBe("open");
    act(() => vi.advanceTimersByTime(1));
    expect(state()).toBe("closed");
    expect(pen.drawn("clearRect").length).toBeGreaterThan(0);
    // Closing by timer empties this layer's own canvas but sends no clear to the others.
    expect(sent.filter((m) => (m as { action: string }).action === "clear")).toEqual([]);
  });

  it("Clear empties and sends a clear; the close button closes at once and sends nothing", () => {
    render(<Host />);
    fireEvent.click(screen.getByText("Clear"));
    expect(sent).toEqual([expect.objectContaining({ action: "clear", ttlMs: 0 })]);
    fireEvent.click(screen.getByTitle("Close Whiteboard"));
    expect(state()).toBe("closed");
    expect(sent).toHaveLength(1);
  });

  it("opens for another viewer's stroke and draws it at the next frame; its own echo is ignored", () => {
    const { rerender } = render(<Host startOpen={false} />);
    expect(state()).toBe("closed");
    const line = {
      type: "whiteboard-event",
      sourceId: "viewer-b",
      action: "line",
      tool: "eraser",
      color: "#00FF00",
      from: { x: 0, y: 0 },
      to: { x: 1, y: 0.5 },
      receivedAt: 2,
    };
    rerender(<Host startOpen={false} remote={line} />);
    expect(state()).toBe("open");
    // The layer opens at once, but the stroke waits for the next frame.
    expect(pen.drawn("lineTo")).toHaveLength(0);
    act(() => vi.advanceTimersToNextFrame());
    // The end (1, 0.5) scales to (800, 200).
    expect(pen.drawn("lineTo").map(([, a]) => a)).toEqual([[800, 200]]);
    expect(pen.drawn("stroke")[0][2]).toMatchObject({ globalCompositeOperation: "destination-out" });
    // the layer's own events come back from the host with its source id
    press(10, 10);
    move(20, 20);
    const mine = sent[0] as unknown as Record<string, unknown>;
    rerender(<Host startOpen={false} remote={{ ...mine, receivedAt: 3 }} />);
    act(() => vi.advanceTimersToNextFrame());
    // One lineTo came from the other viewer and one from the local move. Drawing the echo as well
    // would make three.
    expect(pen.drawn("lineTo")).toHaveLength(2);
    // a clear from another viewer empties, keeps the layer open and starts the timer again
    rerender(
      <Host
        startOpen={false}
        remote={{ type: "whiteboard-event", sourceId: "viewer-b", action: "clear", receivedAt: 4 }}
      />,
    );
    act(() => vi.advanceTimersToNextFrame());
    expect(state()).toBe("open");
    // The timer restarts with the clear. 6400 ms stays under 6500 and 200 more passes it, with
    // enough room on both sides for the frame already spent.
    act(() => vi.advanceTimersByTime(6400));
    expect(state()).toBe("open");
    act(() => vi.advanceTimersByTime(200));
    expect(state()).toBe("closed");
  });
});
