// Joining a remote session shared by code. For a signed-in user the server turns the code into a session
// token and the host's ID and the viewer tab opens at once; an unknown code, a guest, or a code that came with
// a password is taken as a device ID and handed to the connect flow.
import { API } from "../../protocol/api";
import { accessKeyDigits } from "../core";
import { quickConnectById, useConnectStore, verifyAndConnect, useHostStore, formatDeviceId } from "../home";
import {
  answerFields,
  auth,
  bridge,
  errorBody,
  errorStatus,
  isDesktop,
  rest,
  serverHost,
  shellActions,
} from "../core/services";

const NO_ACCESS_TEXT = "The session did not return access to the remote computer.";

/**
 * Lets the catch in joinThroughServer tell an answer without usable access apart from a failed
 * call, since that case must end the join with a dialog whatever errorStatus would make of it.
 */
class MissingAccessError extends Error {}

/**
 * Accepts any thrown value, null included: only a string message with something besides blanks is
 * shown, so "   " gives the fixed text.
 */
function failureMessageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() ? message : "Could not open the session.";
}

/** Answers true when the server join settled the matter (joined or refused), false to go on as a device ID. */
async function joinThroughServer(code: string): Promise<boolean> {
  try {
    const answer = answerFields(await rest().call(API.remoteSessions.joinRemoteSession, { body: { code } }));
    const token = typeof answer.token === "string" ? answer.token : "";
    const hostKey = accessKeyDigits(answer.hostAccessKey);
    // Both values are needed to open the viewer. Throwing here ends in a dialog and true, so a
    // code the server has already accepted is not tried again as a device ID.
    if (!token || !hostKey) throw new MissingAccessError(NO_ACCESS_TEXT);
    const creator =
      typeof answer.creatorName === "string" && answer.creatorName
        ? answer.creatorName
        : "the session creator";
    const hostName = typeof answer.hostName === "string" && answer.hostName ? answer.hostName : "";
    const session = answerFields(answer.session);
    const sessionName =
      typeof session.name === "string" && session.name ? session.name : "the support session";
    shellActions().pushActivity(
      `Connecting to ${hostName || `${creator}'s computer`} for "${sessionName}".`,
      "session",
      "Session Joined",
    );
    // Without an openViewerWindow function the join still counts as settled, but the user lands in
    // the connect view with the host's ID filled in and any old error cleared.
    const open = bridge()?.openViewerWindow;
    if (open) {
      await open(hostKey, serverHost(), token, hostName || creator, "desktop");
    } else {
      useConnectStore.setState({ sessionCode: formatDeviceId(hostKey), connectError: "" });
      shellActions().navigateToView("connect");
    }
    return true;
  } catch (failure) {
    if (failure instanceof MissingAccessError) {
      shellActions().showErrorDialog("Could Not Join Session", failure.message);
      return true;
    }
    const status = errorStatus(failure);
    // No status means the failure carried no server reply. A rejection from openViewerWindow also
    // comes through this catch, so such errors are shown rather than turned into a device ID
    // attempt.
    if (status === undefined) {
      shellActions().showErrorDialog("Could Not Join Session", failureMessageOf(failure));
      return true;
    }
    const text = errorBody(failure)?.error;
    // A refusal with a text ends the join: a 403 with "Session ended" is shown and gives true. A
    // 404, or another status whose text is missing or blank, gives false and the code goes on as a
    // device ID.
    if (status !== 404 && typeof text === "string" && text.trim()) {
      shellActions().showErrorDialog("Could Not Join Session", text);
      return true;
    }
    return false;
  }
}

export async function joinSessionByCode(rawCode: unknown, password?: string | null): Promise<void> {
  const code = accessKeyDigits(rawCode);
  if (!code) return;
  const signedIn = Boolean(auth().accessToken()) && Boolean(auth().user());
  if (signedIn && !password) {
    if (await joinThroughServer(code)) return;
  }

  const host = useHostStore.getState();
  // The keys go through the same accessKeyDigits as the typed code, so both sides compare in one
  // form; keys that come out empty are dropped.
  const ownKeys = [host.hostingKey, host.localAuthKey, host.engineKey].map(accessKeyDigits).filter(Boolean);
  if (ownKeys.includes(code)) {
    useConnectStore.setState({ viewerStatus: "idle", connectError: "" });
    shellActions().showErrorDialog(
      "Cannot Use This ID Here",
      "That Is This Computer's Corvane ID. Enter the other device's ID to join a remote session.",
    );
    return;
  }

  // Set before any branch below, so each of them starts from the entered ID at step 1 with no
  // leftover error.
  useConnectStore.setState({ sessionCode: formatDeviceId(code), connectError: "", connectStep: 1 });
  if (!isDesktop()) {
    useConnectStore.setState({ accessPassword: "", targetDeviceName: null });
    shellActions().navigateToView("connect");
    shellActions().pushActivity(
      "Device found. Choose Connect to start the session.",
      "session",
      "Ready To Connect",
    );
    return;
  }
  if (password) {
    shellActions().navigateToView("connect");
    await verifyAndConnect(password, code);
    return;
  }
  await quickConnectById(code);
}
