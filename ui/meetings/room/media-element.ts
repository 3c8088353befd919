// Starting playback and closing audio contexts, where a refusal changes nothing the user must act on.

/** Starts playback; a page that blocks it until the user acts shows the element paused, which is all. */
export function playQuietly(el: HTMLMediaElement | null): void {
  const started = el?.play?.();
  if (started)
    started.catch(() => {
      // blocked until the user acts: the audio players try again on the next press
    });
}

/** Closes an audio context; one already closed or never running needs nothing more. */
export function closeQuietly(ctx: AudioContext | null | undefined): void {
  ctx?.close().catch(() => {
    // already closed: nothing is left to release
  });
}

/** Shows a stream in a muted element (the sound comes from the hidden audio players) and starts it. */
export function attachMuted(el: HTMLMediaElement | null, stream: MediaStream | null): void {
  if (!el) return;
  el.srcObject = stream;
  el.muted = true;
  if (stream) playQuietly(el);
}
