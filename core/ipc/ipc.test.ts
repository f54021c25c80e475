/*
 * Pins what suspend and resume do to the generation and the flag that the registered handlers
 * expose, using cores on an idle network. One test takes a single core through suspend, resume and
 * a second suspend, and the other suspends one of two cores and reads the untouched one.
 */
import { describe, expect, it } from 'vitest';
import { idleNetwork, testCores } from './test-core.js';

const startCore = testCores();

describe('suspend and resume', () => {
  it('suspend raises the generation and stops resources; resume only clears the flag', async () => {
    const network = idleNetwork();
    const { host, core } = await startCore(network);
    const { ipc } = core;
    expect([ipc.resourceGeneration, ipc.suspended]).toEqual([0, false]);
    await ipc.suspendResources();
    expect([ipc.resourceGeneration, ipc.suspended]).toEqual([1, true]);
    expect(network.cancelAll).toHaveBeenCalledTimes(1);
    // Every handler still answers while suspended.
    await expect(host.invoke('settings:get')).resolves.toMatchObject({ defaultVolume: 80 });
    ipc.resumeResources();
    expect([ipc.resourceGeneration, ipc.suspended]).toEqual([1, false]);
    // Still one call: a suspend reaches the network through the catalogue's cancel, while a resume
    // only touches the flag.
    expect(network.cancelAll).toHaveBeenCalledTimes(1);
    await ipc.suspendResources();
    expect(ipc.resourceGeneration).toBe(2);
  });

  it('keeps the state of each instance apart', async () => {
    const first = await startCore(idleNetwork());
    const second = await startCore(idleNetwork());
    await first.core.ipc.suspendResources();
    expect(second.core.ipc.suspended).toBe(false);
    expect(second.core.ipc.resourceGeneration).toBe(0);
  });
});
