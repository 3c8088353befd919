// Viewer records for the stream pipeline's tests and benches, and fakes whose track and control channel
// record what the pipeline sends them.
import type { StreamViewer } from "../../main/host/stream/state";

type Connection = Pick<StreamViewer, "peerConnection" | "dataChannel" | "videoTrack" | "videoRtpConfig">;

/** A viewer's record as a new peer starts it: waiting for an IDR, nothing sent yet. */
export function streamViewerRecord(
  viewerId: string,
  connection: Connection,
  over: Partial<StreamViewer> = {},
): StreamViewer {
  return {
    viewerId,
    ...connection,
    waitingForIdr: true,
    firstFrameSent: false,
    rtpStartTime: 0,
    currentRtpTimestamp: 0,
    lastFrameSentAt: 0,
    sessionStartedAt: Date.now(),
    connectedAt: 0,
    ...over,
  };
}

export interface SentUnit {
  au: Buffer;
  /** The RTP timestamp the unit went out with. */
  ts: number;
  /** Wall-clock time of the send. */
  at: number;
}

export interface FakeStreamViewer extends StreamViewer {
  /** Access units the video track took. */
  sent: SentUnit[];
  /** Messages the control channel took, parsed. */
  messages: any[];
  /** What the video track reports as waiting in its send buffer. */
  buffered: number;
}

/**
 * A connected viewer whose open video track and control channel record what they are given. `over`
 * replaces any part of the record, a track or channel too (null for none).
 */
export function fakeStreamViewer(viewerId: string, over: Partial<StreamViewer> = {}): FakeStreamViewer {
  const config = { timestamp: 0 };
  const v: FakeStreamViewer = {
    ...streamViewerRecord(viewerId, {
      peerConnection: { state: () => "connected" },
      dataChannel: {
        isOpen: () => true,
        bufferedAmount: () => 0,
        sendMessage: (text: string) => {
          v.messages.push(JSON.parse(text));
          return true;
        },
      },
      videoTrack: {
        isOpen: () => true,
        bufferedAmount: () => v.buffered,
        sendMessageBinary: (au: Buffer) => {
          v.sent.push({ au, ts: config.timestamp, at: Date.now() });
          return true;
        },
      },
      videoRtpConfig: config,
    }),
    ...over,
    sent: [],
    messages: [],
    buffered: 0,
  };
  return v;
}
