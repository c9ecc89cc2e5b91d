// The options card "🔓 Inicios de sesión social": each provider's registration, saved into the
// business configuration, and the user's own ties. The options tab shows it to administrators
// only. The service writes the activity-log entry of every save and removal itself.
import { aceptado, ERROR_DE_CONEXION, motivo } from '../backend/index';
import {
  $,
  botonLibre,
  botonOcupado,
  escribir,
  formulario,
  h,
  montarFragmento,
  showSmsg,
  sv,
} from '../base/index';
import { reglaConfig, revisar } from '../../../contract/reglas';
import { rolSesion } from './rol';
import { vincularMicrosoft, vincularTikTok } from './social';
import { guardarConfig, leerConfig } from './servicio';
import * as servicio from './servicio-social';
import html from './social-ajustes.html?raw';

interface Seccion {
  proveedor: 'google' | 'facebook' | 'microsoft' | 'apple' | 'tiktok';
  boton: string;
  linea: string;
  /** Configuration keys and their fields, in the order they are sent. */
  campos: ReadonlyArray<[clave: string, campo: string]>;
  /** Shown when the deciding value (the first key) is set. */
  exito: string;
}

export const SECCIONES: readonly Seccion[] = [
  {
    proveedor: 'google',
    boton: 'btn-gcid',
    linea: 'gcid-st',
    campos: [['google_client_id', 'cfg-gcid']],
    exito: '✅ Guardado — el botón de Google aparece en el login (web/mobile-web)',
  },
  {
    proveedor: 'facebook',
    boton: 'btn-fb',
    linea: 'fb-st',
    campos: [
      ['fb_app_id', 'cfg-fb_app_id'],
      ['fb_app_secret', 'cfg-fb_app_secret'],
    ],
    exito: '✅ Guardado — el botón de Facebook aparece en el login (web/mobile-web)',
  },
  {
    proveedor: 'microsoft',
    boton: 'btn-ms',
    linea: 'ms-st',
    campos: [
      ['ms_client_id', 'cfg-ms_client_id'],
      ['ms_tenant', 'cfg-ms_tenant'],
    ],
    exito: '✅ Guardado',
  },
  {
    proveedor: 'apple',
    boton: 'btn-apple',
    linea: 'apple-st',
    campos: [['apple_client_id', 'cfg-apple_client_id']],
    exito: '✅ Guardado',
  },
  {
    proveedor: 'tiktok',
    boton: 'btn-tiktok',
    linea: 'tiktok-st',
    campos: [
      ['tiktok_client_key', 'cfg-tiktok_client_key'],
      ['tiktok_client_secret', 'cfg-tiktok_client_secret'],
    ],
    exito: '✅ Guardado — ahora tocá “Vincular mi TikTok”',
  },
];

const NOMBRE = {
  google: 'Google',
  facebook: 'Facebook',
  microsoft: 'Microsoft',
  apple: 'Apple',
  tiktok: 'TikTok',
} as const;

/** One save of the family: only the section's own keys, blanks trimmed. */
export async function guardarSeccion(s: Seccion): Promise<void> {
  const form = formulario(Object.fromEntries(s.campos));
  const cuerpo = form.leer();
  // An empty tenant is common: any directory's accounts, each once its user has linked it.
  if (s.proveedor === 'microsoft' && !cuerpo.ms_tenant) cuerpo.ms_tenant = 'common';
  const decide = cuerpo[s.campos[0]![0]] ?? '';
  if (!form.marcar(revisar(reglaConfig, cuerpo))) {
    showSmsg(s.linea, '❌ Revisá los datos marcados', false);
    return;
  }
  botonOcupado(s.boton, 'Guardando...');
  try {
    const r = await guardarConfig(cuerpo);
    if (r.kind !== 'json') showSmsg(s.linea, ERROR_DE_CONEXION, false);
    else if (r.body.ok !== true) {
      form.rechazo(r.body);
      showSmsg(s.linea, `❌ ${motivo(r, 'No se pudo guardar')}`, false);
    } else showSmsg(s.linea, decide ? s.exito : 'Borrado');
  } finally {
    botonLibre(s.boton, '💾 Guardar');
  }
}

export const guardarGoogleCID = (): Promise<void> => guardarSeccion(SECCIONES[0]!);
export const guardarFacebook = (): Promise<void> => guardarSeccion(SECCIONES[1]!);
export const guardarMicrosoft = (): Promise<void> => guardarSeccion(SECCIONES[2]!);
export const guardarApple = (): Promise<void> => guardarSeccion(SECCIONES[3]!);
export const guardarTikTok = (): Promise<void> => guardarSeccion(SECCIONES[4]!);

async function desvincular(s: Seccion): Promise<void> {
  const r = await servicio.desvincularSocial(s.proveedor);
  const ok = aceptado(r);
  if (r.kind !== 'json') showSmsg(s.linea, ERROR_DE_CONEXION, false);
  else if (!ok) showSmsg(s.linea, `❌ ${motivo(r, 'No se pudo desvincular')}`, false);
  else if (ok.desvinculado === true)
    showSmsg(s.linea, `✅ Tu cuenta de ${NOMBRE[s.proveedor]} quedó desvinculada`);
  else showSmsg(s.linea, `No tenías una cuenta de ${NOMBRE[s.proveedor]} vinculada`, false);
}

/** Fills the fields from the stored configuration. */
export async function cargarSociales(): Promise<void> {
  const cfg = aceptado(await leerConfig())?.config;
  if (typeof cfg !== 'object' || cfg === null) return;
  const valores: Readonly<Record<string, string | undefined>> = cfg;
  for (const s of SECCIONES) for (const [clave, campo] of s.campos) sv(campo, valores[clave]);
}

/** Builds the card into its place in the options tab, once. */
export function montarAjustesSociales(sitio: HTMLElement): void {
  if ($('card-social')) return;
  // Hidden until the role is known to be an administrator's.
  sitio.append(h('section', { id: 'card-social', class: 'card opc-card soc-card', hidden: true }));
  montarFragmento('card-social', html);
  escribir('soc-tiktok-retorno', new URL(servicio.retornoTiktok(), location.href).href);
  for (const s of SECCIONES) {
    $(s.boton)?.addEventListener('click', () => void guardarSeccion(s));
    $(`${s.boton}-desv`)?.addEventListener('click', () => void desvincular(s));
  }
  $('btn-tiktok-vincular')?.addEventListener('click', () => void vincularTikTok());
  $('btn-ms-vincular')?.addEventListener('click', () => {
    botonOcupado('btn-ms-vincular', 'Vinculando...');
    void vincularMicrosoft()
      .then((m) => showSmsg('ms-st', m.t, m.ok))
      .finally(() => botonLibre('btn-ms-vincular', '🔗 Vincular mi Microsoft'));
  });
}

/** Shows the card to an administrator; while the role cannot be known it stays hidden. */
export async function mostrarSegunRol(): Promise<void> {
  const rol = await rolSesion();
  const card = $('card-social');
  if (card) card.hidden = rol !== 'admin';
}
