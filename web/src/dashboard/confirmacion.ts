// Answering a received document (accept, partly accept, reject) from the invoice list, and the
// summary line of documents still to answer. The service decides every state, term and amount;
// this module shows them and sends the answer.
import type { FacturaRecibida } from '../../../contract/procesar';
import type { PorConfirmar } from '../../../contract/recibidos';
import { aceptado, cifra, escrito, motivo, type EntradaDe } from '../backend/index';
import { ah, estadoDialogo, h, nf, toast } from '../base/index';
import './confirmacion.css';
import { confirmar } from './servicio';
import { abrirFiltrada } from './filtros';

type Respuesta = EntradaDe<'recibidos', 'confirmar'>;

/**
 * Full and partial acceptance share one look. A state missing from this map still shows its text,
 * only without a colour class of its own.
 */
const CLASE: Readonly<Record<string, string>> = {
  por_confirmar: 'mr-pendiente',
  en_tramite: 'mr-tramite',
  aceptada: 'mr-aceptada',
  aceptada_parcial: 'mr-aceptada',
  rechazada: 'mr-rechazada',
  presunta: 'mr-presunta',
};

/**
 * The values are strings because they fill option elements; the submit handler turns them into
 * numbers. It also compares against '3' to leave out the IVA fields, so a change to that code must
 * be made in both places.
 */
const OPCIONES: [string, string][] = [
  ['1', 'Aceptar'],
  ['2', 'Aceptar parcialmente'],
  ['3', 'Rechazar'],
];

/**
 * These codes are sent as strings: turning '02' into a number would lose its leading zero.
 */
const CONDICIONES: [string, string][] = [
  ['01', '01 · Genera crédito de IVA'],
  ['02', '02 · Crédito parcial del IVA'],
  ['03', '03 · Bienes de capital'],
  ['04', '04 · Gasto corriente sin crédito'],
  ['05', '05 · Proporcionalidad'],
];

/** The class of an answer state's text, as the list shows it. */
export const claseConfirmacion = (estado: string): string => CLASE[estado] ?? '';

/** The business's regime as the summary gives it: the IVA fields are the traditional one's. */
let tradicional = false;
/**
 * Only the exact word 'Tradicional' turns the IVA fields on. Until this is called, the dialog
 * leaves them out.
 */
export function regimenConfirmacion(regimen: string): void {
  tradicional = regimen === 'Tradicional';
}

/** The answer state of one row of the list, with the button that opens the dialog. */
export function celdaConfirmacion(
  f: FacturaRecibida,
  alResponder: () => unknown,
): HTMLElement | null {
  const c = f.confirmacion;
  const estado = c?.estado;
  if (!c || !estado || estado === 'no_aplica') return null;
  return h(
    'div',
    { class: 'mr-estado' },
    h('span', { class: `mr ${CLASE[estado] ?? ''}`, title: c.detalle || c.consecutivo }, c.texto),
    estado === 'por_confirmar'
      ? h(
          'button',
          {
            type: 'button',
            class: 'mr-btn',
            'data-clave': f.clave,
            onclick: () => abrirDialogo(f, alResponder),
          },
          'Responder',
        )
      : null,
  );
}

/**
 * The label wraps its control, which ties the two together without needing an id.
 */
function campo(etiqueta: string, control: HTMLElement, nota?: string): HTMLElement {
  return h(
    'label',
    { class: 'mr-campo' },
    h('span', null, etiqueta),
    control,
    nota ? h('small', { class: 'muted' }, nota) : null,
  );
}

/** The answer dialog of one document: its key, supplier, number, date and tax. */
export function abrirDialogo(
  f: Pick<FacturaRecibida, 'clave' | 'emisor' | 'consecutivo' | 'fecha' | 'impuestos'>,
  alResponder: () => unknown,
): void {
  const clave = f.clave;
  const mensaje = h(
    'select',
    { name: 'mensaje' },
    OPCIONES.map(([v, t]) => h('option', { value: v }, t)),
  );
  const detalle = h('input', { name: 'detalle', maxlength: 160, autocomplete: 'off' });
  const condicion = h(
    'select',
    { name: 'condicion' },
    CONDICIONES.map(([v, t]) => h('option', { value: v }, t)),
  );
  const iva = h('input', {
    name: 'iva',
    type: 'number',
    min: 0,
    step: '0.01',
    placeholder: nf(f.impuestos),
  });
  const estado = h('p', { class: 'smsg', role: 'status' });
  const enviarBtn = h('button', { type: 'submit', class: 'btn-prim' }, 'Enviar a Hacienda');
  const form = h(
    'form',
    { method: 'dialog', class: 'mr-form' },
    h('h3', null, 'Responder comprobante'),
    h('p', { class: 'muted' }, `${f.emisor} · ${f.consecutivo} · ${f.fecha}`),
    campo('Respuesta', mensaje),
    campo('Detalle', detalle, 'Obligatorio para aceptar parcialmente o rechazar (hasta 160).'),
    tradicional ? campo('Condición del IVA', condicion) : null,
    tradicional ? campo('IVA a acreditar', iva, 'Vacío: el IVA del comprobante.') : null,
    estado,
    h(
      'div',
      { class: 'mr-acciones' },
      h('button', { type: 'button', class: 'btn-sec', onclick: () => dialogo.close() }, 'Cancelar'),
      enviarBtn,
    ),
  );
  const dialogo = h('dialog', { class: 'mr-dialogo', 'aria-label': 'Responder comprobante' }, form);
  dialogo.addEventListener('close', () => dialogo.remove());
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const cuerpo: Respuesta = { clave, mensaje: Number(mensaje.value) as Respuesta['mensaje'] };
    if (detalle.value.trim()) cuerpo.detalle = detalle.value.trim();
    if (tradicional && mensaje.value !== '3') {
      cuerpo.condicion_impuesto = condicion.value as Respuesta['condicion_impuesto'];
      if (iva.value !== '') cuerpo.impuesto_acreditar = Number(iva.value);
    }
    enviarBtn.disabled = true;
    estadoDialogo(estado, 'Firmando y enviando…');
    void confirmar(cuerpo).then((r) => {
      enviarBtn.disabled = false;
      const body = aceptado(r);
      if (body) {
        toast(body.msg || 'Respuesta enviada');
        dialogo.close();
        void alResponder();
        return;
      }
      // An expired session has said so already, and the sign-in screen follows.
      if (r.kind === 'expired') {
        dialogo.close();
        return;
      }
      const sinRespuesta = 'No se pudo conectar con el servidor.';
      estadoDialogo(estado, motivo(r, sinRespuesta, sinRespuesta), 'err');
    });
  });
  document.body.append(dialogo);
  dialogo.showModal();
  mensaje.focus();
}

/** The summary line: documents to answer and the nearest last day. */
export function dibujarPorConfirmar(p: PorConfirmar | null | undefined): void {
  const cantidad = cifra(p?.cantidad);
  if (!p || cantidad === 0) {
    ah('res-confirmar', h('span', { class: 'muted' }, 'No hay comprobantes por confirmar.'));
    return;
  }
  const dias = p.dias_habiles;
  const cuando =
    dias === 0
      ? 'vence hoy'
      : `vence el ${escrito(p.vence_texto)} (${cifra(dias)} ${cifra(dias) === 1 ? 'día hábil' : 'días hábiles'})`;
  // The line opens the list of those documents, nearest deadline (oldest) first.
  const ver = h(
    'button',
    { type: 'button', id: 'res-confirmar-ver', class: 'dash-enlace' },
    h('strong', { id: 'res-confirmar-n' }, `${cantidad}${p.mas === true ? ' o más' : ''}`),
    ` ${cantidad === 1 ? 'comprobante por confirmar' : 'comprobantes por confirmar'}`,
  );
  ver.addEventListener('click', () =>
    abrirFiltrada({ estado: 'por_confirmar' }, { sort: 'fecha', dir: 'asc' }),
  );
  ah('res-confirmar', ver, ` · el primero ${cuando}`);
}
