import { afterEach, describe, expect, it, vi } from "vitest";
import {
  FakeStream,
  FakeTrack,
  roomRig,
  settle,
  type FakePeer,
} from "../../../test/support/ui/meeting-fakes";

const joined = (participants: Array<{ id: string; name?: string }>, extra: Record<string, unknown> = {}) => ({
  type: "meeting-joined",
  meetingId: "kxr7pq2zm",
  participants: participants.map((p) => ({
    connectionId: p.id,
    user: { name: p.name },
    mediaState: { isMuted: false, isCameraOff: false, isScreenSharing: false },
  })),
  isHost: false,
  ...extra,
});
const participantJoined = (id: string, name = "Pat") => ({
  type: "meeting-participant-joined",
  participant: {
    connectionId: id,
    user: { name },
    mediaState: { isMuted: false, isCameraOff: false, isScreenSharing: false },
  },
});

afterEach(() => {
  vi.useRealTimers();
});

describe("joining a room", () => {
  it.each([
    ["the socket opens before the media attempt ends", true, false],
    ["the media attempt ends before the socket opens", false, false],
    ["the media attempt fails", true, true],
  ])("sends one join only after both, when %s", async (_name, openFirst, fails) => {
    const r = roomRig({
      getUserMedia: fails
        ? async () => {
            throw Object.assign(new Error("denied"), { name: "NotAllowedError" });
          }
        : undefined,
    });
    r.room.start();
    if (openFirst) r.socket.open();
    // a ping before the join is answered at once
    r.socket.server({ type: "ping" });
    expect(r.socket.types()).toEqual(openFirst ? ["pong"] : []);
    await settle();
    if (!openFirst) {
      expect(r.socket.of("meeting-join")).toHaveLength(0);
      r.socket.open();
      await settle();
    }
    r.socket.open();
    await settle();
    const joins = r.socket.of("meeting-join");
    expect(joins).toHaveLength(1);
    expect(joins[0]).toMatchObject({
      meetingId: "KXR-7PQ-2ZM",
      clientKind: "desktop",
      claimHost: false,
      user: { id: "u1", name: "Rita Room" },
      mediaState: fails
        ? { isMuted: true, isCameraOff: true, isScreenSharing: false }
        : { isMuted: false, isCameraOff: false, isScreenSharing: false },
    });
    r.room.dispose();
  });

  it("with the stored camera switched off never opens the camera, and a text that is not JSON is dropped", async () => {
    const r = roomRig({ prefs: { corvane_meeting_pref_video_enabled: "false" } });
    r.room.start();
    r.socket.open();
    await settle();
    expect(r.gum[0].video).toBe(false);
    r.socket.server("not json {");
    r.socket.server({ type: "meeting-unknown-thing" });
    expect(r.socket.of("meeting-join")[0].mediaState).toMatchObject({ isCameraOff: true });
    r.room.dispose();
  });
});

async function joinedRoom(
  opts: Parameters<typeof roomRig>[0] = {},
  others: Array<{ id: string; name?: string }> = [],
) {
  const r = roomRig(opts);
  r.room.start();
  r.socket.open();
  await settle();
  r.socket.server(joined(others, { iceServers: [{ urls: "turn:127.0.0.1:3478" }] }));
  await settle();
  return r;
}

const offersTo = (r: ReturnType<typeof roomRig>, id: string) =>
  r.socket
    .of("meeting-signal")
    .filter((m) => m.targetConnectionId === id && (m.signal as { type: string }).type === "offer");

describe("the mesh", () => {
  it("offers to everyone listed on joining, waits for a newcomer's offer, and uses the server's ICE servers", async () => {
    const r = await joinedRoom({}, [
      { id: "a", name: "Ann" },
      { id: "b", name: "Bo" },
    ]);
    expect(r.peers).toHaveLength(2);
    expect(r.peers[0].config.iceServers).toEqual([{ urls: "turn:127.0.0.1:3478" }]);
    expect(offersTo(r, "a")).toHaveLength(1);
    expect(offersTo(r, "b")).toHaveLength(1);
    // both transceivers carry the camera and the microphone
    expect(r.peers[0].transceivers.map((t) => t.sender.track?.kind)).toEqual(["video", "audio"]);
    r.socket.server(participantJoined("c", "Cy"));
    await settle();
    expect(r.peers).toHaveLength(3);
    expect(offersTo(r, "c")).toHaveLength(0);
    expect(r.room.getState().participants.map((p) => p.user.name)).toEqual(["Ann", "Bo", "Cy"]);
    r.socket.server({ type: "meeting-participant-left", participantConnectionId: "b" });
    expect(r.peers[1].closed).toBe(true);
    expect(r.room.getState().participants.map((p) => p.connectionId)).toEqual(["a", "c"]);
    r.room.dispose();
  });

  it("applies candidates that came before the offer after it, in order, and answers", async () => {
    const r = await joinedRoom();
    r.socket.server(participantJoined("n"));
    for (const c of ["c1", "c2"])
      r.socket.server({
        type: "meeting-signal",
        senderConnectionId: "n",
        signal: { type: "candidate", candidate: c },
      });
    await settle();
    const peer = r.peers[0];
    expect(peer.added).toEqual([]);
    r.socket.server({ type: "meeting-signal", senderConnectionId: "n", signal: { type: "offer", sdp: "o" } });
    await settle();
    expect(peer.added).toEqual([
      { candidate: "c1", sdpMLineIndex: 0 },
      { candidate: "c2", sdpMLineIndex: 0 },
    ]);
    const answer = r.socket
      .of("meeting-signal")
      .find((m) => (m.signal as { type: string }).type === "answer");
    expect(answer).toMatchObject({ targetConnectionId: "n" });
    r.room.dispose();
  });

  it("a track that comes before the participant's record makes an entry named Participant, merged later", async () => {
    const r = await joinedRoom();
    r.socket.server({
      type: "meeting-signal",
      senderConnectionId: "x",
      signal: { type: "offer", sdp: "o" },
    });
    await settle();
    const track = new FakeTrack("video");
    r.peers[0].ontrack?.({ track, streams: [] });
    expect(r.room.getState().participants).toMatchObject([
      { connectionId: "x", user: { name: "Participant" } },
    ]);
    r.socket.server(participantJoined("x", "Xena"));
    const [p] = r.room.getState().participants;
    expect(p.user.name).toBe("Xena");
    expect((p.stream as never as FakeStream).getTracks()).toEqual([track]);
    r.room.dispose();
  });

  it.each([
    ["the newcomer (impolite) ignores a crossing offer", true],
    ["the one already in (polite) takes the crossing offer and offers again once stable", false],
  ])("crossing offers: %s", async (_name, newcomer) => {
    const r = newcomer ? await joinedRoom({}, [{ id: "p", name: "P" }]) : await joinedRoom();
    if (!newcomer) {
      r.socket.server(participantJoined("p"));
      // a camera change that needs a new transceiver makes this side offer too
      r.room.getState();
    }
    const peer: FakePeer = r.peers[0];
    if (!newcomer) {
      peer.transceivers.length = 0;
      r.room.toggleCamera();
      await settle();
    }
    expect(peer.signalingState).toBe("have-local-offer");
    const before = offersTo(r, "p").length;
    r.socket.server({
      type: "meeting-signal",
      senderConnectionId: "p",
      signal: { type: "offer", sdp: "theirs" },
    });
    await settle();
    if (newcomer) {
      expect(peer.calls).not.toContain("setRemote:offer");
      expect(peer.signalingState).toBe("have-local-offer");
    } else {
      expect(peer.calls).toContain("rollback");
      expect(
        r.socket.of("meeting-signal").some((m) => (m.signal as { type: string }).type === "answer"),
      ).toBe(true);
      // its own change is offered again once the pair is stable
      expect(offersTo(r, "p").length).toBe(before + 1);
    }
    r.room.dispose();
  });

  it("on a failed connection the side that offered first sends an ICE-restart offer; the other only asks for one", async () => {
    const r = await joinedRoom({}, [{ id: "a", name: "Ann" }]);
    const mine = r.peers[0];
    r.socket.server({
      type: "meeting-signal",
      senderConnectionId: "a",
      signal: { type: "answer", sdp: "ans" },
    });
    r.socket.server(participantJoined("b"));
    await settle();
    const theirs = r.peers[1];
    mine.becomes("failed");
    theirs.becomes("failed");
    await settle();
    expect(mine.calls).toEqual(expect.arrayContaining(["restartIce", "createOffer:restart"]));
    expect(offersTo(r, "a")).toHaveLength(2);
    expect(theirs.calls).toContain("restartIce");
    expect(offersTo(r, "b")).toHaveLength(0);
    r.room.dispose();
  });

  it("turning the camera back on asks for the chosen camera", async () => {
    const r = await joinedRoom({ prefs: { corvane_meeting_pref_cam: "cam-2" } }, [{ id: "a" }]);
    r.room.toggleCamera();
    expect(r.room.getState().mediaState.isCameraOff).toBe(true);
    r.room.toggleCamera();
    await settle();
    expect(r.gum.at(-1)).toEqual({ video: { deviceId: { ideal: "cam-2" } }, audio: false });
    expect(r.room.getState().mediaState.isCameraOff).toBe(false);
    expect(r.socket.of("meeting-media-state").at(-1)).toMatchObject({ mediaState: { isCameraOff: false } });
    r.room.dispose();
  });
});

describe("moderation and chat", () => {
  it("lists a guest once however often it knocks, and Admit All admits each once and empties the lobby", async () => {
    const r = await joinedRoom();
    for (const g of ["g1", "g1", "g2"])
      r.socket.server({ type: "meeting-knock", guestId: g, guestName: g === "g2" ? undefined : "Gil" });
    expect(r.room.getState().waitingGuests).toEqual([
      { id: "g1", name: "Gil" },
      { id: "g2", name: "Guest" },
    ]);
    expect(r.room.getState().peopleOpen).toBe(true);
    r.room.admitAll();
    expect(r.socket.of("meeting-admit").map((m) => m.guestId)).toEqual(["g1", "g2"]);
    expect(r.room.getState().waitingGuests).toEqual([]);
    r.room.dispose();
  });

  it("typing every 100 ms for 5 s says so about every 1.5 s and stops once, 2 s after the last key", async () => {
    vi.useFakeTimers();
    const r = await joinedRoom();
    for (let t = 0; t < 5000; t += 100) {
      r.room.chatInput(`x${t}`);
      vi.advanceTimersByTime(100);
    }
    const typing = () => r.socket.of("meeting-typing").map((m) => m.isTyping);
    expect(typing()).toEqual([true, true, true, true]);
    vi.advanceTimersByTime(1899);
    expect(typing()).not.toContain(false);
    vi.advanceTimersByTime(1);
    expect(typing()).toEqual([true, true, true, true, false]);
    r.room.dispose();
  });

  it("shows typing for 4 s, drops it when that sender's message comes, and shows an echoed message once", async () => {
    vi.useFakeTimers();
    const r = await joinedRoom();
    const typing = (id: string, isTyping = true) =>
      r.socket.server({
        type: "meeting-typing",
        senderConnectionId: id,
        senderName: id.toUpperCase(),
        isTyping,
      });
    typing("a");
    typing("b");
    vi.advanceTimersByTime(3999);
    typing("b");
    vi.advanceTimersByTime(1);
    expect(r.room.getState().typing).toEqual({ b: "B" });
    const message = { id: "1-x", senderConnectionId: "b", senderName: "B", text: "hi", createdAt: 1 };
    r.socket.server({ type: "meeting-chat", message });
    r.socket.server({ type: "meeting-chat", message });
    expect(r.room.getState().typing).toEqual({});
    expect(r.room.getState().chat).toHaveLength(1);
    expect(r.room.getState()).toMatchObject({ unread: 1, preview: { name: "B", text: "hi" } });
    r.room.setChatOpen(true);
    expect(r.room.getState()).toMatchObject({ unread: 0, preview: null });
    r.room.dispose();
  });

  it("mute requests go out from the host only; anyone else's Mute All mutes only themselves", async () => {
    const r = await joinedRoom({}, [{ id: "a", name: "Ann" }]);
    const [ann] = r.room.getState().participants;
    r.room.setParticipantMuted(ann, true);
    r.room.muteAll();
    expect(r.socket.of("meeting-mute-request")).toHaveLength(0);
    expect(r.socket.of("meeting-mute-all")).toHaveLength(0);
    expect(r.room.getState()).toMatchObject({
      mediaState: { isMuted: true },
      peopleNotice: "Only the host can mute or unmute other participants.",
    });
    expect(r.room.getState().participants[0].mediaState.isMuted).toBe(false);
    r.socket.server({ type: "meeting-joined", meetingId: "x", participants: [], isHost: true });
    r.room.setParticipantMuted(ann, true);
    r.room.muteAll();
    expect(r.socket.of("meeting-mute-request")).toEqual([
      expect.objectContaining({ targetConnectionId: "a", muted: true }),
    ]);
    expect(r.socket.of("meeting-mute-all")).toHaveLength(1);
    expect(r.room.getState().peopleNotice).toBe("Muted Ann.");
    r.room.dispose();
  });

  it("a request to unmute is the user's to accept; a mute request mutes at once", async () => {
    const r = await joinedRoom();
    r.socket.server({ type: "meeting-mute-request", muted: true });
    expect(r.room.getState().mediaState.isMuted).toBe(true);
    r.socket.server({ type: "meeting-mute-request", muted: false });
    const s = r.room.getState();
    expect(s.mediaState.isMuted).toBe(true);
    expect(s.localStream!.getAudioTracks()[0].enabled).toBe(false);
    expect(s.unmuteRequested).toBe(true);
    r.room.acceptUnmute();
    expect(r.room.getState()).toMatchObject({ unmuteRequested: false, mediaState: { isMuted: false } });
    expect(r.socket.of("meeting-media-state").at(-1)).toMatchObject({ mediaState: { isMuted: false } });
    r.room.dispose();
  });
});

describe("control requests", () => {
  const response = (requestId: string, approved = true) => ({
    type: "meeting-control-response",
    requestId,
    approved,
    approverName: "Ann",
    accessKey: "111222333",
    password: "",
    deviceName: "Ann's PC",
    token: approved ? "viewer-token" : undefined,
  });

  it("acts only on the answer to its own pending request, once, and opens the viewer with the relayed token", async () => {
    const opened: unknown[][] = [];
    const r = await joinedRoom({ openViewerWindow: async (...a) => (opened.push(a), true) }, [
      { id: "a", name: "Ann" },
    ]);
    r.socket.server(response("not-mine"));
    await settle();
    expect(opened).toEqual([]);
    expect(r.room.getState().peopleNotice).toBe("");
    r.room.requestControl(r.room.getState().participants[0]);
    const [asked] = r.socket.of("meeting-control-request");
    expect(asked).toMatchObject({ targetConnectionId: "a" });
    expect(String(asked.requestId)).toMatch(/^\d+-[a-z0-9]+$/);
    r.socket.server(response(String(asked.requestId)));
    r.socket.server(response(String(asked.requestId)));
    await settle();
    expect(opened).toEqual([["111222333", "127.0.0.1:4700", "viewer-token", "Ann's PC", "desktop"]]);
    expect(r.room.getState().peopleNotice).toBe("Remote control window opened.");
    r.room.dispose();
  });

  it("a denial says who denied; outside the desktop app an approval says it needs the app", async () => {
    const r = await joinedRoom({}, [{ id: "a", name: "Ann" }]);
    r.room.requestControl(r.room.getState().participants[0]);
    r.room.requestControl(r.room.getState().participants[0]);
    const [first, second] = r.socket.of("meeting-control-request").map((m) => String(m.requestId));
    r.socket.server(response(first, false));
    await settle();
    expect(r.room.getState().banner).toBe("Your remote control request was denied by Ann.");
    r.socket.server(response(second));
    await settle();
    expect(r.room.getState().peopleNotice).toBe("Remote control requires the desktop app.");
    r.room.dispose();
  });

  it("Approve waits out the first 5 s and needs this computer's key; a denial sends no key or password", async () => {
    let now = 1_000_000;
    const r = await joinedRoom({ now: () => now, hostAccessKey: "", devicePassword: "pw" });
    const ask = (requestId: string) =>
      r.socket.server({
        type: "meeting-control-request",
        requestId,
        requesterConnectionId: "q",
        requesterName: "Quin",
      });
    ask("r1");
    r.room.answerControl(true);
    expect(r.socket.of("meeting-control-response")).toHaveLength(0);
    now += 5000;
    r.room.answerControl(true);
    expect(r.room.getState().peopleNotice).toBe("Your device access key is not ready yet.");
    expect(r.room.getState().controlRequest?.requestId).toBe("r1");
    r.room.answerControl(false);
    expect(r.socket.of("meeting-control-response")).toEqual([
      expect.objectContaining({
        requestId: "r1",
        targetConnectionId: "q",
        approved: false,
        accessKey: "",
        password: "",
      }),
    ]);
    expect(r.room.getState().controlRequest).toBeNull();
    r.room.dispose();
  });
});
