// A received document opened from the invoice list: everything it says, as the service read it
// from the stored XML, with Hacienda's verdict, our answer and the files. A dialog on a wide
// screen, the whole screen on a phone; the browser's back button closes it, as its own does.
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
import './documento.css';

/** The document's files, each offered when the service has it stored. */
const ARCHIVOS: readonly [ArchivoRecibido, string][] = [
  ['xml', 'Descargar XML'],
  ['mensaje_hacienda', 'MensajeHacienda del comprobante'],
  ['respuesta', 'MensajeHacienda de nuestra respuesta'],
];

/** The key under which the browser's history holds the open document. */
export const ESTADO_HISTORIA = 'zbDocumento';

interface Abierto {
  clave: string;
  dialogo: HTMLDialogElement;
  /** Where focus goes back to once the view closes (the row it was opened from). */
  origen: HTMLElement | null;
}

let abierto: Abierto | null = null;

/** The key of the document on view, if any. */
export const documentoAbierto = (): string | null => abierto?.clave ?? null;

const CANTIDAD = new Intl.NumberFormat('es-CR', { maximumFractionDigits: 3 });
const cantidad = (v: string | null): string =>
  v === null ? '' : CANTIDAD.format(Number(v)).replace(/\s/g, '\u00a0');

const fechaCorta = (iso: string): string =>
  /^\d{4}-\d{2}-\d{2}$/.test(iso) ? `${iso.slice(8)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` : iso;

function dato(etiqueta: string, ...valor: (Node | string | null)[]): HTMLElement {
  return h('div', { class: 'doc-dato' }, h('dt', null, etiqueta), h('dd', null, ...valor));
}

function seccion(titulo: string, ...contenido: (Node | null)[]): HTMLElement {
  return h('section', { class: 'doc-sec' }, h('h3', null, titulo), ...contenido);
}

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

function celda(etiqueta: string, valor: Node | string, num = true): HTMLElement {
  return h('td', { class: num ? 'num' : '', 'data-lbl': etiqueta }, valor);
}

function lineas(d: DocumentoRecibido): HTMLElement {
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
  if (d.moneda === 'CRC') return [money(v.crc)];
  return [money(v.moneda, d.moneda), h('small', { class: 'doc-crc' }, money(v.crc))];
}

function totales(d: DocumentoRecibido): HTMLElement {
  const t = d.totales;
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

function otrosCargos(d: DocumentoRecibido): HTMLElement | null {
  if (d.otros_cargos.length === 0) return null;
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
  const r = await ticketArchivo(clave, archivo);
  if (r.kind === 'json' && r.body.ok) {
    h('a', { href: direccionArchivo(clave, archivo, r.body.ticket), rel: 'noopener' }).click();
  } else if (r.kind === 'json') {
    toast(motivo(r, 'No se pudo descargar el archivo'), false);
  } else {
    sinConexion(r);
  }
}

function respuesta(d: DocumentoRecibido, a: Abierto): HTMLElement {
  const c = d.confirmacion;
  const responder =
    c.estado === 'por_confirmar'
      ? h(
          'button',
          {
            type: 'button',
            class: 'btn-prim doc-responder',
            onclick: () =>
              abrirDialogo(
                {
                  clave: d.clave,
                  emisor: d.emisor.nombre,
                  consecutivo: d.consecutivo,
                  fecha: d.fecha,
                  impuestos: d.totales.impuesto?.moneda ?? '',
                },
                () => {
                  llamar('recargarFact');
                  llamar('cargarStats');
                  if (abierto === a) void cargar(a);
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

function vista(d: DocumentoRecibido, a: Abierto): (Node | null)[] {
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
async function cargar(a: Abierto): Promise<void> {
  const cuerpo = a.dialogo.querySelector<HTMLElement>('.doc-cuerpo');
  const r = await verDocumento(a.clave);
  if (abierto !== a || !cuerpo) return;
  if (r.kind === 'json' && r.body.ok) {
    const d = r.body.documento;
    const titulo = a.dialogo.querySelector('.doc-titulo');
    if (titulo) titulo.textContent = `${d.tipo_doc} · ${d.emisor.nombre}`;
    cuerpo.replaceChildren(...vista(d, a).filter((n) => n !== null));
    cuerpo.setAttribute('aria-busy', 'false');
    return;
  }
  if (r.kind === 'expired') {
    cerrar();
    return;
  }
  cuerpo.setAttribute('aria-busy', 'false');
  cuerpo.replaceChildren(
    h(
      'p',
      { class: 'doc-error', role: 'alert' },
      motivo(r, 'No se pudo abrir el comprobante.', 'No hay conexión con el servicio.'),
    ),
  );
}

function mostrar(clave: string, origen: HTMLElement | null): void {
  const volverBtn = h(
    'button',
    { type: 'button', class: 'doc-volver', 'aria-label': 'Volver a la lista' },
    '← Volver',
  );
  const dialogo = h(
    'dialog',
    { class: 'doc-vista', 'aria-labelledby': 'doc-titulo' },
    h(
      'header',
      { class: 'doc-cab' },
      volverBtn,
      h('h2', { id: 'doc-titulo', class: 'doc-titulo' }, 'Comprobante recibido'),
    ),
    h(
      'div',
      { class: 'doc-cuerpo', 'aria-busy': 'true' },
      h('p', { class: 'muted' }, 'Abriendo el comprobante…'),
    ),
  );
  const a: Abierto = { clave, dialogo, origen };
  abierto = a;
  volverBtn.addEventListener('click', volver);
  // Escape goes back as the button does, so the history stays in step.
  dialogo.addEventListener('cancel', (e) => {
    e.preventDefault();
    volver();
  });
  document.body.append(dialogo);
  dialogo.showModal();
  volverBtn.focus();
  void cargar(a);
}

function cerrar(): void {
  const a = abierto;
  if (!a) return;
  abierto = null;
  a.dialogo.close();
  a.dialogo.remove();
  if (a.origen?.isConnected) a.origen.focus();
}

function enHistoria(): string | null {
  const s: unknown = history.state;
  const v = s && typeof s === 'object' ? (s as Record<string, unknown>)[ESTADO_HISTORIA] : null;
  return typeof v === 'string' ? v : null;
}

/** The view's own way back: through the history when the view put itself there. */
function volver(): void {
  if (abierto && enHistoria() === abierto.clave) history.back();
  else cerrar();
}

/**
 * Opens a received document. The view is an entry of the browser's history (the address stays
 * as it is), so the back button closes it.
 */
export function abrirDocumento(clave: string, origen: HTMLElement | null = null): void {
  if (abierto?.clave === clave) return;
  const previo = enHistoria() !== null;
  cerrar();
  mostrar(clave, origen);
  const estado: unknown = history.state;
  const base = estado && typeof estado === 'object' ? estado : {};
  // One entry for the view, whichever document it shows.
  if (previo) history.replaceState({ ...base, [ESTADO_HISTORIA]: clave }, '');
  else history.pushState({ ...base, [ESTADO_HISTORIA]: clave }, '');
}

/** Follows the history: back closes the view, forward opens again the document it showed. */
function alCambiarHistoria(): void {
  const clave = enHistoria();
  if (clave === null) cerrar();
  else if (abierto?.clave !== clave) {
    cerrar();
    mostrar(clave, null);
  }
}

/** A row of the list that opens its document on a click or on Enter. */
export function filaAbrible(fila: HTMLTableRowElement, clave: string): void {
  if (!clave) return;
  fila.tabIndex = 0;
  fila.classList.add('fila-abrible');
  fila.title = 'Abrir comprobante';
  const propio = (e: Event) =>
    e.target instanceof Element && e.target.closest('button, a, input, select, label') !== null;
  fila.addEventListener('click', (e) => {
    if (!propio(e)) abrirDocumento(clave, fila);
  });
  fila.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && e.target === fila) {
      e.preventDefault();
      abrirDocumento(clave, fila);
    }
  });
}

let montado = false;
export function montarDocumento(): void {
  if (montado) return;
  montado = true;
  window.addEventListener('popstate', alCambiarHistoria);
}
