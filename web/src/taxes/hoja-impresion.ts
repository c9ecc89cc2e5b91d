// The printable worksheet: built from the reply already shown, in a window of its own, which
// the owner prints or saves as PDF with the browser's own dialog.
import type { CasillaHoja, HojaReply } from '../../../contract/impuestos';
import { escrito } from '../backend/index';
import { money, toast } from '../base/index';

/**
 * Children the element builder accepts. False and null are skipped, so a part of the page can be
 * left out with a plain conditional; an empty string is still appended.
 */
type Hijo = Node | string | false | null;

/**
 * The new window starts blank, without the application's stylesheets, so the rules travel with the
 * document. The print button is hidden when printing, so it does not end up on the paper.
 */
const ESTILOS = `
body { margin: 24px; background: #fff; color: #1f2937;
  font: 13px/1.4 system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif; }
h1 { margin: 0 0 4px; font-size: 20px; }
h2 { margin: 18px 0 6px; font-size: 15px; border-bottom: 2px solid #be9f41; padding-bottom: 3px; }
table { width: 100%; border-collapse: collapse; }
th, td { padding: 4px 6px; border-bottom: 1px solid #e5e7eb; text-align: left; vertical-align: top; }
.num { text-align: right; white-space: nowrap; }
tfoot td, tfoot th, .principal td { font-weight: 700; }
.sv { font-size: 11px; color: #92400e; }
.aviso { padding: 6px 8px; border: 1px solid #f59e0b; background: #fffbeb; }
.pie { margin-top: 16px; font-size: 11px; color: #6b7280; }
.imprimir { margin-top: 16px; padding: 8px 14px; }
@media print { body { margin: 0; } .imprimir { display: none; } }
`;

/**
 * Builds the page straight from the reply with DOM calls on the new window's document. Nothing is
 * requested, so a worksheet opened from its offline copy prints the same way. Texts from the reply
 * go in as text nodes and are not parsed as HTML.
 */
export function imprimirHoja(d: HojaReply): void {
  // The window is opened first, while the click that asked for it still counts as a user action;
  // browsers block windows opened later. Null means it was blocked.
  const w = window.open('', '_blank');
  if (!w) {
    toast('Permití las ventanas emergentes para imprimir', false);
    return;
  }
  // The worksheet's window gets no way back into the application.
  w.opener = null;
  const doc = w.document;
  // Elements are created by the new window's document, not by the application's own. It takes only
  // a class besides the children, which is why the print button gets its type separately.
  const e = (tag: string, clase?: string | null, ...hijos: Hijo[]): HTMLElement => {
    const el = doc.createElement(tag);
    if (clase) el.className = clase;
    for (const c of hijos) if (c !== false && c !== null) el.append(c);
    return el;
  };
  // Only an explicit true drops the unverified note; a missing box or a missing flag prints with
  // it.
  const casilla = (c: CasillaHoja | null | undefined): HTMLElement => {
    const x = c;
    return e(
      'td',
      null,
      escrito(x?.texto),
      x?.verificada === true ? null : e('span', 'sv', ' (sin verificar)'),
    );
  };
  const p = d.presentada ?? null;
  doc.title = `${escrito(d.declaracion)} ${escrito(d.nombre)}`;
  doc.documentElement.lang = 'es-CR';
  const estilo = doc.createElement('style');
  estilo.textContent = ESTILOS;
  (doc.head ?? doc.documentElement).append(estilo);

  const fila = (...celdas: HTMLElement[]): HTMLElement => e('tr', null, ...celdas);
  // A dash means there is no figure; zero is a figure and prints as an amount.
  const num = (v: number | null | undefined): HTMLElement =>
    e('td', 'num', v === null || v === undefined ? '—' : money(v));
  // Each section becomes a five-column table. The totals are the ones the reply gives, not sums of
  // the rows made here, and the two empty cells at the end of the total row keep it aligned with
  // the columns above.
  const secciones = (d.secciones ?? []).map((s) =>
    e(
      'section',
      null,
      e('h2', null, escrito(s.titulo)),
      s.nota ? e('p', null, escrito(s.nota)) : null,
      e(
        'table',
        null,
        e(
          'thead',
          null,
          fila(
            e('th', null, 'Concepto'),
            e('th', 'num', 'Base'),
            e('th', 'num', 'IVA'),
            e('th', null, 'Dónde va en el formulario'),
            e('th', 'num', 'Documentos'),
          ),
        ),
        e(
          'tbody',
          null,
          ...(s.filas ?? []).map((f) =>
            fila(
              e('td', null, escrito(f.concepto)),
              num(f.base),
              num(f.iva),
              casilla(f.casilla),
              e('td', 'num', escrito(f.cantidad)),
            ),
          ),
        ),
        e(
          'tfoot',
          null,
          fila(e('th', null, 'Total'), num(s.total_base), num(s.total_iva), e('td'), e('td')),
        ),
      ),
    ),
  );
  const resultados = e(
    'section',
    null,
    e('h2', null, 'Resultado'),
    e(
      'table',
      null,
      e(
        'tbody',
        null,
        ...(d.resultados ?? []).map((r) => {
          // The calculation goes under the concept, inside the same cell, so the row keeps three
          // columns.
          const tr = fila(
            e('td', null, escrito(r.concepto), e('div', 'sv', escrito(r.calculo))),
            num(r.monto),
            casilla(r.casilla),
          );
          if (r.principal === true) tr.className = 'principal';
          return tr;
        }),
      ),
    ),
  );
  // The heading gives the period's full count while the rows are those the reply carries, so the
  // number can be larger than the rows printed. Columns 3 and 4, counted from zero, are the two
  // amounts and take the right-aligned class that their cells have. In the last column, not
  // counting wins over arriving late when both are true.
  const docs = e(
    'section',
    null,
    e('h2', null, `Documentos (${escrito(d.documentos_total)})`),
    e(
      'table',
      null,
      e(
        'thead',
        null,
        fila(
          ...['Fecha', 'Documento', 'Contraparte', 'Base', 'IVA', 'Tarifas', 'Nota'].map((t, i) =>
            e('th', i === 3 || i === 4 ? 'num' : null, t),
          ),
        ),
      ),
      e(
        'tbody',
        null,
        ...(d.documentos ?? []).map((x) =>
          fila(
            e('td', null, escrito(x.fecha)),
            e('td', null, `${escrito(x.tipo)} ${escrito(x.consecutivo)}`),
            e('td', null, escrito(x.contraparte)),
            num(x.base),
            num(x.iva),
            e('td', null, Array.isArray(x.grupos) ? x.grupos.map(escrito).join(', ') : ''),
            e(
              'td',
              null,
              x.cuenta === false
                ? `No cuenta: ${escrito(x.motivo)}`
                : x.tardio === true
                  ? 'Llegó después de presentar'
                  : '',
            ),
          ),
        ),
      ),
    ),
  );
  // A list that is missing or malformed gives no notices, and blank entries are dropped so that no
  // empty box is printed.
  const avisos = Array.isArray(d.avisos) ? d.avisos.map(escrito).filter(Boolean) : [];
  const boton = e('button', 'imprimir', '🖨️ Imprimir');
  boton.setAttribute('type', 'button');
  // Called on the new window: a bare print() here would print the application's page.
  boton.addEventListener('click', () => w.print());
  // The body is created only if the blank document has none; what it held is then replaced as a
  // whole.
  const cuerpo = doc.body ?? doc.documentElement.appendChild(doc.createElement('body'));
  cuerpo.replaceChildren(
    e('h1', null, `Hoja de trabajo · ${escrito(d.declaracion)} · ${escrito(d.nombre)}`),
    e('div', null, `Del ${escrito(d.desde)} al ${escrito(d.hasta)} · cifras al ${escrito(d.hoy)}`),
    e(
      'div',
      null,
      p
        ? `Presentada el ${escrito(p.fecha)} · pagó ${money(p.monto)}${escrito(p.recibo) ? ` · recibo ${escrito(p.recibo)}` : ''}`
        : `Vence ${escrito(d.vence)}`,
    ),
    ...avisos.map((a) => e('p', 'aviso', `⚠️ ${a}`)),
    ...secciones,
    resultados,
    docs,
    e('p', 'pie', escrito(d.fuente)),
    boton,
  );
}
