/**
 * The floor every route is measured against: a bare Fastify 5 server with nothing but a route
 * that answers bytes it was given, on its own process like the mall server. `PUT /__body?path=…`
 * (content type and body as sent) registers the answer for a GET of that path; `/healthz`
 * answers what the mall's does.
 */
import Fastify from 'fastify';

const bodies = new Map<string, { type: string; body: Buffer }>([
  ['/healthz', { type: 'application/json; charset=utf-8', body: Buffer.from('{"status":"ok"}') }],
]);

const app = Fastify({ logger: false });
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.put('/__body', async (request) => {
  const { path } = request.query as { path: string };
  bodies.set(path, {
    type: request.headers['content-type'] ?? 'application/octet-stream',
    body: request.body as Buffer,
  });
  return { ok: true };
});
app.get('/*', (request, reply) => {
  const answer = bodies.get(request.url);
  if (!answer) return reply.code(404).send();
  return reply.type(answer.type).send(answer.body);
});

const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(address);
