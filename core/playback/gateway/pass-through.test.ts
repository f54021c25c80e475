// Media bodies passed through as they arrive: held back by a player that does not read, cut off when the
// provider breaks off. Real HTTP on loopback.
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { kernelBytesPerConnection } from '../../net/test-servers.js';
import { MOVIE, get, reply, useGateway } from './test-gateway.js';

describe('passing media through', () => {
  const rig = useGateway();

  it('answers an empty media body with 502', async () => {
    rig.upstream.routes.set('/empty.mp4', reply(200, 'video/mp4', ''));
    const session = rig.gateway.createSession(`${rig.upstream.base}/empty.mp4`, MOVIE);
    expect((await get(session.mediaUrl)).status).toBe(502);
    expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', status: 200, category: 'video', reason: 'empty_media', bodyShape: 'empty', networkErrors: 0 });
  });

  it('holds only a bounded part of a body back from a client that does not read', async () => {
    // Two connections' kernel buffers (provider to gateway, gateway to player) and a few megabytes of the
    // gateway's own; the body is far larger, so a gateway that read ahead without limit would take it all.
    const bound = 2 * kernelBytesPerConnection() + 8 * 1024 * 1024;
    const total = 2 * bound;
    let written = 0;
    rig.upstream.routes.set('/big.mp4', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(total) });
      const chunk = Buffer.alloc(64 * 1024, 3);
      const pump = (): void => {
        while (written < total) {
          written += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    });
    const session = rig.gateway.createSession(`${rig.upstream.base}/big.mp4`, MOVIE);
    const { port } = new URL(rig.gateway.origin);
    let paused: () => void = () => undefined;
    const firstChunk = new Promise<void>((resolve) => (paused = resolve));
    const client = httpRequest({ host: '127.0.0.1', port, path: new URL(session.mediaUrl).pathname, agent: false }, (res) => {
      res.once('data', () => {
        res.pause();
        paused();
      });
    });
    client.end();
    await firstChunk;
    // Wait until the provider side stops moving (or has sent everything), however slow the machine is.
    let last = -1;
    for (let still = 0; still < 3 && written < total; ) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      still = written === last ? still + 1 : 0;
      last = written;
    }
    expect(written).toBeLessThan(bound);
    client.destroy();
  });
});
