// One hidden audio player per remote participant with a stream, so moving tiles never interrupts sound.
import { useEffect, useMemo, useRef } from "react";
import { applyOutputPreferences } from "../../core/mediaPreferences";
import { playQuietly } from "./media-element";
import type { RoomParticipant } from "./room-state";
import css from "./room-styles";

function RemoteAudio({ stream }: { stream: MediaStream }) {
  const ref = useRef<HTMLAudioElement>(null);
  const ids = stream
    .getAudioTracks()
    .map((t) => t.id)
    .join(",");
  // remade when the set of audio tracks changes
  const audio = useMemo(() => (ids ? new MediaStream(stream.getAudioTracks()) : null), [ids]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    const el = ref.current;
    if (!el || !audio) return;
    el.srcObject = audio;
    void applyOutputPreferences(el);
    // pages that block playback until the user acts get another try on each press
    const play = () => playQuietly(el);
    play();
    window.addEventListener("pointerdown", play);
    window.addEventListener("keydown", play);
    return () => {
      window.removeEventListener("pointerdown", play);
      window.removeEventListener("keydown", play);
      el.srcObject = null;
    };
  }, [audio]);
  return <audio ref={ref} autoPlay playsInline />;
}

export function RemoteAudioPlayers({ participants }: { participants: readonly RoomParticipant[] }) {
  return (
    <div className={css.audioPlayers} aria-hidden="true" data-testid="remote-audio">
      {participants.map((p) => (p.stream ? <RemoteAudio key={p.connectionId} stream={p.stream} /> : null))}
    </div>
  );
}
