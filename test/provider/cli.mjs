// The fake provider as a process of its own: `node test/provider/cli.mjs [--host H] [--port P] [--https]
// [--https-port P] [--config JSON]`. Started with an IPC channel (see process.ts) it reports its addresses
// and takes `set`, `log`, `clearLog` and `close` requests; otherwise it prints its address and runs until
// stopped.
import { register } from 'node:module';

register('./ts-hooks.mjs', import.meta.url);
const { runProviderProcess } = await import('./process-main.ts');
await runProviderProcess(process.argv.slice(2));
