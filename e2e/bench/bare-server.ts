// The floor of a list reply, in a process of its own: a bare Fastify route
// sending bytes written out once ("/page/<name>", given by the parent), and
// one sending a small reply ("/hello").
import Fastify from 'fastify';

const pages = new Map<string, string>();
const app = Fastify();
app.get('/hello', async () => ({ code: 200, message: 'ok', data: { hello: 'world' } }));
app.get<{ Params: { name: string } }>('/page/:name', (req, reply) => {
  reply.type('application/json; charset=utf-8').send(pages.get(req.params.name) ?? '');
});
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.on('message', (m: { type: string; name?: string; json?: string }) => {
  if (m.type === 'page') {
    pages.set(m.name!, m.json!);
    process.send!({ type: 'page', name: m.name });
  } else if (m.type === 'close') {
    void app.close().then(() => process.exit(0));
  }
});
process.send!({ type: 'ready', url });
