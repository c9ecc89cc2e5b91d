// A particle background running on a canvas, one frame per display frame. It stops while the
// page is hidden and never moves when the user asks for reduced motion.
import { crearParticulas, cuadro, FUERA, type Ajustes, type Particula } from './particulas';

/** The display-frame seam, so that tests drive frames by hand. */
export const marcos = {
  pedir: (fn: () => void): number => requestAnimationFrame(fn),
  cancelar: (id: number): void => cancelAnimationFrame(id),
  movimientoReducido: (): boolean =>
    globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
};

export interface Animacion {
  /** Measures, creates the particles anew and runs; a running loop is stopped first. */
  iniciar(): void;
  detener(): void;
  /** Takes the surface's new size; with `renovar`, new particles too. */
  medir(renovar: boolean): void;
  puntero(x: number, y: number): void;
  readonly corriendo: boolean;
  readonly particulas: readonly Particula[];
}

export function animacion(
  canvas: HTMLCanvasElement,
  a: Ajustes,
  tamano: () => { w: number; h: number },
): Animacion {
  const ctx = canvas.getContext('2d');
  let w = 0;
  let h = 0;
  let ps: Particula[] = [];
  let mx = FUERA;
  let my = FUERA;
  let id: number | null = null;
  let quiere = false;

  function medir(renovar: boolean): void {
    ({ w, h } = tamano());
    const dpr = globalThis.devicePixelRatio || 1;
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (renovar) ps = crearParticulas(a, w, h);
  }

  function frame(): void {
    id = null;
    if (ctx) cuadro(ctx, ps, a, w, h, mx, my);
    if (quiere && !document.hidden && !marcos.movimientoReducido()) id = marcos.pedir(frame);
  }

  function parar(): void {
    if (id !== null) marcos.cancelar(id);
    id = null;
  }

  document.addEventListener('visibilitychange', () => {
    if (document.hidden) parar();
    else if (quiere && id === null) frame();
  });

  return {
    iniciar() {
      parar();
      quiere = true;
      medir(true);
      // With reduced motion the dots are drawn once, where they are.
      frame();
    },
    detener() {
      quiere = false;
      parar();
    },
    medir,
    puntero(x, y) {
      mx = x;
      my = y;
    },
    get corriendo() {
      return id !== null;
    },
    get particulas() {
      return ps;
    },
  };
}
