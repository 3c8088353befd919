// The user's presence as the account menu shows it. It stays on this computer: nothing sends it to the server.
import { create } from "zustand";
import { readItem, writeItemQuietly } from "../core";
import type { IconName } from "../core/icons";

export const PRESENCE_KEY = "corvane_presence";

export type PresenceStatus = "online" | "away" | "busy" | "invisible";

export interface PresenceChoice {
  value: PresenceStatus;
  label: string;
  color: string;
  icon: IconName;
}

/** In menu order. */
export const PRESENCE_CHOICES: readonly PresenceChoice[] = [
  { value: "online", label: "Online", color: "#71DD8C", icon: "wifi" },
  { value: "away", label: "Away", color: "#FFB340", icon: "clock" },
  { value: "busy", label: "Do Not Disturb", color: "#FF3B30", icon: "ban" },
  { value: "invisible", label: "Invisible", color: "#8E8E93", icon: "monitorOff" },
];

export function isPresenceStatus(value: unknown): value is PresenceStatus {
  return PRESENCE_CHOICES.some((c) => c.value === value);
}

export function presenceChoice(value: PresenceStatus): PresenceChoice {
  return PRESENCE_CHOICES.find((c) => c.value === value) ?? PRESENCE_CHOICES[0];
}

export function readStoredPresence(): PresenceStatus {
  const stored = readItem(PRESENCE_KEY);
  return isPresenceStatus(stored) ? stored : "online";
}

interface PresenceState {
  presenceStatus: PresenceStatus;
}

export const usePresenceStore = create<PresenceState>(() => ({ presenceStatus: readStoredPresence() }));

export const selectPresenceStatus = (s: PresenceState): PresenceStatus => s.presenceStatus;

/** The presence choice: shown at once and kept for the next start. */
export function choosePresence(value: PresenceStatus): void {
  if (!isPresenceStatus(value)) return;
  usePresenceStore.setState({ presenceStatus: value });
  writeItemQuietly(PRESENCE_KEY, value);
}
