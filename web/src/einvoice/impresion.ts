// The printable document: the service's printable form of an issued document (read from its
// stored XML) in a window of its own, which the user prints or saves as PDF with the browser's
// own dialog. Every figure is the service's; the page only formats it.
import type { DocumentoImprimible, ParteImprimible } from '../../../contract/fe';
import { ORIGIN } from '../backend/index';
import { money, toast } from '../base/index';
import { ESTILOS_IMPRESION } from './impresion-estilos';
import { documentoImprimible } from './servicio';

/**
 * The false member lets callers write a condition && element inline; the builder skips it, so an
 * absent part needs no branch of its own.
 */
type Hijo = Node | string | false;

/** Elements of the print window's own document; every value becomes a text node. */
function constructor(doc: Document) {
  return (tag: string, clase?: string | null, ...hijos: Hijo[]): HTMLElement => {
    const el = doc.createElement(tag);
    if (clase) el.className = clase;
    // append turns a string into a text node, so a name such as "Soda <b>La Esquina</b>" shows its
    // tags literally and creates no element.
    for (const c of hijos) if (c !== false) el.append(c);
    return el;
  };
}

/** A quantity or a rate as written, with the decimal comma. */
const decimalEs = (texto: string): string => texto.replace('.', ',');

/** The party's lines below its name: identification, activity, address, phone and e-mail. */
function datosParte(p: ParteImprimible): string[] {
  // An empty field makes its && expression an empty string, which the filter drops, so no label is
  // printed without its value. An identification with no type falls back to the generic label, as
  // in "Identificación: 3101555444".
  return [
    p.nombre_comercial,
    p.identificacion && `${p.tipo_identificacion || 'Identificación'}: ${p.identificacion}`,
    p.actividad && `Actividad económica: ${p.actividad}`,
    p.direccion,
    p.telefono && `Tel. ${p.telefono}`,
    p.correo,
  ].filter((l): l is string => !!l);
}

/** The logo's address from the print window, which has no address of its own. */
const direccionLogo = (logo: string): string =>
  ORIGIN ? `${ORIGIN}/${logo}` : new URL(logo, document.baseURI).href;

/**
 * Builds each block as an element or false, then places them all in one step at the end. Nothing
 * is computed from the amounts: they go from the service's strings through money or decimalEs to
 * text.
 */
function pintar(w: Window, d: DocumentoImprimible): void {
  const doc = w.document;
  const e = constructor(doc);
  // Amounts use the document's currency; the exchange rate further down is the exception.
  const m = (v: string): string => money(v, d.moneda);

  doc.title = d.consecutivo;
  doc.documentElement.lang = 'es-CR';
  const estilo = doc.createElement('style');
  estilo.textContent = ESTILOS_IMPRESION;
  (doc.head ?? doc.documentElement).append(estilo);

  let logo: HTMLElement | false = false;
  if (d.logo !== null) {
    logo = e('img', 'logo');
    logo.setAttribute('src', direccionLogo(d.logo));
    // An empty alternative text marks the logo as decoration, since the issuer's name stands
    // beside it.
    logo.setAttribute('alt', '');
  }
  const cabecera = e(
    'header',
    'cab',
    e(
      'div',
      'emisor',
      logo,
      e(
        'div',
        null,
        e('h1', null, d.emisor.nombre),
        ...datosParte(d.emisor).map((l) => e('div', null, l)),
      ),
    ),
    e(
      'div',
      'der',
      e('b', null, d.titulo),
      e('div', null, `No. ${d.consecutivo}`),
      e('div', null, `Fecha: ${d.fecha}`),
    ),
  );
  const r = d.receptor;
  const cliente =
    r !== null &&
    e(
      'div',
      'cliente',
      e('div', null, e('b', null, 'Cliente:'), ` ${r.nombre}`),
      ...datosParte(r).map((l) => e('div', 'dato', l)),
    );
  // The rate is always formatted in colones, whatever the document's currency: USD with 512.35
  // gives "Tipo de cambio: ₡ 512,35". A document in colones gets no rate.
  const cambio = d.moneda === 'CRC' ? '' : ` · Tipo de cambio: ${money(d.tipo_cambio, 'CRC')}`;
  const condiciones = e(
    'div',
    'condicion',
    e('div', null, e('b', null, 'Condición de venta:'), ` ${d.condicion_venta}`),
    e('div', null, e('b', null, 'Moneda:'), ` ${d.moneda}${cambio}`),
  );
  // The cells must keep the order of columnas below, as nothing else ties a value to its heading.
  const filas = d.lineas.map((l) =>
    e(
      'tr',
      null,
      e('td', 'cabys', l.cabys),
      e(
        'td',
        null,
        l.detalle,
        !!l.codigo_comercial && e('span', 'codigo', ` (cód. ${l.codigo_comercial})`),
      ),
      e('td', 'num', decimalEs(l.cantidad)),
      e('td', null, l.unidad),
      e('td', 'num', m(l.precio)),
      e('td', 'num', m(l.descuento)),
      e('td', 'num', decimalEs(l.tarifa)),
      e('td', 'num', m(l.total)),
    ),
  );
  const columnas = ['CABYS', 'Detalle', 'Cant', 'Unidad', 'Precio', 'Desc', 'IVA', 'Total'];
  // Headings to be right-aligned like their cells. They are matched by text, so renaming one in
  // columnas means renaming it here.
  const numericas = new Set(['Cant', 'Precio', 'Desc', 'IVA', 'Total']);
  const tabla = e(
    'table',
    null,
    e(
      'thead',
      null,
      e('tr', null, ...columnas.map((t) => e('th', numericas.has(t) ? 'num' : null, t))),
    ),
    e('tbody', null, ...filas),
  );
  const cargos =
    d.otros_cargos.length > 0 &&
    e(
      'div',
      'cargos',
      e('b', null, 'Otros cargos'),
      ...d.otros_cargos.map((c) => {
        // The detail is added only when it is not empty and differs from the name, so "Servicio a
        // la mesa" follows "Impuesto de servicio 10%" after a dash but a repeated name prints
        // once. A null percentage adds no brackets.
        const texto = [c.nombre, c.detalle !== c.nombre && c.detalle].filter(Boolean).join(' — ');
        const porcentaje = c.porcentaje === null ? '' : ` (${decimalEs(c.porcentaje)}%)`;
        return e('div', null, `${texto}${porcentaje}: ${m(c.monto)}`);
      }),
    );
  // The charges line depends on there being charges listed, not on its amount, so it appears and
  // disappears together with the block above.
  const t = d.totales;
  const totales = e(
    'div',
    'totales',
    e('div', null, `Total venta: ${m(t.venta)}`),
    e('div', null, `Descuentos: ${m(t.descuentos)}`),
    e('div', null, `Venta neta: ${m(t.venta_neta)}`),
    e('div', null, `IVA: ${m(t.impuesto)}`),
    d.otros_cargos.length > 0 && e('div', null, `Otros cargos: ${m(t.otros_cargos)}`),
    e('div', 'gran-total', `Total: ${m(t.comprobante)}`),
  );
  // The heading is singular for one payment means, and a means whose amount is null prints only
  // its name.
  const pagos =
    d.medios_pago.length > 0 &&
    e(
      'div',
      'pagos',
      e('b', null, d.medios_pago.length === 1 ? 'Medio de pago:' : 'Medios de pago:'),
      ...d.medios_pago.map((p) =>
        e('div', null, p.monto === null ? p.nombre : `${p.nombre}: ${m(p.monto)}`),
      ),
    );
  const ref = d.referencia;
  const referencia =
    ref !== null &&
    e(
      'div',
      'referencia',
      e('div', null, `Documento de referencia: ${ref.numero} del ${ref.fecha}`),
      !!ref.razon && e('div', null, `Razón: ${ref.razon}`),
    );
  // Painted for every document; the provisional wording is a false child, and so skipped, when the
  // flag is off.
  const clave = e(
    'div',
    'clave',
    e('div', null, `Clave numérica: ${d.clave}`),
    e(
      'div',
      null,
      `Estado: ${d.estado}`,
      d.provisional && ' — documento provisional, aún no firmado/transmitido a Hacienda',
    ),
  );
  const boton = e('button', 'imprimir', '🖨️ Imprimir');
  boton.setAttribute('type', 'button');
  // Calls print on the new window, not on the application's; the style sheet hides this button on
  // paper.
  boton.addEventListener('click', () => w.print());

  // Covers a document that has no body yet by adding one.
  const cuerpo = doc.body ?? doc.documentElement.appendChild(doc.createElement('body'));
  // This is the order on paper. Parts that came out false are filtered out first, because
  // replaceChildren would write them as the word "false"; the key and the button always close the
  // page.
  const partes = [cabecera, cliente, condiciones, tabla, cargos, totales, pagos, referencia];
  cuerpo.replaceChildren(...partes.filter((p): p is HTMLElement => p !== false), clave, boton);
}

/** The document's id as the call takes it. */
const idDe = (id: unknown): number | string =>
  typeof id === 'number' ? id : typeof id === 'string' ? id : '';

/**
 * The window is opened only once a document is in hand, so a failed request leaves no blank window
 * behind. Each failure ends with a toast, except an expired session, which is passed over silently
 * here.
 */
export async function fePrint(id: unknown): Promise<void> {
  const r = await documentoImprimible(idDe(id));
  if (r.kind !== 'json') {
    if (r.kind !== 'expired') toast('Error al abrir la factura', false);
    return;
  }
  if (r.body.ok !== true) {
    toast('No se pudo abrir la factura', false);
    return;
  }
  const d = r.body.documento as DocumentoImprimible | undefined;
  // A reply can say ok and still lack the document; the cast above checks nothing at run time, so
  // this test is what keeps pintar from reading fields of undefined.
  if (typeof d !== 'object' || d === null) {
    toast('Error al abrir la factura', false);
    return;
  }
  // Opened without the noopener feature, because the browser would then return null and there
  // would be no window to paint; the link back is cut by hand below, before painting.
  const w = window.open('', '_blank');
  if (!w) {
    toast('Permití las ventanas emergentes para imprimir', false);
    return;
  }
  // The document's window gets no way back into the application.
  w.opener = null;
  pintar(w, d);
}
