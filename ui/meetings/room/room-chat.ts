// The room chat and its typing notices: "typing" at most every 1500 ms while keys come, "stopped" 2000 ms
// after the last one; another's notice shows for 4000 ms unless renewed, and goes when their message comes.
import type { Disposable } from "../../../protocol/disposables";
import { LOCAL_CONNECTION_ID, type MeetingChatMessage } from "../../../protocol/signal/meetings";
import type { CollaborationPorts, RoomCore } from "./room-core";
import { senderMadeId } from "./room-state";

export const TYPING_THROTTLE_MS = 1500;
export const TYPING_STOP_MS = 2000;
export const TYPING_SHOWN_MS = 4000;

export function createRoomChat(core: RoomCore, ports: Pick<CollaborationPorts, "userName">) {
  // Zero means that no typing notice is standing, so the next key sends one at once.
  let lastTypingSent = 0;
  let stopTyping: Disposable | null = null;
  const typingTimers = new Map<string, Disposable>();

  // Removes the timer together with the notice. For a sender without a notice the patch is empty,
  // and no listener is woken.
  const dropTyping = (sender: string) => {
    typingTimers.get(sender)?.dispose();
    typingTimers.delete(sender);
    core.update((s) => {
      if (!(sender in s.typing)) return {};
      const typing = { ...s.typing };
      delete typing[sender];
      return { typing };
    });
  };

  return {
    chatInput(text: string) {
      core.update({ chatInput: text });
      const now = core.now();
      // Keys at 10000, 11000 and 11600 send notices at 10000 and 11600: the second key is only
      // 1000 ms after the last notice, the third 1600 ms.
      if (now - lastTypingSent > TYPING_THROTTLE_MS) {
        core.send("meeting-typing", { isTyping: true });
        lastTypingSent = now;
      }
      // Each key restarts the countdown, so if the last one comes at 11600, "stopped" goes out at
      // 13600.
      stopTyping?.dispose();
      stopTyping = core.timers.timeout(() => {
        lastTypingSent = 0;
        core.send("meeting-typing", { isTyping: false });
      }, TYPING_STOP_MS);
    },
    sendChat() {
      const text = core.state().chatInput.trim();
      // While the socket is closed the text stays in the input, unsent.
      if (!text || !core.isOpen()) return;
      stopTyping?.dispose();
      lastTypingSent = 0;
      core.send("meeting-typing", { isTyping: false });
      // The sent message and the local copy share this id, so onChat drops the message as a
      // duplicate if it comes back.
      const id = senderMadeId(core.now(), core.random);
      core.send("meeting-chat", { id, message: text });
      const mine = {
        id,
        senderConnectionId: LOCAL_CONNECTION_ID,
        senderName: ports.userName() || "You",
        text,
        createdAt: core.now(),
      };
      core.update((s) => ({
        chatInput: "",
        chat: s.chat.some((m) => m.id === id) ? s.chat : [...s.chat, mine],
      }));
    },
    setChatOpen(open: boolean) {
      core.update(
        open
          ? { chatOpen: true, peopleOpen: false, settingsOpen: false, unread: 0, preview: null }
          : { chatOpen: false },
      );
    },
    onChat(message: MeetingChatMessage) {
      if (core.state().chat.some((m) => m.id === message.id)) return;
      const remote = message.senderConnectionId !== LOCAL_CONNECTION_ID;
      // With the chat closed and two messages unread, a remote message makes three and becomes the
      // preview. With the chat open, or for an own message, neither changes.
      core.update((s) => ({
        chat: [...s.chat, message],
        ...(remote && !s.chatOpen
          ? { unread: s.unread + 1, preview: { name: message.senderName || "Someone", text: message.text } }
          : {}),
      }));
      if (remote) dropTyping(message.senderConnectionId);
    },
    onTyping(sender: string, name: string, isTyping: boolean) {
      if (!sender || sender === LOCAL_CONNECTION_ID) return;
      if (!isTyping) return dropTyping(sender);
      // The old timer must go first, or it would end a renewed notice early: one shown at 0 and
      // renewed at 3000 would vanish at 4000 instead of 7000.
      typingTimers.get(sender)?.dispose();
      core.update((s) => ({ typing: { ...s.typing, [sender]: name || "Someone" } }));
      typingTimers.set(
        sender,
        core.timers.timeout(() => dropTyping(sender), TYPING_SHOWN_MS),
      );
    },
  };
}
