// A logger that keeps its lines, for the updater's unit tests.
import { formatLogArgs, type Logger } from "../../platform/log/index";

export function recordingLog(): Logger & { lines: string[]; text(): string } {
  const lines: string[] = [];
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push(`${level} ${formatLogArgs(args)}`);
  return {
    lines,
    text: () => lines.join("\n"),
    debug: at("debug"),
    info: at("info"),
    warn: at("warn"),
    error: at("error"),
  };
}
