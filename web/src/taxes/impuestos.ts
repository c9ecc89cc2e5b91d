// The tax view: loads the tax reply, keeps it for offline reading and draws it for its regime.
import { IAPI, aceptado, pedir } from '../backend/index';
import { cacheGet, cacheSet } from '../offline/index';
import { $, clock } from '../shell/index';
import type { Registro } from './leer';
import { cargarImpuestosSimplificado } from './simplificado';
import { cargarImpuestosTradicional } from './tradicional';

/** Loads the tax figures and draws them; on failure draws the saved copy, if any. */
export async function cargarImpuestos(): Promise<void> {
  const body = aceptado(await pedir(`${IAPI}&_=${clock.now()}`));
  let d: Registro | null = body;
  if (body) cacheSet('imp', body);
  else d = cacheGet('imp')?.v ?? null;
  if (!d) return;
  try {
    if (d.regimen === 'Tradicional') {
      cargarImpuestosTradicional(d);
      mostrarTitulosSimplificado(false);
    } else {
      cargarImpuestosSimplificado(d);
      mostrarTitulosSimplificado(true);
    }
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
