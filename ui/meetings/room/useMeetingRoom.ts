// One room engine per mounted screen, made with the page's ports and released with the screen.
import { useEffect, useState, useSyncExternalStore } from "react";
import { Disposables } from "../../../protocol/disposables";
import { createMeetingRoom, type MeetingRoom } from "./meeting-room";
import { pageRoomPorts, type MeetingRoomProps } from "./page-ports";
import type { RoomState } from "./room-state";

export function useMeetingRoom(props: MeetingRoomProps, make?: () => MeetingRoom): [MeetingRoom, RoomState] {
  // The props at mount make the room; the screen keeps the room of its meeting id.
  const [room] = useState(() => {
    if (make) return make();
    const owner = new Disposables();
    const made = createMeetingRoom(pageRoomPorts(props, owner));
    const dispose = made.dispose;
    made.dispose = () => {
      dispose();
      owner.dispose();
    };
    return made;
  });
  useEffect(() => {
    room.start();
    return () => room.dispose();
  }, [room]);
  const state = useSyncExternalStore(room.subscribe, room.getState);
  return [room, state];
}
