// The main process's view of the shared server-address rules. The environment is read on each call so
// that tests (and a restarted host) can point it elsewhere.
import { BUILD_DEFAULT_SERVER_HOST, createMainProcessAddressing } from "../../protocol/server-address";

export { BUILD_DEFAULT_SERVER_HOST };
export { usesPlainProtocol } from "../../protocol/server-address";

function addressing() {
  return createMainProcessAddressing(process.env, BUILD_DEFAULT_SERVER_HOST);
}

/** OSTRELL_SERVER_HOST, else the build default. */
export function configuredServerHost(): string {
  return addressing().configuredServerHost;
}

export function configuredServerOrigin(): string {
  return addressing().configuredServerOrigin;
}

export function normalizeServerHost(text?: string | null): string {
  return addressing().normalizeServerHost(text);
}

export function buildHttpOrigin(text?: string | null): string {
  return addressing().buildHttpOrigin(text);
}

export function buildSignalUrl(text?: string | null): string {
  return addressing().buildSignalUrl(text);
}
