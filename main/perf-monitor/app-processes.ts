// The application's own processes as Linux lists them in /proc: this process and everything it started
// (Chromium and its helpers, the stream worker, FFmpeg), each with its processor load since the previous
// reading, its resident memory and its kind. Chromium's helpers name their kind with "--type=".
import fs from "node:fs";

export interface AppProcess {
  pid: number;
  /** "main" for this process, "browser" for a Chromium without a type, else Chromium's type ("gpu", …). */
  type: string;
  /** Processor load since the previous reading, in percent of one processor. */
  cpuPercent: number;
  /** Resident memory in KiB. */
  workingSetKiB: number;
}

// Clock ticks per second of /proc/<pid>/stat: 100 on every Linux this program runs on (USER_HZ).
const TICKS_PER_SECOND = 100;

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return null; // the process ended between listing and reading: it is simply left out
  }
}

function childrenOf(pid: number): number[] {
  const tasks = (() => {
    try {
      return fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      return [];
    }
  })();
  const out: number[] = [];
  for (const tid of tasks) {
    const text = readText(`/proc/${pid}/task/${tid}/children`);
    if (text) for (const c of text.trim().split(/\s+/)) if (c) out.push(Number(c));
  }
  return out;
}

/** utime + stime in ticks, and the start time that tells a reused pid from its earlier owner. */
function cpuTicks(pid: number): { ticks: number; started: string } | null {
  const stat = readText(`/proc/${pid}/stat`);
  if (!stat) return null;
  // the command name in parentheses may hold blanks: the fields are counted after its closing one
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { ticks: Number(fields[11]) + Number(fields[12]), started: fields[19] ?? "" };
}

/** Resident pages from statm, which the kernel writes far faster than status. */
function residentPages(pid: number): number {
  return Number((readText(`/proc/${pid}/statm`) ?? "").split(" ")[1]) || 0;
}

/** The page size in KiB, from this process's own two readings of its resident memory. */
function pageKiB(pid: number): number {
  const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(readText(`/proc/${pid}/status`) ?? "");
  const pages = residentPages(pid);
  const ratio = m && pages > 0 ? Number(m[1]) / pages : 4;
  // the two readings are a moment apart: the nearest power of two is the page size
  return 2 ** Math.max(0, Math.round(Math.log2(ratio)));
}

function kindOf(pid: number, self: number): string {
  if (pid === self) return "main";
  // Chromium rewrites its helpers' command lines as one text with blanks between the arguments
  const args = (readText(`/proc/${pid}/cmdline`) ?? "").split(/[\0 ]/);
  const type = args.find((a) => a.startsWith("--type="))?.slice("--type=".length);
  if (type) return type.replace(/-process$/, "");
  return /chrom/i.test(args[0] ?? "") ? "browser" : "child";
}

export interface AppProcessReader {
  /** Every process of the application now; throws when /proc cannot be read at all. */
  read(): AppProcess[];
}

/** Listing the tree means reading every thread's children: done on every few readings only. */
const TREE_EVERY = 5;

export function createProcAppProcesses(
  opts: { rootPid?: number; now?: () => number } = {},
): AppProcessReader {
  const root = opts.rootPid ?? process.pid;
  const now = opts.now ?? (() => performance.now());
  let previous = new Map<number, { ticks: number; started: string; at: number; type: string }>();
  let tree: number[] = [];
  let readings = 0;
  let page = 0;

  function listTree(): number[] {
    const seen = new Set<number>();
    const todo = [root];
    while (todo.length) {
      const pid = todo.pop()!;
      if (seen.has(pid)) continue;
      seen.add(pid);
      todo.push(...childrenOf(pid));
    }
    return [...seen];
  }

  return {
    read(): AppProcess[] {
      if (!fs.existsSync(`/proc/${root}/stat`)) throw new Error("no /proc entry for this process");
      if (readings++ % TREE_EVERY === 0) tree = listTree();
      if (!page) page = pageKiB(root);
      const at = now();
      const next = new Map<number, { ticks: number; started: string; at: number; type: string }>();
      const out: AppProcess[] = [];
      for (const pid of tree) {
        const cpu = cpuTicks(pid);
        if (!cpu) continue;
        const before = previous.get(pid);
        const same = before && before.started === cpu.started;
        const type = same ? before.type : kindOf(pid, root);
        const seconds = same ? (at - before.at) / 1000 : 0;
        const cpuPercent =
          same && seconds > 0
            ? Math.max(0, ((cpu.ticks - before.ticks) / TICKS_PER_SECOND / seconds) * 100)
            : 0;
        next.set(pid, { ...cpu, at, type });
        out.push({ pid, type, cpuPercent, workingSetKiB: residentPages(pid) * page });
      }
      previous = next;
      return out;
    },
  };
}
