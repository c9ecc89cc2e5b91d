// Credit sales followed until paid, as the "Emitir" tab shows them: each credit document's state
// in the register, the "Registrar pago" dialog and the "Por cobrar" list. The service computes
// every balance, due date and state; this module only places them.
import { UMBRALES_AVISO } from '../../../contract/cobros-claves';
import { MEDIOS_PAGO, ORDEN_MEDIOS } from '../../../contract/medios-pago';
import type { Cobro, EstadoCobro, Pago } from '../../../contract/cobros';
import { motivo, sinConexion } from '../backend/index';
import { $, ah, estadoDialogo, h, money, toast } from '../base/index';
import './cobros.css';
import { tipoDocumento } from './comun';
import {
  ajustesCobro,
  borrarPago,
  cobroDocumento,
  estadosCobro,
  guardarAjustesCobro,
  porCobrar,
  registrarPago,
} from './servicio';

/** "2026-04-01" → "01/04/2026". */
const dia = (d: string | null): string =>
  d && /^\d{4}-\d{2}-\d{2}$/.test(d) ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : '—';

/**
 * Takes a count without sign: 1 gives "1 día", 0 and 12 give "0 días" and "12 días". Callers turn
 * a negative threshold positive first.
 */
const dias = (n: number): string => `${n} ${n === 1 ? 'día' : 'días'}`;

/** "Pendiente", "Pagada en parte", "Pagada", "Anulada": agreeing with the document's kind. */
function nombreEstado(estado: EstadoCobro, tipo: string): string {
  // The second item of `tipoDocumento` is the ending that agrees with the document's kind: with
  // "a", "Pagad" becomes "Pagada". "Pendiente" needs none.
  const g = tipoDocumento(tipo)[1];
  return {
    pendiente: 'Pendiente',
    parcial: `Pagad${g} en parte`,
    pagado: `Pagad${g}`,
    anulado: `Anulad${g}`,
  }[estado];
}

/**
 * The fields shared by a row of the states reply and a full `Cobro`, so that the register and the
 * "Por cobrar" list draw the same label.
 */
type EstadoFila = Pick<Cobro, 'estado' | 'saldo' | 'vence' | 'dias_vencido'>;

/** The label of a credit document's state, with how late it is when it is. */
function etiqueta(c: EstadoFila, tipo: string): HTMLElement {
  // Lateness wins over the state in the colour and over the due date in the text. A 'parcial'
  // document 12 days late gets the class `fe-cobro-vencido` and reads "Pagada en parte · vencida
  // hace 12 días", while `data-cobro-estado` still says 'parcial'.
  const vencido = c.dias_vencido > 0;
  return h(
    'span',
    {
      class: `fe-cobro-st fe-cobro-${vencido ? 'vencido' : c.estado}`,
      'data-cobro-estado': c.estado,
    },
    nombreEstado(c.estado, tipo),
    vencido ? ` · vencida hace ${dias(c.dias_vencido)}` : '',
    !vencido && c.saldo > 0 && c.vence ? ` · vence ${dia(c.vence)}` : '',
  );
}

/** Puts each credit document's state beside its kind in the drawn register. */
export async function marcarCobros(): Promise<void> {
  // The places exist only once the register is drawn, so this must run after it. With no credit
  // document in view no request is made.
  const sitios = document.querySelectorAll<HTMLElement>('#fe-list [data-cobro]');
  if (sitios.length === 0) return;
  const r = await estadosCobro();
  // The marks are an addition to the register: on a failure they stay as they were and no message
  // is shown.
  if (r.kind !== 'json' || !r.body.ok) return;
  const porId = new Map(r.body.estados.map((e) => [e.id, e]));
  for (const sitio of sitios) {
    const e = porId.get(Number(sitio.dataset.cobro));
    // Replacing the content, rather than appending, lets this run again without stacking labels; a
    // document the reply does not mention ends up with an empty mark.
    sitio.replaceChildren(...(e ? [' ', etiqueta(e, sitio.dataset.tipo ?? 'FE')] : []));
  }
}

/**
 * Code '99' shows the words typed for it; when those are blank it falls back to the catalogue's
 * name for the code.
 */
const nombreMedio = (p: Pago): string =>
  p.medio === '99' && p.medio_otros ? p.medio_otros : MEDIOS_PAGO[p.medio];

/**
 * The control sits inside its label, which ties the two together without an id.
 */
function campo(etiquetaTexto: string, control: HTMLElement): HTMLElement {
  return h('label', { class: 'fe-pago-campo' }, h('span', null, etiquetaTexto), control);
}

/**
 * The "Registrar pago" dialog of one credit document: its figures, the payments recorded (an
 * administrator may delete them) and the form of a new payment, the balance proposed.
 * `alCambiar` runs after a payment is recorded or deleted.
 */
export async function abrirPago(id: number, alCambiar: () => unknown): Promise<void> {
  // The figures are fetched before anything is built, so a failed load opens no dialog.
  const r = await cobroDocumento(id);
  if (r.kind !== 'json') return sinConexion(r);
  if (!r.body.ok) {
    toast(motivo(r, 'No se pudo cargar el comprobante'), false);
    return;
  }
  const { cobro: c, pagos, puede_borrar, hoy } = r.body;
  const estado = h('p', { class: 'smsg', role: 'status', id: 'fe-pago-st' });
  // Both the proposed date and the latest one allowed come from the service's `hoy`, so the
  // device's clock plays no part.
  const fecha = h('input', { type: 'date', name: 'fecha', value: hoy, max: hoy, required: true });
  // The field sets no maximum: an amount above the balance is sent, and the service's refusal
  // appears inside the dialog.
  const monto = h('input', {
    type: 'number',
    name: 'monto',
    id: 'fe-pago-monto',
    min: '0.01',
    step: '0.01',
    inputmode: 'decimal',
    required: true,
    value: String(c.saldo),
  });
  const medio = h(
    'select',
    { name: 'medio', id: 'fe-pago-medio' },
    ...ORDEN_MEDIOS.map((k) => h('option', { value: k }, MEDIOS_PAGO[k])),
  );
  const otros = h('input', { type: 'text', name: 'medio_otros', maxlength: 100 });
  const campoOtros = campo('Describí el medio', otros);
  campoOtros.hidden = true;
  // The description field shows only while '99' is chosen.
  medio.addEventListener('change', () => {
    campoOtros.hidden = medio.value !== '99';
  });
  const guardar = h('button', { type: 'submit', class: 'fe-btn' }, 'Registrar pago');
  const cerrar = h('button', { type: 'button', class: 'fe-btn-sec' }, 'Cerrar');

  const lista = h(
    'ul',
    { class: 'fe-pagos' },
    ...pagos.map((p) =>
      h(
        'li',
        null,
        `${dia(p.fecha)} · ${money(p.monto, c.moneda)} · ${nombreMedio(p)} · ${p.usuario}`,
        puede_borrar &&
          h(
            'button',
            {
              type: 'button',
              class: 'fe-icono',
              title: 'Eliminar pago',
              'aria-label': `Eliminar el pago del ${dia(p.fecha)} de ${money(p.monto, c.moneda)}`,
              // `quitar` is declared further down and uses `dialogo`; that works because it runs
              // on a click, after both exist.
              onclick: () => void quitar(p),
            },
            '🗑️',
          ),
      ),
    ),
  );

  const [nombre] = tipoDocumento(c.tipo);
  // With no balance left, the fields and the submit button are not placed, so the dialog serves
  // just to look at the payments and, where allowed, delete them.
  const form = h(
    'form',
    { method: 'dialog', class: 'fe-pago-form' },
    h('h3', null, 'Registrar pago'),
    h('p', { class: 'muted' }, `${nombre} ${c.consecutivo} · ${c.cliente || '—'}`),
    h(
      'p',
      { class: 'fe-pago-cifras' },
      `Total ${money(c.total, c.moneda)}`,
      c.acreditado > 0 ? ` · Notas de crédito ${money(c.acreditado, c.moneda)}` : '',
      ` · Pagado ${money(c.pagado, c.moneda)} · `,
      h('b', null, `Saldo ${money(c.saldo, c.moneda)}`),
      c.vence ? ` · Vence ${dia(c.vence)}` : '',
    ),
    pagos.length > 0 ? lista : null,
    c.saldo > 0
      ? h(
          'div',
          { class: 'fe-pago-campos' },
          campo('Fecha del pago', fecha),
          campo(`Monto (${c.moneda})`, monto),
          campo('Medio de pago', medio),
          campoOtros,
        )
      : h('p', null, 'Este comprobante no tiene saldo pendiente.'),
    estado,
    h('div', { class: 'fe-pago-acciones' }, cerrar, c.saldo > 0 ? guardar : null),
  );
  const dialogo = h('dialog', { class: 'fe-pago-dialogo', 'aria-label': 'Registrar pago' }, form);
  // However the dialog closes, by the button, by Escape or after a payment, its element leaves the
  // page. Otherwise the next opening would repeat ids such as `fe-pago-monto`.
  dialogo.addEventListener('close', () => dialogo.remove());
  cerrar.addEventListener('click', () => dialogo.close());

  // A refusal is shown inside the dialog, which stays open. After a deletion it closes, because
  // its balance and list were read at opening and no longer hold; `alCambiar` then refreshes what
  // lies behind.
  async function quitar(p: Pago): Promise<void> {
    if (!window.confirm(`¿Eliminar el pago del ${dia(p.fecha)} de ${money(p.monto, c.moneda)}?`))
      return;
    const b = await borrarPago(p.id);
    if (b.kind === 'expired') return dialogo.close();
    if (b.kind !== 'json' || !b.body.ok) {
      estadoDialogo(estado, motivo(b, 'No se pudo eliminar el pago'), 'err');
      return;
    }
    toast(b.body.msg);
    dialogo.close();
    void alCambiar();
  }

  form.addEventListener('submit', (ev) => {
    // Without this, `method="dialog"` would close the dialog at once, before the service has
    // answered.
    ev.preventDefault();
    // An empty or unreadable number field gives NaN here, which the check below catches before
    // anything is sent.
    const cantidad = monto.valueAsNumber;
    if (!Number.isFinite(cantidad)) {
      estadoDialogo(estado, 'Ingresá el monto del pago (por ejemplo 15000 o 12.50)', 'err');
      monto.focus();
      return;
    }
    // Disabled while the request is under way, so that a second click or Enter does not record the
    // same payment twice.
    guardar.disabled = true;
    estadoDialogo(estado, 'Guardando…');
    void registrarPago({
      id,
      fecha: fecha.value,
      monto: cantidad,
      medio: medio.value as keyof typeof MEDIOS_PAGO,
      medio_otros: otros.value,
    }).then((p) => {
      // Enabled again before the outcome is looked at, so a refused payment can be corrected and
      // sent again.
      guardar.disabled = false;
      if (p.kind === 'expired') return dialogo.close();
      if (p.kind !== 'json' || !p.body.ok) {
        estadoDialogo(
          estado,
          motivo(p, 'No se pudo registrar el pago', 'Error de conexión'),
          'err',
        );
        monto.focus();
        return;
      }
      toast(p.body.msg);
      dialogo.close();
      void alCambiar();
    });
  });
  // `showModal` throws on an element that is not in the document, so the dialog is attached first.
  document.body.append(dialogo);
  dialogo.showModal();
  // With no balance the amount field is not in the form and could not take the focus.
  (c.saldo > 0 ? monto : cerrar).focus();
}

/** "3 días antes, el día del vencimiento y 7 días después". */
function cuandoAvisa(umbrales: readonly number[]): string {
  // The sign places the notice: negative is before the due date, zero is the day itself, positive
  // is after. So -3, 0, 7 give "3 días antes", "el día del vencimiento", "7 días después".
  const partes = umbrales.map((u) =>
    u < 0 ? `${dias(-u)} antes` : u === 0 ? 'el día del vencimiento' : `${dias(u)} después`,
  );
  // A single part is returned as it is, since the joined form would start with a stray " y "; no
  // thresholds give an empty text.
  return partes.length > 1
    ? `${partes.slice(0, -1).join(', ')} y ${partes.at(-1)}`
    : partes.join('');
}

/**
 * Draws six cells, the width that the `colspan` of the empty and error rows counts on. The balance
 * is in the document's own currency.
 */
function filaCobro(c: Cobro, alCambiar: () => unknown): HTMLTableRowElement {
  const [nombre] = tipoDocumento(c.tipo);
  return h(
    'tr',
    { class: c.dias_vencido > 0 ? 'fe-cobro-fila-vencida' : '' },
    h('td', null, dia(c.vence)),
    h('td', null, c.cliente || '—'),
    h('td', null, nombre, ' ', h('small', null, c.consecutivo)),
    h('td', { class: 'fe-num' }, money(c.saldo, c.moneda)),
    h('td', null, etiqueta(c, c.tipo)),
    h(
      'td',
      { class: 'fe-acciones' },
      h(
        'button',
        {
          type: 'button',
          class: 'fe-icono',
          title: 'Registrar pago',
          'aria-label': `Registrar pago de ${nombre.toLowerCase()} ${c.consecutivo}`,
          // The caller's `alCambiar` is handed on to the dialog, so whoever drew the list decides
          // what is redrawn after a payment.
          onclick: () => void abrirPago(c.id, alCambiar),
        },
        '💵',
      ),
    ),
  );
}

/** The "Por cobrar" section shows once the business has sold on credit. */
export function mostrarPorCobrar(si: boolean): void {
  const seccion = $('fe-cobros');
  if (seccion) seccion.hidden = !si;
}

/** The "Por cobrar" section: the list, overdue first, its totals and the reminders' switch. */
export async function cargarPorCobrar(alCambiar: () => unknown): Promise<void> {
  const cuerpo = $('fe-cobros-list');
  if (!cuerpo) return;
  // Requested together but judged apart: if the settings fail, the list is still drawn; if the
  // list fails, the function ends before reaching the switch.
  const [r, a] = await Promise.all([porCobrar(), ajustesCobro()]);
  if (r.kind !== 'json' || !r.body.ok) {
    ah(
      'fe-cobros-list',
      h('tr', null, h('td', { colspan: 6, class: 'fe-vacio' }, 'No se pudo cargar')),
    );
    return;
  }
  // The totals are the service's and are not added up here, as the documents may be in different
  // currencies.
  const { documentos, resumen } = r.body;
  ah('fe-cobros-cnt', documentos.length ? `${documentos.length}` : '');
  ah(
    'fe-cobros-resumen',
    documentos.length
      ? [
          'Por cobrar ',
          h('b', null, money(resumen.total)),
          ' (vencido ',
          h('b', { class: resumen.vencido > 0 ? 'fe-cobro-vencido' : '' }, money(resumen.vencido)),
          ')',
        ]
      : [],
  );
  ah(
    'fe-cobros-list',
    documentos.length
      ? documentos.map((c) => filaCobro(c, alCambiar))
      : [
          h(
            'tr',
            null,
            h('td', { colspan: 6, class: 'fe-vacio' }, 'Nadie te debe nada por ahora.'),
          ),
        ],
  );
  const sw = $('fe-cobros-recordatorios');
  // Without the settings the switch keeps the state it had, and the list above is already in
  // place.
  if (!(sw instanceof HTMLInputElement) || a.kind !== 'json' || !a.body.ok) return;
  // Setting `checked` from code fires no change event, so loading the choice does not save it
  // again.
  sw.checked = a.body.recordatorios;
  sw.disabled = !a.body.puede_cambiar;
  // The reply may leave out its thresholds; the shared `UMBRALES_AVISO` then supplies the
  // sentence.
  ah(
    'fe-cobros-cuando',
    `Por correo al cliente: ${cuandoAvisa(a.body.umbrales ?? UMBRALES_AVISO)}.`,
  );
}

/** The reminders' switch: an administrator turns them on or off. */
export async function cambiarRecordatorios(): Promise<void> {
  const sw = $('fe-cobros-recordatorios');
  if (!(sw instanceof HTMLInputElement)) return;
  // The browser has already flipped the switch when this runs, so `checked` is the choice wanted
  // and its opposite is the one to restore.
  const quiere = sw.checked;
  // Locked until the answer arrives, so a second change cannot overlap this one and make `!quiere`
  // the wrong value to go back to.
  sw.disabled = true;
  const r = await guardarAjustesCobro(quiere);
  sw.disabled = false;
  if (r.kind !== 'json' || !r.body.ok) {
    sw.checked = !quiere;
    if (r.kind === 'json') toast(motivo(r, 'No se pudo guardar'), false);
    else sinConexion(r);
    return;
  }
  // The wording follows the state the service reports as saved, not the one that was requested.
  toast(
    r.body.recordatorios
      ? 'Recordatorios de cobro activados'
      : 'Recordatorios de cobro desactivados',
  );
}
