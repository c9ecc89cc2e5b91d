// The tax view: loads the tax reply, keeps it for offline reading and draws it for its regime.
import { aceptado, inalcanzable } from '../backend/index';
import { $, cacheGet, cacheSet, conParte, type Parte } from '../base/index';
import { impuestos } from './servicio';
import { cargarImpuestosSimplificado } from './simplificado';
import { cargarImpuestosTradicional } from './tradicional';
import type { Registro } from '../backend/index';

let dibujado = false;

/** The periods' list and the worksheet load after the first figures are drawn. */
const declaraciones: Parte<typeof import('./declaraciones')> = () => import('./declaraciones');

/** Loads the tax figures and draws them; on failure draws the saved copy, if any. */
export async function cargarImpuestos(): Promise<void> {
  // Nothing drawn yet: the saved copy shows at once while the service is asked.
  const guardado = dibujado ? null : cacheGet('imp');
  if (guardado) dibujar(guardado.v);
  const r = await impuestos();
  const body = aceptado(r);
  // The views read the reply as they read its saved copy: field by field, each with its
  // fallback.
  let d: Registro | null = body && (body as object as Registro);
  if (body) cacheSet('imp', body);
  else if (inalcanzable(r)) d = cacheGet('imp')?.v ?? null;
  if (d) dibujar(d);
}

function dibujar(d: Registro): void {
  dibujado = true;
  try {
    if (d.regimen === 'Tradicional') {
      cargarImpuestosTradicional(d);
      mostrarTitulosSimplificado(false);
    } else {
      cargarImpuestosSimplificado(d);
      mostrarTitulosSimplificado(true);
    }
    void conParte(declaraciones, (m) => m.dibujarDeclaraciones(d));
  } catch {
    // A reply missing a part stops the drawing there; what was drawn stays.
  }
}

/** The simplified headings of the two histories; the traditional view brings its own. */
function mostrarTitulosSimplificado(si: boolean): void {
  for (const id of ['tit-trims', 'tit-renta']) {
    const el = $(id);
    if (el) el.hidden = !si;
  }
}
