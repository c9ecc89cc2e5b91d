/*
 * Drives the activity selector of the business settings as a user would: searching, opening,
 * choosing by click or by key, and reading back the regime and its hint. `pagina` mounts the
 * options card before the taxes part, because the selector's markup belongs to that card. The
 * helpers read the page and not the module: `visibles` keeps the elements that are not hidden, and
 * `campo` reads the fields that hold the chosen key and regime. The clock is fake because the
 * focus and the second applying of a stored key come after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, montarOpciones, text } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function pagina() {
  const p = await abrirPagina('/');
  // The selector is part of the options' business card.
  await montarOpciones();
  const taxes = await import('./index');
  taxes.mount();
  return { ...p, taxes };
}

/**
 * Searching hides entries and leaves them in the document, so counting without this filter would
 * give the full list for any search.
 */
const visibles = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(`#act-scroll ${sel}`)].filter((e) => !e.hidden);
const opciones = () => visibles('.act-op').map((e) => e.dataset.key);
const titulos = () => visibles('.act-grupo').map((e) => e.textContent);
const SIMP = 'Régimen Simplificado (Hacienda CR)';
const TRAD = 'Régimen Tradicional';
const campo = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe('activity list', () => {
  // The 33 split into 20 simplified and 13 traditional ones, as the search for `rt_` further down
  // shows.
  it('lists the 33 activities under the two headings, with their CIIU codes', async () => {
    await pagina();
    expect(opciones()).toHaveLength(33);
    expect(titulos()).toEqual([SIMP, TRAD]);
    const op = document.querySelector('[data-key="rt_agropecuario"]');
    expect(op?.textContent).toBe('Actividad agropecuaria [0111]');
  });

  // A search may hit the CIIU code as well as the name, ignores case and outer spaces, and works
  // without accents. A heading stays while at least one of its options does: 4711 has one under
  // each, and `zzz` hides both.
  it.each([
    ['5610', ['rs_restaurante', 'rs_heladeria', 'rs_sodacantina'], [SIMP]],
    ['4711', ['rs_pulperia', 'rt_comercio'], [SIMP, TRAD]],
    ['  FERRE ', ['rs_ferreteria'], [SIMP]],
    ['panaderia', ['rs_panaderia'], [SIMP]],
    ['zzz', [], []],
  ])('searching %j', async (q, found, headings) => {
    const { taxes } = await pagina();
    taxes.filterActividades(q);
    expect(opciones()).toEqual(found);
    expect(titulos()).toEqual(headings);
  });

  // The prefix belongs to the key and is not part of the visible name, so the search covers keys
  // too.
  it('searching rt_ keeps the 13 traditional options only', async () => {
    const { taxes } = await pagina();
    taxes.filterActividades('rt_');
    expect(opciones()).toHaveLength(13);
    expect(titulos()).toEqual([TRAD]);
  });
});

describe('opening and closing', () => {
  const abrir = () => document.getElementById('act-trigger')!.click();
  const abierta = () => document.getElementById('act-panel')!.classList.contains('open');

  // With a window 800 px high, a selector ending at 480 leaves 320 px and still opens downwards;
  // at 481 there are 319 left and the list goes up.
  it('opens downwards with room, upwards within 320 px of the bottom', async () => {
    await pagina();
    const trigger = document.getElementById('act-trigger')!;
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    vi.spyOn(trigger, 'getBoundingClientRect').mockReturnValue({ bottom: 480 } as DOMRect);
    abrir();
    expect(document.getElementById('act-panel')!.classList.contains('arriba')).toBe(false);
    // The selector toggles: this click closes the list, and the one after the new measure opens it
    // again. The direction is worked out at each opening.
    abrir();
    vi.spyOn(trigger, 'getBoundingClientRect').mockReturnValue({ bottom: 481 } as DOMRect);
    abrir();
    expect(document.getElementById('act-panel')!.classList.contains('arriba')).toBe(true);
  });

  it('opening clears the search and focuses it; only clicks outside close the list', async () => {
    const { taxes } = await pagina();
    abrir();
    const buscar = document.getElementById('act-search') as HTMLInputElement;
    buscar.value = 'zzz';
    taxes.filterActividades('zzz');
    // Closes with the search still filled in; the next click reopens, and that must bring back an
    // empty box and the full list.
    abrir();
    abrir();
    expect(buscar.value).toBe('');
    expect(opciones()).toHaveLength(33);
    // The focus is not there at once after opening, so the clock has to move before it is checked.
    await vi.advanceTimersByTimeAsync(30);
    expect(document.activeElement).toBe(buscar);
    buscar.click();
    // A heading is inside the panel but is no option: clicking it neither chooses nor closes.
    document.querySelector<HTMLElement>('.act-grupo')!.click();
    expect(abierta()).toBe(true);
    document.body.click();
    expect(abierta()).toBe(false);
  });

  it('choosing shows the name, marks the option and closes', async () => {
    await pagina();
    abrir();
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLElement>('[data-key="rs_taller_electronica"]')!.click();
    expect(text('act-trigger-text')).toBe('Taller de electrónica');
    expect(campo('cfg-negocio_actividad')).toBe('rs_taller_electronica');
    // Exactly one option may carry the mark.
    expect(document.querySelectorAll('.act-op.sel')).toHaveLength(1);
    expect(abierta()).toBe(false);
    expect(text('regimen-nombre')).toBe('Simplificado — Taller de electrónica');
    expect(text('actividad-hint')).toBe(
      'Régimen Simplificado ✓ — D-105 IVA: 5.2% de compras cada trimestre · D-101 Renta: 1% anual',
    );
  });
});

describe('keyboard', () => {
  // The events bubble, so a listener further up is reached too. A key event made by script types
  // nothing by itself: any letter that shows up in the box was put there by the selector's own
  // code.
  const tecla = (id: string, key: string) =>
    document
      .getElementById(id)!
      .dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  // The focus stays in the search box while walking; the marked option is named there by its
  // element id, `act-op-` followed by the key.
  const marcada = () =>
    document.getElementById('act-search')!.getAttribute('aria-activedescendant');
  // Reads the state announced on the selector, where the helper of the same name above looks at
  // the panel's class.
  const abierta = () => document.getElementById('act-trigger')!.getAttribute('aria-expanded');

  it('opens on an arrow, walks the shown options and takes the marked one on Enter', async () => {
    await pagina();
    tecla('act-trigger', 'ArrowDown');
    expect([
      abierta(),
      document.getElementById('act-search')!.getAttribute('aria-expanded'),
    ]).toEqual(['true', 'true']);
    tecla('act-search', 'ArrowDown');
    tecla('act-search', 'ArrowDown');
    expect(marcada()).toBe('act-op-rs_panaderia');
    tecla('act-search', 'ArrowUp');
    tecla('act-search', 'ArrowUp');
    // The first option stays marked: the walk does not run off the list.
    expect(marcada()).toBe('act-op-rs_restaurante');
    // From the first option a single PageDown lands on `rt_otro`, in the other group.
    tecla('act-search', 'PageDown');
    expect(marcada()).toBe('act-op-rt_otro');
    tecla('act-search', 'Enter');
    expect(campo('cfg-negocio_actividad')).toBe('rt_otro');
    expect(abierta()).toBe('false');
    // The search box goes away with the list, so the focus must return to the selector or the
    // keyboard user would lose their place.
    expect(document.activeElement?.id).toBe('act-trigger');
  });

  it('a letter on the closed selector searches it and marks the first match', async () => {
    await pagina();
    tecla('act-trigger', 'f');
    const buscar = document.getElementById('act-search') as HTMLInputElement;
    // The letter that opened the list must not be lost: it is already the start of the search.
    expect(buscar.value).toBe('f');
    buscar.value = 'flor';
    // Setting `value` from script fires no event, so the search has to be told.
    buscar.dispatchEvent(new Event('input'));
    // Typing marks the first match by itself, and Enter can take it without an arrow key.
    expect(marcada()).toBe('act-op-rs_floristeria');
    expect(opciones()).toEqual(['rs_floristeria']);
    tecla('act-search', 'Enter');
    expect(text('act-trigger-text')).toBe('Floristería');
  });

  it('Escape closes without choosing and gives the focus back to the selector', async () => {
    const { taxes } = await pagina();
    taxes.selectActividad('rs_cantina');
    tecla('act-trigger', 'ArrowDown');
    // Opening starts on the chosen activity.
    expect(marcada()).toBe('act-op-rs_cantina');
    // Moves the mark off the chosen activity, so that the check after Escape proves that marking
    // alone changes nothing.
    tecla('act-search', 'ArrowDown');
    tecla('act-search', 'Escape');
    expect([abierta(), marcada()]).toEqual(['false', null]);
    expect(campo('cfg-negocio_actividad')).toBe('rs_cantina');
    expect(document.activeElement?.id).toBe('act-trigger');
  });
});

describe('regime and factors', () => {
  // The regime follows from the activity: choosing one fills the regime field as well, with no
  // separate choice.
  it('a traditional activity shows the traditional regime', async () => {
    const { taxes } = await pagina();
    taxes.selectActividad('rt_salud');
    expect([text('regimen-icon'), campo('cfg-negocio_regimen')]).toEqual(['📊', 'Tradicional']);
    expect(text('actividad-hint')).toBe(
      'Régimen Tradicional — D-104 mensual IVA · D-101 renta anual sobre utilidades',
    );
  });

  // For this activity the hint replaces the percentage with a sentence, so a share of purchases
  // must not appear next to it.
  it('the per-kilometre activity shows no income-tax share of purchases', async () => {
    const { taxes } = await pagina();
    taxes.selectActividad('rs_taxi');
    expect(text('actividad-hint')).toContain('no se estima de las compras');
    expect(text('actividad-hint')).not.toContain('50.0%');
  });

  it('applies the stored key now and again 150 ms later; unknown keys change nothing', async () => {
    const { taxes } = await pagina();
    taxes.aplicarActividadGuardada({ negocio_actividad: 'rs_cantina' });
    expect(text('act-trigger-text')).toBe('Bar o cantina');
    expect(text('actividad-hint')).toContain('D-105 IVA: 4% de compras');
    // `constructor` is a name that plain objects inherit, so a bare lookup by key would find
    // something for it. It must count as unknown, like the made-up key after it.
    taxes.aplicarActividadGuardada({ negocio_actividad: 'constructor' });
    taxes.aplicarActividadGuardada({ negocio_actividad: 'rs_no_existe' });
    // Lets the delayed second applying of the calls above run; the known key must still be the one
    // shown.
    await vi.advanceTimersByTimeAsync(150);
    expect(text('act-trigger-text')).toBe('Bar o cantina');
    expect(text('regimen-nombre')).toBe('Simplificado — Bar o cantina');
    // Without a configuration, the hidden field's key is applied.
    (document.getElementById('cfg-negocio_actividad') as HTMLInputElement).value = 'rs_floristeria';
    taxes.aplicarActividadGuardada();
    expect(text('actividad-hint')).toBe(
      'Régimen Simplificado ✓ — D-105 IVA: 5.8% de compras cada trimestre · D-101 Renta: 1% anual',
    );
    // Applying a stored key is not a user's choice and must not open the list.
    expect(document.getElementById('act-panel')!.classList.contains('open')).toBe(false);
  });

  // Clearing touches what is displayed and not what is stored: the name, icon and hint go back to
  // their empty state while the regime field still says `Tradicional`.
  it('an empty key resets the badge but keeps the regime field and factors', async () => {
    const { taxes } = await pagina();
    taxes.selectActividad('rt_comercio');
    taxes.onActividadChange('');
    expect([text('regimen-nombre'), text('regimen-icon'), text('actividad-hint')]).toEqual([
      'No seleccionado',
      '⚖️',
      '',
    ]);
    expect(campo('cfg-negocio_regimen')).toBe('Tradicional');
  });
});
