// The simplified regime's view: D-105 each quarter and D-101 each year, over purchases.
import type {
  AnioSimplificado,
  ImpuestosSimplificado,
  TrimestreActual,
} from '../../../contract/impuestos';
import { escrito } from '../backend/index';
import { ah, cifraPorcentaje, h, money, porcentaje } from '../base/index';
import {
  etiqueta,
  figuras,
  fila,
  grande,
  guion,
  historial,
  sinDatos,
  plazo,
  plazoDer,
  plazoTexto,
  presentadaEl,
  tarjeta,
} from './piezas';
import { SIN_ACTIVIDAD } from './kpi';
import { dibujarFranja } from './franja';

/**
 * Stands in for the current year's D-101 amount when the activity is taxed per kilometre; the
 * history and the reference row show a plain dash in that case.
 */
const SIN_ESTIMACION = 'No se estima de las compras';
/** Without a stored activity there is no factor to apply, so no amount is estimated. */

export function cargarImpuestosSimplificado(d: ImpuestosSimplificado): void {
  // The casts add undefined to the contract's types, so that the check below can catch a reply or
  // a saved copy without its quarter or year.
  const t = d.trim_actual as TrimestreActual | undefined;
  const a = d.anio_actual as AnioSimplificado | undefined;
  // Throws before anything is drawn. `dibujar` in impuestos.ts catches it, so the earlier drawing
  // stays and neither the headings nor the returns' list are touched.
  if (!t || !a) throw new Error('impuestos sin trimestre o año actual');
  const sinActividad = d.actividad === null;
  const pct = sinActividad ? '—' : porcentaje(d.factor_d105);
  const pctRenta = sinActividad ? '—' : porcentaje(d.factor_d101);
  const hoy = escrito(d.hoy);
  // An activity taxed per kilometre gets no D-101 from purchases; the reply says why.
  const porKm = !sinActividad && d.factor_d101 === null;
  // Drawn only when `porKm` holds and the text is not empty; `tarjeta` accepts null in place of
  // that row.
  const nota = escrito(d.nota_d101);
  const anios = d.anios_historicos ?? [];
  // Serves the current quarter and the past ones alike: with no activity, the request to choose
  // one takes the amount's place.
  const d105 = (r: { d105: number }): string | HTMLElement =>
    sinActividad ? guion(SIN_ACTIVIDAD) : money(r.d105);
  // The order of the cases matters: a missing activity asks for one, a null factor puts a dash on
  // every year, and a null `d101` puts a dash on that year alone.
  const d101 = (r: { d101: number | null }): string | HTMLElement =>
    sinActividad ? guion(SIN_ACTIVIDAD) : porKm || r.d101 === null ? guion() : money(r.d101);

  const meses = t.meses ?? [];
  // A function rather than a list, because the rows are drawn twice, in the strip and in the
  // panel. A DOM node has one parent, so reusing the same elements would move them out of the
  // first card.
  const filasMes = (): HTMLElement[] =>
    meses.length
      ? meses.map((m) =>
          fila(
            escrito(m.nombre),
            h(
              'span',
              null,
              money(m.total),
              ' ',
              h('span', { class: 'muted' }, `${escrito(m.n)} fc.`),
            ),
          ),
        )
      : [h('div', { class: 'muted tx-vacio' }, 'Sin facturas aún')];
  const tNombre = `${escrito(t.nombre)} ${escrito(t.anio)}`;
  const aAnio = escrito(a.anio);
  // The first year in the reply's order that is explicitly marked as not current. With none, `ref`
  // is undefined and the strip leaves out its reference row.
  const ref = anios.find((r) => r.es_actual === false);

  // The summary's two cards. In the D-101 header `porKm` is tested before `sinActividad`; the two
  // cannot both hold, since `porKm` requires an activity.
  dibujarFranja(
    tarjeta(
      'g',
      {
        tag: 'D-105 · Simpl. · Pagar antes de',
        titulo: tNombre,
        linea: `${escrito(t.facturas)} fc. · al ${hoy}`,
        der: h('div', { class: 'tx-big' }, pct),
      },
      ...filasMes(),
      fila('🏛️ A pagar D-105', d105(t), 'tx-total alto'),
      plazo(t),
    ),
    tarjeta(
      's',
      {
        tag: `D-101 · Renta · Acumulado ${aAnio}`,
        titulo: `Renta ${aAnio}`,
        linea: porKm
          ? `${escrito(a.facturas)} fc. · renta por km`
          : `${escrito(a.facturas)} fc. · estimación ${pctRenta}`,
        der: porKm
          ? h('div', { class: 'tx-big' }, 'km')
          : sinActividad
            ? h('div', { class: 'tx-big' }, '—')
            : grande(cifraPorcentaje(d.factor_d101)),
      },
      fila(`Total compras ${aAnio}`, money(a.total)),
      fila('🏛️ D-101 estimado', porKm ? guion(SIN_ESTIMACION) : d101(a), 'tx-total'),
      porKm && nota ? h('div', { class: 'tx-nota muted' }, nota) : null,
      plazo(a),
      ref ? fila(`Año ${escrito(ref.anio)} (ref.)`, d101(ref), 'tx-ref') : null,
    ),
  );

  // The tax tab's own cards, with the due or filing date in the header instead of a line below.
  // The traditional view fills the same three containers, `panel-pagar`, `div-trims` and
  // `div-renta`.
  ah(
    'panel-pagar',
    tarjeta(
      'g',
      {
        tag: `D-105 · Régimen Simplificado · Factor ${pct}`,
        titulo: `${tNombre} — ${escrito(t.facturas)} facturas`,
        linea: `Compras al ${hoy}`,
        der: plazoDer(t),
      },
      ...filasMes(),
      figuras(
        ['Total compras del trimestre', money(t.total)],
        ['Factor IVA', `× ${pct}`],
        ['🏛️ D-105 IVA a pagar', d105(t), 'alto'],
      ),
    ),
    tarjeta(
      's',
      {
        tag: `D-101 · Renta · Año ${aAnio}`,
        titulo: `Renta ${aAnio} — ${escrito(a.facturas)} facturas`,
        linea: porKm
          ? 'Renta por kilómetro recorrido · declaración anual'
          : `Estimación ${pctRenta} sobre compras · declaración anual`,
        der: plazoDer(a),
      },
      figuras(
        [`Total compras ${aAnio}`, money(a.total)],
        ['Factor', porKm ? 'por km' : `× ${pctRenta}`],
        ['🏛️ D-101 hoy', porKm ? guion(SIN_ESTIMACION) : d101(a), 'grande'],
      ),
      porKm && nota ? h('div', { class: 'tx-nota muted' }, nota) : null,
    ),
  );

  // A missing list is treated as an empty one and shows "Sin datos".
  const trims = d.trims_historicos ?? [];
  ah(
    'div-trims',
    trims.length
      ? trims.map((q) => {
          // Strict on purpose: a year sent as text is not the current quarter.
          const actual = q.anio === d.anio_act && q.trim === d.trim_act;
          // A filed quarter shows its filing date whatever its due date. Otherwise the current
          // quarter reads "Vence" and the others "Venció": with `anio_act` 2026 and `trim_act` 2,
          // only the quarter sent as 2026 and 2 gets "Vence", the ⚡ and the `vigente` class.
          return historial(
            [escrito(q.nombre), actual ? ' ⚡' : ''],
            `${escrito(q.facturas)} facturas · Factor ${pct}`,
            presentadaEl(q)
              ? etiqueta(`Presentada el ${presentadaEl(q)}`, 'favor')
              : etiqueta(
                  `${actual ? 'Vence' : 'Venció'} ${escrito(q.vence)}`,
                  actual ? 'vigente' : '',
                ),
            figuras(
              ['Total compras', money(q.total)],
              ['Factor', `× ${pct}`],
              ['D-105', d105(q), 'alto'],
            ),
          );
        })
      : sinDatos(),
  );

  ah(
    'div-renta',
    anios.length
      ? anios.map((y) => {
          // Only an exact true marks the year in course, which adds "— en curso" to the title, "·
          // hoy" to the badge and "D-101 hoy" to the figure.
          const actual = y.es_actual === true;
          return historial(
            [`Año ${escrito(y.anio)}`, actual ? ' — en curso' : ''],
            `${escrito(y.facturas)} facturas · ${plazoTexto(y)}`,
            etiqueta(
              `${porKm ? 'D-101 · por km' : `D-101 · ${pctRenta}`}${actual ? ' · hoy' : ''}`,
            ),
            figuras(
              ['Total año', money(y.total)],
              ['Factor', porKm ? 'por km' : `× ${pctRenta}`],
              [actual ? 'D-101 hoy' : 'D-101', d101(y), 'grande'],
            ),
          );
        })
      : sinDatos(),
  );
}
