// The tax view: loads the tax reply, keeps it for offline reading and draws it for its regime.
import { aceptado, inalcanzable } from '../backend/index';
import { $, conParte, type Parte } from '../base/index';
import { guardarImpuestos, impuestos, impuestosGuardados, type Impuestos } from './servicio';
import { cargarImpuestosSimplificado } from './simplificado';
import { cargarImpuestosTradicional } from './tradicional';

let dibujado = false;

/** The periods' list and the worksheet load after the first figures are drawn. */
const declaraciones: Parte<typeof import('./declaraciones')> = () => import('./declaraciones');

/** Loads the tax figures and draws them; on failure draws the saved copy, if any. */
export async function cargarImpuestos(): Promise<void> {
  // Nothing drawn yet: the saved copy shows at once while the service is asked.
  const guardado = dibujado ? null : impuestosGuardados();
  if (guardado) dibujar(guardado.impuestos);
  const r = await impuestos();
  let d: Impuestos | null = aceptado(r);
  if (d) guardarImpuestos(d);
  else if (inalcanzable(r)) d = impuestosGuardados()?.impuestos ?? null;
  if (d) dibujar(d);
}

function dibujar(d: Impuestos): void {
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
