import { useState } from "react";
import { makeLocalMeetingCode, normalizeMeetingCode } from "../landing-logic";
import { readKey, recordRecentMeeting, type RecentMeeting } from "../../core/local-prefs";
import { answerFields, errorBody, failureMessage, rest } from "../../core/services";

export type MeetingRequest = { mode: "join"; code: string } | { mode: "create" };

export interface MeetingForm {
  meetingCode: string;
  setMeetingCode: (code: string) => void;
  meetingRequest: MeetingRequest | null;
  setMeetingRequest: (request: MeetingRequest | null) => void;
  creating: boolean;
  meetingError: string;
  setMeetingError: (text: string) => void;
  joinMeeting: () => void;
  confirmMeeting: () => Promise<void>;
}

/** The meeting code, the preview request it opens, and creating a meeting on the server. */
export function useMeetingForm(props: {
  setMeetings: (list: RecentMeeting[]) => void;
  onJoinMeeting: (code: string) => void;
  onCreateMeeting: (code: string) => void;
}): MeetingForm {
  const [meetingCode, setMeetingCode] = useState("");
  const [meetingRequest, setMeetingRequest] = useState<MeetingRequest | null>(null);
  const [creating, setCreating] = useState(false);
  const [meetingError, setMeetingError] = useState("");
  const [displayName] = useState(() => readKey("corvane_device_name") ?? "");

  const joinMeeting = () => {
    const code = normalizeMeetingCode(meetingCode);
    if (code) setMeetingRequest({ mode: "join", code });
  };
  const confirmMeeting = async () => {
    const req = meetingRequest;
    if (!req) return;
    if (req.mode === "join") {
      setMeetingRequest(null);
      props.setMeetings(recordRecentMeeting(req.code, "joined"));
      props.onJoinMeeting(req.code);
      return;
    }
    setCreating(true);
    setMeetingError("");
    let code = "";
    try {
      const answer = answerFields(
        await rest().callUnserved("POST", "/api/chat/meetings", {
          body: { name: `${displayName.trim() || "Corvane"} meeting` },
        }),
      );
      const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");
      code = text(answer.displayCode) || text(answer.sessionCode);
    } catch (err) {
      // A room the server does not know could not be joined by anyone else: say so instead of opening it.
      console.warn("[Meetings] Server meeting creation failed.", failureMessage(err));
      setCreating(false);
      const answered = errorBody(err)?.error;
      setMeetingError(
        typeof answered === "string" && answered.trim()
          ? answered
          : "Could not create the meeting. Check your connection and try again.",
      );
      return;
    }
    setCreating(false);
    const finalCode = code ? normalizeMeetingCode(code) : makeLocalMeetingCode();
    setMeetingRequest(null);
    props.setMeetings(recordRecentMeeting(finalCode, "created"));
    props.onCreateMeeting(finalCode);
  };
  return {
    meetingCode,
    setMeetingCode,
    meetingRequest,
    setMeetingRequest,
    creating,
    meetingError,
    setMeetingError,
    joinMeeting,
    confirmMeeting,
  };
}
