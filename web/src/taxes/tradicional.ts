// The traditional regime's view: D-104 each month (sales IVA less purchases IVA) with the
// month's sales form, and D-101 each year over the profit.
import type {
  AnioTradicional,
  AnioTradicionalHistorico,
  ImpuestosTradicional,
  MesTradicional,
  MesTradicionalHistorico,
} from '../../../contract/impuestos';
import { aceptado, cifra, escrito, motivo } from '../backend/index';
import {
  $,
  ah,
  botonLibre,
  botonOcupado,
  formulario,
  h,
  llamar,
  money,
  showSmsg,
  toast,
} from '../base/index';
import { debitoSugerido, guardarVentas } from './servicio';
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
  tarjeta,
} from './piezas';
import { escalaD101, resultadoD104, type Escala } from './kpi';
import { dibujarFranja } from './franja';

/**
 * Used both when the button is made and when it is freed after a save, so it returns to the same
 * text.
 */
const BTN_VENTAS = '💾 Guardar ventas';

/**
 * The last traditional reply that had both its month and its year; null until one has been drawn.
 */
let _impTrad: ImpuestosTradicional | null = null;
export const getImpTrad = (): ImpuestosTradicional | null => _impTrad;

/**
 * Draws the summary's strip, then the panel with the sales form, then the two histories, all from
 * the one reply `d`. The result and the scale are worked out once at the top, so the strip and the
 * panel show the same decision.
 */
export function cargarImpuestosTradicional(d: ImpuestosTradicional): void {
  const m = d.mes_actual as MesTradicional | undefined;
  const a = d.anio_actual as AnioTradicional | undefined;
  // Leaves before `_impTrad` is set or anything is drawn, so the stored reply and the cards stay
  // as they were.
  if (!m || !a) return;
  _impTrad = d;
  const hoy = escrito(d.hoy);
  const mNombre = escrito(m.nombre);
  const aAnio = escrito(a.anio);
  const ventasMes = m.tiene_ventas === true;
  const ventasAnio = a.tiene_ventas === true;
  const res = resultadoD104(m);
  // Figures that depend on sales show a placeholder until the year has some. The default `guion()`
  // is evaluated on each call, so each row gets a node of its own; a single shared dash would move
  // from row to row.
  const siAnio = (v: number | null, vacio: HTMLElement | string = guion()): HTMLElement | string =>
    ventasAnio ? money(v) : vacio;
  const escala = escalaD101(a);
  // A year whose scale the service does not have shows no estimate, only why.
  const renta = (vacio: HTMLElement | string = guion()): HTMLElement | string =>
    escala.cifra === null ? guion('no se estima') : siAnio(a.renta_est, vacio);

  // `monto` exists only on the first two results, so the type forces the case without sales to be
  // handled apart. A month with sales and no balance in favour falls under "a pagar", even when
  // the amount is 0.
  const filaResultado =
    res.tipo === 'favor'
      ? fila('🏛️ D-104 · saldo a favor', money(res.monto), 'tx-total')
      : res.tipo === 'pagar'
        ? fila('🏛️ D-104 a pagar', money(res.monto), 'tx-total alto')
        : fila('⚠️ Ingresá tus ventas', 'en pestaña Impuestos', 'tx-total aviso');

  // The purchases' figures, IVA crédito and Gastos, are shown even without sales, since they do
  // not depend on them; the debit, income, profit and estimated tax wait for sales.
  dibujarFranja(
    tarjeta(
      'g',
      {
        tag: 'D-104 · IVA mensual · Declarar antes de',
        titulo: mNombre,
        linea: `${escrito(m.facturas)} fc. compras · al ${hoy}`,
        der: grande('13'),
      },
      fila('IVA débito (de tus ventas)', ventasMes ? money(m.iva_debito) : guion('— sin ventas')),
      fila(
        'IVA crédito (compras · real)',
        h('span', { class: 'ok-txt' }, `- ${money(m.iva_credito)}`),
      ),
      filaResultado,
      plazo(m),
    ),
    tarjeta(
      's',
      {
        tag: `D-101 · Renta anual · Año ${aAnio}`,
        titulo: `Renta ${aAnio}`,
        linea: `${escala.etiqueta} sobre utilidad`,
        der: escala.cifra === null ? guion('—') : grande(escala.cifra),
      },
      motivoEscala(escala),
      fila(`Ingresos (ventas) ${aAnio}`, siAnio(a.ingresos)),
      fila('Meses con ventas ingresadas', mesesConVentas(a)),
      fila(`Gastos (compras) ${aAnio}`, money(a.compras_base)),
      fila('Utilidad estimada', siAnio(a.utilidad_est)),
      fila('🏛️ Renta estimada D-101', renta(), 'tx-total'),
      plazo(
        a,
        'vence',
        ' · ',
        h('span', { class: 'err-txt' }, 'estimación — consultá tu contador'),
      ),
    ),
  );

  // The sales form is built anew on each draw, with new inputs and listeners. What has to outlive
  // a redraw is kept in the module, as `mesElegido` is.
  ah(
    'panel-pagar',
    h(
      'div',
      { class: 'tx-nota-trad' },
      h('b', null, 'Régimen Tradicional'),
      h(
        'p',
        null,
        'El IVA se declara ',
        h('strong', null, 'mensual (D-104 = IVA de ventas − IVA de compras)'),
        ' y la renta ',
        h('strong', null, 'anual (D-101)'),
        '. Este sistema ya conoce el ',
        h('strong', null, 'IVA de tus compras'),
        ' (de los XML); ingresá tus ',
        h('strong', null, 'ventas del mes'),
        ' para calcular el D-104 real.',
      ),
    ),
    formularioVentas(m, d),
    tarjeta(
      'g',
      {
        tag: 'D-104 · IVA mensual',
        titulo: [mNombre, ' — ', ventasMes ? 'con tus ventas' : 'falta ingresar ventas'],
        linea: `${escrito(m.facturas)} facturas de compras`,
        der: plazoDer(m),
      },
      figuras(
        ['IVA débito (ventas)', ventasMes ? money(m.iva_debito) : '—'],
        ['IVA crédito (compras)', h('span', { class: 'ok-txt' }, `- ${money(m.iva_credito)}`)],
        res.tipo === 'favor'
          ? ['🏛️ D-104 saldo a favor', money(res.monto), 'grande']
          : res.tipo === 'pagar'
            ? ['🏛️ D-104 a pagar', money(res.monto), 'grande alto']
            : ['🏛️ D-104', guion('Ingresá ventas ↓'), 'grande'],
      ),
    ),
    tarjeta(
      's',
      {
        tag: `D-101 · Renta anual · ${escala.etiqueta}`,
        titulo: `Renta ${aAnio}`,
        linea: `Utilidad = ingresos − gastos · ${mesesConVentas(a)}`,
        der: plazoDer(a),
      },
      motivoEscala(escala),
      figuras(
        [`Ingresos ${aAnio}`, siAnio(a.ingresos, '—')],
        ['Gastos (compras)', money(a.compras_base)],
        ['🏛️ Renta estimada', renta(guion('Ingresá ventas')), 'grande'],
      ),
    ),
  );

  // A missing list counts as empty: the heading is still drawn, with "Sin datos" below it.
  const meses = d.meses_historicos ?? [];
  ah(
    'div-trims',
    h('h3', { class: 'sec-tit' }, 'D-104 · Historial mensual (IVA débito − crédito)'),
    meses.length ? meses.map(historialMes) : sinDatos(),
  );
  const anios = d.anios_historicos ?? [];
  ah(
    'div-renta',
    h('h3', { class: 'sec-tit' }, 'D-101 · Historial anual (estimaciones)'),
    anios.length ? anios.map(historialAnio) : sinDatos(),
  );
}

function historialMes(x: MesTradicionalHistorico): HTMLElement {
  const ventas = x.tiene_ventas === true;
  const saldo = cifra(x.saldo);
  // The sign of `saldo` decides the badge: zero or more is to pay, less than zero is in favour and
  // is negated for display. A `saldo` of -2500 gives "A favor" with 2500, while the figure below
  // keeps the sign.
  const badge = !ventas
    ? etiqueta('Sin ventas')
    : saldo >= 0
      ? etiqueta(`A pagar ${money(saldo)}`, 'pagar')
      : etiqueta(`A favor ${money(-saldo)}`, 'favor');
  // The due date of these rows is in `vence_d104`, not the default `vence`, and the verb is lower
  // case because it comes in the middle of the line. A filed month shows "Presentada el" and its
  // date instead.
  return historial(
    escrito(x.nombre),
    `${escrito(x.n)} fc. compras · ${plazoTexto(x, 'vence_d104', 'vence')}`,
    badge,
    figuras(
      ['IVA débito (ventas)', ventas ? money(x.iva_debito) : '—'],
      ['IVA crédito (compras)', h('span', { class: 'ok-txt' }, money(x.iva_credito))],
      ['D-104 saldo', ventas ? money(x.saldo) : '—', 'alto'],
    ),
  );
}

function historialAnio(y: AnioTradicionalHistorico): HTMLElement {
  const ventas = y.tiene_ventas === true;
  const v = (x: number | null): string => (ventas ? money(x) : '—');
  // Each year is read with its own scale, so a past year can have an estimate when another has
  // none.
  const escala = escalaD101(y);
  const card = historial(
    [`Año ${escrito(y.anio)}`, y.es_actual === true ? ' — en curso' : ''],
    `${escrito(y.facturas)} fc. compras · ${mesesConVentas(y)} · ${plazoTexto(y)}`,
    etiqueta(`D-101 · ${escala.etiqueta}`),
    figuras(
      ['Ingresos (ventas)', v(y.ingresos)],
      ['Utilidad est.', v(y.utilidad_est)],
      ['Renta estimada', escala.cifra === null ? 'no se estima' : v(y.renta_est), 'grande'],
    ),
  );
  // The scale's reason shows on hover; an empty one leaves no tooltip.
  card.title = escala.motivo;
  if (escala.cifra === null) card.append(motivoEscala(escala)!);
  return card;
}

/**
 * Null when there is no reason to give, which `tarjeta` takes as no row.
 */
const motivoEscala = (e: Escala): HTMLElement | null =>
  e.motivo ? h('p', { class: 'muted tx-escala' }, e.motivo) : null;

/** How many months of sales a year's estimate rests on, as the cards say it. */
export function mesesConVentas(a: Pick<AnioTradicional, 'meses_con_ventas'>): string {
  // Only 1 takes the singular: 0 gives "0 meses de ventas" and 1 gives "1 mes de ventas".
  const n = cifra(a.meses_con_ventas);
  return `${n} ${n === 1 ? 'mes' : 'meses'} de ventas`;
}

/**
 * A zero leaves the field empty, so its placeholder shows and nothing has to be deleted before
 * typing.
 */
const enCampo = (v: number | undefined): string => (cifra(v) ? escrito(v) : '');

/** A month of the sales form; copies saved before typed and issued sales were told apart lack them. */
type MesDelFormulario = Omit<MesTradicional, 'ventas_manual' | 'iva_manual'> &
  Partial<Pick<MesTradicional, 'ventas_manual' | 'iva_manual'>>;

/**
 * Kept outside the form because each draw builds a new one. It changes only when the user picks a
 * month; while it is empty the selector stays on its first option.
 */
let mesElegido = '';

/** The sales form: any month the service takes sales for, the current one first. */
function formularioVentas(m: MesTradicional, d: ImpuestosTradicional): HTMLElement {
  const ofrecidos: readonly MesDelFormulario[] = d.meses_ventas ?? [];
  // Without a list of months, the form offers just the current one.
  const meses = ofrecidos.length ? ofrecidos : [m];
  const ventas = h('input', {
    id: 'v-ventas',
    type: 'number',
    min: 0,
    step: '0.01',
    placeholder: '0',
    inputmode: 'decimal',
  });
  // Fires for typing only: setting `value` from code raises no input event. So when `mostrar`
  // fills in a saved month, no suggestion is asked for and the saved debit is not overwritten.
  ventas.addEventListener('input', () => void recalcDebito());
  const debito = h('input', {
    id: 'v-debito',
    type: 'number',
    min: 0,
    step: '0.01',
    placeholder: '0',
    inputmode: 'decimal',
  });
  // The option's value is the month's key, which is what a save sends to the service; the name is
  // only for reading.
  const selector = h(
    'select',
    { id: 'v-mes' },
    meses.map((x) => h('option', { value: escrito(x.mes_key) }, escrito(x.nombre))),
  );
  const titulo = h('h3', null);
  const credito = h('b', null);
  const nombreCredito = h('span', null);
  const emitidas = h('p', { class: 'muted tx-emitidas' });
  // Fills the form from the month selected, replacing whatever was typed and not saved. It runs
  // once when the form is built and again on each change of month.
  const mostrar = (): void => {
    const x = meses.find((y) => escrito(y.mes_key) === selector.value) ?? m;
    titulo.textContent = `🧾 Ventas del mes — ${escrito(x.nombre)}`;
    // The form holds what was typed; the issued documents' sales count on their own. A saved
    // copy from before they were told apart holds only typed sales.
    ventas.value = enCampo('ventas_manual' in x ? x.ventas_manual : x.ventas);
    // Follows the same rule as the sales above: the typed IVA if the copy has that field,
    // otherwise the month's whole debit.
    debito.value = enCampo('iva_manual' in x ? x.iva_manual : x.iva_debito);
    nombreCredito.textContent = escrito(x.nombre);
    credito.textContent = money(x.iva_credito);
    const n = cifra(x.documentos_emitidos);
    // The notice is hidden when no issued document counts for the month; the singular is used for
    // exactly one.
    emitidas.hidden = n === 0;
    emitidas.textContent =
      n === 0
        ? ''
        : `Ya cuentan ${n} ${n === 1 ? 'comprobante emitido' : 'comprobantes emitidos'} desde Zumbel: ${money(x.ventas_emitidas)} de ventas y ${money(x.iva_emitidas)} de IVA. Ingresá aquí solo las ventas que no facturaste desde Zumbel.`;
  };
  // A redraw after saving stays on the month that was being entered.
  if (meses.some((x) => escrito(x.mes_key) === mesElegido)) selector.value = mesElegido;
  selector.addEventListener('change', () => {
    mesElegido = selector.value;
    mostrar();
  });
  // Needed because setting the selector's value from code does not fire its change event.
  mostrar();
  const boton = h('button', { type: 'button', id: 'btn-ventas', class: 'btn-prim' }, BTN_VENTAS);
  // Reads the selector at the moment of the click, not `mesElegido`, which is still empty if the
  // user kept the first month.
  boton.addEventListener('click', () => void guardarVentasMes(selector.value));
  return h(
    'div',
    { class: 'card tx-ventas' },
    titulo,
    h(
      'div',
      { class: 'tx-ventas-campos' },
      h('label', null, 'Mes', selector),
      h('label', null, 'Ventas gravadas (sin IVA)', ventas),
      h('label', null, 'IVA débito (13%, editable)', debito),
      boton,
    ),
    h(
      'p',
      { class: 'muted' },
      'IVA crédito de compras de ',
      nombreCredito,
      ': ',
      credito,
      ' (real, de tus facturas). D-104 = débito − crédito.',
    ),
    emitidas,
    h('div', { id: 'ventas-st', class: 'smsg', role: 'status' }),
  );
}

/**
 * Number of the latest debit request; a reply is used only if its own number is still this one.
 */
let pedidoDebito = 0;

/**
 * Puts the service's suggested debit for the typed sales into the debit field, overwriting a
 * hand-edited one; no sales empty it. A reply that arrives after a newer keystroke is dropped.
 */
export async function recalcDebito(): Promise<void> {
  // The fields are found by id at each call, and nothing happens when the form is not on the page.
  const ventas = $('v-ventas') as HTMLInputElement | null;
  const debito = $('v-debito') as HTMLInputElement | null;
  if (!ventas || !debito) return;
  const n = ventas.value.trim() === '' ? 0 : Number(ventas.value);
  // Counted before the early return, so emptying the field also cancels a request on its way. If
  // 1000 is typed as request 5 and then deleted as number 6, the reply to 5 finds 6 and is
  // dropped, and the debit stays empty.
  const este = ++pedidoDebito;
  // `!n` covers both zero and NaN; the rest turns away infinite and negative numbers, so none of
  // these reaches the service.
  if (!n || !Number.isFinite(n) || n < 0) {
    debito.value = '';
    return;
  }
  const r = await debitoSugerido(n);
  if (este !== pedidoDebito) return;
  const body = aceptado(r);
  // A refused or failed request empties the field, so a debit worked out for earlier sales does
  // not stay beside the new ones.
  debito.value = body ? String(body.iva_debito ?? '') : '';
}

/**
 * The keys are the names `guardarVentas` sends to the service, each tied to the id of its input.
 */
const formVentas = formulario({ ventas: 'v-ventas', iva_debito: 'v-debito' });

/** Saves the month's sales, then reloads the tax view with the service's new figures. */
export async function guardarVentasMes(mes: string): Promise<void> {
  // A number the field cannot read goes as such (NaN, sent as null) for the service to refuse,
  // never as an empty field's zero.
  const { ventas: v = '', iva_debito: dv = '' } = formVentas.leer();
  const ventas = v === '' ? 0 : Number(v);
  // Empty sales are sent as 0, but an empty debit goes as null, which leaves the service to work
  // it out; a typed "0" is sent as a real zero. Sales of "1000" with the debit empty give 1000 and
  // null.
  const ivaDebito = dv === '' ? null : Number(dv);
  formVentas.limpiar();
  botonOcupado('btn-ventas', 'Guardando...');
  try {
    const r = await guardarVentas(mes, ventas, ivaDebito);
    // Three outcomes: no JSON reply, where only the reason can be shown; an accepted save; and a
    // refusal, whose body also goes to the form.
    if (r.kind !== 'json') {
      showSmsg('ventas-st', motivo(r), false);
    } else if (r.body.ok === true) {
      // This status line is part of the form, and the reload asked for below builds a new form
      // with an empty one.
      showSmsg('ventas-st', '✅ Ventas guardadas — D-104 actualizado', true);
      toast('✅ Ventas del mes guardadas', true);
      // The summary's D-104 card reads the same sales from its own reply.
      llamar('cargarImpuestos');
      llamar('cargarStats');
    } else {
      // The refusal's body goes to the form's fields as well as to the status line, and nothing is
      // reloaded, so what was typed can be corrected.
      formVentas.rechazo(r.body);
      showSmsg('ventas-st', `Error: ${motivo(r, 'desconocido')}`, false);
    }
  } finally {
    // In `finally`, so the button is freed after a save, a refusal or an exception. The reloads
    // are not awaited, so it does not wait for the new figures.
    botonLibre('btn-ventas', BTN_VENTAS);
  }
}
