// The register of issued documents and the actions on each of them.
import type { ComprobanteEmitido, EstadoDocumento, FilaRegistro } from '../../../contract/fe';
import { aceptado, frase, sinConexion } from '../backend/index';
import { $, celdaDesplegable, clock, escribir, h, toast, money } from '../base/index';
import { getSToken } from '../session/index';
import { condicionCredito, emitido, ESTADOS_FALLIDOS, tipoDocumento } from './comun';
import { abrirPago, cargarPorCobrar, marcarCobros, mostrarPorCobrar } from './cobros';
import { feXml } from './descargas';
import { feEstadoBadge } from './estados';
import { fePrint } from './impresion';
import * as servicio from './servicio';
import {
  abrirNotaCredito,
  abrirNotaDebito,
  admiteCredito,
  admiteNotas,
  resumenNotas,
} from './notas';

/**
 * Matches the cells of one row: the seven that filaDocumento builds, plus the one celdaDesplegable
 * adds. A column added there must be counted here, or the message row stops short of the table's
 * width.
 */
const COLUMNAS = 8;

function filaUnica(mensaje: string): void {
  // Replaces whatever the table held, so a message never stands beside rows of an earlier load.
  $('fe-list')?.replaceChildren(
    h('tr', null, h('td', { colspan: COLUMNAS, class: 'fe-vacio' }, mensaje)),
  );
}

/**
 * The symbol is the button's sole content, so the title also serves as the name a screen reader
 * speaks.
 */
function icono(simbolo: string, titulo: string, fn: () => unknown): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'fe-icono',
      title: titulo,
      'aria-label': titulo,
      onclick: () => void fn(),
    },
    simbolo,
  );
}

/** The state cell: an annulled invoice reads "Anulada" with its credit note's number. */
function celdaEstado(c: FilaRegistro): HTMLTableCellElement {
  const nc = c.anulacion;
  // A credit note that Hacienda rejected annuls nothing: the document keeps its own state.
  if (!nc || nc.estado === 'rechazado') return h('td', null, feEstadoBadge(c.estado));
  const g = tipoDocumento(c.tipo)[1];
  return h(
    'td',
    null,
    h('span', { class: 'fe-estado fe-st-anulado', 'data-estado': 'anulado' }, `Anulad${g}`),
    ' ',
    h('small', { class: 'fe-anulada-por' }, `NC ${nc.consecutivo}`),
  );
}

function filaDocumento(c: FilaRegistro): HTMLTableRowElement {
  const { id, tipo } = c;
  // The register shows the service's signed figure: a credit note takes its amount off.
  const total = c.total_con_signo;
  const credito = condicionCredito(c);
  // A sale on credit is followed until paid: its state goes beside its kind.
  const aCobrar = credito !== null && tipo !== 'NC' && typeof id === 'number';
  const fila = h(
    'tr',
    null,
    h('td', null, (c.fecha_emision ?? '').slice(0, 10)),
    h(
      'td',
      null,
      tipoDocumento(tipo)[0],
      credito && h('small', { class: 'fe-credito' }, ` · ${credito}`),
      aCobrar && h('span', { 'data-cobro': String(id), 'data-tipo': tipo }),
    ),
    h('td', null, h('small', null, c.consecutivo)),
    h('td', null, c.nombre_receptor || '—'),
    h(
      'td',
      { class: 'fe-num' },
      money(total, c.moneda),
      c.moneda !== 'CRC' &&
        typeof c.tipo_cambio === 'number' &&
        h('small', { class: 'fe-tc-fila' }, ` · TC ${money(c.tipo_cambio, 'CRC')}`),
      resumenNotas(c),
    ),
    celdaEstado(c),
    h(
      'td',
      { class: 'fe-acciones' },
      icono('🖨️', 'Imprimir / PDF', () => fePrint(id)),
      icono('⬇️', 'Descargar XML', () => feXml(id, 'xml')),
      icono('✉️', 'Enviar por correo', () => feEmail(id)),
      icono('🔄', 'Reenviar a Hacienda', () => feReenviar(id)),
      icono('📋', 'Ver estado/respuesta', () => feRespuesta(id)),
      admiteNotas(c) &&
        !(typeof c.creditado === 'number' && c.creditado > 0) &&
        icono('🚫', 'Anular (nota de crédito)', () => feAnular(id)),
      admiteCredito(c) &&
        icono('📝', 'Nota de crédito parcial', () => abrirNotaCredito(c, feListar)),
      admiteNotas(c) && icono('➕', 'Nota de débito', () => abrirNotaDebito(c, feListar)),
      aCobrar && icono('💵', 'Registrar pago', () => abrirPago(id, feListar)),
    ),
  );
  // On a phone the number and the actions open with a tap on the card.
  fila.append(celdaDesplegable(fila));
  return fila;
}

export async function feListar(): Promise<void> {
  const r = await servicio.listar();
  // A refusal is not an empty register: saying "none issued yet" would be false.
  if (r.kind !== 'json' || r.body.ok === false) {
    filaUnica('No se pudo cargar');
    // What was in flight is still followed, so its verdict is told once the service answers.
    if (r.kind !== 'expired' && enVuelo.size > 0) seguirEnvios([...enVuelo.values()]);
    return;
  }
  const docs = r.body.comprobantes ?? [];
  escribir('fe-list-cnt', `${docs.length} ${docs.length === 1 ? 'factura' : 'facturas'}`);
  seguirEnvios(docs);
  // What customers owe is asked for only when the register holds a sale on credit.
  const aCobrar = docs.some((d) => d.condicion_venta === '02' && d.tipo !== 'NC');
  mostrarPorCobrar(aCobrar);
  if (aCobrar) void cargarPorCobrar(feListar);
  if (!docs.length) {
    filaUnica('Todavía no has emitido facturas.');
    return;
  }
  $('fe-list')?.replaceChildren(...docs.map(filaDocumento));
  if (aCobrar) void marcarCobros();
}

/**
 * The waits between two looks at the documents still awaiting Hacienda: short at first, when a
 * verdict usually comes, then every half minute for as long as one is still in flight.
 */
export const ESPERAS_SEGUIMIENTO_MS = [3000, 5000, 10_000, 20_000, 30_000] as const;

/** States of a document on its way: sent without a verdict, or waiting for Hacienda to answer. */
const EN_CAMINO: ReadonlySet<string> = new Set(['enviado', 'enviando', 'pendiente']);

/** Documents of the register in flight (on their way, no verdict yet), by id. */
let enVuelo = new Map<number, FilaRegistro>();
let pasoSeguimiento = 0;
let relojSeguimiento: ReturnType<typeof setTimeout> | undefined;

/** Follows the listed documents that wait for Hacienda; with none left, nothing is asked. */
function seguirEnvios(docs: FilaRegistro[]): void {
  const antes = enVuelo;
  enVuelo = new Map(docs.filter((d) => EN_CAMINO.has(d.estado)).map((d) => [d.id, d]));
  clock.clearTimeout(relojSeguimiento);
  relojSeguimiento = undefined;
  if (enVuelo.size === 0) return;
  // A document newly in flight is looked at soon again.
  if ([...enVuelo.keys()].some((id) => !antes.has(id))) pasoSeguimiento = 0;
  const espera =
    ESPERAS_SEGUIMIENTO_MS[Math.min(pasoSeguimiento, ESPERAS_SEGUIMIENTO_MS.length - 1)]!;
  pasoSeguimiento++;
  relojSeguimiento = clock.setTimeout(() => void revisarEnvios(), espera);
}

const VEREDICTOS: Readonly<Record<string, [verbo: string, ok: boolean]>> = {
  aceptado: ['aceptó', true],
  rechazado: ['rechazó', false],
};

/** The toast of the verdicts that came in: one document by name, several by count. */
function avisarVeredictos(cambios: EstadoDocumento[]): void {
  const conVeredicto = cambios.filter((c) => Object.hasOwn(VEREDICTOS, c.estado));
  const [uno] = conVeredicto;
  if (!uno) return;
  if (conVeredicto.length === 1) {
    const [verbo, ok] = VEREDICTOS[uno.estado]!;
    const [nombre] = tipoDocumento(uno.tipo);
    toast(`${ok ? '✅' : '❌'} Hacienda ${verbo} ${nombre.toLowerCase()} ${uno.consecutivo}`, ok);
    return;
  }
  const rechazos = conVeredicto.filter((c) => c.estado === 'rechazado').length;
  const aceptados = conVeredicto.length - rechazos;
  const partes = [
    aceptados ? `${aceptados} ${aceptados === 1 ? 'aceptado' : 'aceptados'}` : '',
    rechazos ? `${rechazos} ${rechazos === 1 ? 'rechazado' : 'rechazados'}` : '',
  ].filter((p) => p !== '');
  toast(
    `Hacienda respondió ${conVeredicto.length} comprobantes: ${partes.join(', ')}`,
    rechazos === 0,
  );
}

async function revisarEnvios(): Promise<void> {
  relojSeguimiento = undefined;
  // Signed out meanwhile: the register is nobody's to follow.
  if (!getSToken() || enVuelo.size === 0) return;
  const ids = [...enVuelo.keys()];
  const r = await servicio.estados(ids);
  if (r.kind === 'expired' || !getSToken()) return;
  const cambios = (aceptado(r)?.estados ?? []).filter(
    (e) => enVuelo.has(e.id) && e.estado !== enVuelo.get(e.id)?.estado,
  );
  if (cambios.length > 0) {
    avisarVeredictos(cambios);
    // The register is drawn again from the service; that follows whatever is still in flight.
    await feListar();
    return;
  }
  seguirEnvios([...enVuelo.values()]);
}

/**
 * What a document's action says besides its refusal: the resend and the mail answer their
 * outcome in `msg`, accepted or not.
 */
const mensaje = (b: object): string => {
  const m = (b as { msg?: unknown }).msg;
  return typeof m === 'string' ? m : '';
};

export async function feConsultar(id: number): Promise<void> {
  toast('Consultando a Hacienda...');
  const r = await servicio.consultar(id);
  if (r.kind !== 'json') return sinConexion(r);
  const b = r.body;
  if (b.ok === true) {
    const estado = b.estado ?? '';
    const ind = b.ind ?? '';
    toast(`Estado: ${estado}${ind ? ` (${ind})` : ''}`, !ESTADOS_FALLIDOS.has(estado));
    void feListar();
  } else {
    toast(frase(b) || 'No se pudo consultar', false);
  }
}

export async function feReenviar(id: number): Promise<void> {
  toast('Reenviando a Hacienda...');
  const r = await servicio.reenviar(id);
  if (r.kind !== 'json') return sinConexion(r);
  const ok = r.body.ok === true;
  const fallo = r.body.ok !== true || r.body.estado === 'error';
  toast(mensaje(r.body) || (ok ? 'Reenviado' : 'No se pudo'), !fallo);
  void feListar();
}

export async function feEmail(id: number): Promise<void> {
  const correo = window.prompt('Enviar el comprobante por correo a:', '');
  if (correo === null) return;
  const r = await servicio.enviarPorCorreo(id, correo.trim());
  if (r.kind !== 'json') return sinConexion(r);
  const ok = r.body.ok === true;
  toast(mensaje(r.body) || (ok ? 'Enviado' : 'No se pudo'), ok);
}

export async function feAnular(id: number): Promise<void> {
  const razon = window.prompt(
    'Motivo de la anulación (nota de crédito):',
    'Anulación de documento',
  );
  if (razon === null) return;
  toast('Generando nota de crédito...');
  const r = await servicio.notaCredito(id, razon.trim());
  if (r.kind !== 'json') return sinConexion(r);
  const nc = emitido(r.body);
  if (nc) {
    const estado = nc.estado ?? '';
    toast(`Nota de crédito ${nc.consecutivo ?? ''} — ${estado}`, !ESTADOS_FALLIDOS.has(estado));
    void feListar();
  } else {
    toast(frase(r.body) || mensaje(r.body) || 'No se pudo', false);
  }
}

export async function feRespuesta(id: number): Promise<void> {
  const r = await servicio.ver(id);
  if (r.kind !== 'json') return sinConexion(r);
  if (r.body.ok !== true) {
    toast('No se pudo cargar', false);
    return;
  }
  const c: Partial<ComprobanteEmitido> = r.body.comprobante ?? {};
  window.alert(
    [
      `Comprobante ${c.consecutivo ?? ''}`,
      `Estado: ${c.estado ?? ''}`,
      '',
      'Respuesta de Hacienda:',
      c.respuesta_hacienda || '(sin respuesta todavía)',
    ].join('\n'),
  );
}
