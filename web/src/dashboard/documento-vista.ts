// The content of a received document opened: everything it says, as the service read it from
// the stored XML, with Hacienda's verdict, our answer and the files. Loaded the first time a
// document is opened, so it stays out of the first screen's bundle.
import type {
  DocumentoRecibido,
  ImporteRecibido,
  LineaRecibida,
  ParteRecibida,
} from '../../../contract/recibidos';
import type { ArchivoRecibido } from '../../../contract/recibidos';
import { motivo, sinConexion } from '../backend/index';
import { badge, h, llamar, money, toast } from '../base/index';
import { abrirDialogo, claseConfirmacion } from './confirmacion';
import { direccionArchivo, ticketArchivo, verDocumento } from './servicio';
import './documento-vista.css';

/** The document's files, each offered when the service has it stored. */
const ARCHIVOS: readonly [ArchivoRecibido, string][] = [
  ['xml', 'Descargar XML'],
  ['mensaje_hacienda', 'MensajeHacienda del comprobante'],
  ['respuesta', 'MensajeHacienda de nuestra respuesta'],
];

/** The view as it stands: its document, its dialog, and whether it still shows that one. */
export interface VistaAbierta {
  /**
   * The key `cargar` asks the service for, on the first load and again after an answer is sent.
   */
  clave: string;
  /**
   * Expected to hold a `.doc-cuerpo`, without which nothing is drawn, and a `.doc-titulo`, which
   * may be absent.
   */
  dialogo: HTMLDialogElement;
  /**
   * To be asked again after each wait, just before drawing: a false here means the reply came too
   * late and must be dropped.
   */
  vigente(): boolean;
  /**
   * Called by `cargar` when the session has expired, in place of drawing an error.
   */
  cerrar(): void;
}

/**
 * At most three decimals and no padding zeros: '2.500' reads "2,5".
 */
const CANTIDAD = new Intl.NumberFormat('es-CR', { maximumFractionDigits: 3 });
/**
 * Whitespace in the formatted number becomes a no-break space, so a long quantity is not split
 * over two lines. Null gives an empty text, not a zero.
 */
const cantidad = (v: string | null): string =>
  v === null ? '' : CANTIDAD.format(Number(v)).replace(/\s/g, '\u00a0');

/**
 * Turns '2026-12-02' into '02/12/2026' by cutting the text. Going through a `Date` would bring in
 * a time zone, which can move the day by one. Text in another form comes back unchanged.
 */
const fechaCorta = (iso: string): string =>
  /^\d{4}-\d{2}-\d{2}$/.test(iso) ? `${iso.slice(8)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` : iso;

/**
 * A null among the values stands for an optional part left out, so callers can put the condition
 * in place.
 */
function dato(etiqueta: string, ...valor: (Node | string | null)[]): HTMLElement {
  return h('div', { class: 'doc-dato' }, h('dt', null, etiqueta), h('dd', null, ...valor));
}

function seccion(titulo: string, ...contenido: (Node | null)[]): HTMLElement {
  return h('section', { class: 'doc-sec' }, h('h3', null, titulo), ...contenido);
}

/**
 * The addresses are laid out with a separator before each one but the first: two of them, a and b,
 * become a, ', ', b inside a single row.
 */
function parte(p: ParteRecibida): HTMLElement {
  return h(
    'dl',
    { class: 'doc-datos' },
    dato('Nombre', p.nombre, p.nombre_comercial ? ` (${p.nombre_comercial})` : null),
    dato(p.tipo_id || 'Identificación', h('span', { class: 'doc-id' }, p.id)),
    p.correos.length ? dato('Correo', ...p.correos.flatMap((c, i) => (i ? [', ', c] : [c]))) : null,
    p.telefono ? dato('Teléfono', p.telefono) : null,
  );
}

/**
 * Nothing checks the rows against the headings: each row must bring its cells in the order of
 * `cabeza`, and as many of them. The first heading is the one without the `num` class.
 */
function tabla(clase: string, cabeza: string[], filas: HTMLElement[]): HTMLElement {
  return h(
    'div',
    { class: 'doc-tabla-caja' },
    h(
      'table',
      { class: `tbl doc-tabla ${clase}` },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          cabeza.map((c, i) => h('th', { class: i === 0 ? '' : 'num' }, c)),
        ),
      ),
      h('tbody', null, filas),
    ),
  );
}

/**
 * The column's heading is repeated in `data-lbl`, so a heading that is reworded has to be changed
 * both here and in the list given to `tabla`.
 */
function celda(etiqueta: string, valor: Node | string, num = true): HTMLElement {
  return h('td', { class: num ? 'num' : '', 'data-lbl': etiqueta }, valor);
}

/**
 * One row per line of the document. Several taxes are joined with ' + ', and a line with none
 * gives an empty text, which becomes 'Sin impuesto'.
 */
function lineas(d: DocumentoRecibido): HTMLElement {
  // A null amount shows as a dash, so that it is not read as a zero, which is written out as
  // money.
  const m = (v: string | null) => (v === null ? '—' : money(v, d.moneda));
  return tabla(
    'doc-lineas',
    ['Descripción', 'Cantidad', 'Precio unitario', 'Descuento', 'Tarifa', 'Impuesto', 'Total'],
    d.lineas.map((l: LineaRecibida) =>
      h(
        'tr',
        null,
        h(
          'td',
          { class: 'doc-desc' },
          h('span', { class: 'doc-n' }, `${l.numero}.`),
          ' ',
          l.detalle,
          l.cabys ? h('small', { class: 'muted doc-cabys' }, `CABYS ${l.cabys}`) : null,
          l.naturaleza_descuento
            ? h('small', { class: 'muted' }, `Descuento: ${l.naturaleza_descuento}`)
            : null,
        ),
        celda('Cantidad', `${cantidad(l.cantidad)}${l.unidad ? ` ${l.unidad}` : ''}`),
        celda('Precio unitario', m(l.precio_unitario)),
        celda('Descuento', m(l.descuento)),
        celda('Tarifa', l.impuestos.map((i) => i.texto).join(' + ') || 'Sin impuesto', false),
        celda('Impuesto', m(l.impuesto)),
        celda('Total', h('strong', null, m(l.total))),
      ),
    ),
  );
}

/** An amount, with its colones beside it when the document is in another currency. */
function importe(d: DocumentoRecibido, v: ImporteRecibido): (Node | string)[] {
  // In colones both figures would be the same amount, so one is enough. Otherwise the document's
  // currency comes first and the colones follow. The result is a list, which callers spread into
  // the element's children.
  if (d.moneda === 'CRC') return [money(v.crc)];
  return [money(v.moneda, d.moneda), h('small', { class: 'doc-crc' }, money(v.crc))];
}

function totales(d: DocumentoRecibido): HTMLElement {
  const t = d.totales;
  // The order here is the order on screen. Rows are dropped when the amount is null; an amount of
  // zero is still an object, so its row stays.
  const filas: [string, ImporteRecibido | null][] = [
    ['Gravado', t.gravado],
    ['Exento', t.exento],
    ['Exonerado', t.exonerado],
    ['No sujeto', t.no_sujeto],
    ['Venta', t.venta],
    ['Descuentos', t.descuentos],
    ['Venta neta', t.venta_neta],
    ['Impuestos', t.impuesto],
    ['IVA devuelto', t.iva_devuelto],
    ['Otros cargos', t.otros_cargos],
  ];
  // The document's total is built apart from the other rows because it carries its own `doc-total`
  // class.
  return h(
    'dl',
    { class: 'doc-totales' },
    filas.flatMap(([nombre, v]) => (v ? [dato(nombre, ...importe(d, v))] : [])),
    t.comprobante
      ? h(
          'div',
          { class: 'doc-dato doc-total' },
          h('dt', null, 'Total del comprobante'),
          h('dd', null, ...importe(d, t.comprobante)),
        )
      : null,
  );
}

function tarifas(d: DocumentoRecibido): HTMLElement {
  // The same flag picks the headings and the cells, three or five of them, which keeps the columns
  // in line. Change one and the other must follow.
  const colones = d.moneda !== 'CRC';
  return tabla(
    'doc-tarifas',
    colones
      ? ['Tarifa', 'Base', 'Impuesto', 'Base en colones', 'Impuesto en colones']
      : ['Tarifa', 'Base', 'Impuesto'],
    d.tarifas.map((t) =>
      h(
        'tr',
        null,
        celda('Tarifa', t.texto, false),
        celda('Base', money(t.base.moneda, d.moneda)),
        celda('Impuesto', money(t.impuesto.moneda, d.moneda)),
        colones ? celda('Base en colones', money(t.base.crc)) : null,
        colones ? celda('Impuesto en colones', money(t.impuesto.crc)) : null,
      ),
    ),
  );
}

/**
 * Without charges there is no section at all, not even its title; `cargar` removes the null from
 * the list `vista` returns.
 */
function otrosCargos(d: DocumentoRecibido): HTMLElement | null {
  if (d.otros_cargos.length === 0) return null;
  // The detail is shown only when it adds something to the type. A percentage of '10.5' reads
  // "10,5 %"; the text '0' counts as present and reads "0 %". The amount is wrapped in a span
  // because `celda` takes one value and `importe` gives a list.
  return seccion(
    'Otros cargos',
    tabla(
      'doc-cargos',
      ['Cargo', 'Porcentaje', 'Monto'],
      d.otros_cargos.map((o) =>
        h(
          'tr',
          null,
          h(
            'td',
            null,
            o.tipo,
            o.detalle && o.detalle !== o.tipo ? h('small', { class: 'muted' }, o.detalle) : null,
            o.tercero ? h('small', { class: 'muted' }, o.tercero) : null,
          ),
          celda('Porcentaje', o.porcentaje ? `${o.porcentaje.replace('.', ',')} %` : '—'),
          celda('Monto', h('span', null, ...importe(d, o.monto))),
        ),
      ),
    ),
  );
}

/** Opens one file of the document through a single-use ticket. */
async function descargar(clave: string, archivo: ArchivoRecibido): Promise<void> {
  // The ticket is asked for at each click and not when the view is drawn, since one that has been
  // used cannot open the file again.
  const r = await ticketArchivo(clave, archivo);
  if (r.kind === 'json' && r.body.ok) {
    // The link is never put in the page: it exists only to be clicked, which leaves the view as it
    // is.
    h('a', { href: direccionArchivo(clave, archivo, r.body.ticket), rel: 'noopener' }).click();
  } else if (r.kind === 'json') {
    // The service replied but refused, so its own reason is preferred to the general text.
    toast(motivo(r, 'No se pudo descargar el archivo'), false);
  } else {
    sinConexion(r);
  }
}

/**
 * The button exists only while the document is still to confirm. After an answer the view is read
 * again from the service, and the new state takes the button away.
 */
function respuesta(d: DocumentoRecibido, a: VistaAbierta): HTMLElement {
  const c = d.confirmacion;
  const responder =
    c.estado === 'por_confirmar'
      ? h(
          'button',
          {
            type: 'button',
            class: 'btn-prim doc-responder',
            // The dialog takes a plain number for the tax, which it shows as the hint of the IVA
            // field: '130.00' becomes 130, and a document without a tax total gives 0.
            onclick: () =>
              abrirDialogo(
                {
                  clave: d.clave,
                  emisor: d.emisor.nombre,
                  consecutivo: d.consecutivo,
                  fecha: d.fecha,
                  impuestos: Number(d.totales.impuesto?.moneda ?? 0),
                },
                () => {
                  // The list and the figures are refreshed even if this view has been closed
                  // meanwhile, because the answer changed them either way. Only the redraw of the
                  // view depends on `vigente`.
                  llamar('recargarFact');
                  llamar('cargarStats');
                  if (a.vigente()) void cargar(a);
                },
              ),
          },
          'Responder',
        )
      : null;
  return seccion(
    'Nuestra respuesta',
    h(
      'dl',
      { class: 'doc-datos' },
      dato('Estado', h('span', { class: `mr ${claseConfirmacion(c.estado)}` }, c.texto)),
      c.vence ? dato('Plazo', `hasta el ${fechaCorta(c.vence)}`) : null,
      c.consecutivo ? dato('Mensaje', c.consecutivo) : null,
      c.detalle ? dato('Detalle', c.detalle) : null,
    ),
    responder,
  );
}

/**
 * The sections in reading order, with a null where one does not apply. The open view is passed
 * along just for `respuesta`, which needs it to reload after an answer.
 */
function vista(d: DocumentoRecibido, a: VistaAbierta): (Node | null)[] {
  const hacienda = d.hacienda;
  return [
    seccion('Proveedor', parte(d.emisor)),
    seccion(
      'Comprobante',
      h(
        'dl',
        { class: 'doc-datos' },
        dato('Tipo', badge(d.tipo_doc)),
        dato('Número', h('span', { class: 'doc-id' }, d.consecutivo)),
        dato('Clave', h('span', { class: 'doc-id doc-clave' }, d.clave)),
        dato(
          'Fecha',
          `${d.fecha} ${d.hora}`,
          h('small', { class: 'muted' }, ' hora de Costa Rica'),
        ),
        dato('Condición de venta', d.condicion_venta),
        d.medios_pago.length
          ? dato(
              d.medios_pago.length > 1 ? 'Medios de pago' : 'Medio de pago',
              d.medios_pago
                .map((p) => (p.monto === null ? p.texto : `${p.texto} ${money(p.monto, d.moneda)}`))
                .join(' · '),
            )
          : null,
        dato(
          'Moneda',
          d.moneda === 'CRC' ? 'Colones' : `${d.moneda} · tipo de cambio ${money(d.tipo_cambio)}`,
        ),
        ...d.referencias.map((r) =>
          dato(
            'Referencia',
            h('span', { class: 'doc-id' }, r.numero),
            r.razon ? ` · ${r.razon}` : null,
          ),
        ),
      ),
    ),
    seccion('Líneas', lineas(d)),
    otrosCargos(d),
    seccion('Impuestos por tarifa', tarifas(d)),
    seccion('Totales', totales(d)),
    seccion(
      'Hacienda',
      h(
        'p',
        { class: `doc-hacienda doc-h-${hacienda.estado ?? 'sin'}` },
        h('strong', null, hacienda.texto),
        hacienda.detalle ? h('small', { class: 'muted' }, hacienda.detalle) : null,
      ),
    ),
    respuesta(d, a),
    seccion(
      'Archivos',
      h(
        'div',
        { class: 'doc-archivos' },
        ARCHIVOS.filter(([archivo]) => d.archivos[archivo]).map(([archivo, nombre]) =>
          h(
            'button',
            { type: 'button', class: 'btn-sec', onclick: () => void descargar(d.clave, archivo) },
            nombre,
          ),
        ),
      ),
    ),
  ];
}

/** Asks for the document and draws it into its view, unless another has been opened since. */
export async function cargar(a: VistaAbierta): Promise<void> {
  // Taken before the wait, while the dialog is surely this view's.
  const cuerpo = a.dialogo.querySelector<HTMLElement>('.doc-cuerpo');
  const r = await verDocumento(a.clave);
  // During the wait another document may have been opened, so the check stands before anything
  // that touches the dialog, including the closing on an expired session.
  if (!a.vigente() || !cuerpo) return;
  if (r.kind === 'json' && r.body.ok) {
    const d = r.body.documento;
    const titulo = a.dialogo.querySelector('.doc-titulo');
    if (titulo) titulo.textContent = `${d.tipo_doc} · ${d.emisor.nombre}`;
    // The nulls must go first: `replaceChildren` would write each of them as the word "null".
    cuerpo.replaceChildren(...vista(d, a).filter((n) => n !== null));
    cuerpo.setAttribute('aria-busy', 'false');
    return;
  }
  // Comes before the error text, so that an expired session closes the view and is not reported as
  // a document that failed to open.
  if (r.kind === 'expired') {
    a.cerrar();
    return;
  }
  // Cleared on failure as on success, or assistive technology would go on treating the body as
  // loading.
  cuerpo.setAttribute('aria-busy', 'false');
  // The error takes the place of whatever was drawn, so a reload that fails after an answer also
  // removes the document shown until then.
  cuerpo.replaceChildren(
    h(
      'p',
      { class: 'doc-error', role: 'alert' },
      motivo(r, 'No se pudo abrir el comprobante.', 'No hay conexión con el servicio.'),
    ),
  );
}
