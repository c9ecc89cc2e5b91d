// Network helpers of the tests, loopback only: a free port, a relay that cuts connections, a
// request sent from a chosen loopback address.
import { request } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';

/**
 * Hacienda's open lookups pointed at a loopback port nothing serves: a service under test that
 * looks something up (the codes of an issued document) never reaches Hacienda itself. A test
 * that wants answers passes the stand-in's addresses instead.
 */
export const CONSULTAS_SIN_HACIENDA: Record<string, string> = {
  HACIENDA_CONTRIBUYENTE_URL: 'http://127.0.0.1:9/fe/ae',
  HACIENDA_CABYS_URL: 'http://127.0.0.1:9/fe/cabys',
  HACIENDA_TIPO_CAMBIO_URL: 'http://127.0.0.1:9/indicadores/tc/dolar',
};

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

export interface Proxy {
  port: number;
  /** While set, each connection is cut once this many bytes have come from the server. */
  cortarTras: number | null;
  /** Each piece the client sends reaches the server this much later, as a slow network. */
  retrasoMs: number;
  close(): Promise<void>;
}

/**
 * A loopback TCP relay to `port` that can cut its connections, as a lost network would, or
 * slow them down.
 */
export async function proxyTcp(port: number): Promise<Proxy> {
  const sockets = new Set<Socket>();
  const proxy: Proxy = {
    port: 0,
    cortarTras: null,
    retrasoMs: 0,
    close: () =>
      new Promise((ok) => {
        for (const s of sockets) s.destroy();
        srv.close(() => ok());
      }),
  };
  const srv = createServer((cliente) => {
    const servidor = connect(port, '127.0.0.1');
    sockets.add(cliente).add(servidor);
    let recibidos = 0;
    const limite = proxy.cortarTras;
    const retraso = proxy.retrasoMs;
    if (retraso > 0)
      cliente.on('data', (chunk: Buffer) => void setTimeout(() => servidor.write(chunk), retraso));
    else cliente.pipe(servidor);
    servidor.on('data', (chunk: Buffer) => {
      recibidos += chunk.length;
      if (limite !== null && recibidos > limite) {
        cliente.destroy();
        servidor.destroy();
      } else cliente.write(chunk);
    });
    for (const s of [cliente, servidor]) {
      s.on('error', () => undefined);
      s.on('close', () => {
        sockets.delete(s);
        cliente.destroy();
        servidor.destroy();
      });
    }
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const a = srv.address();
  proxy.port = typeof a === 'object' && a ? a.port : 0;
  return proxy;
}

export interface Respuesta {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A request to a loopback `url` sent from the loopback address `desde` (127.0.0.2, …), so that
 * a test can play several clients the service tells apart by address. A fresh connection each
 * time.
 */
export function pedirDesde(
  desde: string,
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Respuesta> {
  return new Promise((ok, no) => {
    const req = request(
      url,
      { method: opts.method ?? 'GET', headers: opts.headers, localAddress: desde, agent: false },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (b: Buffer) => partes.push(b));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(partes).toString('utf8'),
          }),
        );
        res.on('error', no);
      },
    );
    req.on('error', no);
    req.end(opts.body);
  });
}
