// Readiness, issuing and the result box of the composer card.
import type { EmitirReply } from '../../../contract/fe';
import { ERROR_DE_CONEXION, frase, type Aceptada, type EntradaDe } from '../backend/index';
import {
  $,
  ah,
  botonLibre,
  botonOcupado,
  escribir,
  formulario,
  h,
  leerCampo,
  showSmsg,
  toast,
  valor,
} from '../base/index';
import { avisoCertificado, lineaHacienda } from './certificado';
import { emitido, ESTADOS_FALLIDOS, tipoDocumento } from './comun';
import { cargarCatalogo } from './catalogos';
import {
  cabys,
  codigoComercial,
  descripcion,
  feResetForm,
  feRowVals,
  lineas,
  unidad,
} from './composer';
import { feXml } from './descargas';
import { feEstadoBadge } from './estados';
import { fePrint } from './impresion';
import { feFmt, feMon } from './montos';
import { feConsultar, feListar } from './registro';
import * as servicio from './servicio';
import { irATarjeta } from '../options/index';
import { reglaPlazoCredito } from '../../../contract/reglas';
import { revisarCliente } from '../../../contract/catalogos-reglas';
import { cargoServicio, mostrarCargoServicio } from './cargos';
import { leerPagos } from './pagos';

/**
 * Caption that feEmitir puts back on the issue button when an attempt that reached the service
 * ends, whether it succeeded, was refused or threw.
 */
export const EMIT_IDLE = '🧾 Generar factura';

export const AVISO_TIQUETE =
  'Este comprobante saldrá como Tiquete, sin los datos del cliente. ¿Continuar?';

/** The issue request, as the contract takes it. */
export type SolicitudEmision = EntradaDe<'fe', 'emitir'>;
/**
 * Derived from the request type, so a change in the contract surfaces here as a type error.
 * NonNullable removes the null that feSolicitud sends for a sale without a customer.
 */
export type Receptor = NonNullable<SolicitudEmision['receptor']>;
export type Item = SolicitudEmision['items'][number];

/** The composer's fields that a refusal of the service may name. */
const composer = formulario({
  plazoCredito: 'fe-plazo',
  tipoCambio: 'fe-tc',
  'receptor.telefono': 'fe-r-tel',
  'receptor.actividad': 'fe-r-act',
});

/** What the receiver's optional fields break of the customers' rules, as the composer names them. */
function revisarOpcionales(r: Receptor): { error: string; campo: string } | null {
  // The shared rules judge a whole customer, so absent optional fields go in as '' and the mail
  // list as empty. Complaints about other fields are dropped by the find, and the first one about
  // telefono or actividad wins.
  const rechazo = revisarCliente({
    nombre: r.nombre,
    tipoId: r.tipoId,
    identificacion: r.cedula,
    correos: [],
    telefono: r.telefono ?? '',
    actividad: r.actividad ?? '',
  }).find((x) => x.campo === 'telefono' || x.campo === 'actividad');
  // The prefix turns telefono into receptor.telefono, the key under which the composer map above
  // finds fe-r-tel.
  return rechazo ? { error: rechazo.error, campo: `receptor.${rechazo.campo}` } : null;
}

/** The credit term as typed, or why it cannot be sent. */
function plazoCredito(): { dias: number } | { error: string } {
  const t = leerCampo('fe-plazo');
  // The rule sees the text as typed; Number runs only once the rule has found nothing to object
  // to.
  const error = reglaPlazoCredito(t, {});
  return error ? { error } : { dias: Number(t) };
}

/**
 * feAvisoEstado later appends to this box as the first element child of fe-aviso, so the notice
 * has to stay one single wrapper element.
 */
function aviso(clase: 'warn' | 'ok', ...partes: (Node | string)[]): void {
  ah('fe-aviso', h('div', { class: `fe-aviso-box fe-aviso-${clase}` }, ...partes));
}

/**
 * Shows the first obstacle that applies, in this order: issuer settings, signature, sending
 * credentials. Each later message takes the earlier steps as done; with emisor_falta null,
 * firma_lista true and envio_listo false, for example, it reports an active signature and asks for
 * the ATV user.
 */
export async function feAvisoEstado(): Promise<void> {
  const r = await servicio.configEmisor();
  if (r.kind !== 'json') {
    ah('fe-aviso');
    return;
  }
  // A refusal reads as a reply without any of its fields.
  const b: Partial<Aceptada<'fe', 'config_get'>> = r.body.ok === false ? {} : r.body;
  // After a refusal b has no config, so cfg is empty and the service charge is switched with
  // false.
  const cfg = b.config ?? {};
  mostrarCargoServicio(cfg.fe_cargo_servicio === '1');
  // The service says what issuing would refuse in the issuer's settings; a reply without the
  // answer is not taken as ready.
  const falta: { error?: string } | null = b.emisor_falta === null ? null : (b.emisor_falta ?? {});
  // Null means nothing is missing. An absent emisor_falta became {} above, so it lands here
  // without a reason and gets the "Configurá los" wording, while an error text gives "Corregí
  // los".
  if (falta !== null) {
    const enlace = h(
      'a',
      {
        href: '#',
        // Without preventDefault the '#' link would also change the page's address and scroll it
        // to the top.
        onclick: (e: Event) => {
          e.preventDefault();
          irATarjeta('fe');
        },
      },
      'Opciones → Factura electrónica',
    );
    const motivo = falta.error ?? '';
    aviso(
      'warn',
      ...(motivo ? [`⚠️ ${motivo}. `, 'Corregí los '] : ['⚠️ Configurá los ']),
      h('b', null, 'datos del emisor'),
      ' en ',
      enlace,
      ' antes de emitir.',
    );
  } else if (b.firma_lista !== true) {
    aviso(
      'warn',
      '🟡 Listo para ',
      h('b', null, 'generar'),
      ' facturas. Sin certificado .p12 no se firman ni se envían a Hacienda (se generan como borrador imprimible). Subí tu .p12 en Opciones.',
    );
  } else if (b.envio_listo !== true) {
    aviso(
      'warn',
      '🟡 Firma activa. Falta ',
      h('b', null, 'usuario/clave ATV'),
      ' para transmitir a Hacienda.',
    );
  } else {
    // Only the exact value 'prod' reads as Producción; an unset environment is shown as Pruebas.
    const ambiente = cfg.fe_ambiente === 'prod' ? 'Producción' : 'Pruebas';
    aviso(
      'ok',
      '🟢 Listo para emitir, firmar y enviar a Hacienda (ambiente: ',
      h('b', null, ambiente),
      ').',
    );
  }
  // Below the readiness: the certificate's expiry and whether Hacienda answered lately.
  const caja = $('fe-aviso')?.firstElementChild;
  // The Hacienda line is added only when sending is set up, the certificate warning in every
  // state. Nulls are filtered out because append would write them as the text "null".
  const extra = [
    avisoCertificado(b.certificado?.aviso),
    b.envio_listo === true ? lineaHacienda(b.hacienda) : null,
  ].filter((n): n is HTMLElement => n !== null);
  caja?.append(...extra);
}

/**
 * The issue request from the composer as it stands, or the reason it cannot be sent.
 * `sinCliente` says that customer data was typed but the ID type leaves it out.
 */
export function feSolicitud():
  { solicitud: SolicitudEmision; sinCliente: boolean } | { error: string; campo?: string } {
  const items: Item[] = [];
  for (const fila of lineas()) {
    const v = feRowVals(fila);
    const desc = descripcion(fila);
    // Rows without a description or a positive price are skipped without a message. The negated
    // comparison also catches NaN, which `v.precio <= 0` would let through.
    if (!desc || !(v.precio > 0)) continue;
    const u = unidad(fila);
    const codigo = codigoComercial(fila);
    // A quantity of 0 is sent as 1, so a row with quantity 0 and price 500 is issued as one unit
    // at 500. The exempt flag follows from a rate of 0, and empty unit or commercial codes are
    // left out of the request.
    items.push({
      descripcion: desc,
      cabys: cabys(fila),
      cantidad: v.cant === 0 ? 1 : v.cant,
      precio: v.precio,
      descuento: v.dsc,
      tarifa: v.tar as Item['tarifa'],
      exento: v.tar === 0,
      ...(u ? { unidadMedida: u } : {}),
      ...(codigo ? { codigoComercial: codigo } : {}),
    });
  }
  if (!items.length) return { error: 'Agregá al menos una línea con descripción y precio.' };
  const tipoId = valor('fe-r-tipo');
  let receptor: Receptor | null = null;
  // The ID type decides whether there is a customer. While it is empty the receiver stays null
  // whatever else was typed, and sinCliente below reports the name, ID or e-mail left behind.
  if (tipoId) {
    const telefono = valor('fe-r-tel');
    const actividad = valor('fe-r-act');
    const r: Receptor = {
      nombre: valor('fe-r-nombre'),
      tipoId: tipoId as Receptor['tipoId'],
      cedula: valor('fe-r-ced'),
      email: valor('fe-r-email'),
      ...(telefono ? { telefono } : {}),
      ...(actividad ? { actividad } : {}),
    };
    receptor = r;
    if (!r.nombre || !r.cedula) {
      return {
        error: 'Completá el nombre y la identificación del cliente (o elegí "Sin cliente").',
      };
    }
    const opcional = revisarOpcionales(receptor);
    if (opcional) return opcional;
  }
  const moneda = feMon();
  // Text that is not a number gives NaN. Colones are sent with rate 1 whatever was typed; for
  // another currency a rate such as 512.5 is sent, while NaN, 0 or a negative one is left out.
  const tc = parseFloat(valor('fe-tc', true));
  const condicionVenta = valor('fe-cond') || '01';
  let plazo: number | undefined;
  // The term is read and checked only for condition '02'; otherwise plazo stays undefined and the
  // request carries no plazoCredito, even if the field holds text.
  if (condicionVenta === '02') {
    const p = plazoCredito();
    if ('error' in p) return { error: p.error, campo: 'plazoCredito' };
    plazo = p.dias;
  }
  const pagos = leerPagos();
  if ('error' in pagos) return { error: pagos.error, campo: 'mediosPago' };
  // Inside this function the name hides the imported servicio module, so the service cannot be
  // called through it here.
  const servicio = cargoServicio();
  return {
    sinCliente: !tipoId && ['fe-r-nombre', 'fe-r-ced', 'fe-r-email'].some((c) => valor(c)),
    solicitud: {
      receptor,
      moneda: moneda as SolicitudEmision['moneda'],
      ...(moneda === 'CRC'
        ? { tipoCambio: 1 }
        : Number.isFinite(tc) && tc > 0
          ? { tipoCambio: tc }
          : {}),
      condicionVenta: condicionVenta as SolicitudEmision['condicionVenta'],
      ...(plazo !== undefined ? { plazoCredito: plazo } : {}),
      items,
      ...(pagos.medios ? { mediosPago: pagos.medios } : {}),
      ...(servicio !== undefined ? { cargoServicio: servicio } : {}),
    },
  };
}

export async function feEmitir(): Promise<void> {
  const armada = feSolicitud();
  // Marks of the previous attempt go before new ones are set, so a corrected field does not stay
  // marked when another one fails.
  composer.limpiar();
  if ('error' in armada) {
    if (armada.campo) composer.marcar([{ campo: armada.campo, error: armada.error }]);
    showSmsg('fe-emit-st', armada.error, false);
    return;
  }
  // Asked before the button is made busy, so declining can simply return with nothing to restore.
  if (armada.sinCliente && !window.confirm(AVISO_TIQUETE)) return;
  botonOcupado('fe-emit-btn', 'Generando...');
  escribir('fe-emit-st', '');
  try {
    const r = await servicio.emitir(armada.solicitud);
    if (r.kind !== 'json') {
      showSmsg('fe-emit-st', ERROR_DE_CONEXION, false);
      return;
    }
    const b = emitido(r.body);
    if (b) {
      // The box is drawn from the reply and not from the form, so the reset further down does not
      // affect it.
      feResultRender(b);
      void feListar();
      const estado = b.estado ?? '';
      // The second element completes "generad", making the participle agree with the document's
      // name.
      const [nombre, g] = tipoDocumento(b.tipo);
      toast(b.msg || `${nombre} generad${g}`, !ESTADOS_FALLIDOS.has(estado));
      // Only 'error' keeps what was typed; any other state, even one toasted as failed, empties
      // the composer.
      if (estado !== 'error') feResetForm();
      // The service has kept the customer and counted the products: the copy follows.
      void cargarCatalogo();
    } else {
      composer.rechazo(r.body);
      // The message falls back in steps: the phrase built from the refusal, then msg if it is a
      // string, then a fixed text.
      const msg = (r.body as { msg?: unknown }).msg;
      showSmsg(
        'fe-emit-st',
        frase(r.body) || (typeof msg === 'string' ? msg : '') || 'No se pudo generar',
        false,
      );
    }
  } finally {
    // In finally, so the early return on a lost connection and an exception free the button too.
    botonLibre('fe-emit-btn', EMIT_IDLE);
  }
}

const CON_FIRMA = new Set(['firmado', 'enviado', 'aceptado']);
/**
 * Wider than the signed set by 'error': such a document offers the status query but no signed XML,
 * while 'firmado' offers both and an empty state neither.
 */
const CONSULTABLE = new Set(['enviado', 'firmado', 'aceptado', 'error']);

/**
 * The explicit type keeps the button from submitting a surrounding form. The result of fn is
 * discarded, so an asynchronous action must deal with its own failures.
 */
function accion(etiqueta: string, fn: () => unknown): HTMLButtonElement {
  return h('button', { type: 'button', class: 'fe-btn-sec', onclick: () => void fn() }, etiqueta);
}

/** Shows the outcome of an issue; it stays until the next one. */
export function feResultRender(b: Partial<EmitirReply>): void {
  const estado = b.estado ?? '';
  const id = b.id ?? 0;
  // The two conditional buttons evaluate to false when their state does not apply, which relies on
  // h skipping such children.
  ah(
    'fe-result',
    h(
      'div',
      { class: 'fe-result-box' },
      h(
        'div',
        { class: 'fe-result-head' },
        h('strong', null, `${tipoDocumento(b.tipo)[0]} ${b.consecutivo ?? ''}`),
        ' ',
        feEstadoBadge(estado),
      ),
      h('div', null, 'Clave: ', h('code', { class: 'fe-clave' }, b.clave ?? '')),
      h('div', null, 'Total: ', h('b', null, feFmt(b.total))),
      h(
        'div',
        { class: 'fe-acciones' },
        accion('🖨️ Imprimir / PDF', () => fePrint(id)),
        accion('⬇️ XML', () => feXml(id, 'xml')),
        CON_FIRMA.has(estado) && accion('⬇️ XML firmado', () => feXml(id, 'xml_firmado')),
        CONSULTABLE.has(estado) && accion('🔄 Consultar estado', () => feConsultar(id)),
      ),
    ),
  );
}
