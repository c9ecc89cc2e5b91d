// Reports and backup: the diagnostic, the database download, the accountant's files, and the
// phone-app card.
import type { ArchivoExport, ExportReplies } from '../../../contract/export';
import { aceptado, ERROR_DE_CONEXION, motivo, ORIGIN } from '../backend/index';
import { ah, botonLibre, botonOcupado, clock, fecha, h, nf, showSmsg, toast } from '../base/index';
import { getSToken } from '../session/index';
import * as servicio from './servicio';

/**
 * The element type is taken from the contract's diagnostic reply, so a change to that reply's
 * shape surfaces here as a type error.
 */
type Rechazado = ExportReplies['diagnostico']['rechazados'][number];

const fila = (etiqueta: string, valor: Node | string) =>
  h('tr', null, h('td', null, etiqueta), h('td', null, valor));

/**
 * Any count above zero takes the warning class and zero takes the ok class: 3 shows as
 * 'opc-aviso', 0 as 'opc-ok'.
 */
const filaCuenta = (etiqueta: string, n: number) =>
  fila(etiqueta, h('b', { class: n > 0 ? 'opc-aviso' : 'opc-ok' }, String(n)));

/**
 * Returns null for an empty list, so the caller can place the result straight among the box's
 * children and no bare heading appears.
 */
function listaRechazados(titulo: string, docs: Rechazado[]): HTMLElement | null {
  if (docs.length === 0) return null;
  return h(
    'div',
    { class: 'opc-dups' },
    h('h4', null, titulo),
    ...docs.map((x) =>
      h(
        'div',
        { class: 'opc-dup' },
        h('span', null, `${x.fecha} · ${x.emisor || '—'}`),
        h('span', null, `₡ ${nf(x.total)}`),
      ),
    ),
  );
}

/**
 * Writes 'diag-box' at every stage: a loading line first, then either an error or the full table
 * with its lists. Both failure paths return early, so the loading line never stays behind a failed
 * reply.
 */
export async function cargarDiagnostico(): Promise<void> {
  ah('diag-box', h('div', { class: 'muted' }, 'Cargando...'));
  const r = await servicio.diagnostico();
  // Two failures are told apart: a reply that isn't JSON shows the reason from motivo, while a
  // JSON reply that aceptado turns down gets the fixed message below.
  if (r.kind !== 'json') {
    ah('diag-box', h('div', { class: 'opc-error' }, motivo(r)));
    return;
  }
  const d = aceptado(r);
  if (!d) {
    ah('diag-box', h('div', { class: 'opc-error' }, 'No se pudo generar el diagnóstico.'));
    return;
  }
  // Every field is given a default, so a reply lacking some of them still draws: a missing range
  // reads '— → —' and missing lists count as empty.
  const rango: Partial<typeof d.rango> = d.rango ?? {};
  const duplicados = d.duplicados ?? [];
  // Split further down on por_vos being exactly true, so a row without that flag lands under
  // Hacienda and none appears twice. The two counts in the table come from their own fields, not
  // from this list's length.
  const rechazados = d.rechazados ?? [];
  const huecos = d.huecos ?? [];
  const meses = d.meses?.length ?? 0;
  ah(
    'diag-box',
    h(
      'table',
      { class: 'opc-tabla' },
      h(
        'tbody',
        null,
        fila('Facturas registradas', String(d.total_facturas ?? 0)),
        fila('Rango', `${rango.desde || '—'} → ${rango.hasta || '—'}`),
        fila('Meses con datos', String(meses)),
        fila(
          'Posibles duplicados',
          h(
            'b',
            { class: duplicados.length > 0 ? 'opc-error' : 'opc-ok' },
            String(duplicados.length),
          ),
        ),
        filaCuenta('Rechazadas por Hacienda (fuera de las cifras)', d.rechazadas ?? 0),
        filaCuenta('Rechazadas por vos (fuera de las cifras)', d.rechazadas_por_vos ?? 0),
        fila(
          'Meses sin movimiento',
          huecos.length > 0
            ? h('span', { class: 'opc-aviso' }, huecos.join(', '))
            : h('span', { class: 'opc-ok' }, 'ninguno'),
        ),
      ),
    ),
    duplicados.length > 0
      ? h(
          'div',
          { class: 'opc-dups' },
          h('h4', null, 'Posibles duplicados (misma fecha · emisor · monto)'),
          ...duplicados.map((g) =>
            h(
              'div',
              { class: 'opc-dup' },
              h('span', null, `${g.fecha} · ${g.emisor || '—'}`),
              h('span', null, `₡ ${nf(g.total)} ×${g.n}`),
            ),
          ),
        )
      : null,
    listaRechazados(
      'Rechazadas por Hacienda',
      rechazados.filter((x) => x.por_vos !== true),
    ),
    listaRechazados(
      'Rechazadas por vos',
      rechazados.filter((x) => x.por_vos === true),
    ),
  );
}

/** "zumbel_backup_2026-03-16.db": Costa Rica's date, as the service names its own backups. */
export function nombreRespaldo(ms: number): string {
  // Relies on fecha giving day/month/year with slashes: '16/03/2026' splits into 16, 03 and 2026,
  // then is joined in reverse. Nothing is padded here, so leading zeros must already be present.
  const [d, m, a] = fecha(ms).split('/');
  return `zumbel_backup_${a}-${m}-${d}.db`;
}

function guardarArchivo(datos: Blob, nombre: string): void {
  const url = URL.createObjectURL(datos);
  const a = h('a', { href: url, download: nombre, hidden: true });
  document.body.append(a);
  a.click();
  a.remove();
  // The download may still be reading the blob after click() returns, so the URL is released ten
  // seconds later; without the release the blob would stay in memory for the life of the page.
  clock.setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function descargarRespaldo(): Promise<void> {
  botonOcupado('btn-bk', 'Generando...');
  // Read as a file, not as a reply: the one send only reads JSON.
  const res = await servicio.respaldo();
  // A null result means no answer arrived at all; it falls to the else branch along with refused
  // replies.
  if (res?.ok) {
    guardarArchivo(res.archivo, nombreRespaldo(clock.now()));
    // The service has written the download in the activity log.
    showSmsg('bk-st', '✅ Respaldo descargado');
  } else {
    // Null has to be tested before any status is read. Statuses other than 401 and 403 show their
    // number, so 500 gives '❌ Error 500'.
    showSmsg(
      'bk-st',
      res === null
        ? ERROR_DE_CONEXION
        : res.status === 401
          ? '❌ Iniciá sesión para descargar el respaldo'
          : res.status === 403
            ? '❌ Solo un administrador puede descargar el respaldo'
            : `❌ Error ${res.status}`,
      false,
    );
  }
  // Reached after success and failure alike; an early return added above would leave the button
  // busy.
  botonLibre('btn-bk', '💾 Descargar respaldo (BD)');
}

/** Opens a file through a single-use ticket, so the session token never sits in an address. */
export async function exportarCSV(accion: ArchivoExport): Promise<void> {
  if (!getSToken()) {
    toast('Entrá primero', false);
    return;
  }
  // The service writes the activity-log line when the file is opened.
  const ticket = aceptado(await servicio.ticketArchivo(accion))?.ticket;
  // Covers both a reply that was not accepted and one that carries no ticket.
  if (!ticket) {
    toast('No se pudo preparar el archivo', false);
    return;
  }
  location.assign(servicio.direccionArchivo(accion, ticket));
}

/**
 * A failed reply ends up the same as one with no downloads: both paths become empty, the links are
 * hidden and the 'app-no' notice shows.
 */
export async function cargarDescargas(): Promise<void> {
  const r = aceptado(await servicio.descargas());
  const apk = r?.apk ?? '';
  const pagina = r?.pagina ?? '';
  const links = document.getElementById('app-links');
  const no = document.getElementById('app-no');
  // The two blocks have opposite conditions, so exactly one is visible when both exist. With only
  // pagina set, the links block shows and just the apk link inside it is hidden.
  if (links) links.hidden = !apk && !pagina;
  if (no) no.hidden = Boolean(apk || pagina);
  const a = document.getElementById('app-apk') as HTMLAnchorElement | null;
  if (a) {
    a.hidden = !apk;
    // The reply gives a path, joined to ORIGIN here. An empty one is skipped, since the link would
    // otherwise point at the bare origin.
    if (apk) a.href = `${ORIGIN}${apk}`;
  }
  const p = document.getElementById('app-pagina') as HTMLAnchorElement | null;
  if (p) {
    p.hidden = !pagina;
    if (pagina) p.href = `${ORIGIN}${pagina}`;
  }
}
