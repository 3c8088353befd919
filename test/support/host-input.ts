// The host engine's input for viewer sessions against a scripted host: what the viewer page sends is
// injected into a private X display by the same handlers the real host uses.
import { loadNativeInput } from "../../platform/input/index";
import { createClipboardSync } from "../../main/host/clipboard/index";
import {
  INPUT_MESSAGE_TYPES,
  createHostInput,
  setDisplayListProvider,
  type InputPeer,
} from "../../main/host/input/index";
import type { ScriptedHostOptions } from "../viewer-host";

/**
 * Loads the native input on `display`, makes it one screen of width × height, and gives the scripted
 * host's message handler that hands the viewer's compact and JSON input to the host engine.
 */
export async function hostInputHandler(
  display: string,
  width: number,
  height: number,
  viewerId: string,
): Promise<NonNullable<ScriptedHostOptions["onMessage"]>> {
  await loadNativeInput({ display });
  await setDisplayListProvider(() => [{ id: "0", bounds: { x: 0, y: 0, width, height }, primary: true }]);
  const input = createHostInput({ clipboard: createClipboardSync() });
  return (m, reply) => {
    const peer: InputPeer = { viewerId, isChannelOpen: () => true, send: reply };
    if (m.form === "compact" && m.bytes) void input.handleCompactInput(peer, m.bytes);
    else if (m.json && INPUT_MESSAGE_TYPES.has(String(m.json.type)))
      void input.handleInputMessage(peer, m.json);
  };
}
