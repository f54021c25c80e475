/*
 * Exercises the instance lock on real Unix sockets, with a fresh folder for each test, and checks
 * the address function as plain string work for Linux and Windows. Holder and later launch both
 * run in this process, so the notification can be counted directly; only the crashed holder is a
 * separate process.
 */
import { stat } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../../../test/harness/temp-folders.js';
import { acquireSingleInstanceLock, singleInstanceAddress } from './single-instance.js';

describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  const folders = tempFolders('lock', afterEach);
  let folder: string;
  beforeEach(async () => {
    folder = await folders.make();
  });

  it('lets the first instance hold the lock and tells it about a second launch', async () => {
    const address = join(folder, 'a.sock');
    let shown = 0;
    const first = await acquireSingleInstanceLock(address, () => shown++);
    expect(first.acquired).toBe(true);
    // The mask 0o077 selects the group and other bits; the holder sets the file to 0o600, so
    // nothing may remain.
    expect((await stat(address)).mode & 0o077).toBe(0);

    const second = await acquireSingleInstanceLock(address, () => undefined);
    expect(second.acquired).toBe(false);
    // The holder counts in its own socket callback, apart from the promise awaited above, so it
    // gets a moment to run.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shown).toBe(1);

    // Another user data folder is another lock.
    const other = await acquireSingleInstanceLock(join(folder, 'b.sock'), () => undefined);
    expect(other.acquired).toBe(true);
    await other.release();
    await first.release();
    const again = await acquireSingleInstanceLock(address, () => undefined);
    expect(again.acquired).toBe(true);
    await again.release();
  });

  it('takes over the socket file that a crashed instance left behind', async () => {
    const address = join(folder, 'stale.sock');
    // A process killed while it listens leaves exactly what a crash leaves: the socket file, and nobody behind it.
    const script = `require('node:net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`;
    // Returns only after the child has killed itself, so no listener is left when the lock is
    // tried.
    spawnSync(process.execPath, ['-e', script]);
    await expect(stat(address)).resolves.toBeTruthy();

    const lock = await acquireSingleInstanceLock(address, () => undefined);
    expect(lock.acquired).toBe(true);
    // A live holder answers the connection, so its socket file is kept and the takeover path is
    // not entered.
    expect((await acquireSingleInstanceLock(address, () => undefined)).acquired).toBe(false);
    await lock.release();
  });

  it('names the socket after the user data folder, in the runtime folder when there is one', () => {
    const a = singleInstanceAddress('/home/u/.local/share/vedadezudedir', { XDG_RUNTIME_DIR: '/run/user/1000' }, 'linux');
    const b = singleInstanceAddress('/tmp/other', { XDG_RUNTIME_DIR: '/run/user/1000' }, 'linux');
    expect(a.startsWith('/run/user/1000/vedadezudedir-')).toBe(true);
    expect(a).not.toBe(b);
    // Without a runtime folder the socket goes beside the user data folder, not inside it.
    expect(singleInstanceAddress('/home/u/.local/share/vedadezudedir', {}, 'linux').startsWith('/home/u/.local/share/vedadezudedir-')).toBe(true);
    expect(singleInstanceAddress('C:\\Users\\u\\AppData\\Roaming\\Vedadezudedir', {}, 'win32').startsWith('\\\\.\\pipe\\vedadezudedir-')).toBe(true);
  });
});
