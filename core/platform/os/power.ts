// System sleep and wake. Linux: systemd-logind's PrepareForSleep signal on the system bus, read through
// `gdbus monitor`. Windows: power-management events through a small PowerShell child. Elsewhere, or when neither
// is there, no events: start-up never depends on them.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';

export interface PowerEvents {
  suspend(): void;
  resume(): void;
}

/** Reads one line of `gdbus monitor` output; yields the event it announces, if any. */
export function parseLogindLine(line: string): 'suspend' | 'resume' | undefined {
  const match = /org\.freedesktop\.login1\.Manager\.PrepareForSleep \((true|false),?\)/.exec(line);
  if (!match) return undefined;
  return match[1] === 'true' ? 'suspend' : 'resume';
}

const WINDOWS_POWER_SCRIPT = [
  'Register-WmiEvent -Class Win32_PowerManagementEvent -SourceIdentifier VdzPower | Out-Null',
  'while ($true) {',
  '  $e = Wait-Event -SourceIdentifier VdzPower',
  '  $t = $e.SourceEventArgs.NewEvent.EventType',
  '  Remove-Event -EventIdentifier $e.EventIdentifier',
  '  [Console]::Out.WriteLine("power:$t"); [Console]::Out.Flush()',
  '}',
].join('\n');

/** Starts watching; yields the operation that stops it. */
export function watchPower(events: PowerEvents): () => void {
  let child: ChildProcess | undefined;
  try {
    if (process.platform === 'linux' && hasSystemBus()) {
      child = spawn('gdbus', ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      onLines(child, (line) => {
        const event = parseLogindLine(line);
        if (event) events[event]();
      });
    } else if (process.platform === 'win32') {
      const encoded = Buffer.from(WINDOWS_POWER_SCRIPT, 'utf16le').toString('base64');
      child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded], {
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
      });
      onLines(child, (line) => {
        // 4: entering suspend; 7: resumed from suspend.
        const type = /^power:(\d+)/.exec(line.trim())?.[1];
        if (type === '4') events.suspend();
        else if (type === '7') events.resume();
      });
    }
  } catch {
    child = undefined;
  }
  if (child) {
    child.on('error', () => undefined);
    // The watcher must never keep the app running on its own.
    child.unref();
    const stdout = child.stdout as (NodeJS.ReadableStream & { unref?: () => void }) | null;
    stdout?.unref?.();
  }
  return () => {
    if (child && child.exitCode === null) child.kill();
  };
}

function hasSystemBus(): boolean {
  return Boolean(process.env.DBUS_SYSTEM_BUS_ADDRESS) || existsSync('/run/dbus/system_bus_socket') || existsSync('/var/run/dbus/system_bus_socket');
}

function onLines(child: ChildProcess, listener: (line: string) => void): void {
  if (!child.stdout) return;
  createInterface({ input: child.stdout }).on('line', listener);
}
