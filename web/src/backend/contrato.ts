// The wire contract as the page's calls see it: each path's action inputs and replies, taken
// from contract/ as types only, so that no schema code reaches the page and a field renamed or
// retyped there breaks the page's build.
import type { z } from 'zod';
import type { adminInput, AdminReplies } from '../../../contract/admin';
import type { aiInput, AiReplies } from '../../../contract/ai';
import type { bitacoraInput, BitacoraReplies } from '../../../contract/bitacora';
import type { catalogosInput, CatalogosReplies } from '../../../contract/catalogos';
import type { cobrosInput, CobrosReplies } from '../../../contract/cobros';
import type { contadorInput, ContadorReplies } from '../../../contract/contador';
import type {
  correoInput,
  CorreoReplies,
  gmailInput,
  GmailReplies,
  gmailStartInput,
} from '../../../contract/correo';
import type { cuentaInput, CuentaReplies } from '../../../contract/cuenta';
import type { exportInput, ExportReplies } from '../../../contract/export';
import type { feInput, FeReplies } from '../../../contract/fe';
import type { haciendaInput, HaciendaReplies } from '../../../contract/hacienda';
import type { impuestosInput, ImpuestosReplies } from '../../../contract/impuestos';
import type { logoInput, LogoReplies } from '../../../contract/logo';
import type { notificacionesInput, NotificacionesReplies } from '../../../contract/notificaciones';
import type { procesarInput, ProcesarReplies } from '../../../contract/procesar';
import type { recibidosInput, RecibidosReplies } from '../../../contract/recibidos';
import type { Endpoint } from '../../../contract/rutas';
import type { SocialInputs, SocialReplies, TiktokRedirects } from '../../../contract/social';

/** One path: the input schema of each action, and what each answers beside `ok`. */
interface Ruta<I extends Record<string, z.ZodType>, R extends { [A in keyof I]: object }> {
  entradas: I;
  respuestas: R;
}

/** Addresses that the browser opens and that answer with a redirect or a file, not JSON. */
type Navegacion<K extends string> = { [A in K]: object };

export interface Contrato {
  admin: Ruta<typeof adminInput & typeof cuentaInput, AdminReplies & CuentaReplies>;
  procesar: Ruta<typeof procesarInput, ProcesarReplies>;
  impuestos: Ruta<typeof impuestosInput, ImpuestosReplies>;
  notificaciones: Ruta<typeof notificacionesInput, NotificacionesReplies>;
  fe: Ruta<typeof feInput, FeReplies>;
  hacienda: Ruta<typeof haciendaInput, HaciendaReplies>;
  catalogos: Ruta<typeof catalogosInput, CatalogosReplies>;
  cobros: Ruta<typeof cobrosInput, CobrosReplies>;
  recibidos: Ruta<typeof recibidosInput, RecibidosReplies>;
  contador: Ruta<typeof contadorInput, ContadorReplies>;
  bitacora: Ruta<typeof bitacoraInput, BitacoraReplies>;
  export: Ruta<typeof exportInput, ExportReplies>;
  logo: Ruta<typeof logoInput, LogoReplies>;
  correo: Ruta<typeof correoInput, CorreoReplies>;
  gmail: Ruta<
    typeof gmailInput & { start: typeof gmailStartInput },
    GmailReplies & Navegacion<'start'>
  >;
  ai: Ruta<typeof aiInput, AiReplies>;
  google: Ruta<SocialInputs['google'], SocialReplies>;
  facebook: Ruta<SocialInputs['facebook'], SocialReplies>;
  microsoft: Ruta<SocialInputs['microsoft'], SocialReplies>;
  apple: Ruta<SocialInputs['apple'], SocialReplies>;
  tiktok: Ruta<
    SocialInputs['tiktok'] & TiktokRedirects,
    SocialReplies & Navegacion<'start' | 'callback'>
  >;
}

/** Every path of the contract has its entry here, and nothing else does. */
type _Completo = [Endpoint] extends [keyof Contrato]
  ? [keyof Contrato] extends [Endpoint]
    ? true
    : never
  : never;
export const CONTRATO_COMPLETO: _Completo = true;

export type { Endpoint };
export type AccionDe<E extends Endpoint> = keyof Contrato[E]['entradas'] & string;

/** What an action takes, as its schema accepts it (before defaults and coercion). */
export type EntradaDe<
  E extends Endpoint,
  A extends AccionDe<E>,
> = Contrato[E]['entradas'][A] extends z.ZodType ? z.input<Contrato[E]['entradas'][A]> : never;

/** What an accepted call answers beside `ok`. */
export type RespuestaDe<
  E extends Endpoint,
  A extends AccionDe<E>,
> = A extends keyof Contrato[E]['respuestas'] ? Contrato[E]['respuestas'][A] : never;
