// Real-size received invoices for the benchmarks: the test invoice with its supplier, amounts,
// key and signature values changed per document, so that no two compress alike.
import { facturaNumero } from '../server/src/testing/documentos.js';

export const SUPPLIERS = 2000;
const RUBROS = [
  'Distribuidora',
  'Comercial',
  'Ferretería',
  'Lácteos',
  'Panificadora',
  'Servicios',
  'Importadora',
  'Agrícola',
];
const APELLIDOS = [
  'Mora',
  'Vargas',
  'Jiménez',
  'Rojas',
  'Solís',
  'Quesada',
  'Araya',
  'Chaves',
  'Alfaro',
  'Ulate',
  'Brenes',
  'Villalobos',
  'Calderón',
  'Cordero',
  'Monge',
  'Zúñiga',
  'Segura',
  'Madrigal',
  'Salazar',
  'Porras',
];

/** Supplier names as varied as a real list: trade, surname, town number. */
export function proveedor(s: number): string {
  return `${RUBROS[s % RUBROS.length]} ${APELLIDOS[Math.floor(s / RUBROS.length) % APELLIDOS.length]} ${Math.floor(s / 160) + 1} S.A.`;
}

/** A small deterministic generator, so that every run stores the same bytes. */
function azar(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Invoice `i` (from 1) as a supplier would send it, about 6 KB. */
export function facturaReal(i: number): Buffer {
  const r = azar(i * 2654435761);
  const b64 = (texto: string) => texto.replace(/[A-Za-z0-9+/]/g, () => B64[Math.floor(r() * 64)]!);
  const s = (i * 7919) % SUPPLIERS;
  const cantidad = 1 + Math.floor(r() * 40);
  return Buffer.from(
    facturaNumero(i)
      .replace(/<Nombre>Ferreter[^<]*<\/Nombre>/, `<Nombre>${proveedor(s)}</Nombre>`)
      .replace('<Numero>3101234567</Numero>', `<Numero>${3101000000 + s}</Numero>`)
      .replace('<Cantidad>10.000</Cantidad>', `<Cantidad>${cantidad}.000</Cantidad>`)
      .replace(
        /<(ds:DigestValue|ds:SignatureValue|ds:X509Certificate)>([^<]+)</g,
        (_m, tag: string, v: string) => `<${tag}>${b64(v)}<`,
      ),
  );
}
