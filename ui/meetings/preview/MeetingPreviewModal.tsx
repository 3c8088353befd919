// The camera and microphone check before a meeting (or before sharing the camera into a remote session):
// the live, muted picture, the audio and video switches, the device pickers and the caller's confirm. The
// dialog joins nothing itself; it stores the choices under the caller's keys and calls the caller back.
import { useEffect, useRef } from "react";
import { Camera, CircleCheck, Mic, MicOff, Video, VideoOff, Volume2, type LucideIcon } from "lucide-react";
import logoUrl from "../../../assets/logo.png";
import { Button } from "../../core/primitives";
import { color, fontSize, radius, shadow } from "../../core/design-tokens";
import { MEETING_PREF_KEYS, type MediaPrefKeys } from "../../core/preferences";
import { useMeetingsText } from "../home/texts";
import { DevicePicker } from "./DevicePicker";
import { usePreview, type PickerKind, type PreviewState } from "./usePreview";

/**
 * The caller owns open, busy and error. Neither callback closes the dialog by itself: it stays up
 * until the caller passes open as false.
 */
export interface MeetingPreviewModalProps {
  /**
   * While false the dialog renders nothing, yet its hooks keep running, so switches and device
   * choices survive a close for as long as the component stays mounted.
   */
  open: boolean;
  /** "create" makes the confirm read "Create"; anything else "Join". */
  mode?: string;
  /**
   * Blocks Escape, the backdrop and both buttons while the caller works. The audio and video
   * switches and the pickers stay usable.
   */
  busy?: boolean;
  /** The caller's failure; shown in place of the preview's own message. */
  error?: string;
  /**
   * An empty title, confirmLabel or note counts as not given, and the translated default is shown.
   */
  title?: string;
  confirmLabel?: string;
  note?: string;
  /**
   * False drops the speaker row only; the microphone and camera rows are unaffected.
   */
  showSpeaker?: boolean;
  /**
   * The stored choices are read under these keys on the first render. Passing other keys to a
   * mounted dialog redirects later writes but reads nothing again.
   */
  prefKeys?: MediaPrefKeys;
  onCancel: () => void;
  /**
   * Called after both switch flags have been written, so the caller can take them from the
   * preferences.
   */
  onConfirm: () => void;
}

/**
 * Handles Escape and presses outside the pickers. Listeners exist only while the dialog is open
 * and are attached once per opening, not once per render.
 */
function useDialogKeys(p: MeetingPreviewModalProps, preview: PreviewState) {
  // The listeners outlive the render that attached them. Reading through this ref gives them the
  // newest busy flag, callbacks and open picker; without it they would keep acting on the values
  // from the moment of opening.
  const latest = useRef({ p, preview });
  latest.current = { p, preview };
  useEffect(() => {
    if (!p.open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      const { p: props, preview: state } = latest.current;
      // Escape undoes one layer at a time: with a picker open the first press closes just that
      // picker, and a second press cancels the dialog unless it is busy.
      if (state.openPicker) state.closePicker();
      else if (!props.busy) props.onCancel();
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      // A press inside a marked element is left alone. Closing on mousedown there would let the
      // click that follows toggle the picker straight back open. A target without a closest
      // method, such as the document, counts as outside.
      if (!target?.closest?.("[data-device-picker]")) latest.current.preview.closePicker();
    };
    window.addEventListener("keydown", onKey);
    document.addEventListener("mousedown", onPress);
    return () => {
      window.removeEventListener("keydown", onKey);
      document.removeEventListener("mousedown", onPress);
    };
  }, [p.open]);
}

function MediaSwitch(p: {
  on: boolean;
  label: string;
  /**
   * The order matters: the icon for on comes first, the one for off second.
   */
  icons: [LucideIcon, LucideIcon];
  onClick: () => void;
}) {
  // JSX treats only capitalised names as components, so the pair is unpacked into capitalised
  // variables before rendering.
  const [OnIcon, OffIcon] = p.icons;
  const style = {
    display: "flex",
    alignItems: "center",
    gap: 6,
    padding: "7px 12px",
    borderRadius: radius.pill,
    border: "none",
    cursor: "pointer",
    fontSize: fontSize.sm,
    background: p.on ? "rgba(255,255,255,0.92)" : color.danger,
    color: p.on ? "#1c1c1e" : "#fff",
  };
  return (
    <button type="button" aria-pressed={p.on} style={style} onClick={p.onClick}>
      {p.on ? <OnIcon size={16} aria-hidden /> : <OffIcon size={16} aria-hidden />}
      {p.label}
    </button>
  );
}

/**
 * The video switch, not the stream, decides between picture and placeholder. With video on but no
 * camera captured, an empty video element stays on screen.
 */
function PreviewPicture({ preview }: { preview: PreviewState }) {
  const tx = useMeetingsText();
  const surface = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = surface.current;
    // The stream is an object, so it is assigned to the element directly. The effect also depends
    // on videoOn because switching video off removes the element, and the new one created on
    // switching back has no source yet. A null stream clears the picture.
    if (el) el.srcObject = preview.stream;
  }, [preview.stream, preview.videoOn]);
  return (
    <div
      style={{
        position: "relative",
        flex: "1 1 320px",
        minHeight: 240,
        borderRadius: radius.xl,
        overflow: "hidden",
        background: "#111318",
        display: "grid",
        placeItems: "center",
      }}
    >
      {preview.videoOn ? (
        <video
          ref={surface}
          data-testid="preview-video"
          muted
          autoPlay
          playsInline
          style={{ width: "100%", height: "100%", objectFit: "cover", transform: "scaleX(-1)" }}
        />
      ) : (
        <div style={{ display: "grid", justifyItems: "center", gap: 8, color: "#c7c7cc" }}>
          <VideoOff size={36} aria-hidden />
          <span>{tx("mp_camera_off")}</span>
        </div>
      )}
      <div
        style={{
          position: "absolute",
          bottom: 12,
          left: 0,
          right: 0,
          display: "flex",
          gap: 8,
          justifyContent: "center",
        }}
      >
        <MediaSwitch
          on={preview.audioOn}
          label={tx("mp_audio")}
          icons={[Mic, MicOff]}
          onClick={preview.toggleAudio}
        />
        <MediaSwitch
          on={preview.videoOn}
          label={tx("mp_video")}
          icons={[Video, VideoOff]}
          onClick={preview.toggleVideo}
        />
      </div>
    </div>
  );
}

function Pickers({ preview, showSpeaker }: { preview: PreviewState; showSpeaker: boolean }) {
  const tx = useMeetingsText();
  // Array order is display order. Each kind also serves as the React key and as the index into the
  // chosen ids, and comparing it with the single openPicker value keeps at most one list open.
  const kinds: {
    kind: PickerKind;
    icon: typeof Mic;
    label: string;
    devices: PreviewState["lists"]["cameras"];
  }[] = [
    { kind: "mic", icon: Mic, label: tx("mp_default_mic"), devices: preview.lists.microphones },
    { kind: "cam", icon: Camera, label: tx("mp_default_cam"), devices: preview.lists.cameras },
    ...(showSpeaker
      ? [
          {
            kind: "speaker" as const,
            icon: Volume2,
            label: tx("mp_default_speaker"),
            devices: preview.lists.speakers,
          },
        ]
      : []),
  ];
  return (
    <>
      {kinds.map(({ kind, icon, label, devices }) => (
        <DevicePicker
          key={kind}
          name={label}
          icon={icon}
          defaultLabel={label}
          devices={devices}
          chosen={preview.chosen[kind]}
          open={preview.openPicker === kind}
          onToggle={() => preview.togglePicker(kind)}
          onChoose={(id) => preview.choose(kind, id)}
        />
      ))}
    </>
  );
}

export function MeetingPreviewModal(props: MeetingPreviewModalProps) {
  const { open, busy = false, showSpeaker = true, prefKeys = MEETING_PREF_KEYS } = props;
  const tx = useMeetingsText();
  const preview = usePreview({ open, prefKeys });
  useDialogKeys(props, preview);
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render, open or closed.
  if (!open) return null;
  // An empty error falls through to the unavailable notice, and an empty result leaves the alert
  // out.
  const message = props.error || (preview.unavailable ? tx("mp_unavailable") : "");
  // Busy wins over the caller's label, which wins over mode. With confirmLabel "Share" and mode
  // "create" the button reads "Share", and the starting text once busy is true.
  const confirmText = busy
    ? tx("mp_starting")
    : props.confirmLabel || (props.mode === "create" ? tx("mp_create") : tx("mh_join"));
  const title = props.title || tx("mp_title");
  return (
    <div
      data-testid="meeting-preview-backdrop"
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to here with another target and are ignored. Unlike
        // Escape, a press on the backdrop cancels even when a picker is open.
        if (e.target === e.currentTarget && !busy) props.onCancel();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1500,
        display: "grid",
        placeItems: "center",
        padding: 16,
        background: "rgba(0,0,0,0.5)",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-mode={props.mode || "join"}
        style={{
          width: "min(860px, 100%)",
          background: color.surface,
          color: color.text,
          borderRadius: radius.xl,
          boxShadow: shadow.dialog,
          padding: 20,
          display: "grid",
          gap: 16,
        }}
      >
        <header style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <img src={logoUrl} alt="" width={28} height={28} style={{ borderRadius: 6 }} />
          <h2 style={{ margin: 0, fontSize: fontSize.lg }}>Corvane - {title}</h2>
        </header>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 20 }}>
          <PreviewPicture preview={preview} />
          <div style={{ flex: "1 1 260px", display: "flex", flexDirection: "column", gap: 10 }}>
            <Pickers preview={preview} showSpeaker={showSpeaker} />
            <p
              style={{
                display: "flex",
                alignItems: "center",
                gap: 8,
                margin: "4px 0",
                fontSize: fontSize.sm,
                color: color.textSecondary,
              }}
            >
              <CircleCheck size={16} aria-hidden style={{ color: color.success, flex: "none" }} />
              {props.note || tx("mp_note")}
            </p>
            {message && (
              <p role="alert" style={{ margin: 0, color: color.danger, fontSize: fontSize.sm }}>
                {message}
              </p>
            )}
            <div style={{ marginTop: "auto", display: "flex", justifyContent: "flex-end", gap: 8 }}>
              <Button type="button" disabled={busy} onClick={props.onCancel}>
                {tx("mp_cancel")}
              </Button>
              <Button
                type="button"
                kind="primary"
                disabled={busy}
                onClick={() => {
                  // The flags are stored before the caller is told, so it finds the current ones.
                  // They are written only here, so cancelling leaves the stored flags alone,
                  // whereas a device choice is stored as soon as it is picked.
                  preview.storeFlags();
                  props.onConfirm();
                }}
              >
                {confirmText}
              </Button>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
