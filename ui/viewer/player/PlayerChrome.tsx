// The session chrome around the player's picture, wired to the player's actions and input modes.
import type { ReactNode, RefObject } from "react";
import { RemoteSessionChrome } from "../RemoteSessionChrome";
import type { ScaleMode } from "./geometry";
import type { SessionActions } from "./useSessionActions";
import type { InputModes, useKeyboardModes } from "./useSystemKeys";
import type { VideoPlayerProps } from "./player-props";
import type { ViewerMessage } from "../host-message";

/**
 * Holds no state of its own: it joins the player's props, the actions and the keyboard modes into
 * one set of props for the chrome. Missing values get cautious defaults, such as "denied" for the
 * control status and an empty device name.
 */
export function PlayerChrome(props: {
  player: VideoPlayerProps;
  phone: boolean;
  scaleMode: ScaleMode;
  setScaleMode: (mode: ScaleMode) => void;
  actions: SessionActions;
  hasKeyframe: boolean;
  /**
   * May be null: the direct keyboard mode is then read from modes, and both mode setters reach the
   * chrome as undefined. The system keys mode comes from modes in either case.
   */
  inputModes: InputModes | null;
  modes: ReturnType<typeof useKeyboardModes>;
  send: (message: ViewerMessage) => void;
  holdsKeys: RefObject<boolean>;
  children: ReactNode;
}) {
  const { player, actions, inputModes, modes } = props;
  // The control channel is passed as a function that reads the ref when called, so the chrome gets
  // the current channel even if it was replaced after this render.
  return (
    <RemoteSessionChrome
      deviceName={player.deviceName ?? ""}
      sessionCode={player.sessionCode}
      isMobileDevice={props.phone}
      controlStatus={player.controlStatus ?? "denied"}
      scaleMode={props.scaleMode}
      onSetScaleMode={props.setScaleMode}
      isFullScreen={actions.isFullScreen}
      onToggleFullscreen={() => void actions.onToggleFullscreen()}
      remoteAudioEnabled={actions.remoteAudioEnabled}
      remoteAudioTrackCount={actions.remoteAudioTrackCount}
      onToggleAudio={actions.onToggleAudio}
      hasReceivedKeyframe={props.hasKeyframe}
      sessionEnded={player.viewerStatus === "idle"}
      connectionHealth={player.connectionHealth}
      onBoostConnection={player.onBoostConnection}
      directKeyboardMode={inputModes?.directKeyboardMode ?? modes.directKeyboardMode}
      onSetDirectKeyboardMode={inputModes?.onSetDirectKeyboardMode}
      systemKeysMode={modes.systemKeysMode}
      onSetSystemKeysMode={inputModes?.onSetSystemKeysMode}
      onDisconnect={player.onDisconnect}
      onRequestControl={actions.onRequestControl}
      onOpenCommandDeck={actions.onOpenCommandDeck}
      onPasteClipboard={() => void actions.onPasteClipboard()}
      onRefreshStream={actions.onRefreshStream}
      onRequestPowerAction={actions.requestPowerAction}
      onControlEvent={props.send}
      getControlChannel={() => player.controlChannelRef.current}
      remoteChatEvent={player.remoteChatEvent}
      remoteWhiteboardEvent={player.remoteWhiteboardEvent}
      remoteCursor={player.remoteCursor}
      onHoldKeys={(held) => {
        // Written to a ref, so the change causes no render, and code that reads the ref sees the
        // new value at once.
        props.holdsKeys.current = held;
      }}
    >
      {props.children}
    </RemoteSessionChrome>
  );
}
