// The real app beside the fake provider in this process: the app's network client and gateway reach the provider
// at the public test address 198.51.100.10 through the node transport that maps it to the loopback port, so the
// real address rule runs and no connection leaves the machine. The window starts at 1280 × 720 with the shell up.
import { NetworkClient } from '../../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../../core/net/node-transport.js';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import type { ProviderConfig } from '../provider/config.js';
import { loopbackConnectTo, startProvider } from '../provider/server.js';
import type { FakeProvider } from '../provider/server.js';
import { startTestApp } from './app.js';
import type { TestApp } from './app.js';

export async function startAppWithProvider(config: ProviderConfig): Promise<{ app: TestApp; provider: FakeProvider }> {
  const provider = await startProvider(config);
  try {
    const transport = createNodeTransport({ connectTo: loopbackConnectTo });
    const app = await startTestApp({
      seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) },
    });
    await app.page.getByRole('navigation', { name: 'Hoofdnavigatie' }).waitFor();
    await app.page.setViewportSize({ width: 1280, height: 720 });
    return { app, provider };
  } catch (error) {
    await provider.close();
    throw error;
  }
}
