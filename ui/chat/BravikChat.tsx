// The chat view: the conversation list on the left, the open conversation (or a resting picture) on the
// right. It holds no chat data of its own: everything comes from the page's chat store and goes back
// through its actions.
import { useEffect, useMemo, useRef, useState } from "react";
import type { ViewProps } from "../core";
import { FirstRunGuide } from "../core/FirstRunGuide";
import { Icon } from "../core/icons";
import { ChatCallScene } from "./ChatCallScene";
import { ChatList } from "./ChatList";
import { ChatConversation, type ConversationOutside } from "./ChatConversation";
import { getBaseURL, DEFAULT_SERVER_HOST } from "../core/server-address";
import { useDeviceListStore } from "../devices";
import { pageChatActionsRest, type ChatActionsRest } from "./chat-rest";
import { emptyNewChat, NewChatDialog } from "./NewChatDialog";
import type { ChatStore } from "./chat-store";
import s from "./chat.module.css";
import { chatText, pageChatStore, useChat } from "./page-chat";
import { useNotice } from "./use-notice";

export const CHAT_TOUR = [
  {
    title: "Welcome To Chat",
    description: "Message your team members and support contacts directly inside Corvane.",
  },
  {
    title: "Start A Conversation",
    description:
      "Use the + button to add a contact or invite someone by email, then message them right away.",
    target: '[data-tour="new-chat"]',
  },
  {
    title: "Mention devices with @",
    description:
      "Type @ in any message to attach one of your devices — the other person can connect to it with one click.",
  },
] as const;

export interface BravikChatProps {
  user: ViewProps["user"];
  serverIP?: string;
  /** The store to show; the page's own by default. */
  store?: ChatStore | null;
  /** The REST calls of the message actions and flows; the page's own by default. */
  rest?: ChatActionsRest;
  /** This computer's device ID. */
  localAuthKey?: string;
  onJoinMeeting?: (code: string) => void;
  onJoinSessionInvite?: (code: string, password?: string) => void;
  onOpenDeviceMention?: (id: string, name: string) => void;
  /** The REST origin; read from the page's settings when not given. */
  restBase?: string;
}

export default function BravikChat(props: BravikChatProps) {
  const store = props.store === undefined ? pageChatStore() : props.store;
  if (!store)
    return (
      <div className={s.loading} role="status">
        Chat is not available in this window.
      </div>
    );
  return <ChatScreen {...props} store={store} />;
}

/** The REST origin, resolved once; the given one when there is one. */
function useRestBase(given?: string): string {
  const [base, setBase] = useState(given ?? "");
  useEffect(() => {
    if (given !== undefined) return;
    let live = true;
    void getBaseURL().then((b) => live && setBase(b));
    return () => {
      live = false;
    };
  }, [given]);
  return given ?? base;
}

function ChatScreen(props: BravikChatProps & { store: ChatStore }) {
  const { store, user } = props;
  const restBase = useRestBase(props.restBase);
  const devices = useDeviceListStore((x) => x.devices);
  const outside: ConversationOutside = {
    rest: props.rest ?? pageChatActionsRest,
    restBase,
    devices,
    localAuthKey: props.localAuthKey ?? "",
    serverIP: props.serverIP || DEFAULT_SERVER_HOST,
    onJoinMeeting: props.onJoinMeeting ?? (() => {}),
    onJoinSessionInvite: props.onJoinSessionInvite ?? (() => {}),
    onOpenDeviceMention: props.onOpenDeviceMention ?? (() => {}),
  };
  const userId = user?.id ? String(user.id) : "";
  const language = user?.language;
  const tr = (text: string) => chatText(text, language);
  const isLoading = useChat(store, (x) => x.isLoading);
  const count = useChat(store, (x) => x.conversations.length);
  const activeChatId = useChat(store, (x) => x.activeChatId);
  const [clock, setClock] = useState(() => Date.now());
  const [newChat, setNewChat] = useState(false);
  const [newChatFields, setNewChatFields] = useState(emptyNewChat);
  const [threadSearch, setThreadSearch] = useState<string | null>(null);
  const notice = useNotice();

  useEffect(() => {
    void store.getState().fetchConversations();
  }, [store, userId]);
  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  // Leaving a conversation (for another, for none, or by leaving the screen) ends the user's typing mark.
  const left = useRef<string | null>(null);
  useEffect(() => {
    left.current = activeChatId;
    return () => {
      if (left.current) store.getState().sendTyping(left.current, user?.name ?? "", false);
    };
  }, [store, activeChatId, user?.name]);

  // The notice speaks of the open conversation: another one opened, and what was said of this one goes.
  const { clear: clearNotice } = notice;
  useEffect(() => clearNotice(), [activeChatId, clearNotice]);

  const tour = useMemo(() => <FirstRunGuide pageId="chat" steps={CHAT_TOUR} />, []);

  if (isLoading && count === 0)
    return (
      <div className={s.loading} role="status" data-testid="chat-screen">
        <Icon name="spinner" size={28} />
        <span>{tr("Loading Chats...")}</span>
      </div>
    );

  return (
    <div className={s.screen} data-testid="chat-screen">
      <ChatList
        store={store}
        userId={userId}
        language={language}
        onAdd={() => {
          setNewChatFields((f) => ({ ...f, tab: "contact" }));
          setNewChat(true);
        }}
        onOpenResult={(id, text) => {
          store.getState().setActiveChat(id);
          setThreadSearch(text);
        }}
        tour={tour}
      />
      <div className={s.right}>
        {activeChatId ? (
          <ChatConversation
            key={activeChatId}
            store={store}
            conversationId={activeChatId}
            user={user}
            clock={clock}
            notice={notice}
            initialSearch={threadSearch}
            onSearchTaken={() => setThreadSearch(null)}
            outside={outside}
          />
        ) : (
          <div className={s.placeholder}>
            <ChatCallScene />
          </div>
        )}
      </div>
      {newChat && (
        <NewChatDialog
          store={store}
          fields={newChatFields}
          onFields={setNewChatFields}
          onClose={() => setNewChat(false)}
        />
      )}
    </div>
  );
}
