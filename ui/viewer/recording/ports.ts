// What the session recorder asks of the page: the server, the host, the bridge's file writes, the
// platform's recorder and drawing surfaces, and the notices the viewer sees.
export interface RecorderLike {
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timesliceMs?: number): void;
  stop(): void;
  pause(): void;
  resume(): void;
}

/** A watermarked copy of the picture, painted while it runs. */
export interface Painter {
  readonly stream: MediaStream;
  pause(): void;
  resume(): void;
  stop(): void;
}

export interface RecordingFiles {
  /** `keepPartial`: the main process keeps what was written when this page goes or the program quits. */
  openWrite(
    destDir: string,
    relPath: string,
    options?: { keepPartial?: boolean },
  ): Promise<{ handle: string; path: string }>;
  writeChunk(handle: string, bytes: Uint8Array): Promise<number>;
  closeWrite(handle: string): Promise<{ path: string }>;
  abortWrite(handle: string): Promise<boolean>;
  reveal?(path: string): Promise<boolean>;
}

export type NoticeKind = "success" | "info" | "error";

export interface RecordingPorts {
  fetchPolicy(): Promise<unknown>;
  send(message: { type: "recording-state"; on: boolean }): void;
  /** The bridge's file writes, or null in a plain page. */
  files(): RecordingFiles | null;
  download(blob: Blob, name: string): void;
  /** Errors stay until the viewer dismisses them. */
  notify(kind: NoticeKind, text: string): void;
  log(text: string): void;
  now(): Date;
  isTypeSupported(type: string): boolean;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): RecorderLike;
  /** Null where the platform cannot capture a drawing surface. */
  createPainter(picture: HTMLVideoElement, source: MediaStream, deviceName: string): Painter | null;
  snapshot(picture: HTMLVideoElement): Promise<Blob | null>;
  setInterval(run: () => void, ms: number): () => void;
  setTimeout(run: () => void, ms: number): () => void;
  memoryCapBytes?: number;
  questionMs?: number;
}
