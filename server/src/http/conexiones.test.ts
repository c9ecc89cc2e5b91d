/*
 * Drives the connection caps and arrival deadlines of a running service over raw TCP sockets,
 * which can stop halfway through a request as an HTTP client would not. The body deadline is first
 * checked as plain arithmetic; two suites then start a service each, one with low caps and one
 * with short deadlines. Different loopback addresses play different clients. Sockets are opened by
 * `conectar` and read by `leer` until the service closes them, and `cuerpoDe` parses the refusal.
 * The cap tests share one service and the connections held in `abiertas`, so what one test leaves
 * open counts in the next.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { pedirDesde } from '../testing/red.js';
import {
  MSG_CONEXIONES_DIRECCION,
  MSG_CONEXIONES_TOTAL,
  MSG_LENTA,
  plazoCuerpoMs,
} from './conexiones.js';

describe('time a body may take', () => {
  // A form of 500,000 bytes needs 10 s at this rate, plus the 15 s any body has: 25,000 ms. The
  // JSON case ignores its length. A missing length, or 9e9, falls to the largest form accepted,
  // whose 64,226 ms is rounded up.
  const l = { cuerpoMs: 15_000, subidaBytesPorSegundo: 50_000 };
  const form = 'multipart/form-data; boundary=x';
  it.each([
    ['a JSON body', { 'content-type': 'application/json', 'content-length': '900000' }, 15_000],
    ['a form, by its declared size', { 'content-type': form, 'content-length': '500000' }, 25_000],
    ['a form of no declared size, as the largest', { 'content-type': form }, 15_000 + 64_226],
    [
      'a form declaring more than any takes',
      { 'content-type': form, 'content-length': '9e9' },
      79_226,
    ],
  ])('%s', (_caso, cabeceras, ms) => {
    expect(plazoCuerpoMs(cabeceras, l)).toBe(ms);
  });
});

/**
 * The blank line that ends the headers is missing, so the service keeps waiting and the connection
 * stays open without becoming a request.
 */
const PARCIAL = 'POST /api/admin.php?action=check_setup HTTP/1.1\r\nHost: zumbel.test\r\n';

/** A raw connection from a loopback address, once the service has taken it. */
function conectar(desde: string, port: number): Promise<Socket> {
  return new Promise((ok, no) => {
    const s = connect({ host: '127.0.0.1', port, localAddress: desde }, () => ok(s));
    // The listener outlives the connect on purpose: a later reset would otherwise be an uncaught
    // error, while rejecting a settled promise does nothing.
    s.on('error', no);
  });
}

/** What the service writes on a connection until it closes it, or `ms` pass. */
function leer(s: Socket, ms: number): Promise<{ texto: string; cerrada: boolean }> {
  return new Promise((ok) => {
    let texto = '';
    s.on('data', (b: Buffer) => (texto += b.toString('utf8')));
    // Running out of time ends the wait but not the connection, so the caller can go on holding
    // the socket.
    const t = setTimeout(() => ok({ texto, cerrada: false }), ms);
    s.on('close', () => {
      clearTimeout(t);
      ok({ texto, cerrada: true });
    });
  });
}

/**
 * The four characters skipped are the blank line itself. Without one the slice is not JSON and the
 * parse throws, failing the test.
 */
const cuerpoDe = (texto: string): unknown => JSON.parse(texto.slice(texto.indexOf('\r\n\r\n') + 4));

describe('connections one client may hold', () => {
  let r: Running;
  const abiertas: Socket[] = [];
  // A function, because `r` is assigned only when `beforeAll` runs.
  const port = () => Number(new URL(r.url).port);
  /** Holds `n` connections from `desde`, each with its headers half sent. */
  async function retener(desde: string, n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      const s = await conectar(desde, port());
      s.write(PARCIAL);
      abiertas.push(s);
    }
  }
  /** A request from 127.0.0.1 on a connection of its own, answered. */
  const atendido = async () =>
    (await pedirDesde('127.0.0.1', `${r.url}/api/admin.php?action=check_setup`)).status === 200;

  beforeAll(async () => {
    r = await startApp({
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '8',
      HTTP_MAX_CONNECTIONS: '20',
      // Long enough that the held connections outlive the tests.
      HTTP_HEADERS_TIMEOUT_MS: '60000',
    });
  });
  afterAll(async () => {
    // Let go before stopping, so that the service has no half-sent requests to wait for.
    for (const s of abiertas) s.destroy();
    await r.stop();
  });

  it('refuses an address past its cap at once while other addresses keep being served', async () => {
    // Eight fill the address's cap, so each of the twelve that follow must be refused.
    await retener('127.0.0.2', 8);
    const mas = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const s = await conectar('127.0.0.2', port());
        s.write(PARCIAL);
        return leer(s, 3_000);
      }),
    );
    for (const m of mas) {
      expect(m.cerrada).toBe(true);
      expect(m.texto).toMatch(/^HTTP\/1\.1 429 /);
      expect(cuerpoDe(m.texto)).toEqual({ ok: false, error: MSG_CONEXIONES_DIRECCION });
    }
    expect(await Promise.all(Array.from({ length: 6 }, atendido))).toEqual(Array(6).fill(true));
  });

  it('refuses everyone once the service holds its cap in all', async () => {
    // With the 8 left by the previous test these make 24 attempts for 20 places, so the last ones
    // are refused too.
    await retener('127.0.0.3', 8);
    await retener('127.0.0.4', 8);
    // Past the cap of 20: a new connection from anywhere gets the refusal.
    await expect
      .poll(
        async () => {
          const s = await conectar('127.0.0.1', port());
          const m = await leer(s, 500);
          // A connection the service accepted is kept, so each round of the poll fills a place
          // still free until the total is reached.
          if (!m.cerrada) abiertas.push(s);
          return m.texto;
        },
        { timeout: 5_000 },
      )
      .toMatch(/^HTTP\/1\.1 503 /);
    const s = await conectar('127.0.0.5', port());
    const m = await leer(s, 3_000);
    expect(cuerpoDe(m.texto)).toEqual({ ok: false, error: MSG_CONEXIONES_TOTAL });
    // A held connection let go gives its place back.
    abiertas.find((a) => !a.destroyed)!.destroy();
    // Polled, because the service learns of the closed socket a moment later.
    await expect.poll(atendido, { timeout: 3_000 }).toBe(true);
  });
});

describe('requests that arrive too slowly', () => {
  let r: Running;
  let admin: string;
  beforeAll(async () => {
    // Headers get 1 s, checked every 250 ms, and a body 1.5 s, with uploads earning extra time at
    // 500 bytes per second.
    r = await startApp({
      HTTP_HEADERS_TIMEOUT_MS: '1000',
      HTTP_BODY_TIMEOUT_MS: '1500',
      HTTP_UPLOAD_MIN_BYTES_PER_S: '500',
      SERVICE_KEY: 'Clave1Servi',
    });
    admin = await setupAdmin(r);
  });
  afterAll(() => r.stop());

  /** Sends `partes` one every `pausaMs`, the way a client that holds a connection does. */
  async function goteo(desde: string, partes: string[], pausaMs: number) {
    const s = await conectar(desde, Number(new URL(r.url).port));
    // Reading starts before the first write, so an early answer is not missed. Its 8 s limit
    // covers the sending as well.
    const respuesta = leer(s, 8_000);
    const inicio = Date.now();
    for (const p of partes) {
      // Once the service has cut the connection there is nobody left to write to.
      if (s.destroyed) break;
      s.write(p);
      await new Promise((ok) => setTimeout(ok, pausaMs));
    }
    const m = await respuesta;
    return { ...m, ms: Date.now() - inicio };
  }

  const cabecera = (extra: string) =>
    `POST /api/admin.php?action=login HTTP/1.1\r\nHost: zumbel.test\r\n${extra}`;
  // 73 characters, which at one every 150 ms take about 11 s, far past the 1.5 s of a body.
  const json = '{"usuario":"admin","password":"' + 'x'.repeat(40) + '"}';

  it.each([
    [
      'headers sent a line at a time',
      [cabecera(''), ...Array<string>(40).fill('X-Relleno: 1\r\n')],
    ],
    [
      'a JSON body sent a byte at a time',
      [
        cabecera(`Content-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`),
        ...json.split(''),
      ],
    ],
  ])('answers %s 408 and closes the connection', async (_caso, partes) => {
    const m = await goteo('127.0.0.2', partes, 150);
    expect(m.cerrada).toBe(true);
    expect(m.texto).toMatch(/^HTTP\/1\.1 408 /);
    expect(cuerpoDe(m.texto)).toEqual({ ok: false, error: MSG_LENTA });
    expect(m.ms).toBeLessThan(4_000);
  });

  it('gives an upload the time its size takes', async () => {
    const limite = 'limite';
    const archivo = 'p'.repeat(1500);
    const cuerpo =
      `--${limite}\r\nContent-Disposition: form-data; name="logo"; filename="logo.png"\r\n` +
      `Content-Type: image/png\r\n\r\n${archivo}\r\n--${limite}--\r\n`;
    // `Connection: close` makes the service end the connection after answering, so the reading
    // finishes there and not at its time limit.
    const inicio =
      `POST /api/upload_logo.php?key=otra HTTP/1.1\r\nHost: zumbel.test\r\n` +
      `X-Session-Token: ${admin}\r\nContent-Type: multipart/form-data; boundary=${limite}\r\n` +
      `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n`;
    // Ten slices over some 2.5 s: past the deadline of any body, within that of this size.
    const trozos = cuerpo.match(/[\s\S]{1,170}/g)!;
    // The body is 1,617 bytes, which at 500 per second earns 3,234 ms on top of 1,500: a deadline
    // of 4,734 ms.
    const m = await goteo('127.0.0.2', [inicio, ...trozos], 250);
    expect(m.ms).toBeGreaterThan(1_500);
    // The route's own refusal of the key, not a 408, shows that the deadline did not cut the
    // request.
    expect(m.texto).toMatch(/^HTTP\/1\.1 403 /);
    expect(cuerpoDe(m.texto)).toMatchObject({ error: 'La clave del servicio no es válida' });
  });
});
