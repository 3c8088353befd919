// The bottom bar of an accepted conversation: the chat actions, attach, voice note and quick replies
// buttons, the field (with the emoji palette and the device-mention suggestions) and send; above it the
// strip of what the next message replies to, edits or carries.
import { useEffect, useRef, useState } from "react";
import { Icon } from "../core/icons";
import { buildMicConstraints } from "../core/mediaPreferences";
import s from "./styles";
import {
  EMOJI_PALETTE,
  QUICK_REPLIES,
  VOICE_NOTE_MIN_BYTES,
  attachmentAddress,
  deviceLabel,
  fileBadge,
  formatFileSize,
  insertDeviceMention,
  mentionQuery,
  mentionSuggestions,
  type MentionDevice,
} from "./composer-logic";
import { flattenMentions } from "./records";
import type { ComposerState } from "./use-composer";
import type { ChatNotice } from "./use-notice";

export { TYPING_THROTTLE_MS } from "./use-composer";

/** The one-line notice with its dismiss button; nothing while it is empty. */
export function NoticeLine({ notice }: { notice: ChatNotice }) {
  if (!notice.text) return null;
  return (
    <div className={s.notice} role="status">
      <span>{notice.text}</span>
      <button type="button" className={s.iconButton} title="Dismiss" onClick={notice.clear}>
        <Icon name="close" size={12} />
      </button>
    </div>
  );
}

/**
 * `devices` feeds only the mention suggestions and `restBase` only the address of the attachment
 * preview. The actions panel is not held here: its button just calls `onToggleActions`, so the
 * parent owns whether it is open.
 */
interface Props {
  composer: ComposerState;
  devices: readonly MentionDevice[];
  restBase: string;
  notice: ChatNotice;
  onToggleActions: () => void;
}

/** Closes a panel on a press outside it and its button. */
function useOutsidePress(open: boolean, close: () => void, ...refs: React.RefObject<HTMLElement | null>[]) {
  // With no dependency list, the effect runs after every render, so the listener in place holds
  // the latest `close` and refs. The cleanup removes the previous one first, which keeps at most
  // one listener per open panel.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // The button counts as inside. Otherwise its mousedown would close the panel and the click
      // that follows would toggle it open again.
      if (refs.some((r) => r.current?.contains(e.target as Node))) return;
      close();
    };
    document.addEventListener("mousedown", onDown);
    return () => document.removeEventListener("mousedown", onDown);
  });
}

/**
 * Records a voice note with one button: the first press starts the recorder, the next stops it,
 * and the stop event builds the note and uploads it. The recorder in state doubles as the
 * recording flag, so it is set only once recording has started and cleared when it ends.
 */
function useVoiceNote(composer: ComposerState, notice: ChatNotice) {
  const [recorder, setRecorder] = useState<MediaRecorder | null>(null);
  // The cleanup runs when the recorder changes and when the composer unmounts, so the microphone
  // is released even if the user leaves while recording. Stopping a track that `onstop` has
  // already stopped does nothing.
  useEffect(() => () => recorder?.stream.getTracks().forEach((t) => t.stop()), [recorder]);
  const toggle = async () => {
    // Only asks the recorder to stop; the tracks, the state and the upload are handled in
    // `onstop`, which fires later.
    if (recorder) return recorder.stop();
    try {
      // Rejects when the user refuses the microphone or none is found, which lands in the catch
      // below along with a recorder that cannot be created.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: buildMicConstraints() });
      const rec = new MediaRecorder(stream, { mimeType: "audio/webm" });
      const chunks: Blob[] = [];
      // The handlers are attached before `start()`. As `start()` gets no time slice, the data
      // normally arrives in one piece on stopping, and that event comes before `stop`, so `chunks`
      // is complete when `onstop` reads it.
      rec.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      rec.onstop = () => {
        stream.getTracks().forEach((t) => t.stop());
        setRecorder(null);
        const note = new Blob(chunks, { type: "audio/webm" });
        // The comparison is strict: a note of exactly `VOICE_NOTE_MIN_BYTES` or less, such as from
        // an accidental double press, is dropped without a notice. The timestamp gives each note
        // its own file name.
        if (note.size > VOICE_NOTE_MIN_BYTES) void composer.upload(note, `voice-note-${Date.now()}.webm`);
      };
      rec.start();
      setRecorder(rec);
    } catch {
      notice.fail("Microphone is unavailable.");
    }
  };
  return { recording: Boolean(recorder), toggle };
}

/**
 * Shows the state the next message will be sent with. Editing hides the reply line when both are
 * set, while an attachment is listed beside either one. A reply to a message without text falls
 * back to its attachment name, and the excerpt is cut to 80 characters after the mentions are
 * flattened. The one Clear button calls `clearContext` for whatever is shown.
 */
function ContextStrip({ composer, restBase }: { composer: ComposerState; restBase: string }) {
  const { editing, replyTo, attachment } = composer;
  if (!editing && !replyTo && !attachment) return null;
  // Null for anything but an image, and the strip then draws the file badge instead.
  const preview = attachment?.type.startsWith("image/") ? attachmentAddress(restBase, attachment.url) : null;
  // Set whenever there is an attachment, which is what allows the `badge!` assertions inside the
  // attachment branch.
  const badge = attachment && fileBadge(attachment.name);
  return (
    <div className={s.contextStrip} data-context>
      {editing ? (
        <span>
          <Icon name="pen" size={12} /> Editing Message
        </span>
      ) : (
        replyTo && (
          <span translate="no">
            {"Replying to "}
            {replyTo.sender?.name || "message"}:{" "}
            {(flattenMentions(replyTo.content) || replyTo.attachmentName || "").slice(0, 80)}
          </span>
        )
      )}
      {attachment && (
        <span className={s.attachmentReady}>
          {preview ? (
            <img src={preview} alt="" className={s.stripPreview} />
          ) : (
            <span className={s.fileBadge} style={{ background: badge!.colour }}>
              {badge!.label}
            </span>
          )}
          <span translate="no">
            {attachment.name} {formatFileSize(attachment.size)} • ready to send
          </span>
        </span>
      )}
      <button type="button" className={s.iconButton} aria-label="Clear" onClick={composer.clearContext}>
        <Icon name="close" size={12} />
      </button>
    </div>
  );
}

/**
 * Draft text, mentions, attachment and upload state live in `composer`; this component keeps only
 * which panel is open and the refs. Both ways of sending, Enter and the button, end in
 * `composer.submit()`, and the three sources of a file (picker, paste, voice note) end in
 * `composer.upload()`.
 */
export function Composer({ composer, devices, restBase, notice, onToggleActions }: Props) {
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [quickOpen, setQuickOpen] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const file = useRef<HTMLInputElement>(null);
  const emojiPanel = useRef<HTMLDivElement>(null);
  const emojiButton = useRef<HTMLButtonElement>(null);
  const quickPanel = useRef<HTMLDivElement>(null);
  const quickButton = useRef<HTMLButtonElement>(null);
  // Each panel is registered with its own button. A mouse press on the other panel's button counts
  // as outside, so opening one closes the other.
  useOutsidePress(emojiOpen, () => setEmojiOpen(false), emojiPanel, emojiButton);
  useOutsidePress(quickOpen, () => setQuickOpen(false), quickPanel, quickButton);
  const voice = useVoiceNote(composer, notice);
  const query = mentionQuery(composer.text);
  // The suggestions are derived from the text on each render, with no open flag of their own. A
  // null query means no mention is being typed; an empty string is still a query and goes to
  // `mentionSuggestions`, so test for null and not for falsiness.
  const suggestions = query === null ? [] : mentionSuggestions(devices, query);

  // Completes the mention being typed with the chosen device. Text and mention map come from the
  // same result and have to be stored together, or the map would no longer describe the text. A
  // null result leaves the draft as it was.
  const insert = (d: MentionDevice) => {
    const next = insertDeviceMention(composer.text, d, composer.mentions);
    if (!next) return;
    composer.setText(next.text);
    composer.setMentions(next.map);
  };
  return (
    <div className={s.composerBox}>
      <ContextStrip composer={composer} restBase={restBase} />
      <MentionPopup suggestions={suggestions} onPick={insert} />
      <div className={s.composerRow}>
        <button type="button" className={s.roundButton} title="More Chat Actions" onClick={onToggleActions}>
          <Icon name="plus" size={16} />
        </button>
        <button
          type="button"
          className={s.iconButton}
          title="Attach a file (or paste a screenshot with Ctrl+V)"
          disabled={composer.uploading}
          onClick={() => file.current?.click()}
        >
          <Icon name={composer.uploading ? "spinner" : "paperclip"} size={16} />
        </button>
        <input
          ref={file}
          type="file"
          hidden
          data-testid="attach-input"
          onChange={(e) => {
            // The file is taken before the value is reset, because the reset empties the list.
            // Without the reset, choosing the same file twice in a row would fire no change event
            // the second time.
            const chosen = e.target.files?.[0];
            e.target.value = "";
            if (chosen) void composer.upload(chosen);
          }}
        />
        <button
          type="button"
          className={`${s.iconButton} ${voice.recording ? s.recording : ""}`}
          title={voice.recording ? "Stop Recording" : "Record A Voice Note"}
          onClick={() => void voice.toggle()}
        >
          <Icon name={voice.recording ? "square" : "mic"} size={16} />
        </button>
        <button
          ref={quickButton}
          type="button"
          className={s.iconButton}
          title="Canned Replies"
          aria-expanded={quickOpen}
          onClick={() => setQuickOpen((o) => !o)}
        >
          <Icon name="zap" size={16} />
        </button>
        <div className={s.fieldWrap}>
          <textarea
            ref={field}
            rows={1}
            className={s.messageField}
            value={composer.text}
            placeholder="Type your message... (@ to mention a device)"
            aria-label="Message"
            translate="no"
            onChange={(e) => composer.setText(e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter keeps its usual line break, and an Enter that confirms an input
              // method's candidate must not send a half-composed message.
              if (e.key !== "Enter" || e.shiftKey || e.nativeEvent.isComposing) return;
              e.preventDefault();
              // While suggestions are shown, Enter picks the first one instead of sending. The
              // send button makes no such distinction and submits at once.
              if (suggestions.length) insert(suggestions[0]);
              else void composer.submit();
            }}
            onPaste={(e) => {
              // Only the first image on the clipboard is taken. Without one, the handler returns
              // before `preventDefault`, so text is pasted as usual.
              const item = [...(e.clipboardData?.items ?? [])].find((i) => i.type.startsWith("image/"));
              const pasted = item?.getAsFile();
              if (!pasted) return;
              e.preventDefault();
              void composer.upload(pasted, `screenshot-${Date.now()}.png`);
            }}
          />
          <button
            ref={emojiButton}
            type="button"
            className={s.iconButton}
            title="Insert Emoji"
            aria-expanded={emojiOpen}
            onMouseDown={keepFocus}
            onClick={() => setEmojiOpen((o) => !o)}
          >
            <Icon name="smile" size={16} />
          </button>
        </div>
        <button
          type="button"
          className={s.sendButton}
          aria-label="Send"
          onClick={() => void composer.submit()}
        >
          <Icon name="enter" size={16} />
        </button>
      </div>
      {emojiOpen && (
        <EmojiPanel
          panel={emojiPanel}
          onPick={(e) => {
            // The emoji goes to the end of the text, wherever the caret is: "Hi there" becomes "Hi
            // there" plus the emoji.
            composer.setText(composer.text + e);
            setEmojiOpen(false);
          }}
        />
      )}
      {quickOpen && (
        <QuickReplies
          panel={quickPanel}
          onPick={(q) => {
            // A quick reply replaces the whole draft, unlike an emoji, and is not sent yet: focus
            // returns to the field so the user can change it or press Enter.
            composer.setText(q);
            setQuickOpen(false);
            field.current?.focus();
          }}
        />
      )}
    </div>
  );
}

/**
 * Cancelling the mousedown stops a button from taking focus away from the message field; the click
 * still fires. It is a constant declared below its first use, which works because it is read only
 * when a component renders, after the module has loaded.
 */
const keepFocus = (e: React.MouseEvent) => e.preventDefault();

/**
 * Renders nothing for an empty list. Its order matters, since Enter in the field picks the first
 * entry.
 */
function MentionPopup({
  suggestions,
  onPick,
}: {
  suggestions: MentionDevice[];
  onPick: (d: MentionDevice) => void;
}) {
  if (!suggestions.length) return null;
  return (
    <div className={s.popup} role="listbox" aria-label="Mention A Device">
      <div className={s.popupTitle}>Mention A Device</div>
      {suggestions.map((d) => (
        <button
          key={d.access_key ?? ""}
          type="button"
          role="option"
          aria-selected={false}
          className={s.popupRow}
          onMouseDown={keepFocus}
          onClick={() => onPick(d)}
        >
          <Icon name="monitor" size={14} />
          <span translate="no">{deviceLabel(d)}</span>
          <span className={s.subline} translate="no">
            {d.access_key}
          </span>
          <span
            className={`${s.presenceDot} ${d.is_online ? s.online : ""}`}
            title={d.is_online ? "Online" : "Offline"}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * `panel` is the ref `useOutsidePress` checks and has to sit on the outermost element. Otherwise a
 * press on an emoji would count as outside and close the panel before its click arrived.
 */
function EmojiPanel({
  panel,
  onPick,
}: {
  panel: React.RefObject<HTMLDivElement | null>;
  onPick: (e: string) => void;
}) {
  return (
    <div ref={panel} className={s.popup} aria-label="Emoji">
      <div className={s.popupTitle}>Emoji</div>
      <div className={s.emojiGrid}>
        {EMOJI_PALETTE.map((e) => (
          <button
            key={e}
            type="button"
            className={s.emojiButton}
            onMouseDown={keepFocus}
            onClick={() => onPick(e)}
          >
            {e}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * These buttons do not use `keepFocus`, so a press may move focus to them; `onPick` in the
 * composer puts it back in the field.
 */
function QuickReplies({
  panel,
  onPick,
}: {
  panel: React.RefObject<HTMLDivElement | null>;
  onPick: (q: string) => void;
}) {
  return (
    <div ref={panel} className={s.popup} aria-label="Quick Replies">
      <div className={s.popupTitle}>Quick Replies</div>
      {QUICK_REPLIES.map((q) => (
        <button key={q} type="button" className={s.popupRow} onClick={() => onPick(q)}>
          {q}
        </button>
      ))}
    </div>
  );
}
