// What the other areas may use of the meetings area: its feature, the camera and microphone preview
// before a meeting, the meetings what's-new the shell places, and the meeting room screen, fetched the
// first time it is shown.
export { meetingsArea } from "./feature";
export { MeetingPreviewModal, type MeetingPreviewModalProps } from "./preview/MeetingPreviewModal";
export { MeetingsWhatsNew, type MeetingsWhatsNewProps } from "./home/MeetingsWhatsNew";
export type { MeetingRoomProps } from "./room/page-ports";
export const loadMeetingRoom = () => import("./room/BravikMeeting");
