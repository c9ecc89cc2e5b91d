// Drifting dots joined by faint lines: the particle model, one frame's step and its drawing.
// Pure apart from the canvas it is handed, so that tests and the benchmark drive it directly.

export interface Particula {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** The velocity the particle keeps returning to. */
  bvx: number;
  bvy: number;
  r: number;
  o: number;
}

type Rango = readonly [desde: number, hasta: number];

export interface Ajustes {
  cantidad: number;
  radio: Rango;
  baseX: Rango;
  baseY: Rango;
  opacidad: Rango;
  /** Share of the gap to the base velocity closed each frame. */
  retorno: number;
  /** Pointer reach in pixels, and the pull at distance 0. */
  alcance: number;
  fuerza: number;
  friccion: number;
  velocidadMinima: number;
  /** "r, g, b" of dots and lines. */
  color: string;
  lineaDistancia: number;
  lineaOpacidad: number;
  lineaAncho: number;
}

export const BARRA: Ajustes = {
  cantidad: 90,
  radio: [0.5, 2.3],
  baseX: [-0.35, 0.35],
  baseY: [-0.25, 0.25],
  opacidad: [0.18, 0.68],
  retorno: 0.02,
  alcance: 120,
  fuerza: 0.025,
  friccion: 0.985,
  velocidadMinima: 0.1,
  color: '255, 255, 255',
  lineaDistancia: 100,
  lineaOpacidad: 0.15,
  lineaAncho: 0.6,
};

export const LOGIN: Ajustes = {
  cantidad: 100,
  radio: [0.3, 1.8],
  baseX: [-0.3, 0.3],
  baseY: [-0.225, 0.225],
  opacidad: [0.08, 0.43],
  retorno: 0.018,
  alcance: 140,
  fuerza: 0.022,
  friccion: 0.988,
  velocidadMinima: 0.08,
  color: '45, 110, 31',
  lineaDistancia: 110,
  lineaOpacidad: 0.12,
  lineaAncho: 0.5,
};

/** The pointer while it is away. */
export const FUERA = -999;

const entre = ([a, b]: Rango, azar: () => number): number => a + (b - a) * azar();

export function crearParticula(a: Ajustes, w: number, h: number, azar = Math.random): Particula {
  const bvx = entre(a.baseX, azar);
  const bvy = entre(a.baseY, azar);
  return {
    x: w * azar(),
    y: h * azar(),
    vx: bvx,
    vy: bvy,
    bvx,
    bvy,
    r: entre(a.radio, azar),
    o: entre(a.opacidad, azar),
  };
}

export function crearParticulas(a: Ajustes, w: number, h: number, azar = Math.random): Particula[] {
  return Array.from({ length: a.cantidad }, () => crearParticula(a, w, h, azar));
}

/** Moves one particle by one frame: back towards its base, towards the pointer, off the edges. */
export function mover(
  p: Particula,
  a: Ajustes,
  w: number,
  h: number,
  mx: number,
  my: number,
): void {
  p.vx += (p.bvx - p.vx) * a.retorno;
  p.vy += (p.bvy - p.vy) * a.retorno;
  const dx = mx - p.x;
  const dy = my - p.y;
  const d = Math.sqrt(dx * dx + dy * dy);
  if (d > 0 && d < a.alcance) {
    const f = ((a.alcance - d) / a.alcance) * a.fuerza;
    p.vx += (dx / d) * f;
    p.vy += (dy / d) * f;
  }
  p.vx *= a.friccion;
  p.vy *= a.friccion;
  if (Math.sqrt(p.vx * p.vx + p.vy * p.vy) < a.velocidadMinima) {
    p.vx = p.bvx;
    p.vy = p.bvy;
  }
  p.x += p.vx;
  p.y += p.vy;
  if (p.x < 0) {
    p.x = 0;
    p.vx = Math.abs(p.vx);
    p.bvx = Math.abs(p.bvx);
  } else if (p.x > w) {
    p.x = w;
    p.vx = -Math.abs(p.vx);
    p.bvx = -Math.abs(p.bvx);
  }
  if (p.y < 0) {
    p.y = 0;
    p.vy = Math.abs(p.vy);
    p.bvy = Math.abs(p.bvy);
  } else if (p.y > h) {
    p.y = h;
    p.vy = -Math.abs(p.vy);
    p.bvy = -Math.abs(p.bvy);
  }
}

/** One whole frame: clear, move and draw every dot, then the lines between near pairs. */
export function cuadro(
  ctx: CanvasRenderingContext2D,
  ps: Particula[],
  a: Ajustes,
  w: number,
  h: number,
  mx: number,
  my: number,
): void {
  ctx.clearRect(0, 0, w, h);
  const rgb = `rgba(${a.color}, `;
  for (const p of ps) {
    mover(p, a, w, h, mx, my);
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2);
    ctx.fillStyle = `${rgb}${p.o})`;
    ctx.fill();
  }
  ctx.lineWidth = a.lineaAncho;
  const max = a.lineaDistancia;
  const max2 = max * max;
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i]!;
    for (let j = i + 1; j < ps.length; j++) {
      const q = ps[j]!;
      const dx = p.x - q.x;
      const dy = p.y - q.y;
      const d2 = dx * dx + dy * dy;
      if (d2 >= max2) continue;
      ctx.beginPath();
      ctx.moveTo(p.x, p.y);
      ctx.lineTo(q.x, q.y);
      ctx.strokeStyle = `${rgb}${a.lineaOpacidad * (1 - Math.sqrt(d2) / max)})`;
      ctx.stroke();
    }
  }
}
