// A free loopback port, for servers that must know their address before they start.
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((ok, no) => {
    const srv = createServer();
    srv.once('error', no);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}
