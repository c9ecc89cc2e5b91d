// A running service ready to answer received documents, and the calls the tests make of it.
import type { Confirmacion } from '../../../contract/recibidos.js';
import { crearIdentidadPrueba, type IdentidadPrueba } from './certificado.js';
import { CEDULA_RECEPTOR } from './documentos.js';
import { carpetaXsd } from './entorno.js';
import { setupAdmin, startApp, type Running } from './harness.js';

const R = '/api/recibidos.php';

/**
 * The issuer's cédula is CEDULA_RECEPTOR, so the service answers as the receiver of the documents.
 * The same value goes into negocio_cedula below.
 */
export const NEGOCIO = {
  fe_emisor_nombre: 'Rancho Velmar S.A.',
  fe_emisor_cedula: CEDULA_RECEPTOR,
  fe_emisor_tipo_id: '02',
  fe_emisor_email: 'facturas@rancho.example',
  fe_actividad: '552010',
  fe_ambiente: 'sandbox',
  fe_sucursal: '001',
  fe_terminal: '00001',
  fe_emisor_provincia: '1',
  fe_emisor_canton: '01',
  fe_emisor_distrito: '08',
  fe_emisor_otras_senas: 'Del parque 200 m al norte',
  fe_atv_usuario: 'cpf-03-0265-4321@stag',
  fe_atv_password: 'clave-atv',
};

/**
 * Made on first use and kept for the whole process, because generating a 2048-bit RSA key is slow.
 */
let identidad: IdentidadPrueba | undefined;

/** Issuer settings, ATV credentials and a certificate on a fresh service. */
export async function listoParaResponder(
  env: Record<string, string>,
): Promise<{ r: Running; admin: string }> {
  identidad ??= crearIdentidadPrueba({ pin: '4321' });
  // The caller's env comes last and can replace either setting. The default delays double from 20
  // to 640 ms and add up to 1 260 ms, well within the time that resuelta waits.
  const r = await startApp({
    HACIENDA_XSD_DIR: carpetaXsd() ?? '',
    HACIENDA_SEGUIMIENTO_MS: '20,40,80,160,320,640',
    ...env,
  });
  const admin = await setupAdmin(r);
  await r.call('/api/admin.php', 'set_config', {
    body: { negocio_cedula: CEDULA_RECEPTOR, negocio_regimen: 'Tradicional' },
    token: admin,
  });
  await r.call('/api/fe.php', 'config_set', { body: NEGOCIO, token: admin });
  const form = new FormData();
  form.append('p12', new Blob([new Uint8Array(identidad.p12)]), 'firma.p12');
  form.append('p12_password', identidad.pin);
  // Sent with fetch because the body is multipart; fetch writes the content type with its
  // boundary, so setting that header by hand would break the upload.
  const up = await fetch(`${r.url}/api/fe.php?action=p12_upload`, {
    method: 'POST',
    headers: { 'x-session-token': admin },
    body: form,
  });
  // Stops at the cause, instead of letting a test fail later for want of a certificate.
  if (up.status !== 200) throw new Error(`certificate upload: HTTP ${up.status}`);
  return { r, admin };
}

export const confirmar = (r: Running, token: string, body: Record<string, unknown>) =>
  r.call(R, 'confirmar', { body, token });

/** Asks for the state until Hacienda's verdict is in. */
export async function resuelta(r: Running, token: string, clave: string): Promise<Confirmacion> {
  // 200 tries with 30 ms after each give Hacienda's answer at least 6 seconds.
  for (let i = 0; i < 200; i++) {
    const { body } = await r.call(R, 'confirmacion', { query: { clave }, token });
    const c = body.confirmacion as Confirmacion;
    // Whatever state follows en_tramite ends the wait, a rejection included, so the caller must
    // check which one came.
    if (c.estado !== 'en_tramite') return c;
    await new Promise((listo) => setTimeout(listo, 30));
  }
  throw new Error('no verdict');
}
