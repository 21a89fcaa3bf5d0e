// `npm start`: the sandbox on 127.0.0.1:3001 and the built app beside it, both stopped on Ctrl+C.
import { preview } from 'vite';
import { startSandbox } from '../sandbox/main';

const sandbox = await startSandbox({ port: 3001, dataDir: '.data/sandbox' });
const server = await preview({ preview: { host: '127.0.0.1', port: 5173, strictPort: false } });
const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`Quvilink is running at ${address} (sandbox at http://127.0.0.1:3001). Press Ctrl+C to stop.`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([server.close(), sandbox.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
