// Notes of an issued invoice or ticket in the register: what its notes credited and debited and
// the balance they leave, and the two dialogs that issue them: a credit note of chosen lines and
// quantities or of an amount, and a debit note of one more line.
import { motivo, sinConexion, texto, type Body } from '../backend/index';
import { h, money, toast } from '../base/index';
import type { FilaRegistro, ItemEmitir } from '../../../contract/fe';
import { ESTADOS_FALLIDOS, tipoDocumento } from './comun';
import { emitirNotaCredito, emitirNotaDebito, verComprobante } from './servicio';

/**
 * Anything that is not a finite number counts as 0, so a row without a credited figure, or with
 * one sent as the string "400", compares as if nothing had been credited.
 */
const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Under a document's total: each of its notes, what they credited and debited, and the balance
 * left; nothing for a document without notes.
 */
export function resumenNotas(c: FilaRegistro): HTMLElement | null {
  // A row that carries no notes field at all is treated like one with an empty list.
  const notas = c.notas ?? [];
  if (notas.length === 0) return null;
  const m = (v: unknown) => money(v, c.moneda);
  // A credited or debited figure of 0 leaves false in place of its line, while the balance line is
  // drawn for each document with notes. The balance is the row's own figure and is not worked out
  // here: with a total of 1017 and 400 credited, the row itself must bring 617.
  return h(
    'div',
    { class: 'fe-notas' },
    // The number and the amount on lines of their own: a phone's card keeps its width.
    notas.map((n) =>
      h(
        'small',
        { class: 'fe-nota-doc' },
        h('span', null, `${n.tipo === 'ND' ? 'ND' : 'NC'} ${texto(n.consecutivo)}`),
        h('span', null, `${m(n.total)}${n.estado === 'rechazado' ? ' (rechazada)' : ''}`),
      ),
    ),
    numero(c.creditado) > 0 &&
      h('small', { class: 'fe-creditado' }, `Acreditado ${m(c.creditado)}`),
    numero(c.debitado) > 0 && h('small', { class: 'fe-debitado' }, `Debitado ${m(c.debitado)}`),
    h('small', { class: 'fe-saldo' }, h('b', null, `Saldo ${m(c.saldo)}`)),
  );
}

/** Whether a row takes notes: an invoice or a ticket, not annulled whole. */
export const admiteNotas = (c: FilaRegistro): boolean =>
  (c.tipo === 'FE' || c.tipo === 'TE') && (c.anulacion === null || c.anulacion === undefined);

/** Whether a row can still be credited: something is left of its total. */
export const admiteCredito = (c: FilaRegistro): boolean =>
  admiteNotas(c) && numero(c.creditado) < numero(c.total);

/**
 * The control sits inside its label, so the text names it and a click on the text reaches it
 * without needing an id.
 */
function campo(etiqueta: string, control: HTMLElement): HTMLLabelElement {
  return h('label', { class: 'mr-campo' }, etiqueta, control);
}

/** A modal dialog with its form, its status line and its two buttons. */
function dialogo(
  titulo: string,
  cuerpo: (HTMLElement | false)[],
  emitir: string,
  confirmar: (estado: HTMLElement) => Promise<boolean>,
): HTMLDialogElement {
  // The dialog owns this status line but hands it to confirmar, which writes its progress and
  // refusals there.
  const estado = h('div', { class: 'smsg', role: 'status' });
  const boton = h('button', { type: 'submit', class: 'fe-btn' }, emitir);
  // The cancel button refers to d, which is declared further down; that works because the handler
  // runs only on a click, after d has its value.
  const form = h(
    'form',
    { class: 'mr-form' },
    h('h3', null, titulo),
    ...cuerpo,
    estado,
    h(
      'div',
      { class: 'mr-acciones' },
      h('button', { type: 'button', class: 'fe-btn-sec', onclick: () => d.close() }, 'Cancelar'),
      boton,
    ),
  );
  const d = h('dialog', { class: 'mr-dialogo fe-dialogo-nota', 'aria-label': titulo }, form);
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and the dialog would be lost with it.
    e.preventDefault();
    // Held disabled while the request runs, so a second click cannot issue a second note. The
    // finally below gives it back on success, refusal or rejection alike.
    boton.disabled = true;
    // confirmar resolves to true to close the dialog, or to false to keep it open with what was
    // typed, ready for another try.
    void confirmar(estado)
      .then((listo) => {
        if (listo) d.close();
      })
      .finally(() => {
        boton.disabled = false;
      });
  });
  // Cancelling, the Escape key and a successful issue all end in this event, so removing the
  // element here keeps old dialogs from piling up in the page.
  d.addEventListener('close', () => d.remove());
  // The dialog has to be in the document before showModal, which throws on a detached element.
  document.body.append(d);
  d.showModal();
  return d;
}

/** What an issued note's reply says, in a toast; the register is drawn again. */
function avisarNota(b: Body, recargar: () => unknown): void {
  const estado = texto(b.estado);
  const [nombre] = tipoDocumento(b.tipo);
  // A note can be issued and still end in a failed state: the toast then shows as an error, yet
  // the dialog closes and the register reloads.
  toast(`${nombre} ${texto(b.consecutivo)} — ${estado}`, !ESTADOS_FALLIDOS.has(estado));
  // Not awaited, so the dialog closes without waiting for the register.
  void recargar();
}

/**
 * The credit note dialog of register row `c`: the document's lines, each with a box and the
 * quantity to credit, or one amount with IVA included; and the reason.
 */
export async function abrirNotaCredito(c: FilaRegistro, recargar: () => unknown): Promise<void> {
  const id = numero(c.id);
  // The form is built from the document's lines, so the document is fetched first and no dialog
  // appears until it has arrived.
  const r = await verComprobante(id);
  // A reply that is not JSON is reported as a connection problem; a JSON refusal shows its own
  // reason. Neither opens a dialog.
  if (r.kind !== 'json' || r.body.ok !== true) {
    if (r.kind !== 'json') sinConexion(r);
    else toast(motivo(r, 'No se pudo abrir el comprobante'), false);
    return;
  }
  const doc = r.body.comprobante;
  const items: ItemEmitir[] = doc.items;
  const m = (v: unknown) => money(v, doc.moneda);

  // The two radios share a name, so checking one clears the other. Lines start checked, which
  // matches the amount box starting hidden.
  const porMonto = h('input', { type: 'radio', name: 'fe-nc-modo', value: 'monto' });
  const porLineas = h('input', {
    type: 'radio',
    name: 'fe-nc-modo',
    value: 'lineas',
    checked: true,
  });
  // Each entry keeps its controls beside the item and its number counted from 1, so the submit
  // handler reads them without searching the page.
  const lineas = items.map((it, i) => {
    const marcar = h('input', {
      type: 'checkbox',
      class: 'fe-nc-linea',
      'aria-label': `Acreditar la línea ${i + 1}: ${it.descripcion}`,
    });
    const cantidad = h('input', {
      type: 'number',
      class: 'fe-nc-cant',
      min: 0,
      max: it.cantidad,
      step: 'any',
      inputmode: 'decimal',
      'aria-label': `Cantidad por acreditar de la línea ${i + 1}`,
    });
    // Starts at the full quantity: ticking a line and changing nothing credits it whole.
    cantidad.value = String(it.cantidad);
    const fila = h(
      'div',
      { class: 'fe-nc-fila' },
      h('label', null, marcar, ` ${i + 1}. ${it.descripcion} (${it.cantidad})`),
      cantidad,
    );
    return { fila, marcar, cantidad, item: it, linea: i + 1 };
  });
  const monto = h('input', {
    type: 'number',
    class: 'fe-nc-monto',
    min: 0,
    step: 'any',
    inputmode: 'decimal',
  });
  // The option values are line numbers from 1, the same numbering the lines mode sends.
  const lineaMonto = h(
    'select',
    { class: 'fe-nc-linea-monto' },
    items.map((it, i) =>
      h('option', { value: i + 1 }, `${i + 1}. ${it.descripcion} (IVA ${it.tarifa} %)`),
    ),
  );
  const razon = h('input', { type: 'text', class: 'fe-nc-razon', maxlength: 180 });
  const cajaLineas = h(
    'div',
    { class: 'fe-nc-lineas' },
    lineas.map((l) => l.fila),
  );
  const cajaMonto = h(
    'div',
    { class: 'fe-nc-monto-caja', hidden: true },
    campo('Monto por acreditar, IVA incluido', monto),
    campo('Sobre la línea (su tarifa de IVA)', lineaMonto),
  );
  // Both boxes follow porMonto alone, so exactly one is visible. Both radios need the listener,
  // because change fires only on the one being checked.
  const cambiarModo = () => {
    cajaLineas.hidden = porMonto.checked;
    cajaMonto.hidden = !porMonto.checked;
  };
  porMonto.addEventListener('change', cambiarModo);
  porLineas.addEventListener('change', cambiarModo);

  const [nombre] = tipoDocumento(c.tipo);
  dialogo(
    `Nota de crédito de ${nombre.toLowerCase()} ${texto(c.consecutivo)}`,
    [
      h(
        'p',
        { class: 'fe-hint' },
        `Total ${m(c.total)} · acreditado ${m(c.creditado)} · saldo ${m(c.saldo)}`,
      ),
      h(
        'fieldset',
        { class: 'fe-nc-modo' },
        h('legend', null, 'Qué se acredita'),
        h('label', null, porLineas, ' Líneas y cantidades'),
        h('label', null, porMonto, ' Un monto'),
      ),
      cajaLineas,
      cajaMonto,
      campo('Razón', razon),
    ],
    'Emitir nota de crédito',
    async (estado) => {
      let pedido: Parameters<typeof emitirNotaCredito>[0];
      if (porMonto.checked) {
        const v = parseFloat(monto.value);
        // Written as a negation so that the NaN of an empty field is refused too; v <= 0 would let
        // it through.
        if (!(v > 0)) {
          escribirEstado(estado, 'Indicá el monto por acreditar.');
          return false;
        }
        pedido = { id, razon: razon.value.trim(), monto: v, linea: Number(lineaMonto.value) };
      } else {
        const elegidas = lineas.filter((l) => l.marcar.checked);
        if (elegidas.length === 0) {
          escribirEstado(estado, 'Elegí al menos una línea para acreditar.');
          return false;
        }
        // Only ticked lines are checked, and the first bad one is named by its number.
        const malas = elegidas.find((l) => !(parseFloat(l.cantidad.value) > 0));
        if (malas) {
          escribirEstado(estado, `Indicá la cantidad por acreditar de la línea ${malas.linea}.`);
          return false;
        }
        pedido = {
          id,
          razon: razon.value.trim(),
          lineas: elegidas.map((l) => {
            // A full quantity is left out and the line goes alone. Of 2 units, 2 gives only the
            // line number; of 3 units, 1 gives the line number and cantidad 1.
            const cant = parseFloat(l.cantidad.value);
            return cant === l.item.cantidad
              ? { linea: l.linea }
              : { linea: l.linea, cantidad: cant };
          }),
        };
      }
      escribirEstado(estado, 'Generando nota de crédito...', true);
      const o = await emitirNotaCredito(pedido);
      if (o.kind === 'json' && o.body.ok === true) {
        avisarNota(o.body as unknown as Body, recargar);
        return true;
      }
      escribirEstado(estado, motivo(o, 'No se pudo emitir la nota de crédito'));
      return false;
    },
  );
  // The optional access covers a document with no lines.
  lineas[0]?.marcar.focus();
}

/** The debit note dialog of register row `c`: one line charged on top, and the reason. */
export function abrirNotaDebito(c: FilaRegistro, recargar: () => unknown): void {
  // Nothing is fetched here, since the added line is typed from scratch and only the row's id is
  // needed.
  const id = numero(c.id);
  const desc = h('input', { type: 'text', class: 'fe-nd-desc', maxlength: 200 });
  const cabys = h('input', {
    type: 'text',
    class: 'fe-nd-cabys',
    inputmode: 'numeric',
    maxlength: 13,
  });
  const cantidad = h('input', { type: 'number', class: 'fe-nd-cant', min: 0, step: 'any' });
  cantidad.value = '1';
  const precio = h('input', { type: 'number', class: 'fe-nd-precio', min: 0, step: 'any' });
  // The first rate, 13, is what the select starts on; 0 is shown as Exento.
  const tarifa = h(
    'select',
    { class: 'fe-nd-iva' },
    [13, 4, 2, 1, 0].map((t) => h('option', { value: t }, t === 0 ? 'Exento' : `${t}%`)),
  );
  const razon = h('input', { type: 'text', class: 'fe-nd-razon', maxlength: 180 });
  const [nombre] = tipoDocumento(c.tipo);
  dialogo(
    `Nota de débito de ${nombre.toLowerCase()} ${texto(c.consecutivo)}`,
    [
      campo('Descripción', desc),
      campo('CABYS', cabys),
      campo('Cantidad', cantidad),
      campo('Precio unitario', precio),
      campo('IVA', tarifa),
      campo('Razón', razon),
    ],
    'Emitir nota de débito',
    async (estado) => {
      // The select gives a string, while the comparison with 0 that sets exento needs a number.
      const t = Number(tarifa.value) as ItemEmitir['tarifa'];
      escribirEstado(estado, 'Generando nota de débito...', true);
      // Fields are not checked before sending: a blank quantity goes as 1, a blank price as 0, and
      // a refusal comes back as the status text.
      const o = await emitirNotaDebito({
        id,
        razon: razon.value.trim(),
        items: [
          {
            descripcion: desc.value.trim(),
            cabys: cabys.value.trim(),
            cantidad: parseFloat(cantidad.value) || 1,
            precio: parseFloat(precio.value) || 0,
            descuento: 0,
            tarifa: t,
            exento: t === 0,
          },
        ],
      });
      if (o.kind === 'json' && o.body.ok === true) {
        avisarNota(o.body as unknown as Body, recargar);
        return true;
      }
      escribirEstado(estado, motivo(o, 'No se pudo emitir la nota de débito'));
      return false;
    },
  );
  desc.focus();
}

/**
 * Exactly one of the two classes is on after each call, so a progress message turned into a
 * refusal also changes its style.
 */
function escribirEstado(estado: HTMLElement, mensaje: string, ok = false): void {
  estado.textContent = mensaje;
  estado.classList.toggle('ok', ok);
  estado.classList.toggle('err', !ok);
}
