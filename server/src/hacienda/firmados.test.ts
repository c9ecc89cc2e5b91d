// The signed bytes of every kind of document the service sends to Hacienda, against the files
// kept in fixtures/firmados/: issued invoices, a ticket and a credit note, and the three answers
// to a received document. The clock, the signing identity, the random parts of the signature and
// of the key, and the numbers are fixed, so the same request must give the same bytes, as
// stored and as transmitted. A change to the builders or the signer that alters a single byte
// fails here; REGRABAR_FIRMADOS=1 writes the files again after a change made on purpose.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHaciendaSim, type HaciendaSim } from '../../../sim/hacienda/sim.js';
import type { EmitirInput } from '../../../contract/fe.js';
import { NEGOCIO } from '../testing/confirmaciones.js';
import { guardarRecibida } from '../testing/documentos.js';
import { carpetaXsd } from '../testing/entorno.js';
import { startApp, type Running } from '../testing/harness.js';

const azar = vi.hoisted(() => ({ uuid: 0, codigo: 0 }));
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return {
    ...real,
    randomUUID: () => `00000000-0000-4000-8000-${String(++azar.uuid).padStart(12, '0')}`,
    // The key's security code; every other use of randomInt (sign-in codes) stays random.
    randomInt: (min: number, max?: number) =>
      min === 0 && max === 100_000_000
        ? azar.codigo
        : max === undefined
          ? real.randomInt(min)
          : real.randomInt(min, max),
  };
});

const DIR = fileURLToPath(new URL('./fixtures/firmados/', import.meta.url));
const REGRABAR = process.env.REGRABAR_FIRMADOS === '1';
/** Tuesday 17 June 2025, 09:15 in Costa Rica. */
const AHORA = new Date('2025-06-17T15:15:00Z');

const LINEAS: EmitirInput['items'] = [
  {
    descripcion: 'Almuerzo ejecutivo & refresco',
    cabys: '6331100000000',
    cantidad: 3,
    precio: 4500,
    descuento: 500,
    tarifa: 13,
  },
  {
    descripcion: 'Servicio de catering "a domicilio"',
    cabys: '6332100000000',
    cantidad: 1.5,
    precio: 20000,
    descuento: 0,
    tarifa: 13,
  },
];

const EMITIDOS: [string, EmitirInput][] = [
  [
    'fe-colones',
    {
      receptor: {
        nombre: 'Ferretería El Clavo S.A.',
        tipoId: '02',
        cedula: '3101987654',
        email: 'compras@elclavo.example',
      },
      moneda: 'CRC',
      tipoCambio: 1,
      condicionVenta: '01',
      items: LINEAS,
    },
  ],
  [
    'fe-dolares',
    {
      receptor: { nombre: 'Ana Solís Mora', tipoId: '01', cedula: '109870654', email: '' },
      moneda: 'USD',
      tipoCambio: 507.25,
      condicionVenta: '01',
      items: [
        {
          descripcion: 'Semilla certificada',
          cabys: '0113100000000',
          cantidad: 10,
          precio: 3.75,
          descuento: 1.5,
          tarifa: 1,
        },
        {
          descripcion: 'Medicamento genérico',
          cabys: '3529100000000',
          cantidad: 2,
          precio: 12.5,
          descuento: 0,
          tarifa: 2,
        },
      ],
    },
  ],
  [
    'te-exento',
    {
      receptor: null,
      moneda: 'CRC',
      tipoCambio: 1,
      condicionVenta: '01',
      items: [
        {
          descripcion: 'Arroz 1 kg',
          cabys: '2316100000000',
          cantidad: 3,
          precio: 1250,
          descuento: 0,
          tarifa: 0,
          exento: true,
        },
        {
          descripcion: 'Refresco',
          cabys: '2441100000000',
          cantidad: 1,
          precio: 800,
          descuento: 50,
          tarifa: 13,
        },
      ],
    },
  ],
];

const MENSAJES: [string, Record<string, unknown>][] = [
  ['mr-acepta', { mensaje: 1 }],
  [
    'mr-parcial',
    {
      mensaje: 2,
      detalle: 'Se acepta salvo la línea 2, no recibida',
      condicion_impuesto: '02',
      impuesto_acreditar: 100,
      gasto_aplicable: 250.5,
    },
  ],
  ['mr-rechaza', { mensaje: 3, detalle: 'Mercadería devuelta: llegó dañada' }],
];

const xsd = carpetaXsd();
let sim: HaciendaSim;
let r: Running;
/** What each case left: the stored signed XML and the outcome the caller saw. */
const hechos = new Map<string, { xml: string; resumen: Record<string, unknown> }>();

/** Fixes the random parts for case `n`: the signature's ids and the key's security code. */
function fijarAzar(n: number): void {
  azar.uuid = n * 100;
  azar.codigo = 10_000_000 + n * 1_234_567;
}

beforeAll(async () => {
  if (!xsd) return;
  vi.useFakeTimers({ toFake: ['Date'], now: AHORA });
  sim = await startHaciendaSim({ xsdDir: xsd });
  r = await startApp({
    HACIENDA_XSD_DIR: xsd,
    // No follow-up query within the test: the outcome is the transmission's.
    HACIENDA_SEGUIMIENTO_MS: '600000',
    ...sim.env,
  });
  const { store, fe } = r.services;
  store.config.setMany([
    ['negocio_cedula', NEGOCIO.fe_emisor_cedula],
    ['negocio_regimen', 'Tradicional'],
  ]);
  fe.ajustes.escribir(NEGOCIO);
  fe.ajustes.guardarCertificado(readFileSync(`${DIR}identidad.p12`), '4321');

  let n = 0;
  for (const [nombre, pedido] of EMITIDOS) {
    fijarAzar(++n);
    const e = await fe.emision.emitir(pedido);
    const row = store.emitidos.porId(e.row.id)!;
    hechos.set(nombre, {
      xml: row.xml_firmado!,
      resumen: { consecutivo: row.consecutivo, clave: row.clave, estado: e.estado, msg: e.msg },
    });
  }
  fijarAzar(++n);
  const original = store.emitidos.porId(1)!;
  const nc = await fe.emision.anular(original, 'Devolución total de la mercadería');
  const ncRow = store.emitidos.porId(nc.row.id)!;
  hechos.set('nc-anula', {
    xml: ncRow.xml_firmado!,
    resumen: { consecutivo: ncRow.consecutivo, clave: ncRow.clave, estado: nc.estado, msg: nc.msg },
  });

  let doc = 0;
  for (const [nombre, pedido] of MENSAJES) {
    fijarAzar(++n);
    const clave = guardarRecibida(store, 700 + ++doc, '2025-06-13');
    const c = await fe.confirmaciones.confirmar(
      clave,
      pedido as unknown as Parameters<typeof fe.confirmaciones.confirmar>[1],
      { usuario: 'admin', origen: 'manual' },
    );
    const id = store.confirmaciones.documento(clave)!.id;
    const m = store.confirmaciones.deDocumento(id)!;
    hechos.set(nombre, {
      xml: m.xml_firmado,
      resumen: { consecutivo: c.consecutivo, estado: m.estado, msg: c.msg, nueva: c.nueva },
    });
  }
}, 60_000);

afterAll(async () => {
  vi.useRealTimers();
  await r?.stop();
  await sim?.close();
});

function comparar(archivo: string, hecho: string): void {
  const ruta = `${DIR}${archivo}`;
  if (REGRABAR) writeFileSync(ruta, hecho);
  if (!existsSync(ruta)) throw new Error(`${archivo} no existe: REGRABAR_FIRMADOS=1 lo escribe`);
  expect(hecho).toBe(readFileSync(ruta, 'utf8'));
}

describe.skipIf(!xsd)('signed documents, byte for byte', () => {
  it.each([...EMITIDOS.map(([n]) => n), 'nc-anula', ...MENSAJES.map(([n]) => n)])(
    '%s is stored and transmitted as the kept file',
    (nombre) => {
      const h = hechos.get(nombre)!;
      comparar(`${nombre}.xml`, h.xml);
      // What reached Hacienda is the stored text itself.
      const transmitido = [...sim.recibidos.values()].find((x) => x.xml === h.xml);
      expect(transmitido).toBeDefined();
    },
  );

  it('gives the same numbers, keys, states and messages', () => {
    const resumen = Object.fromEntries([...hechos].map(([n, h]) => [n, h.resumen]));
    comparar('resumen.json', `${JSON.stringify(resumen, null, 2)}\n`);
  });
});
