// A load balancer of a few lines for the bench: node:net, round robin per connection, in a
// process of its own so that it never shares an event loop with the load.
import { spawn } from 'node:child_process';
import { freePort } from './servers.mjs';

const BALANCER = `
const net = require('node:net');
const backends = JSON.parse(process.env.BACKENDS);
let next = 0;
net
  .createServer((client) => {
    const port = backends[next++ % backends.length];
    const upstream = net.connect({ port, host: '127.0.0.1', noDelay: true });
    client.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const close = () => { client.destroy(); upstream.destroy(); };
    for (const socket of [client, upstream]) { socket.on('error', close); socket.on('close', close); }
  })
  .listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
`;

/** A balancer on a free 127.0.0.1 port in front of the servers at `bases`. */
export async function startBalancer(bases) {
  const port = await freePort();
  const backends = bases.map((base) => {
    const url = new URL(base);
    if (url.hostname !== '127.0.0.1')
      throw new Error(`the balancer only reaches 127.0.0.1, not ${url.hostname}`);
    return Number(url.port);
  });
  const child = spawn(process.execPath, ['-e', BALANCER], {
    env: { ...process.env, PORT: String(port), BACKENDS: JSON.stringify(backends) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve);
    child.once('exit', (code) => reject(new Error(`the balancer exited (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}/`,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
