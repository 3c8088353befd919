// The settings page's rules as plain functions: what a reload takes from the signed-in user, the font
// scale's text, the microphone meter and the test tone, the picture's scaled size and the device lists.
import type { CustomizationPreferences, UserProfile } from "../core";

export const DEFAULT_TIMEZONE = "Asia/Karachi";
export const TIMEZONE_KEY = "pref_timezone";
export const KEEP_AGENT_KEY = "pref_keep_agent" as const;
export const WINDOWS_NOTIFICATION_KEY = "pref_windows_notification";
export const INCOMING_SESSION_NOTIFICATION_KEY = "pref_incoming_session_notification";
export const SAVED_MARK_MS = 2000;

export const TIMEZONE_OPTIONS = [
  { value: "Asia/Karachi", label: "(GMT+05:00) Karachi" },
  { value: "Asia/Dubai", label: "(GMT+04:00) Dubai" },
  { value: "Europe/London", label: "(GMT+00:00) London" },
  { value: "Europe/Berlin", label: "(GMT+01:00) Berlin" },
  { value: "America/New_York", label: "(GMT-05:00) New York" },
  { value: "America/Los_Angeles", label: "(GMT-08:00) Los Angeles" },
  { value: "Asia/Tokyo", label: "(GMT+09:00) Tokyo" },
  { value: "Australia/Sydney", label: "(GMT+11:00) Sydney" },
] as const;

/** What the page takes over from the signed-in user each time the record changes. */
export interface ReloadPlan {
  name: string;
  language: string;
  statusOn: boolean;
  twoFactor: boolean;
  appearance: CustomizationPreferences;
  startWithWindows: boolean;
  windowsNotification: boolean;
  incomingSessionNotification: boolean;
  keepRunning: boolean;
}

const flag = (value: unknown, fallback: boolean): boolean => (typeof value === "boolean" ? value : fallback);

/**
 * The reload from the user record: the profile's values where it has them, else what this computer keeps
 * (`stored` appearance, `storedStart` for start with Windows, read with the default on).
 */
export function reloadPlan(
  user: UserProfile,
  stored: CustomizationPreferences,
  storedStart: boolean,
): ReloadPlan {
  const font = user.fontSize;
  return {
    name: typeof user.name === "string" ? user.name : "",
    language: typeof user.language === "string" && user.language ? user.language : "en",
    statusOn: flag(user.notify_session_alert, true),
    twoFactor: user.is_2fa_enabled === true,
    appearance: {
      darkMode: flag(user.darkMode, stored.darkMode),
      useNewInterface: flag(user.useNewInterface, stored.useNewInterface),
      marketingMessages: flag(user.marketingMessages, stored.marketingMessages),
      searchBehavior: user.searchBehavior === "Direct connect" ? "Direct connect" : "Search for result",
      fontSize: font === undefined || font === null || font === "" ? stored.fontSize : clampFont(font),
    },
    startWithWindows: flag(user.startWithWindows, storedStart),
    windowsNotification: flag(user.windowsNotification, true),
    incomingSessionNotification: flag(user.incomingSessionNotification, true),
    keepRunning: flag(user.keepAgentRunning, true),
  };
}

function clampFont(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(24, Math.max(12, Math.round(n))) : 16;
}

/** The font slider's text: 75%, 100% (Default), 150%. */
export function fontScaleText(size: number): string {
  const percent = Math.round((size / 16) * 100);
  return size === 16 ? `${percent}% (Default)` : `${percent}%`;
}

export const METER_SEGMENTS = 9;

/** The loudest sample of a time-domain reading (bytes centred on 128), from 0 to 1. */
export function peakOf(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i] - 128) / 128);
  return peak;
}

/** The meter's level: the peak scaled by the input volume, where 60 shows the raw peak. */
export function meterLevel(peak: number, inputVolume: number): number {
  return Math.min(1, (peak * inputVolume) / 60);
}

/** How many of the meter's segments are lit: segment k lights while level × 9 > k. */
export function litSegments(level: number, running: boolean): number {
  if (!running) return 0;
  let lit = 0;
  for (let k = 0; k < METER_SEGMENTS; k++) if (level * METER_SEGMENTS > k) lit++;
  return lit;
}

/** The test tone's gain: a fifth of the output volume, never quite silent. */
export function toneGain(outputVolume: number): number {
  return Math.max(0.0001, (outputVolume / 100) * 0.2);
}

/** A stored volume from 0 to 100; the default when absent or not a number. */
export function readVolume(stored: string | null, fallback = 60): number {
  if (stored === null || stored.trim() === "") return fallback;
  const n = Number(stored);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : fallback;
}

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
export const AVATAR_EDGE = 256;
export const AVATAR_QUALITY = 0.85;

/** The picture's size once its longer edge is at most `edge`; a smaller picture keeps its size. */
export function scaledSize(
  width: number,
  height: number,
  edge = AVATAR_EDGE,
): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export interface MediaChoice {
  value: string;
  label: string;
}

export interface MediaLists {
  microphones: MediaChoice[];
  speakers: MediaChoice[];
  cameras: MediaChoice[];
}

const KINDS = {
  audioinput: ["microphones", "mic-", "Microphone "],
  audiooutput: ["speakers", "spk-", "Speaker "],
  videoinput: ["cameras", "cam-", "Camera "],
} as const;

/** The three lists by kind, each numbered from 1; a device without id or name gets a numbered one. */
export function buildMediaLists(
  devices: ReadonlyArray<Pick<MediaDeviceInfo, "kind" | "deviceId" | "label">>,
): MediaLists {
  const lists: MediaLists = { microphones: [], speakers: [], cameras: [] };
  for (const device of devices) {
    const kind = KINDS[device.kind as keyof typeof KINDS];
    if (!kind) continue;
    const [list, idPrefix, labelPrefix] = kind;
    const index = lists[list].length;
    lists[list].push({
      value: device.deviceId || `${idPrefix}${index}`,
      label: device.label || `${labelPrefix}${index + 1}`,
    });
  }
  return lists;
}

/** What a device choice shows: "default" shows the first listed device (not stored). */
export function shownChoice(current: string, list: readonly MediaChoice[]): string {
  return current === "default" && list.length ? list[0].value : current;
}
