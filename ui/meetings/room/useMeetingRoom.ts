// One room engine per mounted screen, made and started by the mount and released with it (a remount, as
// React's strict mode does, gets a room of its own).
import { useEffect, useState, useSyncExternalStore } from "react";
import { Disposables } from "../../../protocol/disposables";
import { createMeetingRoom, type MeetingRoom } from "./meeting-room";
import { pageRoomPorts, type MeetingRoomProps } from "./page-ports";
import { initialRoomState, type RoomState } from "./room-state";

function pageRoom(props: MeetingRoomProps): MeetingRoom {
  const owner = new Disposables();
  const made = createMeetingRoom(pageRoomPorts(props, owner));
  const dispose = made.dispose;
  made.dispose = () => {
    dispose();
    owner.dispose();
  };
  return made;
}

const BEFORE_START = initialRoomState(false);
const none = () => () => undefined;

export function useMeetingRoom(
  props: MeetingRoomProps,
  make?: () => MeetingRoom,
): [MeetingRoom | null, RoomState] {
  const [room, setRoom] = useState<MeetingRoom | null>(null);
  // A room per meeting id: another id closes this room and opens that one's.
  useEffect(() => {
    const made = make ? make() : pageRoom(props);
    made.start();
    setRoom(made);
    return () => {
      made.dispose();
      setRoom(null);
    };
    // the other props are read when the room is made; only the meeting makes another room
  }, [props.meetingId]); // eslint-disable-line react-hooks/exhaustive-deps
  const state = useSyncExternalStore(room?.subscribe ?? none, room?.getState ?? (() => BEFORE_START));
  return [room, state];
}
