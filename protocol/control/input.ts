// Pointer, key and remote-action messages a viewer with control sends. Compact input packets decode
// into the first six of these.
import { z } from "zod";
import { message, signal } from "./message";

/** The most characters one "typeText" may carry. */
export const MAX_TYPED_TEXT_CHARS = 8192;
/** Key codes in one "keyCombo" beyond this are not a combination. */
export const MAX_COMBO_ENTRIES = 64;

// Coordinates are shares 0..1 of the picture; the host clamps them. Buttons: 0 left, 1 middle, 2 right.
const point = { x: z.number(), y: z.number() };
const pressShape = {
  x: z.number().optional(),
  y: z.number().optional(),
  button: z.number().optional(),
  /** Numbered by the viewer; the host answers it with "input-ack". */
  seq: z.number().optional(),
};
const keyShape = {
  /** A Windows virtual-key code; 0 means none and is ignored. */
  keyCode: z.number(),
  key: z.string().optional(),
  code: z.string().optional(),
  shiftKey: z.boolean().optional(),
  ctrlKey: z.boolean().optional(),
  altKey: z.boolean().optional(),
  metaKey: z.boolean().optional(),
  /** The viewer's Caps Lock state; the host aligns its own before the key. */
  capsLock: z.boolean().optional(),
  repeat: z.boolean().optional(),
};

export const MouseMoveSchema = message("mousemove", { ...point, button: z.number().optional() });
export const MouseDownSchema = message("mousedown", pressShape);
export const MouseUpSchema = message("mouseup", pressShape);
export const WheelSchema = message("wheel", {
  deltaX: z.number().optional(),
  deltaY: z.number().optional(),
  x: z.number().optional(),
  y: z.number().optional(),
});
export const KeyDownSchema = message("keydown", keyShape);
export const KeyUpSchema = message("keyup", keyShape);

export const TypeTextSchema = message("typeText", { text: z.string().max(MAX_TYPED_TEXT_CHARS) });
// Codes that are not whole numbers 1..255 are dropped from the combination, not the whole message.
export const KeyComboSchema = message("keyCombo", {
  keys: z.array(z.union([z.number(), z.string()])).max(MAX_COMBO_ENTRIES),
});
/** 1 Escape, 2 Alt+Home, 3 Alt+Tab, 4 Alt+Down. */
export const GlobalActionSchema = message("globalAction", { action: z.number() });
export const ShortcutSchema = message("shortcut", { key: z.string() });
/** A named remote action: task manager, lock, reboot, … (unknown names do nothing). */
export const ActionSchema = message("action", { action: z.string() });
/** Text for this computer's clipboard, then Ctrl+V; without text only Ctrl+V. */
export const PasteClipboardSchema = message("paste-clipboard", { text: z.string().optional() });
export const ClipboardSelectAllSchema = signal("clipboard-select-all");
export const ClipboardCopySchema = signal("clipboard-copy");
export const ClipboardCutSchema = signal("clipboard-cut");
export const ReleaseKeysSchema = signal("release-keys");

/** Every message the host hands to input injection. */
export const INPUT_SCHEMAS = [
  MouseMoveSchema,
  MouseDownSchema,
  MouseUpSchema,
  WheelSchema,
  KeyDownSchema,
  KeyUpSchema,
  TypeTextSchema,
  KeyComboSchema,
  GlobalActionSchema,
  ShortcutSchema,
  ActionSchema,
  PasteClipboardSchema,
  ClipboardSelectAllSchema,
  ClipboardCopySchema,
  ClipboardCutSchema,
  ReleaseKeysSchema,
] as const;

export const InputMessageSchema = z.discriminatedUnion("type", INPUT_SCHEMAS);
export type InputMessage = z.infer<typeof InputMessageSchema>;
export type InputMessageType = InputMessage["type"];

export type MouseMoveMessage = z.infer<typeof MouseMoveSchema>;
export type MouseButtonMessage = z.infer<typeof MouseDownSchema> | z.infer<typeof MouseUpSchema>;
export type WheelMessage = z.infer<typeof WheelSchema>;
export type KeyMessage = z.infer<typeof KeyDownSchema> | z.infer<typeof KeyUpSchema>;

/** A phone viewer's paste; this host does not act on it. */
export const PasteTextSchema = message("pasteText", { text: z.string() });

// Host → viewer.
export const InputAckSchema = message("input-ack", { seq: z.number(), hostMs: z.number() });
export const FocusEditableSchema = message("focus-editable", { editable: z.boolean() });
/** The host reads compact input packets from now on. */
export const InputCapabilitiesSchema = message("input-capabilities", { compactV1: z.boolean() });
