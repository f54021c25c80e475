// The body of the separate-process runner (cli.mjs loads it through the TypeScript hooks).
import type { ProviderConfig } from './config.js';
import { startProvider } from './server.js';
import type { ProviderStartOptions } from './server.js';

/**
 * Requests the parent sends over the IPC channel. The reply repeats the request's id, which lets
 * the parent pair answers with calls that are still open.
 */
export type ProcessRequest =
  | { id: number; op: 'set'; config: ProviderConfig }
  | { id: number; op: 'log' }
  | { id: number; op: 'clearLog' }
  | { id: number; op: 'openStreams'; username?: string }
  | { id: number; op: 'close' };

/**
 * The ready message has no id because it answers no request. It goes out once, after the provider
 * has started.
 */
export type ProcessMessage =
  | { type: 'ready'; url: string; port: number; httpsUrl?: string; httpsPort?: number; certificatePem?: string }
  | { type: 'reply'; id: number; ok: true; result?: unknown }
  | { type: 'reply'; id: number; ok: false; error: string };

function parseArgs(args: string[]): { options: ProviderStartOptions; config: ProviderConfig } {
  const options: ProviderStartOptions = {};
  let config: ProviderConfig = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Moves the loop's own index, so the value is not read as an argument name in the next round.
    // With "--port 8080", i steps onto 8080 here and the loop's i++ then steps past it. Calling it
    // twice would take two arguments.
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--host') options.host = value();
    else if (arg === '--port') options.port = Number(value());
    else if (arg === '--https') options.https = true;
    else if (arg === '--https-port') options.httpsPort = Number(value());
    else if (arg === '--config') config = JSON.parse(value()) as ProviderConfig;
    else throw new Error(`unknown argument ${arg}`);
  }
  return { options, config };
}

export async function runProviderProcess(args: string[]): Promise<void> {
  const { options, config } = parseArgs(args);
  const provider = await startProvider(config, options);
  // process.send exists only when the process was started with an IPC channel. Without one the
  // provider runs until a signal stops it and prints its address instead.
  const send = process.send?.bind(process);
  if (!send) {
    process.stdout.write(`fake provider at ${provider.url}${provider.httpsUrl ? ` and ${provider.httpsUrl}` : ''}\n`);
    const stop = () => void provider.close().then(() => process.exit(0));
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    return;
  }
  const post = (message: ProcessMessage) => send(message);
  // The parent going away (a crashed test run) must not leave a provider behind.
  process.once('disconnect', () => void provider.close().then(() => process.exit(0)));
  process.on('message', (raw: ProcessRequest) => {
    void (async () => {
      try {
        switch (raw.op) {
          case 'set':
            provider.set(raw.config);
            post({ type: 'reply', id: raw.id, ok: true });
            break;
          case 'log':
            post({ type: 'reply', id: raw.id, ok: true, result: provider.log });
            break;
          case 'clearLog':
            provider.clearLog();
            post({ type: 'reply', id: raw.id, ok: true });
            break;
          case 'openStreams':
            post({ type: 'reply', id: raw.id, ok: true, result: provider.openStreams(raw.username) });
            break;
          case 'close':
            // The reply waits for close to finish, so a parent that has it knows the provider has
            // closed.
            await provider.close();
            post({ type: 'reply', id: raw.id, ok: true });
            process.disconnect();
            process.exit(0);
        }
      } catch (error) {
        // A failed operation becomes a reply too, so the parent's call rejects instead of waiting.
        // Just the error's text crosses the channel.
        post({ type: 'reply', id: raw.id, ok: false, error: String(error) });
      }
    })();
  });
  // Sent after the message handler is registered, so a parent may send its first request as soon
  // as this arrives.
  post({
    type: 'ready',
    url: provider.url,
    port: provider.port,
    httpsUrl: provider.httpsUrl,
    httpsPort: provider.httpsPort,
    certificatePem: provider.certificatePem,
  });
}
