/*
 * Runs a meeting room against fake sockets, peers and media devices, and checks what it shows,
 * what it sends and which tracks its peers get. A test plays the server with r.socket.server,
 * calls the room methods behind the buttons, then reads getState(), the messages of a type from
 * r.socket.of, or the tracks on the peers' senders. Work that passes through promises, such as
 * getting media or signalling, needs settle() before it is read; the other changes are checked at
 * once. Rigs are built per test and disposed at its end, so nothing carries over.
 */
import { describe, expect, it } from "vitest";
import { FakeStream, FakeTrack, roomRig, settle } from "../../../test/support/ui/meeting-fakes";
import { INVITE_UNAVAILABLE_TEXT } from "./room-invite";

/**
 * Brings a room to the joined state in the order a real one goes through: the local media attempt
 * and the open socket come first, and the server's answer follows once they have settled. The
 * participant list is empty, so a test that needs a peer adds one itself. isHost decides whether
 * sharing opens the picker at once or asks first.
 */
async function joinedRoom(opts: Parameters<typeof roomRig>[0] = {}, isHost = false) {
  const r = roomRig(opts);
  r.room.start();
  r.socket.open();
  await settle();
  r.socket.server({ type: "meeting-joined", meetingId: "kxr7pq2zm", participants: [], isHost });
  await settle();
  return r;
}

describe("screen sharing", () => {
  it("refuses the camera while sharing, and stopping puts the camera back on every peer", async () => {
    const r = await joinedRoom({}, true);
    r.socket.server({
      type: "meeting-participant-joined",
      participant: {
        connectionId: "a",
        user: { name: "Ann" },
        mediaState: { isMuted: false, isCameraOff: false, isScreenSharing: false },
      },
    });
    // Ann's signalling is settled before sharing starts, because the checks below look for a video
    // transceiver on r.peers[0].
    r.socket.server({ type: "meeting-signal", senderConnectionId: "a", signal: { type: "offer", sdp: "o" } });
    await settle();
    r.room.toggleShare();
    expect(r.room.getState().pickerOpen).toBe(true);
    r.room.startShare(null);
    await settle();
    const s = r.room.getState();
    expect(s.mediaState).toMatchObject({ isScreenSharing: true, isCameraOff: false });
    // A function rather than a value: the sender's track is replaced during the test, so it has to
    // be read anew for each check.
    const video = () => r.peers[0].transceivers.find((t) => t.receiver.track.kind === "video")!.sender.track;
    expect(video()).toBe(s.screenStream!.getVideoTracks()[0]);
    // The camera button must do nothing here. Turning the camera off also clears isScreenSharing,
    // which would report the share as ended while the screen stream was still held.
    r.room.toggleCamera();
    expect(r.room.getState().mediaState.isScreenSharing).toBe(true);
    r.room.toggleShare();
    expect(r.room.getState().mediaState.isScreenSharing).toBe(false);
    // stopShare clears the screen stream and picks the outgoing track again without waiting for
    // anything, so no settle() is needed before this check.
    expect(video()).toBe(r.room.getState().localStream!.getVideoTracks()[0]);
    // Exactly two notices: one when the share starts and one when it stops. The ignored camera
    // press adds none.
    expect(
      r.socket
        .of("meeting-media-state")
        .map((m) => (m.mediaState as { isScreenSharing: boolean }).isScreenSharing),
    ).toEqual([true, false]);
    r.room.dispose();
  });

  it("a guest asks the host first; a refusal says so and the wait ends", async () => {
    const r = await joinedRoom();
    r.room.toggleShare();
    // The picker stays closed while the host has not answered; only the request has gone out.
    expect(r.room.getState()).toMatchObject({ pickerOpen: false, shareApprovalPending: true });
    expect(r.socket.of("meeting-share-request")).toHaveLength(1);
    r.socket.server({ type: "meeting-share-response", allowed: false });
    expect(r.room.getState()).toMatchObject({
      shareApprovalPending: false,
      banner: "Your screen sharing request was denied by the host.",
    });
    r.socket.server({ type: "meeting-share-response", allowed: true });
    expect(r.room.getState().pickerOpen).toBe(true);
    r.room.dispose();
  });
});

describe("policy, recording and invitations", () => {
  it("the host's join switch lets the lobby in and goes out whole", async () => {
    const r = await joinedRoom({}, true);
    r.socket.server({ type: "meeting-knock", guestId: "g1" });
    r.room.setPolicy({ allowJoinWithoutApproval: true });
    // g1 knocked before the switch was turned on, so the new policy also has to clear guests who
    // are already waiting.
    expect(r.room.getState().waitingGuests).toEqual([]);
    // Only one field was changed, yet the message carries both; allowScreenShare is false from the
    // room's starting policy.
    expect(r.socket.of("meeting-policy")[0].policy).toEqual({
      allowScreenShare: false,
      allowJoinWithoutApproval: true,
    });
    r.room.dispose();
  });

  // The last row has an empty byName and is told apart by its reason, which selects a sentence
  // without a name. Both "off" rows must clear remoteRecorder to null.
  it.each([
    [{ on: true, byName: "Ann" }, "Ann", "Ann started recording this meeting."],
    [{ on: false, byName: "Ann" }, null, "Ann stopped recording."],
    [{ on: false, byName: "", reason: "recorder-left" }, null, "The Recorder left; recording stopped."],
  ])("a recording notice %j names the recorder %s and says %s", async (msg, recorder, text) => {
    const r = await joinedRoom();
    r.socket.server({ type: "meeting-recording", ...msg });
    expect(r.room.getState()).toMatchObject({ remoteRecorder: recorder, recordingAnnouncement: text });
    r.room.dispose();
  });

  // The token chooses the path in deliver: null hands the invitation to the mail program, while a
  // token leads to the sendInvite port. The text expected in the second row is the one deliver
  // throws when that port is absent.
  it.each([
    [null, "sent", "Opened your email app with the meeting invite."],
    ["token", "error", INVITE_UNAVAILABLE_TEXT],
  ])("an e-mail invitation with token %s ends %s: %s", async (token, status, text) => {
    const r = await joinedRoom({ token });
    r.room.setInviteOpen(true);
    // The spaces around the address are deliberate: sending trims them, so the mail link holds
    // pat%40example.test, while the state keeps the text as typed.
    r.room.setInvite({ emailOpen: true, email: " pat@example.test " });
    await r.room.sendEmailInvite();
    expect(r.room.getState().invite).toMatchObject({ status, statusText: text });
    if (!token) {
      expect(r.externals).toEqual([
        "mailto:pat%40example.test?subject=Corvane%20Meeting%20Invite&body=" +
          encodeURIComponent(
            "Join my Corvane meeting:\n\nCode: KXR-7PQ-2ZM\nLink: https://meet.example/KXR-7PQ-2ZM",
          ),
      ]);
      // A sent invitation empties the field, ready for the next address.
      expect(r.room.getState().invite.email).toBe("");
    } else {
      // the address stays for another try; closing clears only the status
      r.room.setInviteOpen(false);
      expect(r.room.getState().invite).toMatchObject({
        email: " pat@example.test ",
        status: "idle",
        statusText: "",
        emailOpen: false,
      });
    }
    r.room.dispose();
  });
});

describe("local media", () => {
  it("a computer without camera or microphone joins muted with the camera off and sends the placeholder", async () => {
    // No devices are listed and getUserMedia rejects, so start() ends in its catch branch, and the
    // join must still go out.
    const r = roomRig({
      devices: [],
      getUserMedia: async () => {
        throw Object.assign(new Error("none"), { name: "NotFoundError" });
      },
    });
    r.room.start();
    r.socket.open();
    await settle();
    expect(r.gum).toHaveLength(3);
    // The join is sent after the media attempt has ended, so it already carries the outcome: muted
    // and camera off.
    expect(r.socket.of("meeting-join")[0].mediaState).toEqual({
      isMuted: true,
      isCameraOff: true,
      isScreenSharing: false,
    });
    r.socket.server({
      type: "meeting-joined",
      meetingId: "x",
      isHost: false,
      participants: [
        {
          connectionId: "a",
          user: { name: "Ann" },
          mediaState: { isMuted: false, isCameraOff: false, isScreenSharing: false },
        },
      ],
    });
    await settle();
    // The transceivers are read in order, video first and audio second.
    const [video, audio] = r.peers[0].transceivers.map((t) => t.sender.track);
    expect(video?.kind).toBe("video");
    // Only video has a placeholder; without a microphone the audio sender stays empty.
    expect(audio).toBeNull();
    r.room.dispose();
  });

  it("Try Again takes the camera and microphone once they are there and offers them to every peer", async () => {
    // Flipped halfway through, so the same fake first fails like a device in use and later hands
    // out both tracks.
    let have = false;
    const r = roomRig({
      getUserMedia: async () => {
        if (!have) throw Object.assign(new Error("busy"), { name: "NotReadableError" });
        return new FakeStream([new FakeTrack("video"), new FakeTrack("audio")]);
      },
    });
    r.room.start();
    r.socket.open();
    await settle();
    r.socket.server({
      type: "meeting-joined",
      meetingId: "x",
      isHost: false,
      participants: [
        {
          connectionId: "a",
          user: { name: "Ann" },
          mediaState: { isMuted: false, isCameraOff: false, isScreenSharing: false },
        },
      ],
    });
    await settle();
    // Ann's answer completes the first offer round, so the offer after the retry belongs to a new
    // one.
    r.socket.server({
      type: "meeting-signal",
      senderConnectionId: "a",
      signal: { type: "answer", sdp: "a" },
    });
    await settle();
    expect(r.room.getState().localStream).toBeNull();
    have = true;
    r.room.retryMedia();
    await settle(40);
    expect(r.room.getState().mediaState).toMatchObject({ isMuted: false, isCameraOff: false });
    const offers = r.socket
      .of("meeting-signal")
      .filter((m) => (m.signal as { type: string }).type === "offer");
    // One offer from joining and one from the retry: the camera and the microphone go out
    // together, not in an offer each.
    expect(offers).toHaveLength(2);
    expect(r.peers[0].transceivers.map((t) => t.sender.track?.kind)).toEqual(["video", "audio"]);
    r.room.dispose();
  });
});
