// A return's worksheet as a spreadsheet file, written the way the accountant's files are (see
// exportes.ts): one table whose first column says what each row is — the return, a row of a
// section, a result, a document, a notice.
import type { Readable } from 'node:stream';
import type { CasillaHoja, HojaReply } from '../../../contract/impuestos.js';
import { celda, colones, escritor } from './exportes.js';

const COLUMNAS = [
  'Sección',
  'Concepto',
  'Base',
  'IVA',
  'Monto',
  'Dónde va en el formulario',
  'Fecha',
  'Tipo',
  'Consecutivo',
  'Clave',
  'Contraparte',
  'Moneda',
  'Tipo de cambio',
  'Tarifas',
  'Nota',
];

/** An amount of the reply (colones with at most two decimals) as the files write it. */
const monto = (v: number | null): string => (v === null ? '' : colones(Math.round(v * 100)));

const dondeVa = (c: CasillaHoja): string =>
  celda(c.verificada ? c.texto : `${c.texto} (sin verificar)`);

type Fila = Partial<Record<(typeof COLUMNAS)[number], string>>;

export function hojaCsv(h: HojaReply): Readable {
  const out = escritor(COLUMNAS);
  const poner = (f: Fila) => out.write(COLUMNAS.map((c) => f[c] ?? ''));
  poner({
    Sección: 'Declaración',
    Concepto: celda(`${h.declaracion} · ${h.nombre}`),
    Fecha: `${h.desde} a ${h.hasta}`,
    Nota: celda(
      h.presentada
        ? `Presentada el ${h.presentada.fecha}${h.presentada.recibo ? ` · recibo ${h.presentada.recibo}` : ''}`
        : `Vence ${h.vence}`,
    ),
  });
  for (const s of h.secciones) {
    for (const r of s.filas)
      poner({
        Sección: celda(s.titulo),
        Concepto: celda(r.concepto),
        Base: monto(r.base),
        IVA: monto(r.iva),
        'Dónde va en el formulario': dondeVa(r.casilla),
        Nota: `${r.cantidad} documentos`,
      });
    poner({
      Sección: celda(s.titulo),
      Concepto: 'Total',
      Base: monto(s.total_base),
      IVA: monto(s.total_iva),
      Nota: celda(s.nota ?? ''),
    });
  }
  for (const r of h.resultados)
    poner({
      Sección: 'Resultado',
      Concepto: celda(r.concepto),
      Monto: monto(r.monto),
      'Dónde va en el formulario': dondeVa(r.casilla),
      Nota: celda(r.calculo),
    });
  for (const d of h.documentos)
    poner({
      Sección: d.origen === 'emitido' ? 'Documento emitido' : 'Documento recibido',
      Fecha: d.fecha,
      Tipo: celda(d.tipo),
      Consecutivo: celda(d.consecutivo),
      Clave: celda(d.clave),
      Contraparte: celda(d.contraparte),
      Moneda: celda(d.moneda),
      'Tipo de cambio': String(d.tipo_cambio).replace('.', ','),
      Base: monto(d.base),
      IVA: monto(d.iva),
      Tarifas: celda(d.grupos.join(' ')),
      Nota: celda(
        [
          d.cuenta ? '' : `No cuenta: ${d.motivo ?? ''}`,
          d.tardio ? 'Llegó después de presentar' : '',
        ]
          .filter(Boolean)
          .join(' · '),
      ),
    });
  for (const a of h.avisos) poner({ Sección: 'Aviso', Nota: celda(a) });
  out.end();
  return out;
}
