// What the other areas may use of the meetings area: its feature, the camera and microphone preview
// before a meeting, and the meetings what's-new the shell places.
export { meetingsArea } from "./feature";
export { MeetingPreviewModal, type MeetingPreviewModalProps } from "./preview/MeetingPreviewModal";
export { MeetingsWhatsNew, type MeetingsWhatsNewProps } from "./home/MeetingsWhatsNew";
