/*
 * Checks the install card and the page's surrounding colours through the real options tab, with
 * the browser's part played by stubs. Each test first fixes the device with `dispositivo`, then
 * draws the tab with `abrir`, and only then dispatches install events on `window`, since they are
 * heard by listeners that must already be there. The results are read from the `hidden` flags and
 * the head's tags. Stubs, spies and fake timers are undone after each test, so one device does not
 * leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, text } from '../testing/page';
import { abrirOpciones, asentar } from '../testing/opciones';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const oculto = (id: string) => document.getElementById(id)!.hidden;

/** The browser's offer to install, with the user's answer to its dialog. */
function oferta(respuesta: 'accepted' | 'dismissed') {
  // Built from a plain Event because the test environment cannot be relied on for this
  // browser-specific type. `cancelable` is needed: without it `preventDefault` has no effect and
  // `defaultPrevented` would stay false.
  const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>;
    userChoice: Promise<{ outcome: string }>;
  };
  e.prompt = vi.fn(() => Promise.resolve());
  e.userChoice = Promise.resolve({ outcome: respuesta });
  return e;
}

/** The page as an installed app (standalone) or in a tab, on a browser of `agente`. */
function dispositivo(standalone: boolean, agente = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140') {
  // Only a query that mentions "standalone" can match; any other media query answers false,
  // whatever the device. The listener does nothing, so a change of display mode is never announced
  // here.
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: standalone && q.includes('standalone'),
    addEventListener: () => undefined,
  }));
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agente);
}

async function abrir() {
  fakeService({});
  const p = await abrirOpciones();
  p.base.escucharInstalacion();
  return p;
}

describe('installing on this device', () => {
  it('offers the button only while the browser does, and uses each offer once', async () => {
    dispositivo(false);
    await abrir();
    expect(oculto('btn-instalar')).toBe(true);

    const e = oferta('accepted');
    window.dispatchEvent(e);
    // The browser's own banner gives way to the button.
    expect(e.defaultPrevented).toBe(true);
    expect(oculto('btn-instalar')).toBe(false);
    document.getElementById('btn-instalar')!.click();
    // Checked with no wait after the click: the prompt is shown and the button hidden before the
    // user's answer is known, which is what keeps one offer from being used twice.
    expect(e.prompt).toHaveBeenCalledOnce();
    expect(oculto('btn-instalar')).toBe(true);
    await asentar();
    expect(text('toast')).toContain('Instalada');

    // Said no: the browser makes a new offer later, and the button comes back with it.
    window.dispatchEvent(oferta('dismissed'));
    expect(oculto('btn-instalar')).toBe(false);
    // The offer just made is still unused; an installation made by another way must hide the
    // button all the same.
    window.dispatchEvent(new Event('appinstalled'));
    expect(oculto('btn-instalar')).toBe(true);
  });

  it.each([
    ['an installed app', true, undefined, { boton: true, compartir: true, lista: false }],
    [
      'Safari on an iPhone',
      false,
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Safari/604.1',
      { boton: true, compartir: false, lista: true },
    ],
    [
      'an installed app on an iPhone',
      true,
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)',
      { boton: true, compartir: true, lista: false },
    ],
    [
      'a desktop browser with no offer',
      false,
      undefined,
      { boton: true, compartir: true, lista: true },
    ],
  ] as const)('on %s shows what applies there', async (_caso, standalone, agente, ocultos) => {
    dispositivo(standalone, agente);
    await abrir();
    // An installed app may still hear an offer: it has nothing left to install.
    if (standalone) window.dispatchEvent(oferta('accepted'));
    // These are `hidden` flags, so true means not shown: the iPhone row expects only the share
    // hint, and the desktop row expects nothing at all.
    expect({
      boton: oculto('btn-instalar'),
      compartir: oculto('instalar-compartir'),
      lista: oculto('instalar-lista'),
    }).toEqual(ocultos);
  });
});

describe('the colours around the page', () => {
  it('the status bar and the manifest follow the dark theme and the colours chosen here', async () => {
    dispositivo(false);
    document.head.replaceChildren();
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#2d6e1f';
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.setAttribute('href', 'manifest.webmanifest');
    document.head.append(meta, link);
    const { base } = await abrir();
    const ahora = () => ({
      tema: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
      manifiesto: document.querySelector('link[rel="manifest"]')!.getAttribute('href'),
    });
    expect(ahora()).toEqual({ tema: '#2d6e1f', manifiesto: 'manifest.webmanifest' });

    (document.getElementById('clr-g2') as HTMLInputElement).value = '#123456';
    document.getElementById('btn-clr-aplicar')!.click();
    // The chosen `g2` colours the status bar and goes into the manifest's address without its "#".
    // The background was not touched, so `fondo` keeps the default f4f6f4.
    expect(ahora()).toEqual({
      tema: '#123456',
      manifiesto: 'manifest.webmanifest?color=123456&fondo=f4f6f4',
    });
    base.toggleTheme();
    // The dark theme brings its own pair, so the chosen #123456 is not used while it is on.
    expect(ahora()).toEqual({
      tema: '#0a150a',
      manifiesto: 'manifest.webmanifest?color=0a150a&fondo=050e05',
    });
    base.toggleTheme();
    document.getElementById('btn-clr-reset')!.click();
    // With the default colours back, the manifest's address loses its query altogether.
    expect(ahora()).toEqual({ tema: '#2d6e1f', manifiesto: 'manifest.webmanifest' });
  });
});
