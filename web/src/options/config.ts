// The business card and the mailbox card: loading the stored settings and saving each card's keys.
import type { BusinessConfig } from '../../../contract/admin';
import {
  aceptado,
  ERROR_DE_CONEXION,
  inalcanzable,
  motivo,
  type Resultado,
} from '../backend/index';
import {
  $,
  botonLibre,
  botonOcupado,
  escribir,
  formulario,
  llamar,
  luego,
  showSmsg,
  sv,
  toast,
  valor,
  type Formulario,
} from '../base/index';
import { reglaConfig, revisar } from '../../../contract/reglas';
import { esColaborador, getSToken, getSUser, mostrarLogin, ponerNombre } from '../session/index';
import { cargarColores } from './colores';
import { logBitacora } from './bitacora';
import { CAMPOS_ACTIVIDAD, actividadElegida, aplicarActividadGuardada } from '../taxes/index';
import { soloLectura } from './sin-conexion';
import * as servicio from './servicio';

type Guardado = Resultado<'admin', 'set_config'>;

/**
 * Each name serves twice: as the key sent to the service and, after "cfg-", as the id of its
 * field. A key added here needs a field such as cfg-negocio_tel in the markup.
 */
export const NEGOCIO_KEYS = [
  'negocio_nombre',
  'negocio_sucursal',
  'negocio_cedula',
  'negocio_tel',
  'negocio_correo_facturas',
] as const;
export const IMAP_KEYS = [
  'imap_host',
  'imap_port',
  'imap_user',
  'imap_pass',
  'imap_folder',
  'imap_ssl',
] as const;

/** What a card shows after a save that did not go through. */
function fallo(r: Guardado): string {
  return r.kind === 'json' ? `Error: ${motivo(r, 'desconocido')}` : motivo(r);
}

const campos = (claves: readonly string[]): Record<string, string> =>
  Object.fromEntries(claves.map((k) => [k, `cfg-${k}`]));

// The activity and the regime are chosen in the selector; its box takes their messages.
const negocio = formulario({ ...campos(NEGOCIO_KEYS), ...CAMPOS_ACTIVIDAD });
const imap = formulario(campos(IMAP_KEYS));

/**
 * Saves one card's keys: the rules of those keys first, each refusal next to its field; then
 * the service, whose refusal goes next to the field it names. Null when nothing was sent.
 */
async function guardarCard(
  form: Formulario,
  body: Record<string, string>,
  linea: string,
): Promise<Guardado | null> {
  if (!form.marcar(revisar(reglaConfig, body))) {
    showSmsg(linea, 'Revisá los datos marcados', false);
    return null;
  }
  const r = await servicio.guardarConfig(body);
  if (r.kind === 'json' && r.body.ok !== true) form.rechazo(r.body);
  return r;
}

/**
 * Loads the stored settings into the cards. `antes` holds the fields as they stood when the
 * load was asked for (by id), else they are read now.
 */
export async function cargarConfig(antes?: ReadonlyMap<string, string>): Promise<void> {
  if (!getSToken()) {
    mostrarLogin();
    return;
  }
  cargarColores();
  const claves = [...NEGOCIO_KEYS, ...IMAP_KEYS];
  const vistos = new Map(claves.map((k) => [k, antes?.get(`cfg-${k}`) ?? valor(`cfg-${k}`, true)]));
  const r = await servicio.leerConfig();
  let config: BusinessConfig | null = aceptado(r)?.config ?? null;
  if (config) {
    servicio.guardarCopiaConfig(config);
    soloLectura(null);
  } else if (inalcanzable(r)) {
    // Without the service: the settings as last saved, which cannot be changed meanwhile.
    const guardada = servicio.configGuardada();
    config = guardada?.config ?? null;
    if (guardada) soloLectura(guardada.t);
  }
  if (!config) return;
  // A field typed into while the settings travelled keeps what the user typed.
  for (const k of claves) if (valor(`cfg-${k}`, true) === vistos.get(k)) sv(`cfg-${k}`, config[k]);
  const nombre = config.negocio_nombre ?? '';
  if (nombre) ponerNombre(nombre);
  aplicarActividadGuardada(config);
  consultarCedulaNegocio();
  const dosPasos = $('cfg-2fa') as HTMLInputElement | null;
  if (dosPasos) dosPasos.checked = config.seg_2fa === '1';
  escribir('usr-actual-lbl', getSUser());
  const perfil = aceptado(await servicio.perfil());
  const email = perfil?.email;
  if (email) escribir('email-actual-lbl', email);
}

/** The business's ID as Hacienda has it (regime and activities), under the field. */
export function consultarCedulaNegocio(): void {
  const campo = $('cfg-negocio_cedula');
  const destino = $('neg-hacienda');
  if (campo instanceof HTMLInputElement && destino) llamar('mostrarContribuyente', campo, destino);
}

export async function guardarNegocio(): Promise<void> {
  botonOcupado('btn-neg', 'Guardando...');
  const body: Record<string, string> = { ...negocio.leer(true), ...actividadElegida() };
  const r = await guardarCard(negocio, body, 'neg-st');
  if (!r) {
    botonLibre('btn-neg', '💾 Guardar datos');
    return;
  }
  if (aceptado(r)) {
    showSmsg('neg-st', '✅ Guardado correctamente');
    logBitacora('datos del negocio', 'actualizó la configuración del negocio');
    // The top bar, the footer, the sign-in title and the window title all follow the name.
    if (body.negocio_nombre) ponerNombre(body.negocio_nombre);
    aplicarActividadGuardada();
    toast('✅ Información guardada');
  } else if (r.kind === 'expired') {
    escribir('neg-st', '');
  } else {
    showSmsg('neg-st', fallo(r), false);
  }
  botonLibre('btn-neg', '💾 Guardar datos');
}

export async function guardarIMAP(): Promise<void> {
  botonOcupado('btn-imap', 'Guardando...');
  const r = await guardarCard(imap, imap.leer(true), 'imap-save-st');
  if (!r) {
    botonLibre('btn-imap', '💾 Guardar');
    return;
  }
  if (aceptado(r)) showSmsg('imap-save-st', '✅ Config IMAP guardada');
  else showSmsg('imap-save-st', r.kind === 'expired' ? ERROR_DE_CONEXION : fallo(r), false);
  botonLibre('btn-imap', '💾 Guardar');
}

/**
 * Keeps the result box and the title's dot in step: one style name sets the class of both and
 * picks the dot's text. The box is revealed by the first call.
 */
function cajaImap(estilo: 'neutro' | 'ok' | 'error', t: string): void {
  const caja = $('imap-st');
  if (!caja) return;
  caja.hidden = false;
  caja.className = `imap-st ${estilo}`;
  caja.textContent = t;
  // The title's dot follows the last test.
  const dot = $('imap-dot');
  if (dot) dot.className = `imap-dot ${estilo}`;
  escribir(
    'imap-dot-txt',
    estilo === 'ok' ? 'Conectado' : estilo === 'error' ? 'Sin conexión' : 'Verificando...',
  );
}

/**
 * Tests the stored mailbox settings, sent without ending the session on a refusal. "Probando"
 * shows at once, also while the request waits `esperaMs` for the tab's cards to draw first.
 */
export async function testIMAP(esperaMs = 0): Promise<void> {
  // The mailbox is an administrator's setting: a collaborator's page does not test it.
  if (await esColaborador()) return;
  botonOcupado('btn-test-imap', 'Probando...');
  cajaImap('neutro', 'Probando conexión...');
  if (esperaMs > 0) await new Promise<void>((listo) => luego(esperaMs, listo));
  const r = await servicio.probarBuzon(getSToken());
  if (r.kind === 'json' && r.body.ok === true) cajaImap('ok', `✅ ${r.body.msg}`);
  else if (r.kind === 'json') cajaImap('error', `❌ ${motivo(r, 'Error')}`);
  else cajaImap('neutro', `❌ ${motivo(r)}`);
  botonLibre('btn-test-imap', '🔌 Probar conexión');
}
