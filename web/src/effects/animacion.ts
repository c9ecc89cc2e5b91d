// A particle background running on a canvas. It stops while the page is hidden and never moves
// when the user asks for reduced motion. It is decoration, so it takes little: its surface has
// at most DPR_MAX device pixels per CSS pixel, it draws at most CUADROS_POR_SEGUNDO frames a
// second, fewer where a frame costs more than PARTE_MAX of the time between frames, and none
// while `quieto` says so.
import { crearParticulas, cuadro, FUERA, type Ajustes, type Particula } from './particulas';

/** Device pixels per CSS pixel of the surface, at most: faint dots need no more. */
export const DPR_MAX = 1;
export const CUADROS_POR_SEGUNDO = 30;
/** Share of the time between two drawn frames that drawing one may take. */
export const PARTE_MAX = 0.1;

/** The display-frame seam, so that tests drive frames and time by hand. */
export const marcos = {
  pedir: (fn: () => void): number => requestAnimationFrame(() => fn()),
  cancelar: (id: number): void => cancelAnimationFrame(id),
  ahora: (): number => performance.now(),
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
  quieto: () => boolean = () => false,
): Animacion {
  const ctx = canvas.getContext('2d');
  let w = 0;
  let h = 0;
  let ps: Particula[] = [];
  let mx = FUERA;
  let my = FUERA;
  let id: number | null = null;
  let quiere = false;
  let ultimo = -Infinity;
  let intervalo = 1000 / CUADROS_POR_SEGUNDO;

  function medir(renovar: boolean): void {
    ({ w, h } = tamano());
    const dpr = Math.min(globalThis.devicePixelRatio || 1, DPR_MAX);
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (renovar) ps = crearParticulas(a, w, h);
  }

  function dibujar(): void {
    const t0 = marcos.ahora();
    if (ctx) cuadro(ctx, ps, a, w, h, mx, my);
    ultimo = marcos.ahora();
    intervalo = Math.max(1000 / CUADROS_POR_SEGUNDO, (ultimo - t0) / PARTE_MAX);
  }

  function frame(): void {
    id = null;
    if (marcos.ahora() - ultimo >= intervalo && !quieto()) dibujar();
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
      ultimo = -Infinity;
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
