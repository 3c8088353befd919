// The composer's state and the message actions, held by the open conversation: the typed text, the reply
// target, the message being edited, the attachment waiting to be sent, the device mentions inserted, and
// what sending, editing, uploading, reacting, deleting and pinning do. Every failure lands in the notice.
import { useCallback, useRef, useState } from "react";
import type { Attachment, ChatActionsRest } from "./chat-rest";
import type { ChatStore } from "./chat-store";
import { UPLOAD_MAX_BYTES, editableText, expandDeviceMentions, mentionMapOf } from "./composer-logic";
import type { ChatMessage } from "./records";
import type { ChatNotice } from "./use-notice";

/**
 * While someone keeps typing, a mark goes out at most once in this time.
 */
export const TYPING_THROTTLE_MS = 2500;

export interface ComposerPorts {
  store: ChatStore;
  rest: ChatActionsRest;
  notice: ChatNotice;
  conversationId: string;
  userName: string;
  /**
   * Should keep its identity between renders: setText depends on it, and a new function each time
   * would rebuild that callback.
   */
  now?: () => number;
}

/** Reads a file whole as a data URL. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(file);
  });
}

export function useComposer(ports: ComposerPorts) {
  const { store, rest, notice, conversationId, userName } = ports;
  const now = ports.now ?? Date.now;
  const [text, setTextState] = useState("");
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  // Filled from the message when an edit starts and through setMentions; submit uses it to turn
  // the readable names back into device tokens.
  const [mentions, setMentions] = useState<Record<string, string>>({});
  const [uploading, setUploading] = useState(false);
  const [reactionPicker, setReactionPicker] = useState<string | null>(null);
  const lastTyping = useRef(0);
  // Kept beside the state because two calls from the same render would both still see uploading as
  // false; the ref changes at once.
  const uploadingRef = useRef(false);

  const typing = (flag: boolean) => store.getState().sendTyping(conversationId, userName, flag);

  const setText = useCallback(
    (next: string) => {
      setTextState(next);
      // Text of spaces alone counts as empty: it ends the typing mark and resets the time, so the
      // next real character sends a mark immediately.
      if (next.trim()) {
        if (now() - lastTyping.current >= TYPING_THROTTLE_MS) {
          lastTyping.current = now();
          store.getState().sendTyping(conversationId, userName, true);
        }
      } else {
        store.getState().sendTyping(conversationId, userName, false);
        lastTyping.current = 0;
      }
    },
    [store, conversationId, userName, now],
  );

  // An edit and a new message share this path up to the expanded content; the edit then returns
  // early and never reaches sendMessage. Blank text is refused unless an attachment is waiting.
  const submit = async () => {
    const trimmed = text.trim();
    if (!trimmed && !attachment) return;
    const content = expandDeviceMentions(trimmed, mentions);
    if (editing) {
      const id = editing.id;
      // Captured before the field is emptied, untrimmed, so a failed edit gives back exactly what
      // was typed.
      const typed = text;
      setEditing(null);
      setTextState("");
      try {
        store.getState().applyMessageUpdate(conversationId, await rest.editMessage(id, content));
        // Only after success: a retry of a failed edit still needs the map to rebuild its device
        // tokens.
        setMentions({});
      } catch (err) {
        // What was typed stays: the edit is given back to the composer to try again.
        notice.fail(rest.errorText(err, "Could not edit the message."));
        // editing here is the value from the render that called submit, so it still holds the
        // message although the state was set to null above.
        setEditing(editing);
        setTextState(typed);
      }
      return;
    }
    store.getState().sendMessage(conversationId, content, {
      ...(replyTo ? { replyToId: replyTo.id } : {}),
      ...(attachment ? { attachment } : {}),
    });
    setTextState("");
    setMentions({});
    setReplyTo(null);
    setAttachment(null);
    // setTextState bypasses setText, so the end of typing has to be sent explicitly.
    typing(false);
  };

  const upload = async (file: Blob & { name?: string }, given?: string) => {
    if (uploadingRef.current) return;
    const name = given || file.name || `pasted-${now()}.png`;
    // Checked before the busy flag is set and before the file is read, so a refused file leaves
    // the composer free for the next one.
    if (file.size > UPLOAD_MAX_BYTES) return notice.fail("Files up to 10 MB are supported.");
    uploadingRef.current = true;
    setUploading(true);
    try {
      const data = await readAsDataUrl(file);
      const answer = await rest.upload(name, file.type || "application/octet-stream", data);
      // The name, type and size are taken from the server's answer, not from the local file.
      setAttachment({ url: answer.url, name: answer.name, type: answer.type, size: answer.size });
    } catch (err) {
      notice.fail(rest.errorText(err, "Could not upload the file."));
    } finally {
      // Runs after failures too; otherwise one failed upload would block all later ones.
      uploadingRef.current = false;
      setUploading(false);
    }
  };

  const startEditing = (m: ChatMessage) => {
    setEditing(m);
    setReplyTo(null);
    setAttachment(null);
    setMentions((old) => ({ ...old, ...mentionMapOf(m.content) }));
    setTextState(editableText(m.content));
  };

  // Typed text is cleared only when it belonged to an edit; dropping a reply or an attachment
  // leaves the draft alone.
  const clearContext = () => {
    setReplyTo(null);
    setAttachment(null);
    if (editing) {
      setEditing(null);
      setTextState("");
    }
  };

  // One request per message action at a time: a second press while it runs would act on a message the
  // first one already changed, and report a failure for what succeeded.
  const running = useRef(new Set<string>());
  // The key is the action plus its target, so "delete:m1" blocks a second delete of m1 but not a
  // pin of m1 or a delete of m2. It is released in finally, so a failed action can be tried again.
  const act = async (key: string, call: () => Promise<ChatMessage>, failure: string) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    try {
      store.getState().applyMessageUpdate(conversationId, await call());
    } catch (err) {
      notice.fail(rest.errorText(err, failure));
    } finally {
      running.current.delete(key);
    }
  };

  const actions = {
    // The emoji is part of the key: two different reactions to one message may run side by side,
    // the same one may not.
    toggleReaction: (id: string, emoji: string) => {
      setReactionPicker(null);
      return act(`react:${id}:${emoji}`, () => rest.react(id, emoji), "Could not add the reaction.");
    },
    deleteMessage: (id: string) =>
      act(`delete:${id}`, () => rest.deleteMessage(id), "Could not delete the message."),
    toggleMessagePin: (m: ChatMessage) =>
      act(`pin:${m.id}`, () => rest.pin(m.id, !m.pinned), "Could not pin the message."),
    startEditingMessage: startEditing,
    reply: (m: ChatMessage) => {
      setReplyTo(m);
      setEditing(null);
    },
    // The same id again closes the picker and another id moves it, so at most one is open.
    toggleReactionPicker: (id: string) => setReactionPicker((open) => (open === id ? null : id)),
  };

  return {
    text,
    setText,
    replyTo,
    editing,
    attachment,
    mentions,
    setMentions,
    uploading,
    reactionPicker,
    submit,
    upload,
    clearContext,
    actions,
  };
}

export type ComposerState = ReturnType<typeof useComposer>;
