// The colour theme: four colours chosen on this device, kept in its local storage, applied to
// every screen. The dark theme keeps its own colours while it is on; the glow stays custom.
import {
  $,
  borrarLS,
  coloresClaros,
  escribir,
  escribirLS,
  leerLS,
  luego,
  toast,
} from '../base/index';

export const COLORS_KEY = 'rvlm-colors';
export const COLOR_DEFAULTS = { g2: '#2d6e1f', g4: '#6abf45', bg: '#f4f6f4', r1: '#cc0000' };
export type Colores = typeof COLOR_DEFAULTS;
const CLAVES = ['g2', 'g4', 'bg', 'r1'] as const;
const HEX = /^#[0-9a-f]{6}$/;

/** Each key's stored value when it is a colour, else its default. */
function completar(dados: Partial<Record<string, unknown>>): Colores {
  const c = { ...COLOR_DEFAULTS };
  for (const k of CLAVES) {
    const v = dados[k];
    // Only a colour goes into the style sheet: anything else could change more than colours.
    if (typeof v === 'string' && HEX.test(v.toLowerCase())) c[k] = v.toLowerCase();
  }
  return c;
}

export function coloresGuardados(): Partial<Record<string, unknown>> {
  try {
    const v: unknown = JSON.parse(leerLS(COLORS_KEY) ?? 'null');
    return typeof v === 'object' && v !== null ? v : {};
  } catch {
    return {};
  }
}

export function aplicarColoresTema(dados: Partial<Record<string, unknown>>): void {
  const c = completar(dados);
  let hoja = $('tema-colores');
  if (!hoja) {
    hoja = document.createElement('style');
    hoja.id = 'tema-colores';
    document.head.append(hoja);
  }
  const grad = `linear-gradient(135deg, ${c.g4}, ${c.g2})`;
  hoja.textContent =
    `:root:not(.dark){--g2:${c.g2};--g4:${c.g4};--bg:${c.bg};--r1:${c.r1};--grad:${grad};--gradl:${grad}}` +
    `:root.dark{--grad:linear-gradient(135deg, var(--g4), var(--g2));--gradl:linear-gradient(135deg, var(--g4), var(--g2))}` +
    `:root{--glow:${c.g2}44}`;
  coloresClaros({ tema: c.g2, fondo: c.bg });
}

function mostrarEnSelectores(c: Colores): void {
  for (const k of CLAVES) {
    const input = $(`clr-${k}`) as HTMLInputElement | null;
    if (input) input.value = c[k];
    escribir(`clr-${k}-lbl`, c[k]);
  }
}

export function cargarColores(): void {
  const guardados = coloresGuardados();
  mostrarEnSelectores(completar(guardados));
  aplicarColoresTema(guardados);
}

export function aplicarColores(): void {
  const elegidos: Record<string, string> = {};
  for (const k of CLAVES) {
    const input = $(`clr-${k}`) as HTMLInputElement | null;
    elegidos[k] = input?.value ?? COLOR_DEFAULTS[k];
  }
  const c = completar(elegidos);
  mostrarEnSelectores(c);
  escribirLS(COLORS_KEY, JSON.stringify(c));
  aplicarColoresTema(c);
  escribir('clr-saved', '✅ Colores guardados');
  luego(2500, () => escribir('clr-saved', ''));
  toast('✅ Colores aplicados');
}

export function resetColores(): void {
  borrarLS(COLORS_KEY);
  mostrarEnSelectores(COLOR_DEFAULTS);
  aplicarColoresTema({});
  toast('Colores restaurados');
}

/** While a chooser moves, the value beside it follows; the screens change on "Aplicar". */
export function seguirSelectores(): void {
  for (const k of CLAVES) {
    const input = $(`clr-${k}`) as HTMLInputElement | null;
    input?.addEventListener('input', () => escribir(`clr-${k}-lbl`, input.value));
  }
}
