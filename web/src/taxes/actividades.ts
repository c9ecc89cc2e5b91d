// The economic-activity selector: a searchable list grouped by regime, and the regime badge
// that shows the chosen activity's duties.
import {
  type Actividad,
  actividad,
  ACTIVIDADES,
  esActividad,
  GRUPOS_ACTIVIDAD,
} from '../../../contract/actividades';
import { $, clock, escribir, h, luego, porcentaje, valor } from '../base/index';
import type { BusinessConfig } from '../../../contract/config-claves';

export const PANEL_ALTO_PX = 320;
const TRIGGER_VACIO = '-- Seleccioná tu actividad --';

// Unset until an activity has been applied since the page loaded. A renta of null means the
// activity's income tax is not a share of purchases (charged per kilometre).

/**
 * Builds the selector, its hidden fields and the regime badge into `slot`. The search field is
 * a combobox over the list: arrows move through the options shown, Enter takes the one marked,
 * Escape closes, and typing narrows the list and marks its first option.
 */
export function montarSelectorActividad(slot: HTMLElement): void {
  const grupos = GRUPOS_ACTIVIDAD.map((g, i) => {
    const titulo = `act-grupo-${i}`;
    return h(
      'div',
      { role: 'group', class: 'act-g', 'aria-labelledby': titulo },
      h('div', { id: titulo, class: 'act-grupo', role: 'presentation' }, g.titulo),
      ...g.opciones.map((o) => {
        const el = h(
          'div',
          {
            id: `act-op-${o.clave}`,
            class: 'act-op',
            role: 'option',
            'aria-selected': 'false',
            'data-key': o.clave,
            'data-busca': `${o.etiqueta.toLowerCase()}\n${o.ciiu}\n${o.clave}`,
          },
          o.etiqueta,
          ' ',
          h('span', { class: 'act-ciiu' }, `[${o.ciiu}]`),
        );
        el.addEventListener('click', () => selectActividad(o.clave));
        return el;
      }),
    );
  });
  const trigger = h(
    'button',
    {
      type: 'button',
      id: 'act-trigger',
      class: 'act-trigger',
      'aria-haspopup': 'listbox',
      'aria-expanded': 'false',
      'aria-controls': 'act-panel',
      'aria-labelledby': 'act-lbl act-trigger-text',
    },
    h('span', { id: 'act-trigger-text' }, TRIGGER_VACIO),
    h('span', { class: 'act-arrow', 'aria-hidden': 'true' }, '▼'),
  );
  trigger.addEventListener('click', toggleActDropdown);
  trigger.addEventListener('keydown', teclaEnTrigger);
  const buscar = h('input', {
    id: 'act-search',
    type: 'text',
    role: 'combobox',
    'aria-expanded': 'false',
    'aria-controls': 'act-scroll',
    'aria-autocomplete': 'list',
    'aria-label': 'Buscar actividad',
    placeholder: '🔍 Buscar actividad...',
    autocomplete: 'off',
  });
  buscar.addEventListener('input', () => {
    filterActividades(buscar.value);
    marcar(buscar.value.trim() ? visiblesOps()[0] : undefined);
  });
  buscar.addEventListener('keydown', teclaEnBusqueda);
  slot.append(
    h('span', { id: 'act-lbl', class: 'sr-only' }, 'Actividad económica'),
    h(
      'div',
      { id: 'act-wrap', class: 'act-wrap' },
      trigger,
      h('input', { type: 'hidden', id: 'cfg-negocio_actividad', value: '' }),
      h(
        'div',
        { id: 'act-panel', class: 'act-panel' },
        buscar,
        h(
          'div',
          {
            id: 'act-scroll',
            class: 'act-scroll',
            role: 'listbox',
            'aria-label': 'Actividades económicas',
          },
          grupos,
        ),
      ),
    ),
    h('div', { id: 'actividad-hint', class: 'act-hint' }),
    h('label', { class: 'act-lbl' }, 'Régimen tributario'),
    h(
      'div',
      { id: 'regimen-badge', class: 'regimen-badge' },
      h('span', { id: 'regimen-icon', class: 'regimen-icon' }, '⚖️'),
      h(
        'div',
        null,
        h('div', { id: 'regimen-nombre', class: 'regimen-nombre' }, 'No seleccionado'),
        h(
          'div',
          { id: 'regimen-desc', class: 'regimen-desc' },
          'Seleccioná tu actividad económica arriba',
        ),
      ),
    ),
    h('input', { type: 'hidden', id: 'cfg-negocio_regimen', value: 'Simplificado' }),
  );
}

const visiblesOps = (): HTMLElement[] =>
  [...document.querySelectorAll<HTMLElement>('#act-scroll .act-op')].filter((el) => !el.hidden);

const marcada = (): HTMLElement | null => document.querySelector('#act-scroll .act-op.activa');

/** Marks the option the keyboard is on (none with `undefined`) and keeps it in view. */
function marcar(op: HTMLElement | undefined): void {
  marcada()?.classList.remove('activa');
  const buscar = $('act-search');
  if (!op) {
    buscar?.removeAttribute('aria-activedescendant');
    return;
  }
  op.classList.add('activa');
  buscar?.setAttribute('aria-activedescendant', op.id);
  op.scrollIntoView?.({ block: 'nearest' });
}

function mover(paso: 1 | -1 | 'inicio' | 'fin'): void {
  const ops = visiblesOps();
  if (!ops.length) return;
  const actual = marcada();
  const i = actual ? ops.indexOf(actual) : -1;
  const destino =
    paso === 'inicio'
      ? 0
      : paso === 'fin'
        ? ops.length - 1
        : i === -1
          ? paso === 1
            ? 0
            : ops.length - 1
          : Math.min(ops.length - 1, Math.max(0, i + paso));
  marcar(ops[destino]);
}

function teclaEnTrigger(e: KeyboardEvent): void {
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    e.preventDefault();
    if (!abierto()) toggleActDropdown();
    return;
  }
  // Type-ahead: a letter on the closed selector opens it with that letter searched.
  if (e.key.length === 1 && e.key !== ' ' && !e.ctrlKey && !e.metaKey && !e.altKey) {
    e.preventDefault();
    if (!abierto()) toggleActDropdown();
    const buscar = $('act-search') as HTMLInputElement | null;
    if (!buscar) return;
    buscar.value = e.key;
    buscar.focus();
    filterActividades(buscar.value);
    marcar(visiblesOps()[0]);
  }
}

function teclaEnBusqueda(e: KeyboardEvent): void {
  switch (e.key) {
    case 'ArrowDown':
      e.preventDefault();
      mover(1);
      break;
    case 'ArrowUp':
      e.preventDefault();
      mover(-1);
      break;
    case 'PageDown':
      e.preventDefault();
      mover('fin');
      break;
    case 'PageUp':
      e.preventDefault();
      mover('inicio');
      break;
    case 'Enter': {
      e.preventDefault();
      const op = marcada();
      if (op?.dataset.key) selectActividad(op.dataset.key);
      $('act-trigger')?.focus();
      break;
    }
    case 'Escape':
      e.preventDefault();
      closeActDropdown();
      $('act-trigger')?.focus();
      break;
    case 'Tab':
      closeActDropdown();
      break;
  }
}

const abierto = (): boolean => $('act-panel')?.classList.contains('open') ?? false;

export function toggleActDropdown(): void {
  if (abierto()) {
    closeActDropdown();
    return;
  }
  const panel = $('act-panel');
  const trigger = $('act-trigger');
  if (!panel || !trigger) return;
  panel.classList.add('open');
  trigger.classList.add('open');
  trigger.setAttribute('aria-expanded', 'true');
  // Near the bottom of a small screen the list would run off it: open upwards.
  const libre = window.innerHeight - trigger.getBoundingClientRect().bottom;
  panel.classList.toggle('arriba', libre < PANEL_ALTO_PX);
  const buscar = $('act-search') as HTMLInputElement | null;
  if (buscar) buscar.value = '';
  buscar?.setAttribute('aria-expanded', 'true');
  filterActividades('');
  // The keyboard starts on the chosen activity, if there is one.
  marcar(document.querySelector<HTMLElement>('#act-scroll .act-op.sel') ?? undefined);
  luego(30, () => buscar?.focus());
  // Listening starts after this click is done, so that it does not close the list at once.
  clock.setTimeout(() => {
    if (abierto()) document.addEventListener('click', _actOutside);
  }, 0);
}

export function closeActDropdown(): void {
  $('act-panel')?.classList.remove('open', 'arriba');
  const trigger = $('act-trigger');
  trigger?.classList.remove('open');
  trigger?.setAttribute('aria-expanded', 'false');
  $('act-search')?.setAttribute('aria-expanded', 'false');
  marcar(undefined);
  document.removeEventListener('click', _actOutside);
}

export function _actOutside(e: Event): void {
  const wrap = $('act-wrap');
  if (wrap && e.target instanceof Node && wrap.contains(e.target)) return;
  closeActDropdown();
}

/** Hides the options that do not match, and the groups left with nothing in them. */
export function filterActividades(texto: string): void {
  const q = texto.toLowerCase().trim();
  for (const grupo of document.querySelectorAll<HTMLElement>('#act-scroll .act-g')) {
    let alguno = false;
    for (const el of grupo.querySelectorAll<HTMLElement>('.act-op')) {
      // Plain substring search: accents are not folded.
      const ve = !q || (el.dataset.busca ?? '').split('\n').some((campo) => campo.includes(q));
      el.hidden = !ve;
      alguno ||= ve;
    }
    grupo.hidden = !alguno;
    const titulo = grupo.querySelector<HTMLElement>('.act-grupo');
    if (titulo) titulo.hidden = !alguno;
  }
  const m = marcada();
  if (m?.hidden) marcar(undefined);
}

function mostrarElegida(clave: string, act: Actividad): void {
  const campo = $('cfg-negocio_actividad') as HTMLInputElement | null;
  if (campo) campo.value = clave;
  escribir('act-trigger-text', act.nombre);
  for (const el of document.querySelectorAll<HTMLElement>('#act-scroll .act-op')) {
    const sel = el.dataset.key === clave;
    el.classList.toggle('sel', sel);
    el.setAttribute('aria-selected', String(sel));
  }
}

export function selectActividad(clave: string): void {
  const act = actividad(clave);
  if (!act) return;
  mostrarElegida(clave, act);
  onActividadChange(clave);
  closeActDropdown();
}

/** Shows the regime of `clave` and its factors, as the catalogue gives them. */
export function onActividadChange(clave: string): void {
  const act = actividad(clave);
  const badge = $('regimen-badge');
  const hint = $('actividad-hint');
  if (!act) {
    hint?.replaceChildren();
    escribir('regimen-nombre', 'No seleccionado');
    escribir('regimen-desc', 'Seleccioná tu actividad económica arriba');
    escribir('regimen-icon', '⚖️');
    badge?.classList.remove('simp', 'trad');
    return;
  }
  const simple = act.regimen === 'Simplificado';
  escribir('regimen-icon', simple ? '📋' : '📊');
  escribir('regimen-nombre', `${act.regimen} — ${act.nombre}`);
  escribir('regimen-desc', act.desc);
  badge?.classList.toggle('simp', simple);
  badge?.classList.toggle('trad', !simple);
  const iva = simple ? act.factor_iva : 0;
  const porKm = simple && act.renta_por_km === true;
  const renta = simple && !porKm ? act.factor_renta_anual : 0;
  if (simple) {
    hint?.replaceChildren(
      h('b', { class: 'ok-txt' }, 'Régimen Simplificado ✓'),
      ' — D-105 IVA: ',
      h('b', null, porcentaje(iva)),
      ' de compras cada trimestre · D-101 Renta: ',
      // Per-kilometre income tax cannot be read off purchases; the hint says so.
      porKm ? 'por kilómetro recorrido, no se estima de las compras' : `${porcentaje(renta)} anual`,
    );
  } else {
    hint?.replaceChildren(
      h('b', { class: 'trad-txt' }, 'Régimen Tradicional'),
      ' — D-104 mensual IVA · D-101 renta anual sobre utilidades',
    );
  }
  const reg = $('cfg-negocio_regimen') as HTMLInputElement | null;
  if (reg) reg.value = act.regimen;
}

/** Applies the stored activity; again 150 ms later, for a selector still being built. */
export function aplicarActividadGuardada(
  config?: Pick<BusinessConfig, 'negocio_actividad'> | null,
): void {
  const aplicar = (): void => {
    const guardada = config?.negocio_actividad;
    const clave =
      typeof guardada === 'string' && guardada ? guardada : valor('cfg-negocio_actividad');
    if (!esActividad(clave)) return;
    mostrarElegida(clave, ACTIVIDADES[clave]);
    onActividadChange(clave);
  };
  aplicar();
  luego(150, aplicar);
}

/** The activity and its regime as the selector holds them, under the business settings' keys. */
export function actividadElegida(): { negocio_regimen: string; negocio_actividad: string } {
  return {
    negocio_regimen: valor('cfg-negocio_regimen', true),
    negocio_actividad: valor('cfg-negocio_actividad', true),
  };
}

/** The selector's keys for a settings form: a refusal of either goes next to its box. */
export const CAMPOS_ACTIVIDAD = {
  negocio_actividad: 'act-wrap',
  negocio_regimen: 'act-wrap',
} as const;
