// A bare Fastify hello-world on the same Fastify the server uses: one process, or PROCESSES
// sharing the port as the server's workers do.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const processes = Number(process.env.PROCESSES);
if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork();
} else {
  const fastify = Fastify({ logger: false });
  fastify.get('/', async () => ({ hello: 'world' }));
  await fastify.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}
