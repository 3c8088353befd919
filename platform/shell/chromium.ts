// The Chromium back end's entry: the shell factory and the proxy switches its callers check.
export { ChromiumShell, createChromiumShell, type ChromiumShellOptions } from "./chromium-shell";
export { proxyLaunchArgs } from "./chromium-proxy";
