// The issuer card of the options tab: identity, numbering, location, ATV credentials and the
// signing certificate.
import { aceptado, ERROR_DE_CONEXION, motivo } from '../backend/index';

import { $, ah, botonLibre, botonOcupado, formulario, showSmsg, sv, valor } from '../base/index';
import { logBitacora } from './bitacora';
import { avisoCertificado, lineaCertificado, lineaHacienda } from './certificado';
import { configEmisor, guardarEmisor, probarHacienda, quitarP12, subirP12 } from './servicio';
import { consultarEmisor } from './consultas';
import type { DisponibilidadHacienda } from '../../../contract/fe';
import { FE_CONFIG_KEYS } from '../../../contract/fe-claves';
import { reglaFe, revisar } from '../../../contract/reglas';

/** The issuer's settings, in the order they are loaded and sent; each edited in "cfg-" + key. */
export const CLAVES_EMISOR = FE_CONFIG_KEYS;

/**
 * Resting labels of the card's three buttons. The save, upload and test functions each hand theirs
 * to botonLibre in a finally block, so the label comes back whether the request succeeded, was
 * refused or threw.
 */
export const CFG_IDLE = '💾 Guardar datos del emisor';
export const P12_IDLE = '⬆️ Subir certificado';
export const PROBAR_IDLE = '🔌 Probar conexión con Hacienda';

/**
 * Shared by the initial load and the connection test, so the status line is built the same way
 * from either reply. When lineaHacienda gives nothing to show, ah is called with no content.
 */
function dibujarHacienda(disponibilidad: DisponibilidadHacienda | undefined): void {
  const linea = lineaHacienda(disponibilidad);
  ah('fe-hacienda-estado', ...(linea ? [linea] : []));
}

/**
 * Fills the whole card from one reply: fields first, then the certificate, then the Hacienda
 * status. A reply that aceptado turns down leaves the card as it was. Upload and removal call this
 * again so the certificate lines follow what the service holds.
 */
export async function feConfigLoad(): Promise<void> {
  const b = aceptado(await configEmisor());
  if (!b) return;
  const cfg: Partial<typeof b.config> = b.config ?? {};
  for (const k of CLAVES_EMISOR) sv(`cfg-${k}`, cfg[k]);
  // Only a literal true counts, so a reply without the flag is drawn as having no certificate.
  const subido = b.p12_subido === true;
  ah(
    'fe-p12-estado',
    ...(subido
      ? lineaCertificado(b)
      : ['⛔ Sin certificado .p12 (las facturas se generan pero no se firman).']),
  );
  // The notice is asked for only when a certificate is stored, and the remove button below follows
  // the same flag.
  const aviso = subido ? avisoCertificado(b.certificado?.aviso) : null;
  ah('fe-cert-aviso', ...(aviso ? [aviso] : []));
  dibujarHacienda(b.hacienda);
  const quitar = $('btn-fe-p12-del');
  if (quitar) quitar.hidden = !subido;
  // Started last because it is given the id of the ID field, which the loop above has just filled.
  // It is not awaited, so loading ends without waiting for it.
  void feConsultarEmisor();
}

/** The business's own ID as Hacienda has it: regime and registered activities, offered in the activity field. */
export const feConsultarEmisor = (): Promise<void> =>
  consultarEmisor('cfg-fe_emisor_cedula', 'cfg-fe_actividad', 'fe-emisor-hacienda');

/**
 * Maps each key to its element id, the same "cfg-" ids that loading writes to, so reading and
 * loading cover the same fields.
 */
const emisor = formulario(Object.fromEntries(CLAVES_EMISOR.map((k) => [k, `cfg-${k}`])));

export async function feConfigSave(): Promise<void> {
  const datos = emisor.leer(true);
  // The service checks the same rules; a field refused here is not sent at all.
  if (!emisor.marcar(revisar(reglaFe, datos))) {
    // Returning here comes before the button is marked busy, so there is nothing to release.
    showSmsg('fe-cfg-st', 'Revisá los datos marcados: no se guardó nada', false);
    return;
  }
  botonOcupado('btn-fe-cfg', 'Guardando...');
  try {
    const r = await guardarEmisor(datos);
    if (r.kind !== 'json') {
      showSmsg('fe-cfg-st', ERROR_DE_CONEXION, false);
    } else if (r.body.ok === true) {
      showSmsg('fe-cfg-st', '✅ Datos del emisor guardados');
      logBitacora('factura electrónica', 'actualizó datos del emisor FE');
    } else {
      // A refused save is not a saved one: the user must see that nothing changed.
      emisor.rechazo(r.body);
      showSmsg('fe-cfg-st', motivo(r, 'No se pudieron guardar los datos'), false);
    }
  } finally {
    botonLibre('btn-fe-cfg', CFG_IDLE);
  }
}

export async function feP12Upload(): Promise<void> {
  const archivo = $('fe-p12-file') as HTMLInputElement | null;
  const file = archivo?.files?.[0];
  const pin = valor('fe-p12-pass');
  // Both checks run before the button goes busy, and the file is asked for before the PIN.
  if (!file) return showSmsg('fe-p12-st', 'Elegí el archivo .p12', false);
  if (!pin) return showSmsg('fe-p12-st', 'Ingresá el PIN del certificado', false);
  botonOcupado('btn-fe-p12', 'Subiendo...');
  const form = new FormData();
  form.append('p12', file, file.name);
  form.append('p12_password', pin);
  try {
    const r = await subirP12(form);
    if (r.kind === 'expired') {
      showSmsg('fe-p12-st', 'Sesión expirada', false);
    } else if (r.kind !== 'json') {
      showSmsg('fe-p12-st', ERROR_DE_CONEXION, false);
    } else if (r.body.ok === true) {
      const sujeto = r.body.subject;
      showSmsg('fe-p12-st', `✅ Certificado válido y guardado${sujeto ? ` (${sujeto})` : ''}`);
      // The PIN and the chosen file are cleared only on success. After a refusal both stay, so the
      // user can correct one without entering the other again.
      sv('fe-p12-pass', '');
      if (archivo) archivo.value = '';
      void feConfigLoad();
    } else {
      showSmsg('fe-p12-st', motivo(r, 'No se pudo subir'), false);
    }
  } finally {
    botonLibre('btn-fe-p12', P12_IDLE);
  }
}

export async function feP12Delete(): Promise<void> {
  if (!window.confirm('¿Quitar el certificado .p12? Las facturas dejarán de firmarse.')) return;
  const r = await quitarP12();
  if (r.kind !== 'json') {
    showSmsg('fe-p12-st', ERROR_DE_CONEXION, false);
    return;
  }
  if (r.body.ok === true) showSmsg('fe-p12-st', 'Certificado eliminado');
  else showSmsg('fe-p12-st', motivo(r, 'No se pudo quitar el certificado'), false);
  // Reached after a refusal too, so the card shows the service's state either way; without a JSON
  // reply the function has already returned.
  void feConfigLoad();
}

/** Asks Hacienda for a token with the stored ATV credentials and says what happened. */
export async function feProbarHacienda(): Promise<void> {
  botonOcupado('btn-fe-probar', 'Probando...');
  try {
    const r = await probarHacienda();
    if (r.kind === 'json' && r.body.ok === true) {
      // Two separate answers: ok says that the service ran the test, conectado says how it went.
      // With ok true and conectado false the user sees ⚠️ with the service's message, and the
      // status line is still redrawn.
      const conectado = r.body.conectado === true;
      showSmsg('fe-probar-st', `${conectado ? '✅' : '⚠️'} ${r.body.msg ?? ''}`, conectado);
      dibujarHacienda(r.body.hacienda);
    } else {
      showSmsg('fe-probar-st', motivo(r, 'No se pudo probar la conexión'), false);
    }
  } finally {
    botonLibre('btn-fe-probar', PROBAR_IDLE);
  }
}
