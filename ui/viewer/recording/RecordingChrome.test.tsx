import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useToastStore } from "../../core/toast";
import { sessionRecording } from "../chrome-slots";
import type { ViewerMessage } from "../host-message";
import { RemoteSessionChrome } from "../RemoteSessionChrome";
import { viewerStore } from "../store";
import {
  chromeProps,
  freshViewerState,
  provideFake,
  releaseFakes,
} from "../../../test/support/ui/viewer-fakes";
import { pageRecordingPorts } from "./browser-ports";
import { makeSessionRecording } from "./feature";
import { RECORDING_TEXT } from "./policy";
import type { RecorderLike } from "./ports";

let sent: ViewerMessage[];
let answer: (value: unknown) => void;
let refuse: (err: Error) => void;

class Recorder implements RecorderLike {
  state = "inactive";
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  start() {
    this.state = "recording";
  }
  stop() {
    this.state = "inactive";
    this.onstop?.();
  }
  pause() {}
  resume() {}
}

beforeEach(() => {
  sent = [];
  freshViewerState();
  useToastStore.setState({ toasts: [] });
  provideFake(
    sessionRecording,
    makeSessionRecording((send) =>
      pageRecordingPorts({
        fetchPolicy: () =>
          new Promise((res, rej) => {
            answer = res;
            refuse = rej;
          }),
        send,
        files: () => null,
        notify: () => {},
        log: () => {},
        createRecorder: () => new Recorder(),
        isTypeSupported: () => true,
      }),
    ),
  );
});

afterEach(() => {
  cleanup();
  releaseFakes();
});

function renderChrome() {
  render(
    <RemoteSessionChrome
      {...chromeProps({ remoteAudioTrackCount: 0, onControlEvent: (m) => void sent.push(m) })}
    >
      <video />
    </RemoteSessionChrome>,
  );
  act(() =>
    viewerStore.setState({ remoteStream: { id: "s1" } as unknown as MediaStream, mediaActive: true }),
  );
  fireEvent.click(screen.getByRole("button", { name: "Screen" }));
}

const recordItem = () => document.querySelector<HTMLButtonElement>('[data-label="Record session"]');

describe("recording in the session chrome", () => {
  it("keeps the Screen menu's item off with its reason until the policy allows it, then records", async () => {
    renderChrome();
    expect(recordItem()?.disabled).toBe(true);
    expect(recordItem()?.title).toBe(RECORDING_TEXT.waiting);
    await act(async () => answer({ canDownload: true }));
    expect(recordItem()?.disabled).toBe(false);
    fireEvent.click(recordItem()!);
    await screen.findByText("Stop Recording");
    expect(sent).toContainEqual({ type: "recording-state", on: true });
  });

  it("shows why after a failed request, and hides the item when the policy forbids recording", async () => {
    renderChrome();
    await act(async () => refuse(new Error("offline")));
    expect(recordItem()?.title).toBe(RECORDING_TEXT.failed);
    expect(recordItem()?.disabled).toBe(true);
    act(() => viewerStore.setState({ remoteStream: { id: "s2" } as unknown as MediaStream }));
    await act(async () => answer({ canDownload: false }));
    expect(recordItem()).toBeNull();
    expect(sent.filter((m) => m.type === "recording-state")).toEqual([]);
  });
});
