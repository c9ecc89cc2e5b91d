// The options tab's places, in the order the tab shows them, and the one registry every card of
// the tab goes through, the tab's own cards included. A place is an element of the tab's frame;
// a place may sit inside an earlier place's card (the state panel inside the business card).
import { $ } from '../base/index';
import { crearRanuras, tab, type Tarjeta } from '../shell/index';

export const LUGARES = [
  'negocio',
  'estado',
  'imap',
  'sync',
  'cuenta',
  'usuarios',
  'social',
  'fe',
  'catalogos',
  'correo',
  'ai',
  'recibidos',
  'app',
  'reportes',
  'bitacora',
] as const;

export type LugarOpciones = (typeof LUGARES)[number];
export type TarjetaOpciones = Tarjeta<LugarOpciones>;

const sitio = (lugar: LugarOpciones): HTMLElement | null => $(`opt-slot-${lugar}`);

export const ranuras = crearRanuras(LUGARES, sitio);

/** A feature's card for the options tab, mounted at its place for the roles that see it. */
export function registrarTarjeta(t: TarjetaOpciones): void {
  ranuras.registrar(t);
}

/** Opens the options tab at a card: its group unfolded and the card scrolled into view. */
export function irATarjeta(lugar: LugarOpciones): void {
  tab('opc');
  const el = sitio(lugar);
  const grupo = el?.closest('details');
  if (grupo) grupo.open = true;
  el?.firstElementChild?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}
