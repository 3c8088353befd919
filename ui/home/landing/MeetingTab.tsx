// The meeting tab: join by code, create a new meeting, and the recent meetings.
import { buttonStyle, inputStyle } from "../../core/HomeModal";
import { dayMonthYear, meetingFieldValue, normalizeMeetingCode } from "../landing-logic";
import { formatRecentMeetingCode, isRecentMeetingExpired, type RecentMeeting } from "../../core/local-prefs";
import { LtrText } from "../LtrText";
import type { MeetingForm } from "./useMeetingForm";
import { Icon } from "../../core/icons";

export function MeetingTab(props: {
  form: MeetingForm;
  meetings: RecentMeeting[];
  meetingsOpen: boolean;
  onToggleMeetings: () => void;
  onRemoveMeeting: (code: string) => void;
}) {
  const { meetingCode, setMeetingCode, joinMeeting, setMeetingError, setMeetingRequest } = props.form;
  const { meetings, meetingsOpen } = props;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <label style={{ fontSize: 13, fontWeight: 600 }}>
        Meeting Code
        <input
          maxLength={11}
          dir="ltr"
          value={meetingCode}
          placeholder="e.g. 123-456-789"
          style={inputStyle}
          onChange={(e) => setMeetingCode(meetingFieldValue(e.target.value))}
          onKeyDown={(e) => {
            if (e.key === "Enter") joinMeeting();
          }}
        />
      </label>
      <button
        type="button"
        style={buttonStyle(true, !meetingCode.trim())}
        disabled={!meetingCode.trim()}
        onClick={joinMeeting}
      >
        Join Meeting
      </button>
      <button
        type="button"
        style={buttonStyle(false)}
        onClick={() => {
          setMeetingError("");
          setMeetingRequest({ mode: "create" });
        }}
      >
        <Icon name="sparkle" /> Create New Meeting
      </button>
      {meetings.length > 0 && (
        <div>
          <button
            type="button"
            aria-expanded={meetingsOpen}
            onClick={() => props.onToggleMeetings()}
            style={{ border: "none", background: "none", cursor: "pointer", padding: "4px 0" }}
          >
            <Icon name="clock" /> Recent Meetings <span>{meetings.length}</span>{" "}
            <Icon name={meetingsOpen ? "chevronUp" : "chevronDown"} />
          </button>
          {meetingsOpen && (
            <ul style={{ listStyle: "none", margin: 0, padding: 0 }} data-testid="recent-meetings">
              {meetings.slice(0, 6).map((m) => {
                const expired = isRecentMeetingExpired(m);
                return (
                  <li key={m.code} style={{ display: "flex", justifyContent: "space-between" }}>
                    <button
                      type="button"
                      disabled={expired}
                      title={expired ? "This Meeting Has Expired" : undefined}
                      onClick={() => {
                        const code = normalizeMeetingCode(m.code);
                        setMeetingCode(code);
                        setMeetingRequest({ mode: "join", code });
                      }}
                      style={{
                        border: "none",
                        background: "none",
                        textAlign: "left",
                        cursor: "pointer",
                      }}
                    >
                      <div>
                        <LtrText>{formatRecentMeetingCode(m.code)}</LtrText>
                      </div>
                      <div style={{ fontSize: 12, color: "#64748b" }}>
                        {m.role === "created" ? "Created" : "Joined"} · {dayMonthYear(m.lastUsedAt)}
                        {expired ? " · Expired" : ""}
                      </div>
                    </button>
                    <button
                      type="button"
                      aria-label="Remove"
                      title="Remove"
                      onClick={() => props.onRemoveMeeting(m.code)}
                      style={{ border: "none", background: "none", cursor: "pointer" }}
                    >
                      <Icon name="trash" /> Remove
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
