import { createServer, type Server } from 'node:http';

/**
 * A node:http server on a free loopback port that reads each request and always answers
 * `bytes` bytes, with the headers the service's replies carry: the least a server can do. The
 * reply is a text, as the service's are.
 */
export function bareServer(bytes: number): Promise<Server> {
  const reply = 'x'.repeat(bytes);
  const server = createServer((incoming, response) => {
    incoming.resume();
    incoming.on('end', () => {
      response.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': bytes,
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      response.end(reply);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
