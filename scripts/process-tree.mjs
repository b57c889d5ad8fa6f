// The memory of a process and all it started, sampled from /proc: the largest single process (its
// resident set, as `time -v` counts it) and the whole tree (proportional set sizes: a page shared by
// several processes, as Chromium's are, counts once in all) at their peaks, and the least free memory
// meanwhile. A sample every 500 ms (one takes up to ~100 ms with a browser's processes) misses a
// shorter spike; the stages grow over seconds.
import { readFileSync, readdirSync } from 'node:fs';
import { freemem } from 'node:os';

const PAGE = 4096;

/** Every process now: its parent and resident bytes. */
function processes() {
  const all = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // the command name in parentheses may hold spaces; the fields after it are plain
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    all.set(Number(name), { parent: Number(fields[1]), rss: Number(fields[21]) * PAGE });
  }
  return all;
}

/** A process's proportional set size in bytes (0 once it ended). */
function proportional(pid) {
  try {
    const kb = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** `root` and the processes below it that are still there, each parent before its children. */
function treeOf(all, root) {
  const children = new Map();
  for (const [pid, { parent }] of all) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const order = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift();
    if (!all.has(pid)) continue;
    order.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return order;
}

/** `root` and its descendants now: the largest resident set, and the sum of proportional sets. */
export function treeMemory(root) {
  const all = processes();
  let largest = 0;
  let total = 0;
  for (const pid of treeOf(all, root)) {
    largest = Math.max(largest, all.get(pid).rss);
    total += proportional(pid);
  }
  return { largest, total };
}

/** Sends `signal` to `root` and every process below it, children first, so that none is orphaned. */
export function killTree(root, signal) {
  for (const pid of treeOf(processes(), root).reverse()) {
    try {
      process.kill(pid, signal);
    } catch {
      // ended meanwhile
    }
  }
}

/** Samples the tree below `root` until `stop()`, which gives the peaks. */
export function watchTree(root, intervalMs = 500) {
  const peak = { largest: 0, total: 0, leastFree: freemem() };
  const sample = () => {
    const now = treeMemory(root);
    peak.largest = Math.max(peak.largest, now.largest);
    peak.total = Math.max(peak.total, now.total);
    peak.leastFree = Math.min(peak.leastFree, freemem());
  };
  sample();
  const timer = setInterval(sample, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      return { ...peak };
    },
  };
}
