// A return's worksheet: what the owner copies into Hacienda's form, tariff by tariff, with the
// documents behind each figure; marking the return filed (administrators), printing it and
// downloading it as CSV. Every figure is the service's; the page only lays them out.
import type { CasillaHoja, FilaHoja, HojaReply, SeccionHoja } from '../../../contract/impuestos';
import { aceptado, cifra, escrito, inalcanzable, motivo, type EntradaDe } from '../backend/index';
import { $, cacheGet, cacheSet, clock, h, horaCache, llamar, money, toast } from '../base/index';
import { imprimirHoja } from './hoja-impresion';
import './hoja.css';
import { etiqueta } from './piezas';
import * as servicio from './servicio';

/**
 * The return names the request accepts. The page handles them as plain strings and casts when it
 * calls the service, so nothing checks the name at run time on this side.
 */
type Declaracion = EntradaDe<'impuestos', 'hoja'>['declaracion'];

/** Worksheets kept for reading offline, the last opened ones. */
const HOJAS_GUARDADAS = 4;

/**
 * Identifies one worksheet by return and period together. The same key orders the saved copies and
 * tells whether the worksheet asked for is the one already drawn.
 */
const clave = (declaracion: string, periodo: string): string => `${declaracion} ${periodo}`;

/**
 * The last reply drawn, set by dibujarHoja and cleared on closing. The document list is redrawn
 * from it, so narrowing or widening the list needs no new request.
 */
let actual: HojaReply | null = null;
/**
 * The element that gets the focus on closing. Filing and undoing pass it back to abrirHoja, which
 * would otherwise reset it to null.
 */
let volverA: HTMLElement | null = null;
/** The documents the detail list shows: those behind one figure, or all. */
let filtro: { titulo: string; claves: ReadonlySet<string> } | null = null;

/**
 * Null until a worksheet has been drawn, and again after it is closed.
 */
export const getHoja = (): HojaReply | null => actual;

/**
 * The saved copies under one cache entry: `orden` holds the keys with the latest first, and
 * `hojas` the reply under each key with the time it was saved.
 */
interface Guardadas {
  orden: string[];
  hojas: Record<string, { t: number; v: HojaReply }>;
}

/**
 * A worksheet as this page saved it from a reply: its period named and its lists present.
 * Anything else (a damaged copy, one older than the lists) is dropped rather than drawn.
 */
function esHoja(v: unknown): v is HojaReply {
  // The null test is needed because typeof null is also 'object'. The three lists are required
  // here, so a copy without one of them counts as not saved.
  if (typeof v !== 'object' || v === null) return false;
  const x = v as Partial<Record<keyof HojaReply, unknown>>;
  return (
    typeof x.declaracion === 'string' &&
    typeof x.periodo === 'string' &&
    Array.isArray(x.secciones) &&
    Array.isArray(x.resultados) &&
    Array.isArray(x.documentos)
  );
}

/**
 * Rebuilds the saved copies from whatever the cache holds. Each one is checked by itself, so a
 * damaged copy does not cost the others. An empty or malformed cache gives empty lists, and
 * `orden` may still name a key whose copy was dropped.
 */
function guardadas(): Guardadas {
  const v = cacheGet('hoja')?.v as { orden?: unknown; hojas?: unknown } | undefined;
  const hojas: Guardadas['hojas'] = {};
  if (v?.hojas && typeof v.hojas === 'object') {
    for (const [k, g] of Object.entries(v.hojas as Record<string, unknown>)) {
      const { t, v: hoja } = (g ?? {}) as { t?: unknown; v?: unknown };
      if (typeof t === 'number' && esHoja(hoja)) hojas[k] = { t, v: hoja };
    }
  }
  return {
    orden: Array.isArray(v?.orden) ? v.orden.filter((x): x is string => typeof x === 'string') : [],
    hojas,
  };
}

/**
 * Puts the worksheet at the front and keeps the first four keys. With A, B, C, D saved, saving E
 * leaves E, A, B, C and drops D; saving C instead leaves C, A, B, D, because its old place is
 * removed first.
 */
function guardar(k: string, v: HojaReply): void {
  const g = guardadas();
  const orden = [k, ...g.orden.filter((x) => x !== k)].slice(0, HOJAS_GUARDADAS);
  // Filled from the trimmed order rather than copied, so the worksheet of a key that fell off the
  // end goes with it.
  const hojas: Guardadas['hojas'] = {};
  for (const x of orden) {
    // A key can be in the order without a usable copy, when the check on reading rejected it; it
    // is then skipped.
    const h0 = x === k ? { t: clock.now(), v } : g.hojas[x];
    if (h0) hojas[x] = h0;
  }
  cacheSet('hoja', { orden, hojas });
}

const vista = (): HTMLElement | null => $('hoja-vista');

/**
 * Replaces all that the worksheet's place holds and shows it. Nulls are filtered out because
 * replaceChildren would write them as the text "null".
 */
function mostrar(...hijos: (Node | null)[]): void {
  const v = vista();
  if (!v) return;
  v.replaceChildren(...hijos.filter((x): x is Node => x !== null));
  v.hidden = false;
}

/**
 * Opens the worksheet of a return's period below the list; offline, the copy kept when it was
 * last opened. `desde` gets the focus back when the worksheet is closed.
 */
export async function abrirHoja(
  declaracion: string,
  periodo: string,
  desde: HTMLElement | null = null,
): Promise<void> {
  // Both are set before the request goes out: the new opener replaces the earlier one, and a
  // filter left from another figure must not narrow the list about to be drawn.
  volverA = desde;
  filtro = null;
  const k = clave(declaracion, periodo);
  // The loading text appears only when another worksheet, or none, was drawn. Reopening the same
  // one, as happens after filing or undoing, leaves it in view until the new reply replaces it.
  if (!actual || clave(actual.declaracion, actual.periodo) !== k)
    mostrar(h('p', { class: 'muted' }, 'Cargando la hoja de trabajo…'));
  const r = await servicio.hoja({ declaracion: declaracion as Declaracion, periodo });
  const body = aceptado(r);
  if (body) {
    // Saved on every successful opening, so the offline copy is as recent as the last reply and
    // this worksheet becomes the last to be dropped.
    guardar(k, body);
    dibujarHoja(body, null);
  } else if (inalcanzable(r) && guardadas().hojas[k]) {
    // The copy is used only when the service could not be reached. A refusal shows its reason
    // instead, even if a copy exists. The saved time goes along so that the drawing can say how
    // old the figures are.
    const g = guardadas().hojas[k]!;
    dibujarHoja(g.v, g.t);
  } else {
    const error = motivo(
      r,
      'No se pudo abrir la hoja.',
      'Sin conexión y sin copia guardada de esta hoja.',
    );
    // The close button is included because this replaces the whole worksheet, header and buttons
    // with it.
    mostrar(h('p', { class: 'err-txt', role: 'alert' }, error), botonCerrar());
  }
  const v = vista();
  v?.scrollIntoView({ block: 'start' });
  // Moves keyboard and screen reader to the new title, which can take the focus through its
  // tabindex of -1. With an error there is no title, so the container is tried.
  ($('hoja-tit') ?? v)?.focus();
}

/**
 * Empties the place as well as hiding it, so no ids of the closed worksheet stay in the document
 * to be found by later lookups.
 */
function cerrar(): void {
  const v = vista();
  if (v) {
    v.hidden = true;
    v.replaceChildren();
  }
  // With nothing current, the next opening shows the loading text even for this same worksheet.
  actual = null;
  // The list may have been redrawn since the opening, as after filing, and the button that opened
  // the worksheet may be gone from the page.
  if (volverA?.isConnected) volverA.focus();
}

function botonCerrar(): HTMLElement {
  const b = h('button', { type: 'button', class: 'tx-btn' }, 'Cerrar hoja');
  b.addEventListener('click', cerrar);
  return b;
}

/**
 * Used for the results, where a figure may be absent: null gives a dash, while zero is written as
 * an amount.
 */
const monto = (v: number | null | undefined): string =>
  v === null || v === undefined ? '—' : money(v);

/** Where a figure goes on the form, and whether a published source says so. */
function casilla(c: CasillaHoja | null | undefined): HTMLElement {
  // A missing box, or one without the flag, is labelled unverified; only an explicit true removes
  // the label.
  const x = c;
  return h(
    'span',
    { class: 'tx-casilla' },
    escrito(x?.texto),
    x?.verificada === true ? null : [' ', etiqueta('sin verificar', 'sin-verificar')],
  );
}

/**
 * Where "the documents behind a figure" opens. For now the worksheet's own list of the period's
 * documents, narrowed to those; the filter the reply gives with each row (`filtro`) names the
 * same documents for the invoice lists.
 */
export function destinoDocumentos(f: Pick<FilaHoja, 'documentos' | 'concepto'>): void {
  // Without a list of documents the set is empty, and an empty set still filters: the detail then
  // shows no rows rather than all of them.
  const claves = new Set(
    Array.isArray(f.documentos)
      ? f.documentos.filter((x): x is string => typeof x === 'string')
      : [],
  );
  // Set before the redraw, which reads it for both the heading and the rows.
  filtro = { titulo: escrito(f.concepto), claves };
  dibujarDocumentos();
  // Looked up after the redraw, since that replaces the heading; one taken earlier would no longer
  // be in the page.
  const t = $('hoja-docs-tit');
  t?.scrollIntoView({ block: 'start' });
  t?.focus();
}

/**
 * The cell carries its column's name as an attribute, so it can be told without the header row.
 * The name may be shorter than the heading: "Dónde va" for "Dónde va en el formulario".
 */
function celda(etiquetaCol: string, ...hijos: (Node | string | null)[]): HTMLElement {
  return h('td', { 'data-label': etiquetaCol }, ...hijos);
}

/**
 * Draws one section as a table whose rows lead to the documents behind them. The totals come from
 * the reply and are not added up here.
 */
function seccion(s: SeccionHoja): HTMLElement {
  const filas = (s.filas ?? []).map((f) => {
    // The count decides the last cell: 3 gives a "Ver 3" button, while 0 gives plain text, "a
    // mano" for a row of the manual group and a dash for the rest.
    const n = cifra(f.cantidad);
    const ver =
      n > 0
        ? h(
            'button',
            {
              type: 'button',
              class: 'tx-enlace',
              'aria-label': `Ver ${n} documentos de ${escrito(f.concepto)}`,
            },
            `Ver ${n}`,
          )
        : h('span', { class: 'muted' }, f.grupo === 'manual' ? 'a mano' : '—');
    // Repeats the condition above because without documents `ver` is a span, which must not react
    // to clicks.
    if (n > 0) ver.addEventListener('click', () => destinoDocumentos(f));
    return h(
      'tr',
      { 'data-grupo': escrito(f.grupo) },
      h('th', { scope: 'row', 'data-label': 'Concepto' }, escrito(f.concepto)),
      celda('Base', h('span', { class: 'num' }, money(f.base))),
      celda('IVA', h('span', { class: 'num' }, money(f.iva))),
      celda('Dónde va', casilla(f.casilla)),
      celda('Documentos', ver),
    );
  });
  return h(
    'section',
    { class: 'tx-hoja-sec', 'data-seccion': escrito(s.clave) },
    h('h3', null, escrito(s.titulo)),
    s.nota ? h('p', { class: 'muted' }, escrito(s.nota)) : null,
    h(
      'table',
      { class: 'tx-hoja-tabla' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          ['Concepto', 'Base', 'IVA', 'Dónde va en el formulario', 'Documentos'].map((t) =>
            h('th', { scope: 'col' }, t),
          ),
        ),
      ),
      h('tbody', null, filas),
      h(
        'tfoot',
        null,
        h(
          'tr',
          null,
          h('th', { scope: 'row', 'data-label': 'Concepto' }, 'Total'),
          celda('Base', h('b', { class: 'num' }, money(s.total_base))),
          celda('IVA', h('b', { class: 'num' }, money(s.total_iva))),
          celda('Dónde va', ''),
          celda('Documentos', ''),
        ),
      ),
    ),
  );
}

/**
 * Lists the results in the reply's order, each with its calculation beneath the concept. The main
 * one differs only by its class.
 */
function resultados(d: HojaReply): HTMLElement {
  return h(
    'section',
    { class: 'tx-hoja-sec' },
    h('h3', null, 'Resultado'),
    h(
      'dl',
      { class: 'tx-resultados' },
      (d.resultados ?? []).map((r) =>
        h(
          'div',
          {
            class: `tx-resultado${r.principal === true ? ' principal' : ''}`,
            'data-clave': escrito(r.clave),
          },
          h('dt', null, escrito(r.concepto), h('small', null, escrito(r.calculo))),
          h('dd', null, h('span', { class: 'num' }, monto(r.monto)), casilla(r.casilla)),
        ),
      ),
    ),
  );
}

/** "01/03/2026" as the date filters of the invoice list take it, "2026-03-01". */
const isoDe = (dia: string): string => dia.split('/').reverse().join('-');

/** A link that opens the received documents of the worksheet's period in the invoice list. */
function enlaceCompras(d: HojaReply): HTMLElement {
  // A period from 01/03/2026 to 31/03/2026 gives #facturas?desde=2026-03-01&hasta=2026-03-31. The
  // dates are turned round first, because the reply writes them day first.
  const q = new URLSearchParams({ desde: isoDe(d.desde), hasta: isoDe(d.hasta) });
  return h(
    'a',
    { class: 'tx-enlace', id: 'hoja-ver-lista', href: `#facturas?${q.toString()}` },
    'Ver las compras del período en la lista de facturas',
  );
}

/**
 * Redraws only the documents' box from the current reply and filter. The rest of the worksheet is
 * untouched, so an amount or receipt already typed in the filing form survives a change of filter.
 */
function dibujarDocumentos(): void {
  const d = actual;
  const caja = $('hoja-docs');
  // Needs both a current reply and the box in the page, which is why dibujarHoja calls it last.
  if (!d || !caja) return;
  const todos = d.documentos ?? [];
  // The assertion is needed because the compiler does not carry the null check into the callback
  // for a variable that can be reassigned.
  const docs = filtro ? todos.filter((x) => filtro!.claves.has(escrito(x.clave))) : todos;
  // The period's own count, which can exceed the rows received. With 620 documents and 500 rows,
  // the heading says 620 and a note says the first 500 are shown. A narrowed list is headed by the
  // number of rows it shows.
  const total = cifra(d.documentos_total);
  // Made on every draw but placed only when a filter is set; otherwise the link to the invoice
  // list takes its place.
  const todosBtn = h('button', { type: 'button', class: 'tx-enlace' }, 'Ver todos');
  todosBtn.addEventListener('click', () => {
    filtro = null;
    dibujarDocumentos();
  });
  const hijos: (Node | null)[] = [
    h(
      'h3',
      { id: 'hoja-docs-tit', tabindex: '-1' },
      filtro
        ? `Documentos de «${filtro.titulo}» (${docs.length})`
        : `Documentos del período (${total})`,
    ),
    filtro ? h('p', null, todosBtn) : h('p', null, enlaceCompras(d)),
    !filtro && total > todos.length
      ? h(
          'p',
          { class: 'muted' },
          `Se muestran los primeros ${todos.length}; el CSV los trae todos.`,
        )
      : null,
    h(
      'table',
      { class: 'tx-hoja-tabla tx-hoja-docs' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          ['Fecha', 'Documento', 'Contraparte', 'Base', 'IVA', 'Tarifas', 'Estado'].map((t) =>
            h('th', { scope: 'col' }, t),
          ),
        ),
      ),
      h(
        'tbody',
        null,
        docs.map((x) =>
          h(
            'tr',
            {
              'data-clave': escrito(x.clave),
              class: [x.cuenta === false ? 'fuera' : '', x.tardio === true ? 'tardio' : '']
                .join(' ')
                .trim(),
            },
            celda('Fecha', escrito(x.fecha)),
            celda(
              'Documento',
              `${escrito(x.tipo)} ${escrito(x.consecutivo)}`,
              x.origen === 'emitido'
                ? h('small', null, ' · emitido')
                : h('small', null, ' · recibido'),
            ),
            celda('Contraparte', escrito(x.contraparte) || '—'),
            celda('Base', h('span', { class: 'num' }, money(x.base))),
            celda('IVA', h('span', { class: 'num' }, money(x.iva))),
            celda('Tarifas', Array.isArray(x.grupos) ? x.grupos.map(escrito).join(', ') : ''),
            celda(
              'Estado',
              x.cuenta === false
                ? etiqueta(`No cuenta: ${escrito(x.motivo)}`, 'pagar')
                : x.tardio === true
                  ? etiqueta('Llegó después de presentar', 'pagar')
                  : etiqueta('Cuenta'),
            ),
          ),
        ),
      ),
    ),
  ];
  // The optional notes are null when they do not apply and have to be removed before the nodes are
  // inserted.
  caja.replaceChildren(...hijos.filter((x): x is Node => x !== null));
}

/** The filing: who marked it, or the form to mark it; what a collaborator may not do, said. */
function presentacion(d: HojaReply): HTMLElement {
  // Four cases, tested in this order: already filed, not an administrator, period not yet ready to
  // file, and the form. Being filed comes first so that everyone sees the filing's details, with
  // the undo buttons added for administrators.
  const p = d.presentada ?? null;
  // Strictly true: a reply without the flag is treated as a collaborator's.
  const admin = d.puede_presentar === true;
  const declaracion = escrito(d.declaracion);
  const periodo = escrito(d.periodo);
  // The line where mensaje writes refusals. It is placed in the two outcomes that can send
  // something, the filed section and the form; the other two have no use for it.
  const st = h('div', { class: 'smsg', role: 'status', id: 'hoja-st' });
  if (p) {
    const recibo = escrito(p.recibo);
    const partes = [
      h(
        'p',
        { class: 'tx-presentada-det' },
        `✅ Presentada el ${escrito(p.fecha)} · pagó ${money(p.monto)}`,
        recibo ? ` · recibo ${recibo}` : '',
        ` · marcada por ${escrito(p.usuario)}`,
      ),
    ];
    if (admin) {
      // Undoing takes two steps: this button only swaps itself for a confirmation and a cancel
      // button, and nothing is sent until the confirmation is pressed.
      const deshacer = h(
        'button',
        { type: 'button', class: 'tx-btn', id: 'hoja-deshacer' },
        'Deshacer presentación',
      );
      const confirmar = h(
        'button',
        { type: 'button', class: 'tx-btn peligro', id: 'hoja-deshacer-si', hidden: true },
        'Sí, deshacer',
      );
      const cancelar = h('button', { type: 'button', class: 'tx-btn', hidden: true }, 'Cancelar');
      // Switches between the question and the single button. The focus has to be moved as well,
      // because the button just pressed becomes hidden and a keyboard user would lose their place.
      const pregunta = (si: boolean): void => {
        deshacer.hidden = si;
        confirmar.hidden = !si;
        cancelar.hidden = !si;
        (si ? confirmar : deshacer).focus();
      };
      deshacer.addEventListener('click', () => pregunta(true));
      cancelar.addEventListener('click', () => pregunta(false));
      confirmar.addEventListener('click', () => void deshacerPresentacion(declaracion, periodo));
      partes.push(h('div', { class: 'tx-botones' }, deshacer, confirmar, cancelar));
    }
    return h(
      'section',
      { class: 'tx-hoja-sec tx-hoja-presentar' },
      h('h3', null, 'Presentación'),
      ...partes,
      st,
    );
  }
  if (!admin)
    return h(
      'section',
      { class: 'tx-hoja-sec tx-hoja-presentar' },
      h('h3', null, 'Presentación'),
      h('p', { class: 'muted' }, 'Solo un administrador puede marcarla como presentada.'),
    );
  // Anything but an explicit true withholds the form and gives the day from which filing is
  // possible.
  if (d.presentable !== true)
    return h(
      'section',
      { class: 'tx-hoja-sec tx-hoja-presentar' },
      h('h3', null, 'Presentación'),
      h(
        'p',
        { class: 'muted' },
        `El período todavía no terminó: se puede marcar como presentada desde el ${escrito(d.presentable_desde)}.`,
      ),
    );
  const fecha = h('input', {
    type: 'date',
    id: 'pres-fecha',
    required: true,
    max: escrito(d.hoy_iso),
  });
  // A date field takes only the year-first form; a day-first date would leave it blank. The same
  // value is the field's maximum, so the picker offers no later day.
  fecha.value = escrito(d.hoy_iso);
  const pagado = h('input', {
    type: 'number',
    id: 'pres-monto',
    min: 0,
    step: '0.01',
    inputmode: 'decimal',
    required: true,
  });
  // Starts from the amount due when the reply has one. Without it the field stays empty, so that
  // an unknown amount is not offered as zero.
  pagado.value = d.a_pagar === null || d.a_pagar === undefined ? '' : escrito(d.a_pagar);
  const recibo = h('input', {
    type: 'text',
    id: 'pres-recibo',
    maxlength: 40,
    autocomplete: 'off',
  });
  const boton = h(
    'button',
    { type: 'submit', class: 'btn-prim', id: 'pres-btn' },
    'Marcar como presentada',
  );
  // With novalidate the browser does not hold back the submission for the required, min or max
  // attributes. The values go to the service, and its refusal appears in the status line below.
  const form = h(
    'form',
    { class: 'tx-pres-form', novalidate: true },
    h('label', null, 'Fecha de presentación', fecha),
    h('label', null, 'Monto pagado (₡)', pagado),
    h('label', null, 'Número de recibo (opcional)', recibo),
    boton,
  );
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // A blank amount becomes NaN on purpose: Number('') is 0, which would file the return as paid
    // with nothing. marcarPresentada then turns NaN into null.
    void marcarPresentada(declaracion, periodo, {
      fecha: fecha.value,
      monto: pagado.value.trim() === '' ? NaN : Number(pagado.value),
      recibo: recibo.value,
    });
  });
  return h(
    'section',
    { class: 'tx-hoja-sec tx-hoja-presentar' },
    h('h3', null, 'Marcar como presentada'),
    form,
    st,
  );
}

/**
 * Writes under the filing section of the worksheet now in the page. If it was closed while the
 * request was under way there is no status line, and the message is dropped.
 */
function mensaje(t: string, ok: boolean): void {
  const el = $('hoja-st');
  if (!el) return;
  el.textContent = t;
  el.className = `smsg show ${ok ? 'ok' : 'err'}`;
}

/**
 * Sends the filing and, once accepted, reloads both the tax view and this worksheet. On a refusal
 * nothing is redrawn, so what was typed stays in the form to be corrected.
 */
async function marcarPresentada(
  declaracion: string,
  periodo: string,
  datos: { fecha: string; monto: number; recibo: string },
): Promise<void> {
  const boton = $('pres-btn') as HTMLButtonElement | null;
  // Disabled until the reply arrives, so that a second press does not send the filing twice.
  if (boton) boton.disabled = true;
  const r = await servicio.presentar({
    declaracion: declaracion as Declaracion,
    periodo,
    ...datos,
    // An amount the field cannot read goes as null, for the service to refuse with its sentence.
    monto: Number.isFinite(datos.monto) ? datos.monto : (null as unknown as number),
  });
  if (boton) boton.disabled = false;
  if (!aceptado(r)) {
    mensaje(motivo(r, 'No se pudo marcar como presentada.'), false);
    return;
  }
  toast('✅ Declaración marcada como presentada', true);
  // Refreshes the tax figures and the list of returns, which still show this period as not filed.
  // It is called by name and not waited for.
  llamar('cargarImpuestos');
  // The new reply carries the filing, so the form gives way to its details, and the offline copy
  // is renewed too. The opener is passed on so that closing still returns the focus.
  await abrirHoja(declaracion, periodo, volverA);
}

/**
 * The reverse of marcarPresentada, with the same path after success: notice, refresh of the tax
 * view, and the worksheet opened again, now without the filing.
 */
async function deshacerPresentacion(declaracion: string, periodo: string): Promise<void> {
  const r = await servicio.deshacerPresentacion({
    declaracion: declaracion as Declaracion,
    periodo,
  });
  const b = aceptado(r);
  if (!b) {
    mensaje(motivo(r, 'No se pudo deshacer.'), false);
    return;
  }
  toast(b.msg || 'Presentación deshecha', true);
  llamar('cargarImpuestos');
  await abrirHoja(declaracion, periodo, volverA);
}

/** The CSV through a single-use ticket, so the session token never sits in an address. */
async function descargarCsv(declaracion: string, periodo: string): Promise<void> {
  const p = { declaracion: declaracion as Declaracion, periodo };
  // A refusal and a reply without a ticket end alike, in the notice below. The ticket is requested
  // on each press, since one serves a single download.
  const ticket = aceptado(await servicio.ticketHoja(p))?.ticket;
  if (!ticket) {
    toast('No se pudo preparar el archivo', false);
    return;
  }
  location.assign(servicio.direccionCsv(p, ticket));
}

/**
 * Draws the whole worksheet from one reply. `guardadaEn` is null for a fresh reply and the saved
 * time for an offline copy, which adds the line saying so.
 */
function dibujarHoja(d: HojaReply, guardadaEn: number | null): void {
  // Set before anything is drawn, because the document list at the end reads the reply from here
  // and not from an argument.
  actual = d;
  const declaracion = escrito(d.declaracion);
  const periodo = escrito(d.periodo);
  const p = d.presentada ?? null;
  const imprimir = h('button', { type: 'button', class: 'tx-btn' }, '🖨️ Imprimir');
  // Prints the reply this drawing was made from, with the period's received documents in full even
  // if the list on screen is narrowed.
  imprimir.addEventListener('click', () => imprimirHoja(d));
  const csv = h('button', { type: 'button', class: 'tx-btn' }, '📄 Descargar CSV');
  csv.addEventListener('click', () => void descargarCsv(declaracion, periodo));
  // Blank notices are removed first, so that a list holding only blanks leaves no empty box.
  const avisos = Array.isArray(d.avisos) ? d.avisos.map(escrito).filter(Boolean) : [];
  mostrar(
    h(
      'header',
      { class: 'tx-hoja-cab' },
      h(
        'div',
        null,
        h(
          'h2',
          { id: 'hoja-tit', tabindex: '-1' },
          `Hoja de trabajo · ${declaracion} · ${escrito(d.nombre)}`,
        ),
        h(
          'div',
          { class: 'muted' },
          `Del ${escrito(d.desde)} al ${escrito(d.hasta)} · cifras al ${escrito(d.hoy)}`,
        ),
        h(
          'div',
          { class: 'tx-hoja-plazo', id: 'hoja-plazo' },
          p ? `✅ Presentada el ${escrito(p.fecha)}` : `📅 Vence ${escrito(d.vence)}`,
        ),
      ),
      h('div', { class: 'tx-botones' }, imprimir, csv, botonCerrar()),
    ),
    guardadaEn === null
      ? null
      : h(
          'p',
          { class: 'tx-guardada' },
          `📴 Sin conexión — copia guardada · ${horaCache(guardadaEn)}`,
        ),
    avisos.length
      ? h(
          'div',
          { class: 'tx-hoja-avisos' },
          avisos.map((t) => {
            // Late-document notices are recognised by their opening words, since the reply gives
            // notices as plain text. If that wording changes, they are drawn as ordinary ones,
            // without the alert role.
            const tardio = t.startsWith('Llegó una factura');
            return h(
              'p',
              { class: tardio ? 'tx-aviso-tardio' : 'tx-aviso', role: tardio ? 'alert' : null },
              `⚠️ ${t}`,
            );
          }),
        )
      : null,
    ...(d.secciones ?? []).map(seccion),
    resultados(d),
    presentacion(d),
    h('section', { class: 'tx-hoja-sec', id: 'hoja-docs' }),
    h('p', { class: 'muted tx-fuente' }, escrito(d.fuente)),
  );
  // Last, because it fills the empty section with id hoja-docs that mostrar has just put in the
  // page; called earlier it would find no box, or the previous worksheet's.
  dibujarDocumentos();
}
