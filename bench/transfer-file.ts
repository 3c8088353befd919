// The file the transfer benchmarks move: its size (CORVANE_BENCH_FT_BYTES, 1 GB by default) and a writer
// that fills it with a fixed pattern a megabyte at a time, so that no run holds the file in memory.
import fs from "node:fs";

export const TRANSFER_BYTES = Number(process.env.CORVANE_BENCH_FT_BYTES) || 1024 * 1024 * 1024;

export function writePatternFile(p: string, size: number): void {
  const fd = fs.openSync(p, "w");
  const piece = Buffer.alloc(1 << 20);
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 31 + 7) & 0xff;
  for (let done = 0; done < size; done += piece.length)
    fs.writeSync(fd, piece, 0, Math.min(piece.length, size - done));
  fs.closeSync(fd);
}
