// Demo data: a business and about fourteen months of signed supplier documents, delivered as
// mail files into the inbox folder so that the first "Sincronizar" runs the real ingest.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { construirComprobante } from '../einvoice/xml.js';
import { construirClave, construirConsecutivo } from '../hacienda/clave.js';
import { firmarComprobante } from '../hacienda/firma.js';
import { abrirP12 } from '../hacienda/p12.js';
import { crearIdentidadPrueba } from '../einvoice/identidad-prueba.js';
import type { DatosComprobante, ItemSolicitud, Receptor, TipoEmitido } from '../einvoice/tipos.js';
import { PROVEEDORES, type Proveedor } from './proveedores.js';

export interface Negocio {
  nombre: string;
  cedula: string;
  tipoId: string;
  email: string;
  regimen: 'Simplificado' | 'Tradicional';
  actividad: string;
}

/**
 * The identification type goes with the length of the cédula: 01 with nine digits here, 02 with
 * ten below. emitir applies the same pairing to the suppliers.
 */
export const NEGOCIO_SIMPLIFICADO: Negocio = {
  nombre: 'Soda La Esquina',
  cedula: '112340567',
  tipoId: '01',
  email: 'compras@sodalaesquina.cr',
  regimen: 'Simplificado',
  actividad: 'rs_restaurante',
};

export const NEGOCIO_TRADICIONAL: Negocio = {
  nombre: 'Comercial Los Robles S.A.',
  cedula: '3101456789',
  tipoId: '02',
  email: 'facturas@comerciallosrobles.cr',
  regimen: 'Tradicional',
  actividad: 'rt_comercio',
};

/** A seeded generator, so the same demo comes out every time. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Only this sum is carried from call to call, wrapping at 32 bits; the mixing below works on a
    // copy. Math.imul keeps the low 32 bits of each product, which ordinary multiplication could
    // round away.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(r() * n) is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Picks by weight. With weights 5, 3 and 2 and a draw of 0.6, k starts at 6, drops to 1 after the
 * first and to -2 after the second, which is chosen. The last element is the fallback should
 * rounding leave k at zero or above; the list must not be empty.
 */
function elegir<T extends { peso: number }>(r: () => number, xs: readonly T[]): T {
  const total = xs.reduce((s, x) => s + x.peso, 0);
  let k = r() * total;
  for (const x of xs) if ((k -= x.peso) < 0) return x;
  return xs[xs.length - 1]!;
}

function correo(
  p: Proveedor,
  to: string,
  adjuntos: { nombre: string; datos: Buffer; tipo: string }[],
  id: string,
  fecha: Date,
): string {
  // Each part opens with the same boundary that the header below declares, and a blank line ends
  // its headers. The base64 is broken every 76 characters, the longest line MIME allows for it.
  const partes = adjuntos.map((a) =>
    [
      '--demo',
      `Content-Type: ${a.tipo}; name="${a.nombre}"`,
      `Content-Disposition: attachment; filename="${a.nombre}"`,
      'Content-Transfer-Encoding: base64',
      '',
      a.datos.toString('base64').replace(/.{76}/g, '$&\r\n'),
    ].join('\r\n'),
  );
  // The supplier's name and the subject are sent as base64 encoded words because they can hold
  // accented letters, which plain mail headers cannot carry.
  return [
    `From: =?utf-8?B?${Buffer.from(p.nombre).toString('base64')}?= <facturacion@${p.cedula}.proveedor.cr>`,
    `To: ${to}`,
    `Subject: =?utf-8?B?${Buffer.from(`Comprobante electrónico ${id}`).toString('base64')}?=`,
    `Message-ID: <${id}@${p.cedula}.proveedor.cr>`,
    `Date: ${fecha.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="demo"',
    '',
    '--demo',
    'Content-Type: text/plain; charset=utf-8',
    '',
    'Adjuntamos su comprobante electrónico. Gracias por su compra.',
    ...partes,
    '--demo--',
    '',
  ].join('\r\n');
}

export interface Resultado {
  documentos: number;
  correos: number;
  proveedores: number;
}

/** Writes the demo mail into `<dataDir>/inbox`, ending on `hasta` and going back 14 months. */
export function generarDemo(
  dataDir: string,
  negocio: Negocio,
  hasta = new Date(),
  seed = 2026,
): Resultado {
  // Every choice draws from this one sequence, so adding, removing or moving a call to r changes
  // everything generated after it.
  const r = rng(seed);
  const inbox = join(dataDir, 'inbox');
  mkdirSync(inbox, { recursive: true });
  // Opened once and used to sign the documents of all the suppliers.
  const cert = (() => {
    const id = crearIdentidadPrueba({ pin: 'demo' });
    return abrirP12(id.p12, id.pin);
  })();
  const receptor: Receptor = {
    nombre: negocio.nombre,
    tipoId: negocio.tipoId,
    cedula: negocio.cedula,
    email: negocio.email,
  };
  // Last number used for each supplier and document type.
  const numeros = new Map<string, number>();
  // The FE invoices only, kept with their items so that the credit notes at the end can repeat
  // them.
  const emitidas: {
    p: Proveedor;
    clave: string;
    fecha: Date;
    items: ItemSolicitud[];
    dolares: boolean;
  }[] = [];
  let documentos = 0;
  let correos = 0;
  const usados = new Set<string>();

  const emitir = (
    p: Proveedor,
    tipo: TipoEmitido,
    fecha: Date,
    items: ItemSolicitud[],
    dolares: boolean,
    referencia?: DatosComprobante['referencia'],
  ) => {
    const k = `${p.cedula}:${tipo}`;
    // The first document of a series starts somewhere from 1 to 5000, and later ones follow on by
    // one: 1234, then 1235.
    const numero = (numeros.get(k) ?? Math.floor(r() * 5000)) + 1;
    numeros.set(k, numero);
    const consecutivo = construirConsecutivo({ sucursal: 1, terminal: 1, tipo, numero });
    const clave = construirClave({
      fechaEmision: fecha,
      cedulaEmisor: p.cedula,
      consecutivo,
      situacion: 1,
      codigoSeguridad: String(Math.floor(r() * 1e8)).padStart(8, '0'),
    });
    // A TE carries no receiver. Dollar documents get a rate from 505.00 to 525.00 with two
    // decimals, so a draw of 0.5 gives 515; colones use 1.
    const { xml } = construirComprobante({
      tipo,
      clave,
      consecutivo,
      fechaEmision: fecha,
      proveedorSistemas: '3101000000',
      emisor: {
        nombre: p.nombre,
        tipoId: p.cedula.length === 9 ? '01' : '02',
        cedula: p.cedula,
        actividad: p.actividad,
        ubicacion: {
          provincia: '1',
          canton: '01',
          distrito: '01',
          otrasSenas: 'Costado norte de la iglesia',
        },
        email: `facturacion@${p.cedula}.proveedor.cr`,
      },
      receptor: tipo === 'TE' ? null : receptor,
      moneda: dolares ? 'USD' : 'CRC',
      tipoCambio: dolares ? 505 + Math.round(r() * 2000) / 100 : 1,
      condicionVenta: '01',
      items,
      referencia,
    });
    documentos++;
    // Signed with the document's own date, so that old documents do not carry the day the demo was
    // made.
    return { clave, xml: firmarComprobante(xml, cert, { fecha }) };
  };

  for (let atras = 13; atras >= 0; atras--) {
    // Date.UTC carries negative months into the year before: from March 2026, 13 months back is
    // month -11, February 2025. Noon UTC is 06:00 in Costa Rica, so adding up to nine hours keeps
    // the same calendar day in both.
    const base = new Date(Date.UTC(hasta.getUTCFullYear(), hasta.getUTCMonth() - atras, 1, 12));
    // Day 28 exists in every month. In the current month the days stop before that of hasta: on
    // the 10th they run from 1 to 9. On the 1st the limit stays at 1.
    const ultimoDia = atras === 0 ? Math.max(1, hasta.getUTCDate() - 1) : 28;
    const cuantos = 14 + Math.floor(r() * 14);
    for (let i = 0; i < cuantos; i++) {
      const p = elegir(r, PROVEEDORES);
      const fecha = new Date(
        base.getTime() + Math.floor(r() * ultimoDia) * 86_400_000 + Math.floor(r() * 9 * 3_600_000),
      );
      const items = Array.from({ length: 1 + Math.floor(r() * 3) }, () => {
        const prod = p.productos[Math.floor(r() * p.productos.length)]!;
        // Dollar suppliers and products above 10,000 go one at a time; the rest get 1 to 12 units.
        return {
          ...prod,
          cantidad: p.dolares || prod.precio > 10_000 ? 1 : 1 + Math.floor(r() * 12),
          descuento: 0,
        };
      });
      // The draw happens only for suppliers that issue tickets, about 60 % of whose documents
      // become TE.
      const tipo: TipoEmitido = p.tiquetes && r() < 0.6 ? 'TE' : 'FE';
      const { clave, xml } = emitir(p, tipo, fecha, items, p.dolares === true);
      if (tipo === 'FE') emitidas.push({ p, clave, fecha, items, dolares: p.dolares === true });
      const id = clave.slice(-20);
      // A repeated id gets no mail, although emitir has already counted the document.
      if (usados.has(id)) continue;
      usados.add(id);
      // Some suppliers send the XML zipped.
      const adjunto =
        r() < 0.15
          ? {
              nombre: `${clave}.zip`,
              datos: Buffer.from(zipSync({ [`${clave}.xml`]: Buffer.from(xml) })),
              tipo: 'application/zip',
            }
          : { nombre: `${clave}.xml`, datos: Buffer.from(xml), tipo: 'application/xml' };
      writeFileSync(
        join(inbox, `${fecha.toISOString().slice(0, 10)}-${id}.eml`),
        correo(p, negocio.email, [adjunto], id, fecha),
      );
      correos++;
    }
  }

  // A few returns: credit notes that annul an earlier invoice in full.
  for (let i = 0; i < 6 && emitidas.length > 0; i++) {
    const orig = emitidas[Math.floor(r() * emitidas.length)]!;
    const fecha = new Date(orig.fecha.getTime() + 2 * 86_400_000);
    // A note dated after hasta is dropped and its turn is used up, so six is the maximum: with
    // hasta on the 10th, an invoice of the 9th would need the 11th.
    if (fecha > hasta) continue;
    // Repeating the invoice's items and currency makes the note cover all of it, and the reference
    // ties it to that invoice's clave.
    const { clave, xml } = emitir(orig.p, 'NC', fecha, orig.items, orig.dolares, {
      tipo: 'FE',
      clave: orig.clave,
      fechaEmision: orig.fecha,
      razon: 'Devolución de mercadería',
    });
    const id = clave.slice(-20);
    writeFileSync(
      join(inbox, `${fecha.toISOString().slice(0, 10)}-${id}.eml`),
      correo(
        orig.p,
        negocio.email,
        [{ nombre: `${clave}.xml`, datos: Buffer.from(xml), tipo: 'application/xml' }],
        id,
        fecha,
      ),
    );
    correos++;
  }
  // Suppliers are counted by cédula over the FE invoices. documentos counts what was built and
  // signed, correos the files written.
  return { documentos, correos, proveedores: new Set(emitidas.map((e) => e.p.cedula)).size };
}
