/*
 * Checks the motion of one particle, the start and stop of the sign-in background, and the drawing
 * cost of both backgrounds. No test waits for real display frames: the later two groups replace
 * the functions of `marcos`, hold the requested callbacks in `pendientes` and run them by hand.
 * The sign-in group counts callbacks still waiting, which shows how many loops run. The cost group
 * also replaces the clock and the canvas context, so that drawn frames can be counted and given a
 * price in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BARRA, LOGIN, mover, type Particula } from './particulas';
import { CUADROS_POR_SEGUNDO, DPR_MAX, PARTE_MAX, marcos, type Animacion } from './animacion';
import { fondoLogin as crearFondo } from './index';

const quieta = (x: number, y: number): Particula => ({
  x,
  y,
  vx: 0.2,
  vy: 0.1,
  bvx: 0.2,
  bvy: 0.1,
  r: 1,
  o: 0.5,
});

describe('one step of a particle', () => {
  it('a pointer exactly on the particle exerts no force', () => {
    const a = quieta(50, 20);
    const b = quieta(50, 20);
    mover(a, LOGIN, 400, 300, 50, 20);
    // A pointer at -999 is out of reach, so this particle moves by its own drift alone.
    mover(b, LOGIN, 400, 300, -999, -999);
    expect(a).toEqual(b);
    // `toEqual` takes NaN as equal to NaN, so a division by the zero distance in both particles
    // needs this check.
    expect(Number.isNaN(a.x)).toBe(false);
  });

  it('a pointer within reach pulls the particle towards it', () => {
    const p = quieta(50, 20);
    mover(p, BARRA, 400, 52, 100, 20);
    expect(p.vx).toBeGreaterThan(0.2 * BARRA.friccion);
  });

  // Each row starts 0.05 inside an edge with speed 0.4 outwards, so one step crosses it. The base
  // velocity points outwards too, and `signo` is its sign once turned round.
  it.each([
    ['left', { x: 0.05, vx: -0.4, bvx: -0.3 }, { x: 0 }, 'bvx', 1],
    ['right', { x: 399.95, vx: 0.4, bvx: 0.3 }, { x: 400 }, 'bvx', -1],
    ['top', { y: 0.05, vy: -0.4, bvy: -0.2 }, { y: 0 }, 'bvy', 1],
    ['bottom', { y: 299.95, vy: 0.4, bvy: 0.2 }, { y: 300 }, 'bvy', -1],
  ] as const)(
    'past the %s edge it is put on the edge and drifts inwards',
    (_edge, cambio, sobre, base, signo) => {
      const p = { ...quieta(200, 150), ...cambio };
      mover(p, LOGIN, 400, 300, -999, -999);
      expect(p).toMatchObject(sobre);
      expect(Math.sign(p[base])).toBe(signo);
      // It keeps drifting inwards afterwards.
      for (let i = 0; i < 50; i++) mover(p, LOGIN, 400, 300, -999, -999);
      // Strict comparisons: a particle left sitting on the edge fails as well.
      const dentro = base === 'bvx' ? p.x > 0 && p.x < 400 : p.y > 0 && p.y < 300;
      expect(dentro).toBe(true);
    },
  );

  it('a particle slower than the minimum takes its base velocity again', () => {
    const p = { ...quieta(100, 100), vx: 0.01, vy: 0, bvx: 0.3, bvy: 0.2 };
    mover(p, LOGIN, 400, 300, -999, -999);
    expect([p.vx, p.vy]).toEqual([0.3, 0.2]);
  });
});

describe('the sign-in background', () => {
  let pendientes: Map<number, () => void>;
  let siguiente: number;
  const creadas: Animacion[] = [];
  const fondoLogin = (s: HTMLElement): Animacion => {
    const a = crearFondo(s);
    creadas.push(a);
    return a;
  };

  beforeEach(() => {
    pendientes = new Map();
    siguiente = 1;
    vi.spyOn(marcos, 'pedir').mockImplementation((fn) => {
      // Stored under the same id that is returned, since the increment answers the old value;
      // `cancelar` can then remove exactly this callback.
      pendientes.set(siguiente, fn);
      return siguiente++;
    });
    vi.spyOn(marcos, 'cancelar').mockImplementation((id) => void pendientes.delete(id));
    vi.spyOn(marcos, 'movimientoReducido').mockReturnValue(false);
    // With no context nothing is painted, but the loop still asks for frames.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(() => {
    // Each background leaves a `visibilitychange` listener on the document. Stopping it clears
    // `quiere`, so a later test's event cannot restart it. This comes before the mocks are
    // restored, while its frame ids still belong to them.
    for (const a of creadas.splice(0)) a.detener();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  const pantalla = (): HTMLElement => {
    const s = document.createElement('section');
    s.id = 'screen-login';
    s.hidden = true;
    document.body.append(s);
    return s;
  };
  const correr = (): void => {
    // Copied and cleared first, because each frame may ask for the next: iterating the live map
    // would also visit the callbacks added meanwhile.
    const ahora = [...pendientes];
    pendientes.clear();
    for (const [, fn] of ahora) fn();
  };

  it('showing the screen twice leaves one loop running', async () => {
    const s = pantalla();
    const anim = fondoLogin(s);
    anim.iniciar();
    anim.iniciar();
    s.hidden = false;
    // The mutation observer answers in a microtask, so this wait lets the third `iniciar` happen.
    await Promise.resolve();
    correr();
    correr();
    expect(pendientes.size).toBe(1);
    expect(anim.particulas).toHaveLength(100);
  });

  it('stops when the screen is hidden and while the page is hidden', async () => {
    const s = pantalla();
    s.hidden = false;
    const anim = fondoLogin(s);
    expect(anim.corriendo).toBe(true);
    // An own property hides the prototype's getter; `configurable` lets the test redefine it
    // below.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pendientes.size).toBe(0);
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pendientes.size).toBe(1);
    s.hidden = true;
    await Promise.resolve();
    expect(anim.corriendo).toBe(false);
    expect(pendientes.size).toBe(0);
  });

  it('draws once and does not loop when the user asks for reduced motion', () => {
    vi.mocked(marcos.movimientoReducido).mockReturnValue(true);
    const s = pantalla();
    s.hidden = false;
    const anim = fondoLogin(s);
    expect(anim.particulas).toHaveLength(100);
    expect(pendientes.size).toBe(0);
  });

  it('a resize keeps the particles', () => {
    const s = pantalla();
    s.hidden = false;
    const anim = fondoLogin(s);
    const antes = anim.particulas;
    window.dispatchEvent(new Event('resize'));
    // Same array, not just equal dots: the sign-in screen resizes with `medir(false)`.
    expect(anim.particulas).toBe(antes);
  });
});

describe('what the backgrounds cost', () => {
  let pendientes: (() => void)[];
  let reloj: number;
  let costo: number;
  let limpiar: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    pendientes = [];
    reloj = 0;
    costo = 0;
    limpiar = vi.fn(() => {
      // A frame takes `costo` ms of the clock.
      reloj += costo;
    });
    // `push` answers the new length, which serves as a frame id that is never null.
    vi.spyOn(marcos, 'pedir').mockImplementation((fn) => pendientes.push(fn));
    vi.spyOn(marcos, 'cancelar').mockImplementation(() => undefined);
    vi.spyOn(marcos, 'movimientoReducido').mockReturnValue(false);
    vi.spyOn(marcos, 'ahora').mockImplementation(() => reloj);
    const metodos: Record<string | symbol, unknown> = { clearRect: limpiar };
    const ctx = new Proxy(metodos, {
      // Any other canvas method does nothing; properties set by the drawing code land on
      // `metodos`.
      get: (o, k) => (k in o ? o[k] : () => undefined),
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  /** Display frames every 1000/60 ms for `ms`; answers how many were drawn. */
  const durante = (ms: number): number => {
    // The frame drawn by `mount` itself comes before this count. `clearRect` must run once per
    // drawn frame for the count to hold.
    const antes = limpiar.mock.calls.length;
    for (const fin = reloj + ms; reloj < fin; reloj += 1000 / 60) {
      const ahora = pendientes.splice(0);
      for (const fn of ahora) fn();
    }
    return limpiar.mock.calls.length - antes;
  };

  const barra = async () => {
    const bar = document.createElement('header');
    bar.id = 'topbar-el';
    const campo = document.createElement('input');
    document.body.append(bar, campo);
    const { mount } = await import('./index');
    mount();
    return { canvas: bar.querySelector('canvas')!, campo };
  };

  it('keeps the surface at one device pixel per CSS pixel on a dense screen', () => {
    vi.stubGlobal('devicePixelRatio', 2.625);
    const s = document.createElement('section');
    s.id = 'screen-login';
    document.body.append(s);
    crearFondo(s).detener();
    const c = s.querySelector('canvas')!;
    expect([c.width, c.height]).toEqual([
      Math.round(window.innerWidth * DPR_MAX),
      Math.round(window.innerHeight * DPR_MAX),
    ]);
  });

  it('draws at most 30 frames a second, fewer when a frame costs more than its share', async () => {
    await barra();
    expect(durante(1000)).toBeLessThanOrEqual(CUADROS_POR_SEGUNDO + 1);
    expect(durante(1000)).toBeGreaterThanOrEqual(CUADROS_POR_SEGUNDO - 2);
    // A slow device: 20 ms a frame, so no more than a tenth of its time goes to drawing.
    costo = 20;
    // Lets the interval adapt: a 20 ms frame raises it to 20 / 0.1 = 200 ms. Frames then start at
    // least 220 ms apart, so about nine fit in 2000 ms, costing 180 against the limit of 220.
    durante(1000);
    const dibujados = durante(2000);
    expect(dibujados * costo).toBeLessThanOrEqual(2000 * PARTE_MAX + costo);
    expect(dibujados).toBeGreaterThan(0);
  });

  it('the top bar stands still while a field takes text, and moves again after', async () => {
    const { campo } = await barra();
    campo.focus();
    // Frames are still requested while the field has the focus, only not drawn, so losing it needs
    // no restart.
    expect(durante(1000)).toBe(0);
    campo.blur();
    expect(durante(1000)).toBeGreaterThan(20);
  });
});
