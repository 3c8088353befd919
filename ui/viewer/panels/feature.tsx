// Plugs the session panels into the chrome: one chat per chrome, shared by the dock's Chat button and
// the chat panel, and the panel the More menu opened, drawn above the dock.
import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from "react";
import type { Feature } from "../../core/registry";
import {
  sessionPanels,
  type ChromeContext,
  type SessionPanelsFeature,
  type SessionPanelsProps,
} from "../chrome-slots";
import type { RemoteChatEvent } from "./session-panels";
import {
  ChatButton,
  ChatPanel,
  ConnectionInfoPanel,
  NotesPanel,
  ParticipantsPanel,
  RecapPanel,
  useSessionChat,
  useSessionNotes,
  type SessionChat,
} from "./SessionPanels";

/**
 * Null means no provider above; useChat turns that into an error.
 */
const ChatContext = createContext<SessionChat | null>(null);

/**
 * Keeps the chat state above both the dock button and the panel, so the log and the unread count
 * survive while the panel is closed. Whether the chat is open is decided by the chrome and only
 * passed through here.
 */
function PanelsScope(props: { ctx: ChromeContext; chatOpen: boolean; children: ReactNode }) {
  const { ctx } = props;
  const chat = useSessionChat({
    deviceName: ctx.deviceName,
    // parsed by the control handler; receiveChat checks every field again
    remoteChatEvent: ctx.remoteChatEvent as RemoteChatEvent | null | undefined,
    onControlEvent: ctx.send,
    open: props.chatOpen,
  });
  return <ChatContext.Provider value={chat}>{props.children}</ChatContext.Provider>;
}

/**
 * Fails loudly instead of handing out an empty chat, so callers need no null check.
 */
function useChat(): SessionChat {
  const chat = useContext(ChatContext);
  if (!chat) throw new Error("The session panels are drawn outside their scope.");
  return chat;
}

/**
 * Puts the panel's bottom edge 10px above the top of its positioned container. The left offset and
 * the shift by half its own width centre it.
 */
const above: CSSProperties = {
  position: "absolute",
  bottom: "calc(100% + 10px)",
  left: "50%",
  transform: "translateX(-50%)",
  zIndex: 26,
};

/**
 * Draws at most one panel from the menu, plus the chat when open. In the chat handed on,
 * setOpen(false) calls onCloseChat and setOpen(true) does nothing, since opening is up to the
 * chrome.
 */
function Panels(props: SessionPanelsProps) {
  const { ctx, panel, onCloseChat } = props;
  const chat = useChat();
  // Called whichever panel is open, so the text outlives the notes panel. It takes the untrimmed
  // name, unlike the panels.
  const [notes, setNotes] = useSessionNotes(ctx.deviceName);
  // The panel's close button closes the chrome's chat.
  const shownChat = useMemo(
    () => ({ ...chat, setOpen: (open: boolean) => (open ? undefined : onCloseChat()) }),
    [chat, onCloseChat],
  );
  // For display: a name of spaces alone becomes empty, and the panels' own fallbacks such as
  // "Remote Device" apply.
  const name = ctx.deviceName.trim();
  return (
    <>
      {panel === "connection-info" && (
        <ConnectionInfoPanel
          style={above}
          connectionHealth={ctx.connectionHealth}
          streamState={ctx.streamState}
          qualityMode={ctx.qualityMode}
          scaling={ctx.scaleMode}
          onBoostConnection={ctx.onBoostConnection}
        />
      )}
      {panel === "participants" && (
        <ParticipantsPanel
          style={above}
          deviceName={name}
          sessionCode={ctx.sessionCode}
          controlStatus={ctx.controlStatus}
          isMobileDevice={ctx.isMobileDevice}
          addRecap={ctx.addRecap}
        />
      )}
      {panel === "notes" && (
        <NotesPanel
          style={above}
          deviceName={name}
          notes={notes}
          onNotesChange={setNotes}
          onDone={props.onClosePanel}
        />
      )}
      {panel === "recap" && <RecapPanel style={above} entries={ctx.recap} deviceName={name} />}
      {props.chatOpen && <ChatPanel style={above} chat={shownChat} deviceName={name} />}
    </>
  );
}

/**
 * A component of its own because useChat must run below PanelsScope.
 */
function DockChatButton(props: { ctx: ChromeContext; chatOpen: boolean; onPress(): void }) {
  const chat = useChat();
  return <ChatButton open={props.chatOpen} unread={chat.unread} onPress={props.onPress} />;
}

export const SESSION_PANELS: SessionPanelsFeature = {
  Scope: PanelsScope,
  Panels,
  ChatButton: DockChatButton,
};

export const sessionPanelsFeature: Feature = {
  name: "viewer.session-panels",
  // The result of provide goes to the owner; nothing is kept here.
  install(registry, owner) {
    owner.add(registry.provide(sessionPanels, SESSION_PANELS));
  },
};
