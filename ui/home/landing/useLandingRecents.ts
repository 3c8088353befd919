import { useEffect, useState } from "react";
import { RECENTS_OPEN_PREFIX } from "../landing-logic";
import {
  getAllRecentConnections,
  getRecentMeetings,
  readKey,
  removeRecentConnectionEverywhere,
  removeRecentMeeting,
  writeKey,
  type RecentConnection,
  type RecentMeeting,
} from "../../core/local-prefs";

type RecentList = "connections" | "meetings";

const foldKey = (list: RecentList) => `${RECENTS_OPEN_PREFIX}:${list}`;

export interface LandingRecents {
  recents: RecentConnection[];
  meetings: RecentMeeting[];
  setMeetings: (list: RecentMeeting[]) => void;
  connectionsOpen: boolean;
  meetingsOpen: boolean;
  flipFold: (list: RecentList) => void;
  removeRecent: (accessKey: string) => void;
  removeMeeting: (code: string) => void;
}

/** The recent connections and meetings, read again on focus and after each step of the connect flow, and
 *  whether each list is unfolded (kept across loads). */
export function useLandingRecents(connectStep: unknown, connectStatus: unknown): LandingRecents {
  const [recents, setRecents] = useState<RecentConnection[]>(() => getAllRecentConnections());
  const [meetings, setMeetings] = useState<RecentMeeting[]>(() => getRecentMeetings());
  const [connectionsOpen, setConnectionsOpen] = useState(() => readKey(foldKey("connections")) === "true");
  const [meetingsOpen, setMeetingsOpen] = useState(() => readKey(foldKey("meetings")) === "true");

  useEffect(() => {
    setRecents(getAllRecentConnections());
  }, [connectStep, connectStatus]);
  useEffect(() => {
    const onFocus = () => {
      setRecents(getAllRecentConnections());
      setMeetings(getRecentMeetings());
    };
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, []);

  const flipFold = (list: RecentList) => {
    const next = list === "connections" ? !connectionsOpen : !meetingsOpen;
    if (list === "connections") setConnectionsOpen(next);
    else setMeetingsOpen(next);
    writeKey(foldKey(list), next ? "true" : "false");
  };
  return {
    recents,
    meetings,
    setMeetings,
    connectionsOpen,
    meetingsOpen,
    flipFold,
    removeRecent: (accessKey) => setRecents(removeRecentConnectionEverywhere(accessKey)),
    removeMeeting: (code) => setMeetings(removeRecentMeeting(code)),
  };
}
