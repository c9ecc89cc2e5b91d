// The activity log: the entries the page adds after each change, and the log's pages, whole or
// of one user and one kind of entry, so that a flood of others' entries hides none.
import {
  ORIGIN,
  SESSION_HEADER,
  aceptado,
  enviar,
  lista,
  num,
  pedir,
  texto,
} from '../backend/index';
import { $, ah, clock, h } from '../base/index';
import { getSToken, getSUser } from '../session/index';

export const BITACORA = `${ORIGIN}/api/bitacora.php`;
/** Page buttons offered at most. */
export const MAX_BOTONES = 12;

let bitPage = 1;

/**
 * Sends one entry and does not wait: a lost entry stops nothing, and a refused one does not end
 * the session. The token goes in the header, never in the address; the service names the
 * session's user whatever `usuario` says.
 */
export function logBitacora(accion: string, detalle = ''): void {
  void pedir(`${BITACORA}?action=registrar`, {
    method: 'POST',
    headers: { [SESSION_HEADER]: getSToken() },
    json: { usuario: getSUser() || 'admin', accion, detalle },
  });
}

/** The value typed or picked in a filter's field; empty filters nothing. */
const filtro = (id: string): string => ($(id) as HTMLInputElement | null)?.value.trim() ?? '';

/** The values the service found for a filter, offered as the field's suggestions. */
function sugerir(id: string, valores: unknown): void {
  const textos = Array.isArray(valores) ? valores.map(texto).filter((v) => v !== '') : [];
  ah(id, ...textos.map((v) => h('option', { value: v })));
}

export async function cargarBitacora(p?: number): Promise<void> {
  bitPage = p ?? bitPage;
  ah('bit-box', h('div', { class: 'muted' }, 'Cargando...'));
  const q = new URLSearchParams({ action: 'listar', page: String(bitPage) });
  const usuario = filtro('bit-usuario');
  const accion = filtro('bit-accion');
  if (usuario) q.set('usuario', usuario);
  if (accion) q.set('accion', accion);
  q.set('_', String(clock.now()));
  const r = await enviar(`${BITACORA}?${q.toString()}`);
  if (r.kind === 'network' || r.kind === 'timeout' || r.kind === 'not-json') {
    ah('bit-box', h('div', { class: 'opc-error' }, 'Error de conexión'));
    return;
  }
  const body = aceptado(r);
  if (body) {
    sugerir('bit-usuarios', body.usuarios);
    sugerir('bit-acciones', body.acciones);
  }
  const eventos = lista(body?.eventos);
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
          h('td', null, texto(e.fecha).slice(0, 16)),
          h('td', null, texto(e.usuario) || '—'),
          h('td', null, h('b', null, texto(e.accion))),
          h('td', null, texto(e.detalle)),
          h('td', null, texto(e.ip)),
        ),
      ),
    ),
  );
  const pages = num(body.pages);
  const actual = num(body.page);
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
