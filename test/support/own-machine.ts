// Preloaded into an application instance (`node --import tsx --import ./test/support/own-machine.ts
// main/index.ts`) so that two instances on one computer look like two computers to the server: the
// machine id that the device fingerprint is made from is read from the instance's own user-data folder
// (made once, kept for later starts) in place of /etc/machine-id.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { setHostRuntime } from "../../main/host/runtime";

const userData = process.env.CORVANE_USER_DATA;
if (userData) {
  const file = path.join(userData, "machine-id");
  if (!fs.existsSync(file)) {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(16).toString("hex") + "\n");
  }
  setHostRuntime({ machineIdFile: file });
}
