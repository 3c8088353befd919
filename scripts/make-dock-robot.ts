// Writes the dock robot's document into assets/animations/dockRobot.json, where the main process reads it.
// Run with `npx tsx scripts/make-dock-robot.ts` after changing scripts/dock-robot/.
import fs from "node:fs";
import path from "node:path";
import { dockRobot } from "./dock-robot/index";

const out = path.resolve("assets/animations/dockRobot.json");
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, JSON.stringify(dockRobot) + "\n");
console.log(`wrote ${out}`);
