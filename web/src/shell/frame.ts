// The tab bar and the version labels.
import { $, escribir, h, llamar } from '../base/index';

interface Tab {
  id: string;
  texto: string;
  /** Started together every time the tab opens; none waits for another. */
  cargas: ReadonlyArray<() => void>;
}

export const TABS: readonly Tab[] = [
  { id: 'resumen', texto: 'Resumen', cargas: [] },
  { id: 'facturas', texto: 'Facturas', cargas: [] },
  { id: 'emitir', texto: 'Emitir', cargas: [() => llamar('feInit')] },
  { id: 'impuestos', texto: 'Impuestos', cargas: [] },
  { id: 'proveedores', texto: 'Proveedores', cargas: [() => llamar('cargarProvs')] },
  {
    id: 'notif',
    texto: 'Notificaciones',
    cargas: [() => llamar('cargarNC'), () => llamar('cargarWAStatus')],
  },
  // The options tab starts its cards' loaders itself, for the session's role.
  { id: 'opc', texto: 'Opciones', cargas: [() => llamar('abrirOpciones')] },
  { id: 'ayuda', texto: 'Ayuda', cargas: [() => llamar('aiInit')] },
];

function cerrarMenu(): void {
  $('tbNav')?.classList.remove('open');
  const b = $('burgerBtn');
  b?.classList.remove('open');
  b?.setAttribute('aria-expanded', 'false');
}

/** Opens a tab and runs its loaders. */
export function tab(id: string, item?: HTMLElement | null): void {
  const t = TABS.find((x) => x.id === id);
  if (!t) return;
  for (const el of document.querySelectorAll('.tc.active, .tb-tab.active')) {
    el.classList.remove('active');
  }
  $(`tc-${id}`)?.classList.add('active');
  for (const el of document.querySelectorAll('.tb-tab[aria-current]'))
    el.removeAttribute('aria-current');
  const boton = item ?? document.querySelector(`.tb-tab[data-tab="${id}"]`);
  boton?.classList.add('active');
  boton?.setAttribute('aria-current', 'page');
  // The screen's one heading names the open tab for screen readers.
  escribir('tab-titulo', t.texto);
  for (const carga of t.cargas) carga();
  cerrarMenu();
}

export function toggleBurger(): void {
  const open = !$('tbNav')?.classList.contains('open');
  $('tbNav')?.classList.toggle('open', open);
  const b = $('burgerBtn');
  b?.classList.toggle('open', open);
  b?.setAttribute('aria-expanded', String(open));
}

/** Builds the tab bar and the empty tab frames, in the order of the table. */
export function construirTabs(): void {
  const nav = $('tbNav');
  const main = $('tabs');
  if (!nav || !main) return;
  nav.replaceChildren(
    ...TABS.map((t, i) => {
      const item = h(
        'button',
        {
          type: 'button',
          class: i === 0 ? 'tb-tab active' : 'tb-tab',
          'data-tab': t.id,
          'aria-current': i === 0 ? 'page' : null,
        },
        t.texto,
      );
      item.addEventListener('click', () => tab(t.id, item));
      return item;
    }),
  );
  main.replaceChildren(
    h('h1', { id: 'tab-titulo', class: 'sr-only' }, TABS[0]?.texto ?? ''),
    ...TABS.map((t, i) => h('section', { id: `tc-${t.id}`, class: i === 0 ? 'tc active' : 'tc' })),
  );
  // Holds the current user's name until the options cards take this frame over.
  $('tc-opc')?.append(h('span', { id: 'usr-actual-lbl', hidden: true }));
}
