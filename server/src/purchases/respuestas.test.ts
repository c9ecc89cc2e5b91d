// The summary's and the invoice list's replies, byte for byte, over a store whose documents are
// in every answer state, through days, term settings, new answers and a change of regime. The
// expected bodies are kept beside this file: a change in how a figure is computed must leave
// every one of them as it is.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { documento } from '../testing/lista-grande.js';
import type { RecibidoNuevo } from '../store/recibidos.js';

const P = '/api/procesar.php';

const NOMBRES = [
  'Café del Valle S.A.',
  'Distribuidora Núñez',
  'ferretería el clavo',
  'ACME Ltda',
  'Panadería Ñandú',
  'Servicios Mora',
];
const TIPOS: [string, string][] = [
  ['01', 'Factura electrónica'],
  ['01', 'Factura electrónica'],
  ['01', 'Factura electrónica'],
  ['02', 'Nota de débito'],
  ['03', 'Nota de crédito'],
  ['04', 'Tiquete electrónico'],
];

/** Days from late 2025 to early 2027, denser around month ends, holidays and the new year. */
function fechas(): string[] {
  const out: string[] = [];
  const meses = ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03', '2026-04'];
  meses.push('2026-06', '2026-11', '2026-12', '2027-01');
  for (const mes of meses)
    for (const dia of ['01', '02', '09', '15', '16', '28', '30', '31'])
      if (
        !(mes.endsWith('-02') && Number(dia) > 28) &&
        !(['04', '06', '11'].some((m) => mes.endsWith(`-${m}`)) && dia === '31')
      )
        out.push(`${mes}-${dia}`);
  return out;
}

function documentos(): RecibidoNuevo[] {
  return fechas().flatMap((fecha, i) =>
    [0, 1].map((k) => {
      const n = i * 2 + k;
      const [tipo, tipo_doc] = TIPOS[n % TIPOS.length]!;
      const s = (n * 5) % NOMBRES.length;
      const emisorId = String(3101100000 + s * 7331);
      const consecutivo = `0010000${1 + (s % 3)}${tipo}${String(1000 + n).padStart(10, '0')}`;
      const clave = `506${fecha.slice(8, 10)}${fecha.slice(5, 7)}${fecha.slice(2, 4)}${emisorId.padStart(12, '0')}${consecutivo}1${String((n * 48271) % 1e8).padStart(8, '0')}`;
      const total = (1 + ((n * 7919) % 90_000)) * 100 * (tipo === '03' ? -1 : 1);
      return documento({
        clave,
        fecha,
        emisor: NOMBRES[s]!,
        total,
        tipo,
        tipo_doc,
        consecutivo,
        emitido: `${fecha}T${String(6 + (n % 14)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00-06:00`,
        hora: `${String(6 + (n % 14)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`,
        emisor_id: emisorId,
        monto: Math.round(total / 1.13),
        impuestos: total - Math.round(total / 1.13),
        // Now and then a document in dollars, and one for another receiver.
        moneda: n % 11 === 0 ? 'USD' : 'CRC',
        tipo_cambio: n % 11 === 0 ? '512.35' : '1.00',
        total_moneda: n % 11 === 0 ? (total / 51235).toFixed(5) : '0',
        aparte: n % 29 === 0,
      });
    }),
  );
}

let r: Running;
let token: string;
let mensajes = 0;
/** Documents that take an answer and were left without one. */
const sinRespuesta: number[] = [];

/** Stores an answer to document `id` as the service would, in state `estado`. */
function responder(id: number, mensaje: 1 | 2 | 3, estado: string, respuesta = ''): number {
  mensajes++;
  const tipo = ({ 1: '05', 2: '06', 3: '07' } as const)[mensaje];
  const fila = r.services.store.db
    .prepare(
      `INSERT INTO mensajes_receptor (recibido_id, sucursal, terminal, tipo, numero, consecutivo,
         mensaje, ambiente, fecha_emision, xml_firmado, estado, respuesta_hacienda, origen, creado,
         actualizado)
       VALUES (?, '001', '00001', ?, ?, ?, ?, 'sandbox', '2026-01-05T10:00:00-06:00', '<x/>',
         'enviado', '', 'manual', 0, 0)`,
    )
    .run(id, tipo, mensajes, `00100001${tipo}${String(mensajes).padStart(10, '0')}`, mensaje);
  const m = Number(fila.lastInsertRowid);
  // Through the update, as the follow-up writes it: a rejection Hacienda accepts moves figures.
  r.services.store.confirmaciones.cambiarEstado(m, { estado, respuesta_hacienda: respuesta });
  return m;
}

type Pedido = [string, Record<string, string>];

/** Every kind of request: orders, pages, sizes, searches of names, dates and key digits. */
const TODOS: Pedido[] = [
  ['stats', {}],
  ['stats', { page: '2', per_page: '15', sort: 'total', dir: 'asc' }],
  ['stats', { q: 'Valle', sort: 'emisor', dir: 'desc', per_page: '15' }],
  ['facturas', { q: '2026-12', sort: 'fecha', dir: 'asc', per_page: '15' }],
  ['facturas', { q: '0001', per_page: '15' }],
  ['facturas', { sort: 'monto', dir: 'desc', page: '3', per_page: '15' }],
  ['facturas', { sort: 'emisor', dir: 'asc', page: '2', per_page: '15' }],
];

/** The summary and the documents of the month whose answers a step changes. */
const DEL_MES = (mes: string): Pedido[] => [
  ['stats', { per_page: '15' }],
  ['facturas', { q: mes, sort: 'fecha', dir: 'asc', per_page: '25' }],
];

/** Every request's body as the service sends it, on Costa Rica's day `dia` at 10:00. */
async function respuestas(etapa: string, dia: string, pedidos: Pedido[]): Promise<string> {
  vi.setSystemTime(new Date(`${dia}T16:00:00Z`));
  const out: string[] = [];
  for (const [action, query] of pedidos) {
    const q = new URLSearchParams({ action, ...query }).toString();
    const res = await fetch(`${r.url}${P}?${q}`, { headers: { 'x-session-token': token } });
    out.push(`## ${etapa} · ${dia} · ${q}\n${await res.text()}\n`);
  }
  return out.join('');
}

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-01-12T16:00:00Z'));
  r = await startApp();
  token = await setupAdmin(r);
  const store = r.services.store;
  // The session outlives the days the test moves through.
  store.db.prepare('UPDATE sesiones SET expira = 9e15').run();
  store.recibidos.agregar(documentos(), 0);
  store.config.setMany([
    ['negocio_regimen', 'Simplificado'],
    ['negocio_actividad', 'rs_panaderia'],
  ]);
  const run = store.ejecuciones.start(Date.parse('2026-01-10T14:00:00Z'));
  store.ejecuciones.finish(run, {
    fin: Date.parse('2026-01-10T14:03:00Z'),
    correos: 12,
    nuevas: 3,
    detalle: '',
  });
  store.ejecuciones.advance('INBOX', 1, 40, 37);
  // Answers in every state: accepted of each kind, on their way, failed, refused by Hacienda and
  // answered again, and a rejection of ours that Hacienda accepted.
  const docs = store.db
    .prepare("SELECT id FROM recibidos WHERE aparte = 0 AND tipo IN ('01','02','03') ORDER BY id")
    .pluck()
    .all() as number[];
  const estados: [1 | 2 | 3, string, string][] = [
    [1, 'aceptado', ''],
    [2, 'aceptado', ''],
    [3, 'aceptado', ''],
    [1, 'enviado', ''],
    [3, 'firmado', ''],
    [2, 'error', ''],
    [1, 'rechazado', 'La clave no corresponde'],
  ];
  docs.forEach((id, i) => {
    if (i % 3 !== 0) {
      sinRespuesta.push(id);
      return;
    }
    const [mensaje, estado, respuesta] = estados[(i / 3) % estados.length]!;
    responder(id, mensaje, estado, respuesta);
    // Half of the answers Hacienda refused were answered again.
    if (estado === 'rechazado' && i % 2 === 0) responder(id, 1, 'enviado');
  });
  const clave = store.db.prepare('SELECT clave FROM recibidos WHERE id = ?').pluck();
  store.recibidos.veredicto(clave.get(docs[4]) as string, 'rechazado', 'Firma inválida');
});
afterAll(async () => {
  await r.stop();
  vi.useRealTimers();
});

describe('the summary and the list replies', () => {
  it('stay byte for byte the same through days, settings and new answers', async () => {
    const store = r.services.store;
    const partes: string[] = [];
    partes.push(await respuestas('inicio', '2026-01-12', TODOS));
    // Another day, nothing written: the terms run on.
    partes.push(await respuestas('otro día', '2026-01-14', DEL_MES('2025-12')));
    store.config.setMany([['mr_plazo_dias_habiles', '12']]);
    partes.push(await respuestas('plazo de 12 días', '2026-01-14', DEL_MES('2025-12')));
    responder(sinRespuesta.at(-3)!, 1, 'enviado');
    responder(sinRespuesta.at(-5)!, 3, 'enviado');
    partes.push(await respuestas('dos respuestas más', '2026-01-14', DEL_MES('2027-01')));
    store.confirmaciones.cambiarEstado(mensajes, { estado: 'aceptado' });
    partes.push(await respuestas('rechazo aceptado', '2026-01-14', DEL_MES('2027-01')));
    store.config.setMany([['mr_plazo_dias_habiles', '']]);
    partes.push(await respuestas('Semana Santa', '2026-04-02', DEL_MES('2026-03')));
    store.config.setMany([
      ['negocio_regimen', 'Tradicional'],
      ['negocio_actividad', 'rt_comercio'],
    ]);
    store.ventas.set({ mes: '2026-12', ventas: 5_000_000_00, iva_debito: 650_000_00 });
    partes.push(await respuestas('régimen tradicional', '2026-12-31', TODOS));
    partes.push(await respuestas('año nuevo', '2027-01-04', DEL_MES('2026-12')));
    await expect(partes.join('\n')).toMatchFileSnapshot('./fixtures/respuestas-resumen.txt');
  });
});
