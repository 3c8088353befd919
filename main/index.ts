// The desktop application's main process: `node --import tsx main/index.ts [--hidden] [--prelogon] [link]`.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { log } from "../platform/log/index";
import { userDataDir } from "../platform/paths";
import { createChromiumShell } from "../platform/shell/chromium";
import { fallbackStunSetting, configuredServerHost } from "./host/index";
import { wireAreas } from "./wiring";
import { startMain } from "./startup";
import { appState } from "./state";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function appVersion(): string {
  try {
    return (
      (JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { version?: string })
        .version ?? "0.0.0"
    );
  } catch {
    return "0.0.0"; // no readable package.json: a development copy without a version
  }
}

function devServerOrigin(): string | undefined {
  const dev = process.env.CORVANE_DEV_SERVER_URL;
  if (!dev) return undefined;
  try {
    return new URL(dev.replace("localhost", "127.0.0.1")).origin;
  } catch {
    return undefined; // not a URL: no development server
  }
}

const shell = createChromiumShell({
  profileDir: path.join(userDataDir(), "chromium"),
  pagesRoot: path.join(root, "dist", "ui"),
  configScript: () => {
    const stun = fallbackStunSetting();
    const cityLookup = process.env.CORVANE_CITY_LOOKUP_HOST?.trim();
    const calendar = process.env.CORVANE_CALENDAR_HOST?.trim();
    return (
      `globalThis.__CORVANE_DEFAULT_SERVER_HOST__ = ${JSON.stringify(configuredServerHost().trim())};\n` +
      (stun === undefined ? "" : `globalThis.__CORVANE_FALLBACK_STUN__ = ${JSON.stringify(stun)};\n`) +
      (cityLookup ? `globalThis.__CORVANE_CITY_LOOKUP_HOST__ = ${JSON.stringify(cityLookup)};\n` : "") +
      (calendar ? `globalThis.__CORVANE_CALENDAR_HOST__ = ${JSON.stringify(calendar)};\n` : "")
    );
  },
  lockDir: userDataDir(),
  version: appVersion(),
  isPackaged: process.env.CORVANE_PACKAGED === "1",
  devServerOrigin: devServerOrigin(),
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    log.info(`[Host] ${signal} received; quitting.`);
    appState.isQuitting = true;
    shell.quit();
  });
}

const started = await startMain({ shell, argv: process.argv.slice(2), wire: wireAreas });
if (started.status === "running") {
  if (!fs.existsSync(path.join(root, "dist", "ui", "index.html"))) {
    log.warn("[Host] The pages are not built (dist/ui); run `npm run build` or `npm start`.");
  }
  await shell.start();
}
