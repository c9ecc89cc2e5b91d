// Data-quality diagnostic of the received documents: possible duplicates (same day, issuer and
// amount under different keys), months without any document between the first and the last,
// and the rejected documents, which count in no figure: those Hacienda rejected apart from those
// the business rejected itself.
import type { ExportReplies } from '../../../contract/export.js';
import { MESES } from '../../../contract/calendario.js';
import type { Store } from '../store/index.js';
import { fechaCR } from './exportes.js';

/** "2026-03" → "Marzo 2026" */
function etiqueta(mes: string): string {
  return `${MESES[Number(mes.slice(5, 7)) - 1]} ${mes.slice(0, 4)}`;
}

/** Every month key strictly between two month keys, in order. */
export function mesesEntre(desde: string, hasta: string): string[] {
  const out: string[] = [];
  let a = Number(desde.slice(0, 4));
  let m = Number(desde.slice(5, 7));
  for (;;) {
    m += 1;
    if (m > 12) {
      m = 1;
      a += 1;
    }
    const k = `${a}-${String(m).padStart(2, '0')}`;
    if (k >= hasta) return out;
    out.push(k);
  }
}

export function diagnostico(store: Store): ExportReplies['diagnostico'] {
  const r = store.exportes.rango();
  const meses = store.exportes.meses();
  const hay = new Set(meses);
  const primero = meses[0];
  const ultimo = meses.at(-1);
  const huecos =
    primero && ultimo
      ? mesesEntre(primero, ultimo)
          .filter((m) => !hay.has(m))
          .map(etiqueta)
      : [];
  const rechazadas = store.exportes.cuentaRechazados();
  return {
    total_facturas: r.n,
    rango: { desde: r.desde ? fechaCR(r.desde) : '', hasta: r.hasta ? fechaCR(r.hasta) : '' },
    meses,
    duplicados: store.exportes.duplicados().map((g) => ({
      fecha: fechaCR(g.fecha),
      emisor: g.emisor,
      total: g.total / 100,
      n: g.n,
    })),
    huecos,
    rechazadas: rechazadas.hacienda,
    rechazadas_por_vos: rechazadas.propios,
    rechazados: store.exportes.rechazados().map((x) => ({
      fecha: fechaCR(x.fecha),
      clave: x.clave,
      emisor: x.emisor,
      total: x.total / 100,
      por_vos: x.propio === 1,
    })),
  };
}
