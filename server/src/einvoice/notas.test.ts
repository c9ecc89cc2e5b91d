// Payment means, the service tax and notes, issued through the service as an owner issues them:
// an invoice and a ticket paid two ways with the 10 % service tax, a partial credit note, a
// credit note of an amount and a debit note. Each signed document is checked by Debian's
// xmllint against the official v4.4 schema and by xmlsec1, and its totals are added up again
// here from its own lines.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmitirInput, FilaRegistro } from '../../../contract/fe.js';
import { startHaciendaSim, type HaciendaSim } from '../../../sim/hacienda/sim.js';
import { ARCHIVO_XSD, type TipoEsquema } from '../hacienda/xsd.js';
import { crearIdentidadPrueba, type IdentidadPrueba } from '../testing/certificado.js';
import { carpetaXsd, hayPrograma } from '../testing/entorno.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { xmllint, xmlsec } from '../testing/herramientas.js';
import { datosPrueba } from '../testing/comprobantes.js';
import { creditadoDe } from './notas.js';
import { construirComprobante } from './xml.js';

const F = '/api/fe.php';
/**
 * When no schema folder is found this is falsy: the simulator then starts without a schema folder
 * and the xmllint check is skipped, while the arithmetic checks still run.
 */
const xsd = carpetaXsd();

/**
 * Sent whole to config_set, while its ATV user and password are also registered with the
 * simulator, so the two sides must keep sharing this object. The '1' in fe_cargo_servicio turns
 * the service tax on for the whole suite.
 */
const EMISOR = {
  fe_emisor_nombre: 'Soda La Esquina S.A.',
  fe_emisor_cedula: '3-101-000123',
  fe_emisor_tipo_id: '02',
  fe_emisor_email: 'facturas@soda.example',
  fe_actividad: '561004',
  fe_ambiente: 'sandbox',
  fe_sucursal: '001',
  fe_terminal: '00001',
  fe_emisor_provincia: '1',
  fe_emisor_canton: '01',
  fe_emisor_distrito: '08',
  fe_emisor_otras_senas: 'Frente al parque central',
  fe_cargo_servicio: '1',
  fe_atv_usuario: 'cpf-03-0101-000123@stag',
  fe_atv_password: 'clave-atv',
};

/** A casado (goods), a drink (goods) and a delivery service, one with a discount. */
const LINEAS: EmitirInput['items'] = [
  {
    descripcion: 'Casado con pollo',
    cabys: '2399100000100',
    cantidad: 3,
    precio: 3250.5,
    descuento: 150,
    tarifa: 13,
  },
  {
    descripcion: 'Refresco natural',
    cabys: '2441100000000',
    cantidad: 2,
    precio: 1100,
    descuento: 0,
    tarifa: 13,
  },
  {
    descripcion: 'Entrega a domicilio',
    cabys: '6332100000000',
    cantidad: 1,
    precio: 1500,
    descuento: 0,
    tarifa: 13,
  },
];

// --- Reading the signed XML back, in exact decimals -------------------------------------------

/** "1234.5" → 123450000n: amounts in 10^-5 units, as the schema's finest fraction. */
function cienmil(texto: string): bigint {
  // An absent element reads as '' and comes out as 0n, because BigInt('') is 0n. The sign is not
  // carried over to the fraction, so this suits non-negative amounts.
  const [ent = '0', frac = ''] = texto.trim().split('.');
  // Padding comes before the cut, so short fractions gain zeros ("13" gives 1300000n) and digits
  // past the fifth are dropped, not rounded.
  return BigInt(ent) * 100_000n + BigInt((frac + '00000').slice(0, 5));
}

/**
 * A signed document opened for lookups by local name. Passing `dentro` limits a lookup to the
 * descendants of that element, which is how figures of one line are kept apart from those of
 * another.
 */
interface Leido {
  raiz: string;
  doc: Document;
  uno(nombre: string, dentro?: Element | Document): string;
  todos(nombre: string, dentro?: Element | Document): Element[];
}

function leer(xml: string): Leido {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  // Lookups use the root's own namespace, so elements of other namespaces, such as those of the
  // XML signature, do not match.
  const ns = doc.documentElement?.namespaceURI ?? '';
  const todos = (nombre: string, dentro: Element | Document = doc): Element[] => [
    ...dentro.getElementsByTagNameNS(ns, nombre),
  ];
  return {
    raiz: doc.documentElement?.localName ?? '',
    doc,
    todos,
    // Takes the first match in document order. A missing element gives '', so callers can tell
    // "not written" from a written zero.
    uno: (nombre, dentro = doc) => todos(nombre, dentro)[0]?.textContent ?? '',
  };
}

/**
 * Adds the document up again from its lines, with the schema's rules, and checks every total it
 * states; answers the figures for the test to compare.
 */
function recomputar(xml: string) {
  const x = leer(xml);
  let venta = 0n;
  let descuentos = 0n;
  let impuesto = 0n;
  for (const l of x.todos('LineaDetalle')) {
    // "3.000" reads as 300000n and becomes 3000n. The division loses nothing as long as quantities
    // carry at most three decimals.
    const cantidad = cienmil(x.uno('Cantidad', l)) / 100n; // 10^-3 units
    const precio = cienmil(x.uno('PrecioUnitario', l));
    // Thousandths times 10^-5 units leaves a factor of 1000 to remove, and adding 500 first rounds
    // halves up. For three casados: 3000 × 325050000 / 1000 = 975150000n, or 9751.50000.
    const montoTotal = (cantidad * precio + 500n) / 1000n;
    expect(cienmil(x.uno('MontoTotal', l))).toBe(montoTotal);
    // A line without a discount has no MontoDescuento at all, so the sum starts from 0n and stays
    // there.
    const desc = x
      .todos('MontoDescuento', l)
      .reduce((s, d) => s + cienmil(d.textContent ?? ''), 0n);
    const sub = montoTotal - desc;
    expect(cienmil(x.uno('SubTotal', l))).toBe(sub);
    const tarifa = cienmil(x.uno('Tarifa', l)); // percent in 10^-5
    // The divisor is 100 (percent) times 10^5 (the scale of the rate), and half of it is added to
    // round up. For the casados: 960150000 × 1300000 / 10000000 = 124819500n, or 1248.19500.
    const iva = (sub * tarifa + 5_000_000n) / 10_000_000n;
    // The lookup is made inside Impuesto so that the amount compared is the tax's own Monto.
    expect(cienmil(x.uno('Monto', x.todos('Impuesto', l)[0]))).toBe(iva);
    expect(cienmil(x.uno('MontoTotalLinea', l))).toBe(sub + iva);
    // The sums take the already rounded line figures. Rounding once over the whole document
    // instead could differ from the stated totals in the last digit.
    venta += montoTotal;
    descuentos += desc;
    impuesto += iva;
  }
  const neta = venta - descuentos;
  const cargos = x.todos('OtrosCargos').map((c) => ({
    tipo: x.uno('TipoDocumentoOC', c),
    porcentaje: x.uno('PorcentajeOC', c),
    monto: cienmil(x.uno('MontoCargo', c)),
  }));
  const otros = cargos.reduce((s, c) => s + c.monto, 0n);
  // For the full invoice: 13301.50 net + 1729.195 IVA + 1330.15 service tax = 16360.845.
  const total = neta + impuesto + otros;
  expect(cienmil(x.uno('TotalVenta'))).toBe(venta);
  expect(cienmil(x.uno('TotalVentaNeta'))).toBe(neta);
  expect(cienmil(x.uno('TotalImpuesto'))).toBe(impuesto);
  // A document without charges omits this total, so its absence has to agree with a sum of zero.
  expect(x.uno('TotalOtrosCargos') === '' ? 0n : cienmil(x.uno('TotalOtrosCargos'))).toBe(otros);
  expect(cienmil(x.uno('TotalComprobante'))).toBe(total);
  // An amount that was not written becomes null instead of 0n, which keeps a payment means without
  // an amount distinct from one of zero.
  const medios = x.todos('MedioPago').map((m) => ({
    tipo: x.uno('TipoMedioPago', m),
    otros: x.uno('MedioPagoOtros', m),
    monto: x.uno('TotalMedioPago', m) === '' ? null : cienmil(x.uno('TotalMedioPago', m)),
  }));
  // Undefined for invoices and tickets that refer to nothing; `referencia` is then undefined too,
  // hence the optional chaining in the tests.
  const ref = x.todos('InformacionReferencia')[0];
  return {
    x,
    neta,
    impuesto,
    total,
    cargos,
    medios,
    referencia: ref && {
      tipoDoc: x.uno('TipoDocIR', ref),
      numero: x.uno('Numero', ref),
      codigo: x.uno('Codigo', ref),
      razon: x.uno('Razon', ref),
    },
  };
}

/** Colones with five decimals, as a number the request can carry. */
const aNumero = (v: bigint): number => Number(v) / 100_000;

// --- The running service ----------------------------------------------------------------------

let sim: HaciendaSim;
/**
 * These are filled in once by the set-up below and shared by the tests that go through the
 * service, so documents and settings left by one test are seen by the next.
 */
let r: Running;
let admin: string;
let identidad: IdentidadPrueba;
let carpeta: string;

// The order matters: the app needs the simulator's environment to start, and the settings call
// needs the administrator's token.
beforeAll(async () => {
  identidad = crearIdentidadPrueba({ pin: '4321' });
  carpeta = mkdtempSync(join(tmpdir(), 'zumbel-notas-'));
  // xmlsec1 later verifies signatures against this file, so it must come from the same identity
  // whose key is stored in the service below.
  writeFileSync(join(carpeta, 'cert.pem'), identidad.certificadoPem);
  sim = await startHaciendaSim({
    ...(xsd ? { xsdDir: xsd } : {}),
    usuarios: { [EMISOR.fe_atv_usuario]: EMISOR.fe_atv_password },
  });
  // The simulator's variables are spread last, so they win over the ones above if a name repeats.
  r = await startApp({
    HACIENDA_XSD_DIR: xsd ?? '',
    HACIENDA_SEGUIMIENTO_MS: '600000',
    ...sim.env,
  });
  admin = await setupAdmin(r);
  const cfg = await r.call(F, 'config_set', { body: EMISOR, token: admin });
  expect(cfg.body.ok).toBe(true);
  // The certificate is stored through the service object directly, not by a request, and has to be
  // in place before the first document is signed.
  r.services.fe.ajustes.guardarCertificado(identidad.p12, identidad.pin);
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before the app or the
  // simulator existed.
  await r?.stop();
  await sim?.close();
  rmSync(carpeta, { recursive: true, force: true });
});

const llamar = (accion: string, body: unknown) => r.call(F, accion, { body, token: admin });
/**
 * The assertions check nothing at run time: an id that is not stored fails here with a TypeError.
 */
const firmado = (id: number): string => r.services.store.emitidos.porId(id)!.xml_firmado!;

/** Writes `xml` and checks it with both tools, when they are installed. */
function comprobarConHerramientas(nombre: string, tipo: TipoEsquema, xml: string): void {
  // The name becomes the file name in the shared folder, so each caller passes a different one.
  const ruta = join(carpeta, `${nombre}.xml`);
  writeFileSync(ruta, xml);
  if (xsd && hayPrograma('xmllint', 'libxml2-utils')) {
    const v = xmllint(ARCHIVO_XSD[tipo], ruta);
    // The output is compared before the flag, so a failure shows what the tool printed.
    expect(v.salida).toContain('validates');
    expect(v.ok).toBe(true);
  }
  if (hayPrograma('xmlsec1', 'xmlsec1')) {
    const f = xmlsec(ruta, join(carpeta, 'cert.pem'));
    // Requiring 3/3 also pins how many references the signature covers: one that verified with
    // fewer would fail here.
    expect(f.salida).toContain('SignedInfo References (ok/all): 3/3');
    expect(f.ok).toBe(true);
  }
}

/** The draft's total as the composer asks for it, with the service tax the setting adds. */
async function totalDe(items: EmitirInput['items']): Promise<number> {
  // No service tax flag is sent, so the current setting decides. The answer is in whole currency
  // units, not 10^-5 counts.
  const c = await llamar('calcular', { lineas: items });
  expect(c.body.ok).toBe(true);
  return c.body.total as number;
}

describe('an invoice and a ticket paid two ways, with the 10 % service tax', () => {
  // Ids and keys of the two documents, kept for the tests and for the notes further down that
  // refer to them.
  const hechos: Record<string, { id: number; clave: string }> = {};

  beforeAll(async () => {
    // The total is needed first because the amounts of the means must add up to it exactly:
    // 16360.845 − 10000 leaves 6360.845. Rounding that remainder to five decimals removes the
    // residue of the floating-point subtraction.
    const total = await totalDe(LINEAS);
    const fe = await llamar('emitir', {
      receptor: { nombre: 'Ana Solís Mora', tipoId: '01', cedula: '109870654', email: '' },
      moneda: 'CRC',
      tipoCambio: 1,
      condicionVenta: '01',
      items: LINEAS,
      mediosPago: [
        { tipo: '06', monto: 10_000 },
        { tipo: '01', monto: Math.round((total - 10_000) * 100_000) / 100_000 },
      ],
    });
    expect(fe.body).toMatchObject({ ok: true, tipo: 'FE' });
    hechos.fe = { id: fe.body.id as number, clave: fe.body.clave as string };

    // Without the delivery the ticket comes to 11801.50 net + 1534.195 IVA + 1180.15 service tax =
    // 14515.845, so the voucher covers 9515.845.
    const lineasTe = LINEAS.slice(0, 2);
    const totalTe = await totalDe(lineasTe);
    const te = await llamar('emitir', {
      receptor: null,
      moneda: 'CRC',
      tipoCambio: 1,
      condicionVenta: '01',
      items: lineasTe,
      mediosPago: [
        { tipo: '02', monto: 5000 },
        { tipo: '99', otros: 'Vale de regalo', monto: Math.round((totalTe - 5000) * 1e5) / 1e5 },
      ],
    });
    // The same call gives a ticket instead of an invoice here, where the receiver is null.
    expect(te.body).toMatchObject({ ok: true, tipo: 'TE' });
    hechos.te = { id: te.body.id as number, clave: te.body.clave as string };
  }, 60_000);

  it.each(['fe', 'te'] as const)('%s: valid, verified, and its totals add up', (cual) => {
    const xml = firmado(hechos[cual]!.id);
    comprobarConHerramientas(`pagos-${cual}`, cual === 'fe' ? 'FE' : 'TE', xml);
    // This call is itself a check, since it compares every line and total before returning.
    const t = recomputar(xml);
    // The service tax: code 06, 10 % of the net sale, rounded half up at five decimals.
    expect(t.cargos).toEqual([
      { tipo: '06', porcentaje: '10', monto: (t.neta * 10n + 50n) / 100n },
    ]);
    expect(t.medios).toHaveLength(2);
    expect(t.medios.reduce((s, m) => s + m.monto!, 0n)).toBe(t.total);
  });

  it('writes each means with its code, "otros" with its text', () => {
    expect(recomputar(firmado(hechos.fe!.id)).medios.map((m) => [m.tipo, m.otros])).toEqual([
      ['06', ''],
      ['01', ''],
    ]);
    expect(recomputar(firmado(hechos.te!.id)).medios.map((m) => [m.tipo, m.otros])).toEqual([
      ['02', ''],
      ['99', 'Vale de regalo'],
    ]);
  });

  it('stores the total with the service tax, and the tax apart from IVA', () => {
    const row = r.services.store.emitidos.porId(hechos.fe!.id)!;
    const t = recomputar(row.xml_firmado!);
    // Stored totals are integer counts of 10^-5. BigInt throws on a fractional number, so a row
    // holding plain colones with decimals would fail here.
    expect(BigInt(row.total)).toBe(t.total);
    expect(BigInt(row.impuesto)).toBe(t.impuesto);
    expect(BigInt(row.otros_cargos)).toBe(t.cargos[0]!.monto);
  });

  it('leaves the service tax out when the document says so, and refuses it when it is off', async () => {
    const sin = await llamar('emitir', {
      receptor: null,
      moneda: 'CRC',
      tipoCambio: 1,
      condicionVenta: '01',
      items: LINEAS.slice(1, 2),
      cargoServicio: false,
    });
    expect(sin.body.ok).toBe(true);
    const t = recomputar(firmado(sin.body.id as number));
    expect(t.cargos).toEqual([]);
    // The element must be missing altogether, not written as zero.
    expect(t.x.uno('TotalOtrosCargos')).toBe('');

    // This changes the setting for the whole running service. The `finally` below turns it back on
    // even if an expectation fails, so the tests that follow start from the same setting.
    await r.call(F, 'config_set', { body: { fe_cargo_servicio: '' }, token: admin });
    try {
      const con = await llamar('emitir', {
        receptor: null,
        moneda: 'CRC',
        tipoCambio: 1,
        condicionVenta: '01',
        items: LINEAS.slice(1, 2),
        cargoServicio: true,
      });
      expect(con.status).toBe(400);
      expect(con.body.error).toMatch(/cargo por servicio del 10 % está desactivado/);
      // With the setting off, a draft that does not ask for the tax is calculated with no charge
      // instead of being refused.
      const borrador = await llamar('calcular', { lineas: LINEAS.slice(1, 2) });
      expect(borrador.body.otrosCargos).toBe(0);
    } finally {
      await r.call(F, 'config_set', { body: { fe_cargo_servicio: '1' }, token: admin });
    }
  });

  describe('notes of the invoice and the ticket', () => {
    const notas: Record<string, number> = {};

    // Three notes on two documents: the invoice gets a partial credit and a debit, the ticket a
    // credit by amount. The balance test below counts on exactly these, so it has to run before
    // the test that credits the rest.
    beforeAll(async () => {
      // It comes to 4300.50 net + 559.065 IVA + 430.05 service tax = 5289.615. Both lines are
      // goods, which makes it a return with code 06.
      const parcial = await llamar('nota_credito', {
        id: hechos.fe!.id,
        razon: 'Devolvió un casado y un refresco',
        lineas: [
          { linea: 1, cantidad: 1 },
          { linea: 2, cantidad: 1 },
        ],
      });
      expect(parcial.body).toMatchObject({ ok: true, tipo: 'NC' });
      notas.parcial = parcial.body.id as number;

      const monto = await llamar('nota_credito', {
        id: hechos.te!.id,
        razon: 'Descuento por demora',
        monto: 1130,
      });
      expect(monto.body).toMatchObject({ ok: true, tipo: 'NC' });
      notas.monto = monto.body.id as number;

      const debito = await llamar('nota_debito', {
        id: hechos.fe!.id,
        razon: 'Faltó cobrar un postre',
        items: [
          {
            descripcion: 'Flan de coco',
            cabys: '2399100000100',
            cantidad: 1,
            precio: 1800,
            descuento: 0,
            tarifa: 13,
          },
        ],
      });
      expect(debito.body).toMatchObject({ ok: true, tipo: 'ND' });
      notas.debito = debito.body.id as number;
    }, 60_000);

    it.each([
      ['parcial', 'NC', 'fe', '01', '06'],
      ['monto', 'NC', 'te', '04', '09'],
      ['debito', 'ND', 'fe', '01', '10'],
    ] as const)(
      '%s: valid, verified, added up and referring to its document',
      (nota, tipo, de, tipoDoc, codigo) => {
        const xml = firmado(notas[nota]!);
        comprobarConHerramientas(`nota-${nota}`, tipo, xml);
        const t = recomputar(xml);
        expect(t.x.raiz).toBe(tipo === 'NC' ? 'NotaCreditoElectronica' : 'NotaDebitoElectronica');
        // The reference carries the original's full key, not its consecutive number.
        expect(t.referencia).toMatchObject({ tipoDoc, numero: hechos[de]!.clave, codigo });
      },
    );

    it('reach Hacienda’s stand-in, which accepts them as it does the invoice and the ticket', async () => {
      const store = r.services.store.emitidos;
      const ids = [hechos.fe!.id, hechos.te!.id, notas.parcial!, notas.monto!, notas.debito!];
      const veredictos = await Promise.all(
        ids.map(async (id) => {
          // Promise.all keeps the order of `ids`, so the verdicts can be compared as a list
          // whichever arrives first.
          const row = store.porId(id)!;
          const recibido = sim.recibidos.get(row.clave);
          // What reached it is the stored signed text itself.
          expect(recibido?.xml).toBe(row.xml_firmado);
          return [row.tipo, (await recibido!.respuesta).estado];
        }),
      );
      expect(veredictos).toEqual([
        ['FE', 'aceptado'],
        ['TE', 'aceptado'],
        ['NC', 'aceptado'],
        ['NC', 'aceptado'],
        ['ND', 'aceptado'],
      ]);
    });

    it('credits the chosen quantities, with the service tax on what they come to', () => {
      const t = recomputar(firmado(notas.parcial!));
      const lineas = t.x
        .todos('LineaDetalle')
        .map((l) => [t.x.uno('Detalle', l), t.x.uno('Cantidad', l), t.x.uno('MontoDescuento', l)]);
      // One casado of three: a third of its discount of 150.
      expect(lineas).toEqual([
        ['Casado con pollo', '1.000', '50.00000'],
        ['Refresco natural', '1.000', ''],
      ]);
      // The service tax is worked out again on the note's own net sale: 10 % of 4300.50 is 430.05.
      expect(t.cargos[0]?.monto).toBe((t.neta * 10n + 50n) / 100n);
      expect(t.referencia?.razon).toBe('Devolvió un casado y un refresco');
    });

    it('credits an amount with IVA included at the line rate', () => {
      const t = recomputar(firmado(notas.monto!));
      expect(t.cargos).toEqual([]);
      // 1130 with 13 % is a price of 1000 and an IVA of 130.
      expect([t.neta, t.impuesto, t.total]).toEqual([100_000_000n, 13_000_000n, 113_000_000n]);
    });

    it('shows each document with its notes, credited amount and balance', async () => {
      const l = await r.call(F, 'listar', { token: admin });
      const filas = l.body.comprobantes as FilaRegistro[];
      const fe = filas.find((f) => f.id === hechos.fe!.id)!;
      const store = r.services.store.emitidos;
      const total = (id: number) => store.porId(id)!.total;
      expect(fe.notas.map((n) => [n.tipo, n.codigo])).toEqual([
        ['NC', '06'],
        ['ND', '10'],
      ]);
      expect(fe.creditado).toBe(total(notas.parcial!) / 1e5);
      expect(fe.debitado).toBe(total(notas.debito!) / 1e5);
      // The integer counts are combined first and divided once, so no floating-point error builds
      // up between the terms.
      expect(fe.saldo).toBe(
        (total(hechos.fe!.id) + total(notas.debito!) - total(notas.parcial!)) / 1e5,
      );
      // A partial note is no annulment.
      expect(fe.anulacion).toBeNull();
      // The repository function and the service's method must give the same figure.
      expect(creditadoDe(store, hechos.fe!.id)).toBe(BigInt(total(notas.parcial!)));
      expect(r.services.fe.creditadoDe(hechos.fe!.id)).toBe(BigInt(total(notas.parcial!)));
      const nc = filas.find((f) => f.id === notas.parcial)!;
      // A note has no notes of its own, and its balance is simply its total.
      expect([nc.notas, nc.saldo]).toEqual([[], nc.total]);
    });

    it('refuses crediting beyond the total, and credits exactly what is left', async () => {
      const store = r.services.store.emitidos;
      // Compared again after the two refusals, to show that a refused note leaves no row behind.
      const antes = store.listar().length;
      const fe = store.porId(hechos.fe!.id)!;
      // 1636084500 − 528961500 = 1107123000, so 11071.23 is left to credit.
      const queda = fe.total - Number(creditadoDe(store, fe.id));

      const whole = await llamar('nota_credito', { id: fe.id, razon: 'Anular todo' });
      expect(whole.status).toBe(400);
      expect(whole.body.error).toMatch(
        /acreditaría más que el total del comprobante .* quedan CRC [\d.]+ por acreditar/,
      );

      // One céntimo over is enough to be refused. The price worked back from the amount is rounded
      // at five decimals, far too fine a step to absorb 0.01.
      const demas = await llamar('nota_credito', {
        id: fe.id,
        razon: '',
        monto: aNumero(BigInt(queda)) + 0.01,
      });
      expect(demas.status).toBe(400);
      expect(demas.body.error).toMatch(/acreditaría más que el total/);
      expect(store.listar()).toHaveLength(antes);

      // The rest, line 3 (the delivery service) whole plus the two casados and the drink left:
      // everything not yet credited, service tax included.
      const resto = await llamar('nota_credito', {
        id: fe.id,
        razon: 'El resto',
        lineas: [{ linea: 1, cantidad: 2 }, { linea: 2, cantidad: 1 }, { linea: 3 }],
      });
      expect(resto.body).toMatchObject({ ok: true, tipo: 'NC' });
      // The delivery is a service, so the note is not purely a return of goods and gets 04 instead
      // of 06.
      expect(recomputar(firmado(resto.body.id as number)).referencia?.codigo).toBe('04');
      // The two notes split the discount, the IVA and the service tax without a 10^-5 lost.
      expect(creditadoDe(store, fe.id)).toBe(BigInt(fe.total));

      // With nothing left, even an amount of 1 gets the "fully credited" message instead of the
      // one stating what remains.
      const otra = await llamar('nota_credito', { id: fe.id, razon: '', monto: 1 });
      expect(otra.status).toBe(400);
      expect(otra.body.error).toMatch(/ya está acreditado por completo/);
    });

    it('refuses notes of a note, and lines the document does not have', async () => {
      const deNota = await llamar('nota_debito', {
        id: notas.parcial,
        razon: 'No corresponde',
        items: LINEAS.slice(0, 1),
      });
      expect(deNota.status).toBe(400);
      expect(deNota.body.error).toMatch(/sobre una factura o un tiquete/);
      const linea = await llamar('nota_credito', {
        id: hechos.te!.id,
        razon: '',
        lineas: [{ linea: 9 }],
      });
      expect(linea.body.error).toBe('El comprobante no tiene una línea 9.');
      const cantidad = await llamar('nota_credito', {
        id: hechos.te!.id,
        razon: '',
        lineas: [{ linea: 2, cantidad: 3 }],
      });
      expect(cantidad.body.error).toMatch(/se emitió por 2: no se puede acreditar 3/);
    });
  });
});

describe('payment means the service refuses', () => {
  it.each([
    [
      'amounts that do not make the total',
      [
        { tipo: '01', monto: 100 },
        { tipo: '06', monto: 200 },
      ],
      /suman 300\.00000 y el total del comprobante es/,
    ],
    [
      'two means without amounts',
      [{ tipo: '01' }, { tipo: '02' }],
      /Indicá el monto del medio de pago 1/,
    ],
    ['"otros" without its text', [{ tipo: '99' }], /Describí el medio de pago «Otros»/],
    ['five means', Array.from({ length: 5 }, () => ({ tipo: '01' })), /de uno a cuatro/],
  ])('%s', (_que, mediosPago, error) => {
    // These cases build the document directly, without the service. The call is wrapped in a
    // function so that `toThrow` can catch what it throws.
    expect(() => construirComprobante(datosPrueba('FE', { mediosPago }))).toThrow(error);
  });

  it('one means with no amount is written without one, as before', () => {
    const { xml } = construirComprobante(datosPrueba('FE', { mediosPago: [{ tipo: '06' }] }));
    // The exact text shows that no TotalMedioPago is written, not even an empty one.
    expect(xml).toContain('<MedioPago><TipoMedioPago>06</TipoMedioPago></MedioPago>');
  });
});
