// Development backend entry point (placeholder until the service lands).
import { createServer } from 'node:http';

const port = Number(process.env.PORT ?? 8787);
createServer((req, res) => {
  res.writeHead(req.url?.startsWith('/site/') ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Drowzo');
}).listen(port, '127.0.0.1', () => console.log(`backend on http://127.0.0.1:${port}`));
