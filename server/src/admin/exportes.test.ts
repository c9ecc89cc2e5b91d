/*
 * Exercises the accountant's exports, the data diagnostic, the backup retention rule and the logo
 * upload, first as pure functions and then over HTTP against a running app. The HTTP group seeds
 * its store once and every test there reads that same data, so one more seeded document shifts
 * several expected counts and sums. Amounts go in as integer céntimos and come back either divided
 * by 100 in JSON or as decimal-comma text in the CSV files. Order matters for the logo: the test
 * of refused uploads needs the file that the SVG test stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RecibidoNuevo } from '../store/recibidos.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { celda, colones } from './exportes.js';
import { mesesEntre } from './diagnostico.js';
import { conservar } from './respaldo.js';

const E = '/api/export.php';
/**
 * The app starts with this key and uploads send it by default, so both sides must use the same
 * constant.
 */
const KEY = 'Clave123Srv';

/**
 * Shared by all calls of recibido, so that two otherwise equal documents get different keys and
 * can be stored as a possible duplicate.
 */
let n = 0;
/** A received document stored as the ingest would, with what each test cares about. */
export function recibido(over: Partial<RecibidoNuevo> = {}): RecibidoNuevo {
  n += 1;
  const fecha = over.fecha ?? '2026-03-05';
  return {
    clave: String(n).padStart(50, '5'),
    tipo: '01',
    tipo_doc: 'Factura Electrónica',
    consecutivo: String(n).padStart(20, '0'),
    emitido: `${fecha}T10:00:00-06:00`,
    fecha,
    hora: '10:00',
    mes: fecha.slice(0, 7),
    emisor: 'Distribuidora El Sol',
    emisor_id: '3101123456',
    receptor_id: '3102654321',
    moneda: 'CRC',
    tipo_cambio: '1',
    monto: 100_000,
    impuestos: 13_000,
    total: 113_000,
    monto_moneda: '1000.00',
    impuestos_moneda: '130.00',
    total_moneda: '1130.00',
    aparte: false,
    origen: 'prueba',
    xml: Buffer.from('<x/>'),
    ...over,
  };
}

describe('cells a spreadsheet must not run', () => {
  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+50688888888', `'+50688888888`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tTab', `'\tTab`],
    ['\rCR', `'\rCR`],
    ['Soda = buena', 'Soda = buena'],
  ])('%j becomes %j', (dentro, fuera) => expect(celda(dentro)).toBe(fuera));

  // The sign is taken off before dividing, because rounding down a negative would shift the units:
  // -150 would give -2 and a remainder of -50 instead of -1,50. The value 5 covers the zero
  // padding of the cents.
  it.each([
    [0, '0,00'],
    [5, '0,05'],
    [123456, '1234,56'],
    [-113000, '-1130,00'],
  ])('%i céntimos are written %s', (c, t) => expect(colones(c)).toBe(t));
});

describe('months and daily copies', () => {
  // The month is advanced before it is compared, so neither end is included: from 2025-11 the keys
  // run 2025-12, then 13 wraps to 2026-01, and 2026-03 stops the loop. Zero-padded keys make the
  // text comparison follow the calendar.
  it('lists the months strictly between two months, across years', () => {
    expect(mesesEntre('2025-11', '2026-03')).toEqual(['2025-12', '2026-01', '2026-02']);
    expect(mesesEntre('2026-03', '2026-04')).toEqual([]);
  });

  it('keeps the last 7 days and the newest copy of each of the 4 weeks before', () => {
    const dias = Array.from({ length: 60 }, (_, i) => {
      // Month 11 is December, and days of zero or less roll back into earlier months: i = 23 gives
      // 30 November and i = 59 gives 25 October.
      const d = new Date(Date.UTC(2026, 11, 23 - i));
      return `zumbel_backup_${d.toISOString().slice(0, 10)}.db`;
    });
    // The expected dates imply weeks from Monday to Sunday: 23 December 2026 is a Wednesday, so 16
    // December is the newest copy of its week outside the last seven days, and the 13th, 6th and
    // 29 November are Sundays. A name that is not a daily copy must be kept too. Both lists are
    // sorted so that only membership counts.
    const quedan = [...conservar([...dias, 'otra-cosa.txt'], '2026-12-23')].sort();
    expect(quedan).toEqual(
      [
        'otra-cosa.txt',
        // 17–23 Dec: the last 7 days.
        ...[17, 18, 19, 20, 21, 22, 23].map((d) => `zumbel_backup_2026-12-${d}.db`),
        // The newest copy of each of the four weeks before them.
        'zumbel_backup_2026-12-16.db',
        'zumbel_backup_2026-12-13.db',
        'zumbel_backup_2026-12-06.db',
        'zumbel_backup_2026-11-29.db',
      ].sort(),
    );
  });
});

describe('exports, diagnostic and logo over HTTP', () => {
  let r: Running;
  let admin: string;
  beforeAll(async () => {
    r = await startApp({ SERVICE_KEY: KEY });
    admin = await setupAdmin(r);
    const add = (d: RecibidoNuevo) => r.services.store.recibidos.add(d, Date.now());
    // Two pairs of possible duplicates, a supplier whose name is a formula, a credit note,
    // a month with documents on each side of two empty ones.
    add(recibido({ fecha: '2026-01-10' }));
    add(recibido({ fecha: '2026-01-10' }));
    // Same day and issuer but another total, so it must stay out of the duplicate group.
    add(recibido({ fecha: '2026-01-10', total: 50_000 }));
    add(recibido({ fecha: '2026-04-02', emisor: '=CMD("calc")', emisor_id: '3101999999' }));
    add(recibido({ fecha: '2026-04-03', emisor: '@Ferretería', emisor_id: '3101888888' }));
    add(recibido({ fecha: '2026-04-03', emisor: '@Ferretería', emisor_id: '3101888888' }));
    add(
      recibido({
        fecha: '2026-04-20',
        tipo_doc: 'Nota de Crédito Electrónica',
        monto: -20_000,
        impuestos: -2_600,
        total: -22_600,
        moneda: 'USD',
        tipo_cambio: '512.34',
      }),
    );
    // Set apart: it counts in no total, gets no row in the book and leaves February an empty
    // month.
    add(recibido({ fecha: '2026-02-01', aparte: true }));
    // Rejected by Hacienda: listed apart, in no figure and no month.
    const rechazo = recibido({ fecha: '2026-02-15', emisor: 'Proveedor Rechazado' });
    // Stored before the verdict, which finds the document by its key.
    add(rechazo);
    r.services.store.recibidos.veredicto(rechazo.clave, 'rechazado', 'Firma inválida');
    // Rejected by the business itself, with a rejection Hacienda accepted: also out of the
    // figures, but named apart.
    const propio = recibido({ fecha: '2026-02-16', emisor: 'Proveedor Devuelto' });
    add(propio);
    const conf = r.services.store.confirmaciones;
    // The confirmation needs the id of the stored document, so the document has to be added first;
    // the id returned here is then used to mark it accepted.
    const id = conf.guardar({
      recibido_id: conf.documento(propio.clave)!.id,
      sucursal: '001',
      terminal: '00001',
      tipo: '07',
      numero: 1,
      consecutivo: '00100001070000000001',
      mensaje: 3,
      detalle: 'Mercadería no pedida',
      condicion_impuesto: '',
      impuesto_acreditar: '',
      gasto_aplicable: '',
      ambiente: 'sandbox',
      fecha_emision: '2026-02-17T10:00:00-06:00',
      xml_firmado: '<MensajeReceptor/>',
      origen: 'manual',
      usuario: 'admin',
    });
    conf.cambiarEstado(id, { estado: 'aceptado' });
  });
  afterAll(() => r.stop());

  // Seven is three January documents plus four of April. February holds only the set-apart and the
  // rejected ones, so it is reported as a gap along with March.
  it('finds duplicates and empty months, and names apart who rejected each document', async () => {
    const d = (await r.call(E, 'diagnostico', { token: admin })).body;
    expect(d).toMatchObject({
      ok: true,
      total_facturas: 7,
      rango: { desde: '10/01/2026', hasta: '20/04/2026' },
      meses: ['2026-01', '2026-04'],
      huecos: ['Febrero 2026', 'Marzo 2026'],
      rechazadas: 1,
      rechazadas_por_vos: 1,
    });
    expect(d.rechazados).toEqual([
      {
        fecha: '16/02/2026',
        clave: expect.any(String) as string,
        emisor: 'Proveedor Devuelto',
        total: 1130,
        por_vos: true,
      },
      {
        fecha: '15/02/2026',
        clave: expect.any(String) as string,
        emisor: 'Proveedor Rechazado',
        total: 1130,
        por_vos: false,
      },
    ]);
    // Groups come newest day first.
    expect(d.duplicados).toEqual([
      { fecha: '03/04/2026', emisor: '@Ferretería', total: 1130, n: 2 },
      { fecha: '10/01/2026', emisor: 'Distribuidora El Sol', total: 1130, n: 2 },
    ]);
  });

  // Asks for a ticket with the session, then downloads with a plain request that carries no
  // session header. The raw bytes are returned because decoding the response as text would drop
  // the byte-order mark, and the address is returned so a test can try it again.
  async function abrir(archivo: 'libro' | 'resumen') {
    const t = await r.call(E, 'ticket', { body: { archivo }, token: admin });
    const url = `${r.url}${t.body.url as string}`;
    const res = await fetch(url);
    return { url, res, bytes: Buffer.from(await res.arrayBuffer()) };
  }

  it('writes the purchases book for a Spanish spreadsheet, and the ticket works once', async () => {
    const { url, res, bytes } = await abrir('libro');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/csv');
    expect(res.headers.get('content-disposition')).toMatch(/libro_compras_\d{4}-\d{2}-\d{2}\.csv/);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Skips the three mark bytes and trims the final line break, which would otherwise add an
    // empty last row.
    const filas = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(filas[0]).toBe(
      'Fecha;Clave;Consecutivo;Tipo;Proveedor;Cédula proveedor;Moneda;Tipo de cambio;Neto;IVA;Total;Respuesta de Hacienda',
    );
    // Every received document, the rejected ones with Hacienda's answer.
    expect(filas).toHaveLength(10);
    expect(filas.find((f) => f.includes('Proveedor Rechazado'))).toMatch(/;rechazado$/);
    const formula = filas.find((f) => f.includes('CMD'))!;
    // The apostrophe comes from celda; the outer quotes and the doubled inner ones come from the
    // CSV writer, because the name contains quotes.
    expect(formula.split(';')[4]).toBe(`"'=CMD(""calc"")"`);
    expect(filas.filter((f) => f.includes("'@Ferretería"))).toHaveLength(2);
    // Rows run oldest first, so the credit note of 20 April is the last one. Its negative amounts
    // carry no apostrophe, since they pass through colones and not celda.
    const nota = filas.at(-1)!.split(';');
    expect(nota.slice(0, 1)).toEqual(['20/04/2026']);
    expect(nota.slice(6, 11)).toEqual(['USD', '512,34', '-200,00', '-26,00', '-226,00']);
    expect((await fetch(url)).status).toBe(401);
  });

  it('writes the monthly summary with the period figures', async () => {
    const { bytes } = await abrir('resumen');
    const filas = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(filas[0]).toBe('Mes;Documentos;Compras netas;IVA;Total;Declaración;Monto declaración');
    // Net is 3 × 1000,00 and IVA 3 × 130,00, but the total is 1130 + 1130 + 500 = 2760,00 because
    // one document overrides only its total.
    expect(filas.find((f) => f.startsWith('01/2026'))).toBe('01/2026;3;3000,00;390,00;2760,00;;');
    // Three documents less the credit note: 3000 − 200, 390 − 26 and 3390 − 226. The pattern ends
    // there, leaving the declaration cells open.
    expect(filas.find((f) => f.startsWith('04/2026'))).toMatch(
      /^04\/2026;4;2800,00;364,00;3164,00;/,
    );
  });

  it('refuses a file without a ticket, even with a session token in the address', async () => {
    const sinVale = await fetch(`${r.url}${E}?action=libro&token=${admin}`);
    expect(sinVale.status).toBe(400);
    // A session token is no substitute for a ticket: a missing ticket answers 400, an unknown one
    // 401.
    const token = await fetch(`${r.url}${E}?action=libro&ticket=${admin}`);
    expect(token.status).toBe(401);
    expect(token.headers.get('content-type')).not.toContain('csv');
  });

  // No content type is set by hand, because fetch has to write the multipart boundary itself.
  async function subirLogo(cuerpo: Buffer, nombre: string, tipo: string, key = KEY) {
    const form = new FormData();
    form.append('logo', new Blob([new Uint8Array(cuerpo)], { type: tipo }), nombre);
    const res = await fetch(`${r.url}/api/upload_logo.php?key=${key}`, {
      method: 'POST',
      headers: { 'x-session-token': admin },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it('stores an SVG with a script as a square PNG without it, and serves it revalidated', async () => {
    const svg = Buffer.from(
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="200" height="100">' +
        '<script>alert(1)</script><rect width="200" height="100" fill="#2d6e1f"/>' +
        '<image href="http://127.0.0.1:9/espia.png" width="10" height="10"/></svg>',
    );
    const up = await subirLogo(svg, 'logo.svg', 'image/svg+xml');
    expect(up.body).toMatchObject({ ok: true });
    expect(up.body.url).toMatch(/^uploads\/logo\.png\?v=[\w-]+$/);
    const png = readFileSync(join(r.dataDir, 'uploads', 'logo.png'));
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 512, 512]);
    // Latin-1 maps each byte to one character, so the binary file can be searched for leftover
    // markup.
    expect(png.toString('latin1')).not.toMatch(/script|alert|svg/i);

    const res = await fetch(`${r.url}/uploads/logo.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const etag = res.headers.get('etag')!;
    // The version in the returned address is part of the ETag, tying the link to the stored
    // content.
    expect(etag).toContain(String(up.body.url).split('v=')[1]);
    const again = await fetch(`${r.url}/uploads/logo.png`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it('refuses a wrong service key, a 4 MB image and a renamed program, keeping the logo it had', async () => {
    const antes = readFileSync(join(r.dataDir, 'uploads', 'logo.png'));
    // Without compression the pixels alone take 1500 × 1500 × 3 = 6,750,000 bytes, well over the
    // limit.
    const grande = await sharp({
      create: { width: 1500, height: 1500, channels: 3, background: '#777' },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(grande.length).toBeGreaterThan(4 * 1024 * 1024 - 1);
    // Name and declared type both say PNG, so only the content can give it away.
    const programa = Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01'), Buffer.alloc(2000, 7)]);
    // Sends the valid stored logo, so the key is the only possible reason for the 403.
    expect((await subirLogo(antes, 'logo.png', 'image/png', 'OtraClave99')).status).toBe(403);
    for (const [cuerpo, nombre, estado, motivo] of [
      [grande, 'foto.png', 413, /3 MB/],
      [programa, 'logo.png', 400, /no es una imagen/],
    ] as const) {
      const up = await subirLogo(cuerpo, nombre, 'image/png');
      expect(up.status).toBe(estado);
      expect(up.body.error).toMatch(motivo);
    }
    expect(readFileSync(join(r.dataDir, 'uploads', 'logo.png')).equals(antes)).toBe(true);
  });

  it('says which downloads the service publishes', async () => {
    const vacio = await r.call(E, 'descargas', { token: admin });
    expect(vacio.body).toMatchObject({ apk: null, pagina: null });
    const { writeFileSync } = await import('node:fs');
    // Written while the app is running, so the second call must notice a file that was absent at
    // the first.
    writeFileSync(join(r.dataDir, 'descargas', 'rorezi-dudor.apk'), 'apk');
    const hay = await r.call(E, 'descargas', { token: admin });
    expect(hay.body).toMatchObject({ apk: '/descargas/rorezi-dudor.apk', pagina: null });
    expect(await (await fetch(`${r.url}/descargas/rorezi-dudor.apk`)).text()).toBe('apk');
  });
});
