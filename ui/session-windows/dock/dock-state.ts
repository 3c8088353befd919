// The host dock's state and the texts it derives from it. Kept apart from the markup so the words of
// every state are in one place.
import type { DockMode } from "../../../protocol/dock-messages";

export interface DockState {
  mode: DockMode;
  granted: boolean;
  /** Who asks for control now; empty: nobody. */
  who: string;
  listening: boolean;
  muted: boolean;
  robotHidden: boolean;
  options: boolean;
  rows: boolean;
  /** The toast's text, after the name of `who` when there is one. */
  toast: { who: string; text: string; on: boolean };
}

/** The card's second line: after the name of who asks, when someone does. */
export function subtitle(s: DockState): string {
  if (s.who) return " Is Asking To Control This PC";
  const line = s.granted ? "Controlling This PC" : "Viewing Only";
  return s.listening && !s.muted ? `${line} \u00b7 Hearing This PC` : line;
}

export function soundTexts(s: DockState) {
  return {
    row: s.muted ? "Muted by you" : s.listening ? "They can hear this PC" : "Nobody is listening",
    label: s.muted ? "Share This PC's Sound" : "Mute This PC's Sound",
    line: s.muted ? "Let them hear what this PC is playing again." : "Stop sending what this PC is playing.",
  };
}

export const bodyClass = (s: Pick<DockState, "mode" | "robotHidden">) =>
  `mode-${s.mode}${s.robotHidden ? " robot-hidden" : ""}`;
