// Reports and backup: the diagnostic, the database download, the accountant's files, and the
// phone-app card.
import {
  ORIGIN,
  aceptado,
  enviar,
  lista,
  num,
  texto,
  SESSION_HEADER,
  type Registro,
} from '../backend/index';
import { ah, botonLibre, botonOcupado, clock, fecha, h, nf, showSmsg, toast } from '../base/index';
import { getSToken } from '../session/index';

export const EXPORT = `${ORIGIN}/api/export.php`;

const fila = (etiqueta: string, valor: Node | string) =>
  h('tr', null, h('td', null, etiqueta), h('td', null, valor));

const filaCuenta = (etiqueta: string, n: number) =>
  fila(etiqueta, h('b', { class: n > 0 ? 'opc-aviso' : 'opc-ok' }, String(n)));

function listaRechazados(titulo: string, docs: Registro[]): HTMLElement | null {
  if (docs.length === 0) return null;
  return h(
    'div',
    { class: 'opc-dups' },
    h('h4', null, titulo),
    ...docs.map((x) =>
      h(
        'div',
        { class: 'opc-dup' },
        h('span', null, `${texto(x.fecha)} · ${texto(x.emisor) || '—'}`),
        h('span', null, `₡ ${nf(x.total)}`),
      ),
    ),
  );
}

export async function cargarDiagnostico(): Promise<void> {
  ah('diag-box', h('div', { class: 'muted' }, 'Cargando...'));
  const r = await enviar(`${EXPORT}?action=diagnostico&_=${clock.now()}`);
  if (r.kind !== 'json') {
    ah('diag-box', h('div', { class: 'opc-error' }, 'Error de conexión'));
    return;
  }
  const d = aceptado(r);
  if (!d) {
    ah('diag-box', h('div', { class: 'opc-error' }, 'No se pudo generar el diagnóstico.'));
    return;
  }
  const rango = (d.rango ?? {}) as Record<string, unknown>;
  const duplicados = lista(d.duplicados);
  const rechazados = lista(d.rechazados);
  const huecos = Array.isArray(d.huecos) ? d.huecos.map(texto) : [];
  const meses = Array.isArray(d.meses) ? d.meses.length : 0;
  ah(
    'diag-box',
    h(
      'table',
      { class: 'opc-tabla' },
      h(
        'tbody',
        null,
        fila('Facturas registradas', String(num(d.total_facturas))),
        fila('Rango', `${texto(rango.desde) || '—'} → ${texto(rango.hasta) || '—'}`),
        fila('Meses con datos', String(meses)),
        fila(
          'Posibles duplicados',
          h(
            'b',
            { class: duplicados.length > 0 ? 'opc-error' : 'opc-ok' },
            String(duplicados.length),
          ),
        ),
        filaCuenta('Rechazadas por Hacienda (fuera de las cifras)', num(d.rechazadas)),
        filaCuenta('Rechazadas por vos (fuera de las cifras)', num(d.rechazadas_por_vos)),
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
              h('span', null, `${texto(g.fecha)} · ${texto(g.emisor) || '—'}`),
              h('span', null, `₡ ${nf(g.total)} ×${num(g.n)}`),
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
  const [d, m, a] = fecha(ms).split('/');
  return `zumbel_backup_${a}-${m}-${d}.db`;
}

function guardarArchivo(datos: Blob, nombre: string): void {
  const url = URL.createObjectURL(datos);
  const a = h('a', { href: url, download: nombre, hidden: true });
  document.body.append(a);
  a.click();
  a.remove();
  clock.setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function descargarRespaldo(): Promise<void> {
  botonOcupado('btn-bk', 'Generando...');
  try {
    // Read as a file, not as a reply: the one send only reads JSON.
    const res = await fetch(`${EXPORT}?action=backup`, {
      headers: { [SESSION_HEADER]: getSToken() },
      cache: 'no-store',
    });
    if (!res.ok) {
      showSmsg(
        'bk-st',
        res.status === 401
          ? '❌ Iniciá sesión para descargar el respaldo'
          : res.status === 403
            ? '❌ Solo un administrador puede descargar el respaldo'
            : `❌ Error ${res.status}`,
        false,
      );
    } else {
      guardarArchivo(await res.blob(), nombreRespaldo(clock.now()));
      // The service has written the download in the activity log.
      showSmsg('bk-st', '✅ Respaldo descargado');
    }
  } catch {
    showSmsg('bk-st', 'Error de conexión', false);
  }
  botonLibre('btn-bk', '💾 Descargar respaldo (BD)');
}

/** Opens a file through a single-use ticket, so the session token never sits in an address. */
export async function exportarCSV(accion: 'libro' | 'resumen'): Promise<void> {
  if (!getSToken()) {
    toast('Entrá primero', false);
    return;
  }
  // The service writes the activity-log line when the file is opened.
  const r = aceptado(
    await enviar(`${EXPORT}?action=ticket`, { method: 'POST', json: { archivo: accion } }),
  );
  const url = texto(r?.url);
  if (!url) {
    toast('No se pudo preparar el archivo', false);
    return;
  }
  location.assign(`${ORIGIN}${url}`);
}

export async function cargarDescargas(): Promise<void> {
  const r = aceptado(await enviar(`${EXPORT}?action=descargas`));
  const apk = texto(r?.apk);
  const pagina = texto(r?.pagina);
  const links = document.getElementById('app-links');
  const no = document.getElementById('app-no');
  if (links) links.hidden = !apk && !pagina;
  if (no) no.hidden = Boolean(apk || pagina);
  const a = document.getElementById('app-apk') as HTMLAnchorElement | null;
  if (a) {
    a.hidden = !apk;
    if (apk) a.href = `${ORIGIN}${apk}`;
  }
  const p = document.getElementById('app-pagina') as HTMLAnchorElement | null;
  if (p) {
    p.hidden = !pagina;
    if (pagina) p.href = `${ORIGIN}${pagina}`;
  }
}
