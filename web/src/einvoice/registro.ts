// The register of issued documents and the actions on each of them.
import { aceptado, type Body, enviar, FAPI, lista, type Outcome, texto } from '../backend/index';
import { $, celdaDesplegable, clock, escribir, h, toast, money } from '../base/index';
import { getSToken } from '../session/index';
import {
  condicionCredito,
  ESTADOS_FALLIDOS,
  idEnCuerpo,
  idEnDireccion,
  sinConexion,
  tipoDocumento,
} from './comun';
import { abrirPago, cargarPorCobrar, marcarCobros, mostrarPorCobrar } from './cobros';
import { feXml } from './descargas';
import { feEstadoBadge } from './estados';
import { fePrint } from './impresion';

const COLUMNAS = 8;

function filaUnica(mensaje: string): void {
  $('fe-list')?.replaceChildren(
    h('tr', null, h('td', { colspan: COLUMNAS, class: 'fe-vacio' }, mensaje)),
  );
}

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

/** The credit note that annuls a document, as the register reply carries it. */
function anulacion(c: Body): { consecutivo: string; estado: string } | null {
  const a = c.anulacion;
  if (typeof a !== 'object' || a === null) return null;
  const n = a as Body;
  return { consecutivo: texto(n.consecutivo), estado: texto(n.estado) };
}

/** The state cell: an annulled invoice reads "Anulada" with its credit note's number. */
function celdaEstado(c: Body): HTMLTableCellElement {
  const nc = anulacion(c);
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

function filaDocumento(c: Body): HTMLTableRowElement {
  const id = c.id;
  const tipo = texto(c.tipo);
  // The register shows the service's signed figure: a credit note takes its amount off.
  const total = typeof c.total_con_signo === 'number' ? c.total_con_signo : c.total;
  const credito = condicionCredito(c);
  // A sale on credit is followed until paid: its state goes beside its kind.
  const aCobrar = credito !== null && tipo !== 'NC' && typeof id === 'number';
  const fila = h(
    'tr',
    null,
    h('td', null, texto(c.fecha_emision).slice(0, 10)),
    h(
      'td',
      null,
      tipoDocumento(tipo)[0],
      credito && h('small', { class: 'fe-credito' }, ` · ${credito}`),
      aCobrar && h('span', { 'data-cobro': String(id), 'data-tipo': tipo }),
    ),
    h('td', null, h('small', null, texto(c.consecutivo))),
    h('td', null, texto(c.nombre_receptor) || '—'),
    h('td', { class: 'fe-num' }, money(total, c.moneda)),
    celdaEstado(c),
    h(
      'td',
      { class: 'fe-acciones' },
      icono('🖨️', 'Imprimir / PDF', () => fePrint(id)),
      icono('⬇️', 'Descargar XML', () => feXml(id, 'xml')),
      icono('✉️', 'Enviar por correo', () => feEmail(id)),
      icono('🔄', 'Reenviar a Hacienda', () => feReenviar(id)),
      icono('📋', 'Ver estado/respuesta', () => feRespuesta(id)),
      tipo !== 'NC' && !anulacion(c) && icono('🚫', 'Anular (nota de crédito)', () => feAnular(id)),
      aCobrar && icono('💵', 'Registrar pago', () => abrirPago(id, feListar)),
    ),
  );
  // On a phone the number and the actions open with a tap on the card.
  fila.append(celdaDesplegable(fila));
  return fila;
}

export async function feListar(): Promise<void> {
  const r = await enviar(`${FAPI}?action=listar`);
  // A refusal is not an empty register: saying "none issued yet" would be false.
  if (r.kind !== 'json' || r.body.ok === false) {
    filaUnica('No se pudo cargar');
    // What was in flight is still followed, so its verdict is told once the service answers.
    if (r.kind !== 'expired' && enVuelo.size > 0) seguirEnvios([...enVuelo.values()]);
    return;
  }
  const lista = Array.isArray(r.body.comprobantes) ? (r.body.comprobantes as unknown[]) : [];
  const docs = lista.filter((c): c is Body => typeof c === 'object' && c !== null);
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
const EN_CAMINO: ReadonlySet<unknown> = new Set(['enviado', 'enviando', 'pendiente']);

/** Documents of the register in flight (on their way, no verdict yet), by id. */
let enVuelo = new Map<number, Body>();
let pasoSeguimiento = 0;
let relojSeguimiento: ReturnType<typeof setTimeout> | undefined;

/** Follows the listed documents that wait for Hacienda; with none left, nothing is asked. */
function seguirEnvios(docs: Body[]): void {
  const antes = enVuelo;
  enVuelo = new Map(
    docs
      .filter((d) => EN_CAMINO.has(d.estado) && typeof d.id === 'number')
      .map((d) => [d.id as number, d]),
  );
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
function avisarVeredictos(cambios: Body[]): void {
  const conVeredicto = cambios.filter((c) => Object.hasOwn(VEREDICTOS, texto(c.estado)));
  const [uno] = conVeredicto;
  if (!uno) return;
  if (conVeredicto.length === 1) {
    const [verbo, ok] = VEREDICTOS[texto(uno.estado)]!;
    const [nombre] = tipoDocumento(uno.tipo);
    toast(
      `${ok ? '✅' : '❌'} Hacienda ${verbo} ${nombre.toLowerCase()} ${texto(uno.consecutivo)}`,
      ok,
    );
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
  const r = await enviar(`${FAPI}?action=estados&ids=${ids.join(',')}`);
  if (r.kind === 'expired' || !getSToken()) return;
  const cambios = lista(aceptado(r)?.estados).filter(
    (e) => enVuelo.has(e.id as number) && e.estado !== enVuelo.get(e.id as number)?.estado,
  );
  if (cambios.length > 0) {
    avisarVeredictos(cambios);
    // The register is drawn again from the service; that follows whatever is still in flight.
    await feListar();
    return;
  }
  seguirEnvios([...enVuelo.values()]);
}

const accionFe = (accion: string, json: object): Promise<Outcome> =>
  enviar(`${FAPI}?action=${accion}`, { method: 'POST', json });

export async function feConsultar(id: unknown): Promise<void> {
  toast('Consultando a Hacienda...');
  const r = await accionFe('consultar', { id: idEnCuerpo(id) });
  if (r.kind !== 'json') return sinConexion(r);
  const b = r.body;
  if (b.ok === true) {
    const estado = texto(b.estado);
    const ind = texto(b.ind);
    toast(`Estado: ${estado}${ind ? ` (${ind})` : ''}`, !ESTADOS_FALLIDOS.has(estado));
    void feListar();
  } else {
    toast(texto(b.error) || 'No se pudo consultar', false);
  }
}

export async function feReenviar(id: unknown): Promise<void> {
  toast('Reenviando a Hacienda...');
  const r = await accionFe('reenviar', { id: idEnCuerpo(id) });
  if (r.kind !== 'json') return sinConexion(r);
  const ok = r.body.ok === true;
  const fallo = !ok || texto(r.body.estado) === 'error';
  toast(texto(r.body.msg) || (ok ? 'Reenviado' : 'No se pudo'), !fallo);
  void feListar();
}

export async function feEmail(id: unknown): Promise<void> {
  const correo = window.prompt('Enviar el comprobante por correo a:', '');
  if (correo === null) return;
  const r = await accionFe('email', { id: idEnCuerpo(id), correo: correo.trim() });
  if (r.kind !== 'json') return sinConexion(r);
  const ok = r.body.ok === true;
  toast(texto(r.body.msg) || (ok ? 'Enviado' : 'No se pudo'), ok);
}

export async function feAnular(id: unknown): Promise<void> {
  const razon = window.prompt(
    'Motivo de la anulación (nota de crédito):',
    'Anulación de documento',
  );
  if (razon === null) return;
  toast('Generando nota de crédito...');
  const r = await accionFe('nota_credito', { id: idEnCuerpo(id), razon: razon.trim() });
  if (r.kind !== 'json') return sinConexion(r);
  const b = r.body;
  if (b.ok === true || (b.id !== undefined && b.id !== null)) {
    const estado = texto(b.estado);
    toast(`Nota de crédito ${texto(b.consecutivo)} — ${estado}`, !ESTADOS_FALLIDOS.has(estado));
    void feListar();
  } else {
    toast(texto(b.error) || texto(b.msg) || 'No se pudo', false);
  }
}

export async function feRespuesta(id: unknown): Promise<void> {
  const r = await enviar(`${FAPI}?action=ver&id=${idEnDireccion(id)}`);
  if (r.kind !== 'json') return sinConexion(r);
  if (r.body.ok !== true) {
    toast('No se pudo cargar', false);
    return;
  }
  const c: Body =
    typeof r.body.comprobante === 'object' && r.body.comprobante !== null
      ? (r.body.comprobante as Body)
      : {};
  window.alert(
    [
      `Comprobante ${texto(c.consecutivo)}`,
      `Estado: ${texto(c.estado)}`,
      '',
      'Respuesta de Hacienda:',
      texto(c.respuesta_hacienda) || '(sin respuesta todavía)',
    ].join('\n'),
  );
}
