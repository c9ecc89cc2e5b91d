// The activity log: the entries the page adds after each change, and the log's pages, whole or
// of one user and one kind of entry, so that a flood of others' entries hides none.
import { aceptado, inalcanzable, motivo } from '../backend/index';
import { $, ah, h } from '../base/index';
import { getSToken, getSUser } from '../session/index';
import * as servicio from './servicio';
/** Page buttons offered at most. */
export const MAX_BOTONES = 12;

let bitPage = 1;

/**
 * Sends one entry and does not wait: a lost entry stops nothing, and a refused one does not end
 * the session. The token goes in the header, never in the address; the service names the
 * session's user whatever `usuario` says.
 */
export function logBitacora(accion: string, detalle = ''): void {
  void servicio.anotar(getSToken(), { usuario: getSUser() || 'admin', accion, detalle });
}

/** The value typed or picked in a filter's field; empty filters nothing. */
const filtro = (id: string): string => ($(id) as HTMLInputElement | null)?.value.trim() ?? '';

/** The values the service found for a filter, offered as the field's suggestions. */
function sugerir(id: string, valores: readonly string[] | undefined): void {
  const textos = (valores ?? []).filter((v) => v !== '');
  ah(id, ...textos.map((v) => h('option', { value: v })));
}

export async function cargarBitacora(p?: number): Promise<void> {
  bitPage = p ?? bitPage;
  ah('bit-box', h('div', { class: 'muted' }, 'Cargando...'));
  const usuario = filtro('bit-usuario');
  const accion = filtro('bit-accion');
  const r = await servicio.bitacora({
    page: bitPage,
    usuario: usuario || undefined,
    accion: accion || undefined,
  });
  if (inalcanzable(r)) {
    ah('bit-box', h('div', { class: 'opc-error' }, motivo(r)));
    return;
  }
  const body = aceptado(r);
  if (body) {
    sugerir('bit-usuarios', body.usuarios);
    sugerir('bit-acciones', body.acciones);
  }
  const eventos = body?.eventos ?? [];
  if (!body || eventos.length === 0) {
    const vacio =
      usuario || accion ? 'Ninguna entrada con ese filtro.' : 'Sin actividad registrada aún.';
    ah('bit-box', h('div', { class: 'muted' }, vacio));
    return;
  }
  const tabla = h(
    'table',
    { class: 'opc-tabla opc-bitacora' },
    h(
      'thead',
      null,
      h(
        'tr',
        null,
        ...['Fecha', 'Usuario', 'Acción', 'Detalle', 'IP'].map((t) => h('th', null, t)),
      ),
    ),
    h(
      'tbody',
      null,
      ...eventos.map((e) =>
        h(
          'tr',
          null,
          h('td', null, e.fecha.slice(0, 16)),
          h('td', null, e.usuario || '—'),
          h('td', null, h('b', null, e.accion)),
          h('td', null, e.detalle),
          h('td', null, e.ip),
        ),
      ),
    ),
  );
  const { pages, page: actual } = body;
  const botones =
    pages > 1
      ? h(
          'div',
          { class: 'opc-paginas' },
          ...Array.from({ length: Math.min(pages, MAX_BOTONES) }, (_, i) =>
            h(
              'button',
              {
                type: 'button',
                class: i + 1 === actual ? 'pg act' : 'pg',
                onclick: () => void cargarBitacora(i + 1),
              },
              String(i + 1),
            ),
          ),
        )
      : null;
  ah('bit-box', tabla, botones);
}
