// The printable document: built from the service's record in a window of its own, which the
// user prints or saves as PDF with the browser's own dialog.
import type { ComprobanteEmitido, VerReply } from '../../../contract/fe';
import { money, toast } from '../base/index';
import { condicionCredito } from './comun';
import { ESTILOS_IMPRESION } from './impresion-estilos';
import { ver } from './servicio';

type Hijo = Node | string | false;

/** Elements of the print window's own document; every value becomes a text node. */
function constructor(doc: Document) {
  return (tag: string, clase?: string | null, ...hijos: Hijo[]): HTMLElement => {
    const el = doc.createElement(tag);
    if (clase) el.className = clase;
    for (const c of hijos) if (c !== false) el.append(c);
    return el;
  };
}

function pintar(w: Window, c: ComprobanteEmitido, emisor: Partial<VerReply['emisor']>): void {
  const doc = w.document;
  const e = constructor(doc);
  const moneda = c.moneda;
  const m = (v: number): string => money(v, moneda);
  // The lines as the service stored and signed them; nothing is worked out again here.
  const lineas = c.lineas ?? [];
  const receptor = c.nombre_receptor ?? '';
  const estado = c.estado;

  doc.title = c.consecutivo;
  doc.documentElement.lang = 'es-CR';
  const estilo = doc.createElement('style');
  estilo.textContent = ESTILOS_IMPRESION;
  (doc.head ?? doc.documentElement).append(estilo);

  const cabecera = e(
    'header',
    'cab',
    e(
      'div',
      null,
      e('h1', null, emisor.nombre ?? ''),
      e('div', null, `Cédula: ${emisor.cedula ?? ''}`),
      !!emisor.email && e('div', null, emisor.email),
    ),
    e(
      'div',
      'der',
      e('b', null, c.tipo === 'TE' ? 'TIQUETE ELECTRÓNICO' : 'FACTURA ELECTRÓNICA'),
      e('div', null, `No. ${c.consecutivo}`),
      e('div', null, c.fecha_emision.replace('T', ' ').slice(0, 19)),
    ),
  );
  const extras = [c.cedula_receptor, c.email_receptor].filter(Boolean);
  const cliente =
    !!receptor &&
    e('div', 'cliente', e('b', null, 'Cliente:'), ` ${[receptor, ...extras].join(' · ')}`);
  const credito = condicionCredito(c);
  const condicion =
    credito !== null && e('div', 'condicion', e('b', null, 'Condición de venta:'), ` ${credito}`);
  const filas = lineas.map((l) =>
    e(
      'tr',
      null,
      e('td', null, l.detalle),
      e('td', 'num', String(l.cantidad)),
      e('td', 'num', m(l.precio)),
      e('td', 'num', m(l.descuento)),
      e('td', 'num', l.tarifa),
      e('td', 'num', m(l.total)),
    ),
  );
  const tabla = e(
    'table',
    null,
    e(
      'thead',
      null,
      e(
        'tr',
        null,
        ...['Detalle', 'Cant', 'Precio', 'Desc', 'IVA', 'Total'].map((t, i) =>
          e('th', i ? 'num' : null, t),
        ),
      ),
    ),
    e('tbody', null, ...filas),
  );
  const totales = e(
    'div',
    'totales',
    e('div', null, `Subtotal: ${m(c.subtotal)}`),
    e('div', null, `IVA: ${m(c.impuesto)}`),
    e('div', 'gran-total', `Total: ${m(c.total)}`),
  );
  const clave = e(
    'div',
    'clave',
    e('div', null, `Clave numérica: ${c.clave}`),
    e(
      'div',
      null,
      `Estado: ${estado}`,
      estado === 'sin_firmar' && ' — documento provisional, aún no firmado/transmitido a Hacienda',
    ),
  );
  const boton = e('button', 'imprimir', '🖨️ Imprimir');
  boton.setAttribute('type', 'button');
  boton.addEventListener('click', () => w.print());

  const cuerpo = doc.body ?? doc.documentElement.appendChild(doc.createElement('body'));
  cuerpo.replaceChildren(
    cabecera,
    ...(cliente ? [cliente] : []),
    ...(condicion ? [condicion] : []),
    tabla,
    totales,
    clave,
    boton,
  );
}

export async function fePrint(id: number): Promise<void> {
  const r = await ver(id);
  if (r.kind !== 'json') {
    if (r.kind !== 'expired') toast('Error al abrir la factura', false);
    return;
  }
  if (r.body.ok !== true) {
    toast('No se pudo abrir la factura', false);
    return;
  }
  const c = r.body.comprobante;
  if (typeof c !== 'object' || c === null) {
    toast('Error al abrir la factura', false);
    return;
  }
  const emisor = r.body.emisor ?? {};
  const w = window.open('', '_blank');
  if (!w) {
    toast('Permití las ventanas emergentes para imprimir', false);
    return;
  }
  // The document's window gets no way back into the application.
  w.opener = null;
  pintar(w, c, emisor);
}
