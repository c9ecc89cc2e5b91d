// The contacts who receive reminders and summaries, the send history, a test send and the
// summary PDF. Every call carries the session in its header.
import type { Contacto, LineaEnvio, NotificacionesReplies } from '../../../contract/notificaciones';
import { aceptado, motivo } from '../backend/index';
import { $, ah, botonLibre, botonOcupado, escribir, h, sv, toast, valor } from '../base/index';
import { EVENTOS } from '../../../contract/notificaciones-claves';
import * as servicio from './servicio';

/** Short labels of the events in the list. */
export const ENM: Readonly<Record<string, string>> = {
  vencimiento_trim: 'D-105',
  vencimiento_renta: 'D-101 renta',
  sync_nuevas: 'Nuevas facturas',
  confirmar_recibidos: 'Por confirmar',
  certificado_vence: 'Certificado',
  cobro_cliente: 'Cobro a cliente',
};

/**
 * The list's label for a contact's channel; fila shows the raw type when it has none here.
 */
const TAGS: Readonly<Record<string, string>> = {
  email: '📧 Email',
  whatsapp: '💬 WhatsApp',
  sms: '📱 SMS',
};

/**
 * The checkbox of each event. The key type comes from EVENTOS, so adding an event there without
 * its checkbox fails to compile. cobro_cliente has a label in ENM but no checkbox in this form.
 */
const CASILLAS: Readonly<Record<(typeof EVENTOS)[number], string>> = {
  vencimiento_trim: 'nc-trim',
  vencimiento_renta: 'nc-renta',
  sync_nuevas: 'nc-sync',
  confirmar_recibidos: 'nc-confirmar',
  certificado_vence: 'nc-certificado',
};

export const NC_IDLE = '✓ Guardar';

/**
 * Turns the stored comma-separated keys into labels: "vencimiento_trim,sync_nuevas" gives "D-105,
 * Nuevas facturas". Splitting an empty text gives one empty piece, so the filter is what lets a
 * contact without events show the dash. An unknown key is shown as it is.
 */
function eventos(cuando: string): string {
  const piezas = cuando
    .split(',')
    .filter((e) => e !== '')
    .map((e) => ENM[e] ?? e);
  return piezas.length ? piezas.join(', ') : '—';
}

/**
 * Accepts the flag as a number or as text; anything but 0 and "0", a missing value included,
 * counts as active.
 */
const activo = (v: unknown): boolean => v !== 0 && v !== '0';

function fila(c: Contacto) {
  const id = c.id;
  const pausado = !activo(c.activo);
  const tipo = c.tipo;
  // A contact without stored days shows 5, the same figure the form starts with.
  const dias = c.dias_antes || 5;
  return h(
    'div',
    { class: pausado ? 'nc-fila pausado' : 'nc-fila' },
    h(
      'div',
      null,
      h('b', null, c.nombre || 'Sin nombre'),
      h('span', { class: 'nc-tag' }, TAGS[tipo] ?? tipo),
      h('div', null, c.valor),
      h('div', { class: 'nc-det' }, `${eventos(c.cuando ?? '')} · ${dias} días antes`),
    ),
    h(
      'div',
      { class: 'nc-fila-botones' },
      h(
        'button',
        { type: 'button', class: 'btn-sec', onclick: () => void toggleNC(id) },
        pausado ? 'Activar' : 'Pausar',
      ),
      h(
        'button',
        { type: 'button', class: 'btn-danger', title: 'Eliminar', onclick: () => void elimNC(id) },
        '✕',
      ),
    ),
  );
}

/** "2026-03-15 14:30:00" (the service's Costa Rica time) as the history writes it: "15/03 14:30". */
export function momentoLog(v: string | undefined): string {
  const t = v ?? '';
  // Seconds are dropped and no time zone is converted: the digits are rearranged as they came. A
  // "T" between date and time also matches; text of another shape is returned unchanged, and a
  // missing value gives an empty text.
  const m = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}:\d{2})/.exec(t);
  return m ? `${m[2]}/${m[1]} ${m[3]}` : t;
}

function lineaLog(e: LineaEnvio) {
  // Some stores give the flag as text.
  const ok = e.ok === 1 || (e.ok as unknown) === '1';
  // A reason is shown only on a failed line, even if a successful one carries some text.
  const error = e.error ?? '';
  const evento = e.evento ?? '';
  return h(
    'div',
    { class: 'nc-log-linea' },
    h('span', { class: ok ? 'nc-log-ok' : 'nc-log-err' }, ok ? '✓' : '✗'),
    ' ',
    momentoLog(e.enviado_en),
    evento ? ` · ${ENM[evento] ?? evento} · ` : ' ',
    e.destinatario,
    !ok && error ? h('span', { class: 'nc-det' }, ` — ${error}`) : null,
  );
}

/**
 * Redraws the contacts and the send history from one reply. The actions below call it after a
 * change instead of editing the rows, so the list shows what the service holds. When aceptado
 * yields nothing, both lists stay as they were.
 */
export async function cargarNC(): Promise<void> {
  const b = aceptado(await servicio.contactos());
  if (!b) return;
  const contactos = b.contactos ?? [];
  ah(
    'lista-nc',
    ...(contactos.length
      ? contactos.map(fila)
      : [h('div', { class: 'nc-vacio' }, 'Sin contactos — agregá uno arriba')]),
  );
  const log = b.log ?? [];
  ah(
    'notif-log',
    ...(log.length
      ? log.map(lineaLog)
      : [h('div', { class: 'nc-vacio' }, 'Sin envíos registrados')]),
  );
}

/**
 * What the contact form changes when the channel changes.
 */
interface Canal {
  lbl: string;
  placeholder: string;
  tipo: 'email' | 'tel';
  /**
   * Left empty for whatsapp, whose hint holds a node and is built anew by actualizarNC on each
   * call.
   */
  hint: (string | HTMLElement)[];
  aviso: string;
  /**
   * An extra class beside nc-tipo-hint; the trim in actualizarNC removes the space an empty one
   * would leave.
   */
  clase: string;
  boton: string;
}

const CANALES: Readonly<Record<string, Canal>> = {
  email: {
    lbl: 'Correo electrónico del destinatario',
    placeholder: 'contador@ejemplo.com',
    tipo: 'email',
    hint: ['Recibirá alertas de vencimientos por email'],
    aviso: '',
    clase: '',
    boton: '✓ Guardar contacto',
  },
  whatsapp: {
    lbl: 'Número de WhatsApp del destinatario',
    placeholder: '+50688887777',
    tipo: 'tel',
    hint: [],
    aviso: '⚠️ Requiere que el bot esté conectado (escanear QR abajo)',
    clase: 'aviso',
    boton: '✓ Guardar contacto',
  },
};

export function actualizarNC(): void {
  const tipo = valor('nc-tipo');
  // A type without an entry here, such as sms, gets the email texts.
  const c = CANALES[tipo] ?? CANALES.email!;
  escribir('nc-lbl', c.lbl);
  const campo = $('nc-valor') as HTMLInputElement | null;
  if (campo) {
    campo.placeholder = c.placeholder;
    campo.type = c.tipo;
    campo.disabled = false;
  }
  ah(
    'nc-hint',
    ...(tipo === 'whatsapp'
      ? ['Incluí el código de país · Ej: ', h('b', null, '+506 8888-7777')]
      : c.hint),
  );
  const aviso = $('nc-tipo-hint');
  if (aviso) {
    aviso.textContent = c.aviso;
    aviso.className = `nc-tipo-hint ${c.clase}`.trim();
  }
  // Called for its label: the button takes the channel's own wording although nothing was being
  // saved.
  botonLibre('btn-nc', c.boton);
}

/**
 * Serves both the new-contact and the cancel buttons. It only shows or hides the form, so what was
 * typed stays in it.
 */
export function toggleFormNC(): void {
  const f = $('form-nc');
  if (f) f.hidden = !f.hidden;
}

export async function guardarNC(): Promise<void> {
  const nombre = valor('nc-nombre');
  const dest = valor('nc-valor');
  const tipo = valor('nc-tipo');
  const dias = Number(valor('nc-dias'));
  // The destination is the one required field; a contact without a name is listed as "Sin nombre".
  if (!dest) {
    toast('Ingresá correo o número', false);
    return;
  }
  // Keeps the order of EVENTOS, not the order of clicking: with nc-sync and nc-trim ticked it
  // gives "vencimiento_trim,sync_nuevas", the form that eventos splits again.
  const cuando = EVENTOS.filter((e) => ($(CASILLAS[e]) as HTMLInputElement | null)?.checked).join(
    ',',
  );
  botonOcupado('btn-nc', 'Guardando...');
  try {
    const r = await servicio.agregar({ nombre, tipo, valor: dest, cuando, dias_antes: dias });
    if (r.kind !== 'json') {
      if (r.kind !== 'expired') toast('Error', false);
    } else if (r.body.ok === true) {
      toast('✅ Contacto guardado');
      const f = $('form-nc');
      if (f) f.hidden = true;
      void cargarNC();
      // Only the name and the destination are cleared, after success; the channel, days and
      // checkboxes remain for the next contact. After a refusal everything typed is kept.
      sv('nc-nombre', '');
      sv('nc-valor', '');
    } else {
      toast(`Error: ${motivo(r, 'desconocido')}`, false);
    }
  } finally {
    botonLibre('btn-nc', NC_IDLE);
  }
}

/**
 * Sends just the id, not the wanted state: the service flips it, and the reload shows the outcome.
 */
export async function toggleNC(id: number): Promise<void> {
  const r = await servicio.alternar(id);
  if (r.kind === 'json') void cargarNC();
}

export async function elimNC(id: number): Promise<void> {
  // Asked before any call, so declining leaves the contact and the list untouched.
  if (!window.confirm('¿Eliminar este contacto?')) return;
  const r = await servicio.eliminar(id);
  if (r.kind !== 'json') return;
  toast('Eliminado');
  void cargarNC();
}

/** What a test send did, as the toast says it: the failures and their reasons too. */
export function resultadoPrueba(b: NotificacionesReplies['enviar']): {
  texto: string;
  ok: boolean;
} {
  const { enviados, fallidos } = b;
  // Empty reasons are dropped so that they leave no stray separators or empty brackets.
  const motivos = (b.motivos ?? []).filter((m) => m !== '');
  const salieron = `${enviados} ${enviados === 1 ? 'enviado' : 'enviados'}`;
  // One failure is enough for ok to be false, even when others went out: 2 sent, 1 failed and the
  // reason "sin saldo" give "2 enviados · 1 falló (sin saldo)".
  if (fallidos === 0) return { texto: `✅ ${salieron}`, ok: true };
  const porque = motivos.length ? ` (${motivos.join('; ')})` : '';
  return {
    texto: `${salieron} · ${fallidos} ${fallidos === 1 ? 'falló' : 'fallaron'}${porque}`,
    ok: false,
  };
}

export async function probarNotif(): Promise<void> {
  toast('Enviando prueba...');
  const r = await servicio.prueba();
  if (r.kind !== 'json') return;
  if (r.body.ok === true) {
    const res = resultadoPrueba(r.body);
    toast(res.texto, res.ok);
  } else toast(motivo(r, 'Sin contactos activos'), false);
  // The reload brings the history up to date with the test, after a refusal too.
  void cargarNC();
}

/**
 * Downloads the summary PDF. Its address carries a single-use ticket asked for with the
 * session, never the session token; the download leaves the page where it is.
 */
export async function generarPDF(): Promise<void> {
  // The ticket is asked for on each download, since it serves once. No ticket, for whatever
  // reason, gives the same message and no navigation.
  const ticket = aceptado(await servicio.ticketResumen())?.ticket;
  if (!ticket) {
    toast('No se pudo generar el resumen', false);
    return;
  }
  window.location.assign(servicio.direccionResumen(ticket));
}
