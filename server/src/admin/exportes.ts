// The accountant's files, written for a spreadsheet set to Spanish (Costa Rica): UTF-8 with a
// byte-order mark, `;` between fields, decimal comma, dates as dd/mm/aaaa. Every text cell that a
// spreadsheet could read as a formula is neutralised with a leading apostrophe; amounts are
// numbers the service formats itself and stay numbers (a credit note's minus sign included).
import { Readable } from 'node:stream';
import { stringify, type Stringifier } from 'csv-stringify';
import type { Store } from '../store/index.js';
import type { FilaLibro } from '../store/exportes.js';
import type { ImpuestosReply } from '../../../contract/impuestos.js';

const FORMULA = /^[=+\-@\t\r]/;

/** A text cell as a spreadsheet must show it: never as a formula. */
export function celda(texto: string): string {
  return FORMULA.test(texto) ? `'${texto}` : texto;
}

/** 123456 céntimos → "1234,56" */
export function colones(centimos: number): string {
  const signo = centimos < 0 ? '-' : '';
  const abs = Math.abs(centimos);
  return `${signo}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** "2026-03-05" → "05/03/2026" */
export function fechaCR(iso: string): string {
  return /^\d{4}-\d{2}-\d{2}/.test(iso)
    ? `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`
    : celda(iso);
}

/** A decimal as the document wrote it ("512.34") with a decimal comma; anything else as text. */
function decimal(texto: string): string {
  return /^\d+(\.\d+)?$/.test(texto) ? texto.replace('.', ',') : celda(texto);
}

/** Cells are built here as final text; the writer only quotes what needs quoting. */
export function escritor(columnas: string[]): Stringifier {
  return stringify({
    bom: true,
    delimiter: ';',
    record_delimiter: 'windows',
    header: true,
    columns: columnas,
  });
}

const COLUMNAS_LIBRO = [
  'Fecha',
  'Clave',
  'Consecutivo',
  'Tipo',
  'Proveedor',
  'Cédula proveedor',
  'Moneda',
  'Tipo de cambio',
  'Neto',
  'IVA',
  'Total',
  'Respuesta de Hacienda',
];

function filaLibro(r: FilaLibro): string[] {
  return [
    fechaCR(r.fecha),
    celda(r.clave),
    celda(r.consecutivo),
    celda(r.tipo_doc),
    celda(r.emisor),
    celda(r.emisor_id),
    celda(r.moneda),
    decimal(r.tipo_cambio),
    colones(r.monto),
    colones(r.impuestos),
    colones(r.total),
    celda(r.estado_hacienda ?? ''),
  ];
}

const PAGINA = 2000;

/**
 * Every counted document, oldest first, read a page at a time as the reader asks; only those of
 * the month `mes` ("2026-12") when given.
 */
export function libroCsv(store: Store, mes?: string): Readable {
  const out = escritor(COLUMNAS_LIBRO);
  let despues = { emitido: '', id: 0 };
  const fuente = new Readable({
    objectMode: true,
    read() {
      const filas = store.exportes.libro(despues, PAGINA, mes);
      for (const r of filas) this.push(filaLibro(r));
      const ultima = filas.at(-1);
      if (!ultima || filas.length < PAGINA) this.push(null);
      else despues = { emitido: ultima.emitido, id: ultima.id };
    },
  });
  fuente.on('error', (e) => out.destroy(e));
  return fuente.pipe(out);
}

/** The return figure of each month that has one: D-104 monthly, D-105 on a quarter's last month. */
function declaraciones(imp: ImpuestosReply): Map<string, [string, number]> {
  const m = new Map<string, [string, number]>();
  if (imp.regimen === 'Tradicional') {
    // Debit less credit: below zero is a balance in the business's favour.
    for (const h of imp.meses_historicos) m.set(h.mes_key, ['D-104 saldo', h.saldo]);
  } else {
    for (const t of imp.trims_historicos) {
      const mes = `${t.anio}-${String(t.trim * 3).padStart(2, '0')}`;
      m.set(mes, [`D-105 ${t.nombre}`, t.d105]);
    }
  }
  return m;
}

const COLUMNAS_RESUMEN = [
  'Mes',
  'Documentos',
  'Compras netas',
  'IVA',
  'Total',
  'Declaración',
  'Monto declaración',
];

/**
 * One row for each month with purchases or a return; with `soloMes`, the row of that month alone
 * (zeros when it had neither).
 */
export function resumenCsv(store: Store, imp: ImpuestosReply, soloMes?: string): Readable {
  const out = escritor(COLUMNAS_RESUMEN);
  const decl = declaraciones(imp);
  const meses = store.exportes.porMes();
  const conDeclaracion = new Set(meses.map((x) => x.mes));
  for (const k of decl.keys()) conDeclaracion.add(k);
  const porMes = new Map(meses.map((x) => [x.mes, x]));
  const filas = soloMes === undefined ? [...conDeclaracion].sort() : [soloMes];
  for (const mes of filas) {
    const x = porMes.get(mes);
    const d = decl.get(mes);
    out.write([
      `${mes.slice(5, 7)}/${mes.slice(0, 4)}`,
      String(x?.facturas ?? 0),
      colones(x?.monto ?? 0),
      colones(x?.impuestos ?? 0),
      colones(x?.total ?? 0),
      d ? celda(d[0]) : '',
      // Return figures come in colones with decimals.
      d ? colones(Math.round(d[1] * 100)) : '',
    ]);
  }
  out.end();
  return out;
}
