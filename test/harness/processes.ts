// Descendant processes of this process (Linux /proc), to check that a test leaves no browser behind.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  command: string;
}

function readProcess(pid: number): ProcessInfo | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may itself hold spaces or parentheses.
    const close = stat.lastIndexOf(')');
    const fields = stat.slice(close + 2).split(' ');
    if (fields[0] === 'Z') return undefined;
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, ppid: Number(fields[1]), command };
  } catch {
    return undefined;
  }
}

function allPids(): number[] {
  try {
    return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  } catch {
    return [];
  }
}

/**
 * Every living process whose command line holds `text` (a folder of a run, say), wherever it hangs in the tree: a
 * browser whose parent has gone is no descendant any more, but still names its profile folder.
 */
export function processesMentioning(text: string): ProcessInfo[] {
  return allPids()
    .map(readProcess)
    .filter((p): p is ProcessInfo => p !== undefined && p.command.includes(text));
}

/** Every living (not zombie) descendant of `root`; empty where /proc is not available. */
export function descendantProcesses(root = process.pid): ProcessInfo[] {
  const all = allPids()
    .map(readProcess).filter((p): p is ProcessInfo => p !== undefined);
  const children = new Map<number, ProcessInfo[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const found: ProcessInfo[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child.pid);
    }
  };
  walk(root);
  return found;
}
