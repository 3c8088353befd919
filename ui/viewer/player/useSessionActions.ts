// The player's session actions: full screen with the keyboard lock, listening to the remote sound and
// the host's note on it, pasting the local clipboard, the command deck with its confirmations, and the
// switch that routes the next connection through the relay.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { getViewerBridge } from "../bridge";
import { relayHost, relayMarkedFor, writeForcedRelay } from "../ice";
import { subscribeControlJson } from "../dispatch";
import type { ViewerMessage } from "../host-message";
import {
  MANUAL_REFRESH,
  SESSION_ACTIONS,
  powerActionPrompt,
  runSessionAction,
  type CommandDeckItem,
  type DeckTab,
  type PowerActionName,
  type PowerActionPrompt,
  type SessionActionPorts,
} from "../session-actions";
import type { ViewerStatus } from "../types";

export const AUDIO_NOTE_MAX = 240;
export const NO_AUDIO_NOTICE = "Remote audio is not available. The host is sending video only.";
export const NO_AUDIO_NOTICE_MS = 2600;
export const RELAY_ON_NOTICE = "Relay routing enabled. Disconnect and reconnect for it to take effect.";
export const RELAY_OFF_NOTICE = "Direct routing restored. Disconnect and reconnect for it to take effect.";
const RELAY_NOTICE_MS = 4000;

/** `navigator.keyboard` where the platform offers the keyboard lock. */
interface KeyboardLock {
  lock?: (codes?: string[]) => Promise<void>;
  unlock?: () => void;
}

function keyboardLock(): KeyboardLock | null {
  return (globalThis.navigator as { keyboard?: KeyboardLock } | undefined)?.keyboard ?? null;
}

/** Whether the next connection to this computer is asked to go through the relay; unreadable storage reads as no. */
export function readRelayPreferred(host = relayHost()): boolean {
  try {
    const storage = globalThis.localStorage;
    return !!storage && relayMarkedFor(storage, host);
  } catch {
    return false;
  }
}

/** Flips the preference for this computer; answers the notice to show, or null when storage refused it. */
export function toggleRelayPreference(now = Date.now(), host = relayHost()): string | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    if (relayMarkedFor(storage, host)) {
      storage.setItem("cvx_force_relay", "0");
      return RELAY_OFF_NOTICE;
    }
    writeForcedRelay(storage, host, now);
    return RELAY_ON_NOTICE;
  } catch {
    return null;
  }
}

/** The local clipboard's text: the desktop application's, else the page's; "" when unreadable. */
async function readClipboardText(): Promise<string> {
  try {
    const read = getViewerBridge()?.clipboard?.readText;
    if (read) return (await read()) ?? "";
    return (await globalThis.navigator?.clipboard?.readText?.()) ?? "";
  } catch (err) {
    console.warn("[VideoPlayer] The clipboard could not be read:", err);
    return "";
  }
}

/** Full screen, the window's where the shell offers it, else the page's; the keyboard is locked in it. */
function useFullScreen(fullscreenTarget: RefObject<HTMLElement | null>) {
  const [isFullScreen, setFullScreen] = useState(false);
  const onToggleFullscreen = useCallback(async () => {
    const toggle = getViewerBridge()?.toggleFullscreen;
    if (toggle) {
      try {
        setFullScreen((await toggle()) === true);
        return;
      } catch (err) {
        console.warn("[VideoPlayer] Window full screen failed; using the page's:", err);
      }
    }
    try {
      if (document.fullscreenElement) {
        await document.exitFullscreen();
        setFullScreen(false);
      } else {
        const el = fullscreenTarget.current ?? document.documentElement;
        await el.requestFullscreen();
        setFullScreen(true);
      }
    } catch (err) {
      console.warn("[VideoPlayer] Full screen failed:", err);
    }
  }, [fullscreenTarget]);
  useEffect(() => {
    const follow = () => setFullScreen(Boolean(document.fullscreenElement));
    document.addEventListener("fullscreenchange", follow);
    return () => document.removeEventListener("fullscreenchange", follow);
  }, []);
  useEffect(() => {
    const kb = keyboardLock();
    if (!isFullScreen || !kb?.lock) return;
    try {
      kb.lock().catch(() => {
        /* no lock (not full screen yet, or refused): the shortcuts just stay with the system */
      });
    } catch {
      /* as above: the lock is a nicety, the session works without it */
    }
    return () => {
      try {
        kb.unlock?.();
      } catch {
        /* nothing was locked */
      }
    };
  }, [isFullScreen]);
  return { isFullScreen, onToggleFullscreen };
}

/** A short notice over the picture, replaced by the next. */
function useNotice() {
  const [notice, setNotice] = useState("");
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const showNotice = useCallback((text: string, ms: number) => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setNotice("");
    }, ms);
  }, []);
  useEffect(
    () => () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    },
    [],
  );
  return { notice, showNotice };
}

export function useSessionActions(opts: {
  phone: boolean;
  send: (message: ViewerMessage) => void;
  remoteStream: MediaStream | null;
  streamRevision: number;
  viewerStatus: ViewerStatus;
  sessionCode: string;
  /** The element page full screen shows: the picture stage, else the player's root. */
  fullscreenTarget: RefObject<HTMLElement | null>;
}) {
  const { phone, remoteStream, streamRevision, viewerStatus, sessionCode, fullscreenTarget } = opts;
  const sendRef = useRef(opts.send);
  sendRef.current = opts.send;
  const send = useCallback((m: ViewerMessage) => sendRef.current(m), []);

  const { isFullScreen, onToggleFullscreen } = useFullScreen(fullscreenTarget);
  const { notice, showNotice } = useNotice();

  // ---- the remote sound ----
  const remoteAudioTrackCount = remoteStream?.getAudioTracks?.().length ?? 0;
  const [remoteAudioEnabled, setRemoteAudioEnabled] = useState(false);
  const [audioOffByUser, setAudioOffByUser] = useState(false);
  const [trackRevision, setTrackRevision] = useState(0);
  useEffect(() => {
    if (!remoteStream?.addEventListener) return;
    const bump = () => setTrackRevision((n) => n + 1);
    remoteStream.addEventListener("addtrack", bump);
    return () => remoteStream.removeEventListener("addtrack", bump);
  }, [remoteStream]);
  useEffect(() => {
    if (audioOffByUser || !remoteStream || (remoteStream.getAudioTracks?.().length ?? 0) === 0) return;
    setRemoteAudioEnabled(true);
    send({ type: "audio-listen", on: true });
  }, [remoteStream, streamRevision, trackRevision, viewerStatus, audioOffByUser, send]);
  const audioRef = useRef({ remoteAudioEnabled, remoteAudioTrackCount });
  audioRef.current = { remoteAudioEnabled, remoteAudioTrackCount };
  const onToggleAudio = useCallback(() => {
    const { remoteAudioEnabled: on, remoteAudioTrackCount: tracks } = audioRef.current;
    if (tracks === 0) {
      setRemoteAudioEnabled(false);
      showNotice(NO_AUDIO_NOTICE, NO_AUDIO_NOTICE_MS);
      return;
    }
    const next = !on;
    setRemoteAudioEnabled(next);
    setAudioOffByUser(!next);
    send({ type: "audio-listen", on: next });
  }, [send, showNotice]);

  const [hostAudioNote, setHostAudioNote] = useState("");
  useEffect(() => {
    setHostAudioNote("");
    return subscribeControlJson((m) => {
      if (m.type !== "audio-status" || typeof m.message !== "string") return false;
      setHostAudioNote(m.message.slice(0, AUDIO_NOTE_MAX));
      return true;
    });
  }, [sessionCode]);

  // ---- paste, control, refresh ----
  const phoneRef = useRef(phone);
  phoneRef.current = phone;
  const onPasteClipboard = useCallback(async () => {
    const text = await readClipboardText();
    if (!text) return;
    send(phoneRef.current ? { type: "pasteText", text } : { type: "typeText", text });
  }, [send]);
  const onRequestControl = useCallback(() => send({ type: "request-control" }), [send]);
  const onRefreshStream = useCallback(() => send(MANUAL_REFRESH), [send]);

  // ---- the command deck and its confirmation ----
  const [deckOpen, setDeckOpen] = useState(false);
  const [deckTab, setDeckTab] = useState<DeckTab>("essential");
  const [prompt, setPrompt] = useState<PowerActionPrompt | null>(null);
  const onOpenCommandDeck = useCallback(() => setDeckOpen(true), []);
  const onToggleCommandDeck = useCallback(() => setDeckOpen((o) => !o), []);
  const onToggleRelay = useCallback(() => {
    const text = toggleRelayPreference();
    if (text) showNotice(text, RELAY_NOTICE_MS);
  }, [showNotice]);
  const ports: SessionActionPorts = {
    send,
    confirm: (action: PowerActionName) => {
      setDeckOpen(false);
      setPrompt(powerActionPrompt(action, phoneRef.current));
    },
    paste: () => void onPasteClipboard(),
    refresh: onRefreshStream,
    toggleAudio: onToggleAudio,
    toggleRelay: onToggleRelay,
  };
  const portsRef = useRef(ports);
  portsRef.current = ports;
  const runDeckItem = useCallback((item: CommandDeckItem, keepOpen: boolean) => {
    if (!keepOpen) setDeckOpen(false);
    runSessionAction(SESSION_ACTIONS[item.action], portsRef.current);
  }, []);
  /** Opens a confirmation from outside the deck (the dock's Tools menu). */
  const requestPowerAction = useCallback((action: PowerActionName) => portsRef.current.confirm(action), []);
  const promptRef = useRef(prompt);
  promptRef.current = prompt;
  const confirmPrompt = useCallback(() => {
    const p = promptRef.current;
    promptRef.current = null;
    setPrompt(null);
    if (p) send({ type: "action", action: p.action });
  }, [send]);
  const cancelPrompt = useCallback(() => setPrompt(null), []);

  return {
    isFullScreen,
    onToggleFullscreen,
    remoteAudioEnabled,
    remoteAudioTrackCount,
    onToggleAudio,
    hostAudioNote,
    onPasteClipboard,
    onRequestControl,
    onRefreshStream,
    notice,
    deckOpen,
    deckTab,
    setDeckTab,
    setDeckOpen,
    onOpenCommandDeck,
    onToggleCommandDeck,
    runDeckItem,
    relayPreferred: readRelayPreferred(),
    prompt,
    requestPowerAction,
    confirmPrompt,
    cancelPrompt,
    onToggleRelay,
  };
}

export type SessionActions = ReturnType<typeof useSessionActions>;
