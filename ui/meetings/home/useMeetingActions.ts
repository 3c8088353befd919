// The meetings home's actions: making a meeting of each kind, Quick Join, and the preview dialog that comes
// before every join.
import { useState } from "react";
import { API } from "../../../protocol/api";
import type { UserProfile } from "../../core/auth-store";
import { apiErrorMessage } from "../../core/api";
import { callApi } from "../../core/api-call";
import { calendarLink } from "./calendar-link";
import { openExternalLink } from "./meeting-effects";
import { meetingCode, withNewMeeting, type MeetingKind, type MeetingRecord } from "./meeting-records";
import { quickJoinInput, readMeetingCode } from "./quick-join";
import type { MeetingsText } from "./texts";

/**
 * A join request carries its code from the start. A create request has none, because the meeting
 * is made only once the user confirms the preview.
 */
export type PreviewRequest = { mode: "join"; code: string } | { mode: "create" };

export interface MeetingActionsOptions {
  user: Partial<UserProfile> | null | undefined;
  tx: MeetingsText;
  onJoinMeeting: (code: string) => void;
  /**
   * Takes an updater instead of a finished list, so `create` can add its meeting after the await
   * without holding a list that may have changed by then.
   */
  setMeetings: (update: (list: MeetingRecord[]) => MeetingRecord[]) => void;
}

export function useMeetingActions(o: MeetingActionsOptions) {
  const [creating, setCreating] = useState<MeetingKind | null>(null);
  const [error, setError] = useState("");
  const [preview, setPreview] = useState<PreviewRequest | null>(null);
  const [joiningInfo, setJoiningInfo] = useState<MeetingRecord | null>(null);
  const [quickText, setQuickText] = useState("");

  const openCalendar = (meeting: MeetingRecord) => {
    let link: string;
    try {
      // `calendarLink` fails by throwing, while `openExternalLink` below fails by rejecting, so
      // each needs its own handler to reach the same error text.
      link = calendarLink(meeting, { now: Date.now() });
    } catch (err) {
      // a calendar host setting that is no address
      setError(apiErrorMessage(err, o.tx("mh_create_failed")));
      return;
    }
    void openExternalLink(link).catch((err: unknown) =>
      setError(apiErrorMessage(err, o.tx("mh_create_failed"))),
    );
  };

  /** Makes a meeting; answers it, or null after showing why it failed. */
  async function create(kind: MeetingKind): Promise<MeetingRecord | null> {
    // Holds the kind under way for the whole request; the `finally` below clears it on success and
    // on failure alike.
    setCreating(kind);
    setError("");
    try {
      const meeting = await callApi(API.meetings.createMeeting, {
        body: {
          name: `${o.user?.name || "Corvane"} meeting`,
          kind,
          ...(kind === "instant" ? {} : { variant: "later" }),
        },
      });
      o.setMeetings((list) => withNewMeeting(list, meeting));
      return meeting;
    } catch (err) {
      setError(apiErrorMessage(err, o.tx("mh_create_failed")));
      return null;
    } finally {
      setCreating(null);
    }
  }

  return {
    creating,
    error,
    preview,
    joiningInfo,
    quickText,
    openCalendar,
    closeJoiningInfo: () => setJoiningInfo(null),
    /** A failure the user must see (a copy or an address that did not open), shown under Quick Join. */
    reportError: (message: string) => setError(message),
    typeQuick(text: string) {
      // Keeps the normalised text, not the raw one: typing "abc123xyz" leaves "abc-123-xyz" in the
      // box, while a link stays as typed.
      setQuickText(quickJoinInput(text));
      setError("");
    },
    quickJoin() {
      // "abc-123-xyz" gives "abc 123 xyz"; a code still short of nine characters gives null, and
      // no preview opens.
      const code = readMeetingCode(quickText);
      if (!code) {
        setError(o.tx("mh_bad_code"));
        return;
      }
      setError("");
      setPreview({ mode: "join", code });
    },
    joinCode(code: string) {
      setError("");
      setPreview({ mode: "join", code });
    },
    startInstant() {
      setError("");
      setPreview({ mode: "create" });
    },
    async createLater() {
      // On null, `create` has already set the error, so there is nothing more to show here.
      const meeting = await create("later");
      if (meeting) setJoiningInfo(meeting);
    },
    async createCalendar() {
      const meeting = await create("calendar");
      if (meeting) openCalendar(meeting);
    },
    cancelPreview() {
      setPreview(null);
      // One error state serves Quick Join and failed creations, so a failure met in the preview
      // would otherwise outlive it.
      setError("");
    },
    async confirmPreview() {
      if (!preview) return;
      if (preview.mode === "join") {
        // Joining needs no request here, so the preview closes before the code is handed over.
        setPreview(null);
        o.onJoinMeeting(preview.code);
        return;
      }
      // The preview stays set while the meeting is made. A failure returns before it is cleared,
      // leaving the request in place for another confirm; success clears it and joins with the new
      // meeting's code.
      const meeting = await create("instant");
      if (!meeting) return;
      setPreview(null);
      o.onJoinMeeting(meetingCode(meeting));
    },
  };
}

export type MeetingActions = ReturnType<typeof useMeetingActions>;
