// The received documents card of the options tab: who may confirm and the automatic acceptance
// rules (configuration keys), the comparison of a month with Hacienda's list, and the
// accountant's pack of a month, opened through a single-use ticket.
import type { FilaConciliacion } from '../../../contract/recibidos';
import { aceptado, motivo } from '../backend/index';
import { $, ah, formulario, h, money, showSmsg, toast, valor } from '../base/index';
import { reglaConfig, revisar } from '../../../contract/reglas';
import * as servicio from './servicio';

/**
 * Gives null when the card is not in the page, which is why callers test the result or use
 * optional access. The cast is unchecked: the id must belong to an input.
 */
const casilla = (id: string): HTMLInputElement | null => $(id) as HTMLInputElement | null;

/**
 * Fills the rules from the service's settings. When the read is not accepted it returns early and
 * the fields keep what they show. A box is checked only for exactly '1', so a missing key leaves
 * it unchecked, and a missing text becomes an empty field.
 */
export async function cargarReglas(): Promise<void> {
  const config = aceptado(await servicio.leerConfig())?.config;
  if (!config) return;
  const col = casilla('rc-colaboradores');
  if (col) col.checked = config.mr_colaboradores === '1';
  const act = casilla('rc-actividad');
  if (act) act.checked = config.mr_auto_actividad === '1';
  const prov = casilla('rc-proveedores');
  if (prov) prov.value = config.mr_auto_proveedores ?? '';
  const lim = casilla('rc-limite');
  if (lim) lim.value = config.mr_auto_limite ?? '';
}

/**
 * Ties each configuration key to its field, so that a complaint about a key can be shown beside
 * the right input. The keys must match those of the body built in guardarReglas.
 */
const reglas = formulario({
  mr_colaboradores: 'rc-colaboradores',
  mr_auto_actividad: 'rc-actividad',
  mr_auto_proveedores: 'rc-proveedores',
  mr_auto_limite: 'rc-limite',
});

export async function guardarReglas(): Promise<void> {
  const { mr_auto_proveedores, mr_auto_limite } = reglas.leer();
  // All four keys go in every save. An unchecked box is sent as '0' rather than left out, in the
  // same form that cargarReglas reads back.
  const body = {
    mr_colaboradores: casilla('rc-colaboradores')?.checked ? '1' : '0',
    mr_auto_actividad: casilla('rc-actividad')?.checked ? '1' : '0',
    mr_auto_proveedores: mr_auto_proveedores ?? '',
    mr_auto_limite: mr_auto_limite ?? '',
  };
  // The shared rules run before anything is sent: a limit of '-5' puts its message in
  // rc-limite-error and the save ends here without a request.
  if (!reglas.marcar(revisar(reglaConfig, body))) {
    showSmsg('rc-st', 'Revisá los datos marcados', false);
    return;
  }
  const r = await servicio.guardarConfig(body);
  if (aceptado(r)) showSmsg('rc-st', '✅ Guardado');
  else {
    // Only a JSON reply has a body that can be matched to the fields; a failed transfer just gets
    // the general message below.
    if (r.kind === 'json') reglas.rechazo(r.body);
    showSmsg('rc-st', motivo(r), false);
  }
}

/**
 * Returns the month, or an empty string after telling the user, which both callers take as the
 * signal to stop. Only the shape is tested: '2026-11' passes, while '' and '2026-1' do not.
 */
function mesElegido(): string {
  const mes = valor('rc-mes');
  if (!/^\d{4}-\d{2}$/.test(mes)) {
    showSmsg('rc-conc-st', 'Elegí un mes', false);
    return '';
  }
  return mes;
}

async function pedirAlProveedor(f: FilaConciliacion): Promise<void> {
  const r = await servicio.pedirDocumento(f.clave, f.emisor_id);
  const body = aceptado(r);
  toast(body ? body.msg : motivo(r), !!body);
}

/**
 * Draws one side of the comparison with its row count, or 'Ninguno.' for an empty list. A request
 * button needs both conPedido and a row whose correo is exactly true. A null total shows a dash,
 * while a total of 0 is still formatted as money.
 */
function tabla(titulo: string, filas: FilaConciliacion[], conPedido: boolean): HTMLElement {
  return h(
    'div',
    { class: 'rc-lista' },
    h('h4', null, `${titulo} (${filas.length})`),
    filas.length === 0
      ? h('p', { class: 'muted' }, 'Ninguno.')
      : h(
          'table',
          { class: 'tbl rc-tabla' },
          h(
            'tbody',
            null,
            filas.map((f) =>
              h(
                'tr',
                null,
                h('td', null, f.fecha),
                h('td', null, f.emisor || f.emisor_id),
                h('td', { class: 'mono' }, f.clave),
                h('td', { class: 'num' }, f.total === null ? '—' : money(f.total)),
                h(
                  'td',
                  null,
                  conPedido && f.correo === true
                    ? h(
                        'button',
                        { type: 'button', onclick: () => void pedirAlProveedor(f) },
                        'Pedir al proveedor',
                      )
                    : null,
                ),
              ),
            ),
          ),
        ),
  );
}

export async function conciliar(): Promise<void> {
  const mes = mesElegido();
  if (!mes) return;
  showSmsg('rc-conc-st', 'Consultando a Hacienda…');
  const r = await servicio.conciliar(mes);
  const body = aceptado(r);
  if (!body) {
    showSmsg('rc-conc-st', motivo(r), false);
    // Leaving here means rc-resultado is not redrawn, so it keeps what it held before.
    return;
  }
  showSmsg('rc-conc-st', `✅ ${body.leidos} comprobantes leídos de Hacienda`);
  // Only the first table offers requests, since the documents of the second are already in the
  // mail. A list absent from the reply counts as empty.
  ah(
    'rc-resultado',
    tabla('En Hacienda, no en tu correo', body.en_hacienda_no_en_correo ?? [], true),
    tabla('En tu correo, Hacienda no lo tiene', body.en_correo_no_en_hacienda ?? [], false),
  );
}

/**
 * A plain navigation cannot carry the session header, so a ticket is requested first and travels
 * in the address. Being single-use, it is asked for anew on every download.
 */
export async function descargarPaquete(): Promise<void> {
  const mes = mesElegido();
  if (!mes) return;
  const ticket = aceptado(await servicio.ticketPaquete(mes))?.ticket;
  if (!ticket) {
    toast('No se pudo preparar el paquete', false);
    return;
  }
  location.assign(servicio.direccionPaquete(mes, ticket));
}
