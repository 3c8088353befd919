// What the other areas may use of the meetings area: its declaration and the meeting room screen, fetched
// the first time it is shown.
export { meetingsArea } from "./feature";
export type { MeetingRoomProps } from "./room/page-ports";
export const loadMeetingRoom = () => import("./room/BravikMeeting");
