// The returns of the last periods with their state, and the notice of documents that reached a
// period already filed. Both come in the tax reply; opening a line opens its worksheet.
import type { AvisoTardio, ImpuestosReply, PeriodoDeclaracion } from '../../../contract/impuestos';
import { cifra, escrito } from '../backend/index';
import { $, ah, conParte, h, type Parte } from '../base/index';
import { tab } from '../shell/index';
import './declaraciones.css';
import { etiqueta, sinDatos } from './piezas';

/** The worksheet loads the first time one is opened: the tax view's first drawing needs none. */
const hoja: Parte<typeof import('./hoja')> = () => import('./hoja');

/** Opens a return's worksheet; `desde` gets the focus back when it closes. */
export const abrirHoja = (
  declaracion: string,
  periodo: string,
  desde: HTMLElement | null = null,
): Promise<void> => conParte(hoja, (m) => m.abrirHoja(declaracion, periodo, desde));

const ESTADOS: Record<string, [string, string]> = {
  presentada: ['Presentada', 'favor'],
  vencida: ['Vencida sin presentar', 'pagar'],
  por_vencer: ['Por vencer', ''],
};

const documentos = (n: number): string => `${n} ${n === 1 ? 'comprobante' : 'comprobantes'}`;
const llegaron = (n: number): string =>
  n === 1 ? '1 comprobante llegó' : `${n} comprobantes llegaron`;

function linea(p: PeriodoDeclaracion): HTMLElement {
  const declaracion = escrito(p.declaracion);
  const periodo = escrito(p.periodo);
  const nombre = escrito(p.nombre);
  const presentada = p.presentada && typeof p.presentada === 'object' ? p.presentada : null;
  const [estado, clase] = ESTADOS[escrito(p.estado)] ?? [escrito(p.estado), ''];
  const tardios = cifra(presentada?.tardios);
  const boton = h(
    'button',
    {
      type: 'button',
      class: 'tx-btn tx-decl-ver',
      'aria-label': `Ver hoja de la ${declaracion} de ${nombre}`,
    },
    'Ver hoja',
  );
  boton.addEventListener('click', () => void abrirHoja(declaracion, periodo, boton));
  return h(
    'li',
    {
      class: 'tx-decl',
      'data-estado': escrito(p.estado),
      'data-periodo': `${declaracion} ${periodo}`,
    },
    h('div', { class: 'tx-decl-nom' }, h('b', null, declaracion), ' ', nombre),
    h(
      'div',
      { class: 'tx-decl-plazo' },
      presentada ? `✅ Presentada el ${escrito(presentada.fecha)}` : `📅 Vence ${escrito(p.vence)}`,
    ),
    h(
      'div',
      { class: 'tx-decl-estado' },
      etiqueta(estado, clase),
      tardios > 0 ? etiqueta(`⚠️ ${documentos(tardios)} después`, 'pagar') : null,
    ),
    boton,
  );
}

/**
 * The periods' list of the tax tab, and the notice of late documents at the head of the
 * summary's tax cards (drawn just before from the same reply).
 */
export function dibujarDeclaraciones(d: Pick<ImpuestosReply, 'tardios' | 'declaraciones'>): void {
  const strip = $('imp-strip');
  const aviso = avisoTardios(d.tardios);
  strip?.querySelector(':scope > .tx-aviso-tardio')?.remove();
  if (strip && aviso) strip.prepend(aviso);
  const periodos = d.declaraciones ?? [];
  ah(
    'div-declaraciones',
    avisoTardios(d.tardios),
    periodos.length ? h('ul', { class: 'tx-decl-lista' }, periodos.map(linea)) : sinDatos(),
  );
}

/**
 * "Llegó una factura de un período ya declarado": one line per filed period that got documents
 * afterwards, each opening its worksheet. Null when there is none.
 */
function avisoTardios(v: readonly AvisoTardio[] | undefined): HTMLElement | null {
  const avisos = v ?? [];
  if (avisos.length === 0) return null;
  return h(
    'div',
    { class: 'tx-aviso-tardio', role: 'alert' },
    h('b', null, '⚠️ Llegó una factura de un período ya declarado'),
    h(
      'ul',
      null,
      avisos.map((a) => {
        const declaracion = escrito(a.declaracion);
        const nombre = escrito(a.nombre);
        const ver = h(
          'button',
          {
            type: 'button',
            class: 'tx-enlace',
            'aria-label': `Ver hoja de la ${declaracion} de ${nombre}`,
          },
          'Ver hoja',
        );
        ver.addEventListener('click', () => {
          tab('impuestos');
          void abrirHoja(declaracion, escrito(a.periodo), ver);
        });
        return h(
          'li',
          null,
          `${declaracion} de ${nombre}: ${llegaron(cifra(a.documentos))} después de marcarla presentada. `,
          ver,
        );
      }),
    ),
  );
}
