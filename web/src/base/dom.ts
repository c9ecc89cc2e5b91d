// Building and filling elements. Strings always become text, never markup.

type Child = Node | string | number | null | undefined | false | readonly Child[];
type Prop = string | number | boolean | null | undefined | EventListener;
type Props = Record<string, Prop> & { innerHTML?: never; outerHTML?: never; srcdoc?: never };

function append(el: Node, c: Child): void {
  if (c === null || c === undefined || c === false) return;
  if (Array.isArray(c)) {
    for (const x of c as readonly Child[]) append(el, x);
  } else if (c instanceof Node) {
    el.appendChild(c);
  } else if (typeof c === 'string' || typeof c === 'number') {
    el.appendChild(document.createTextNode(String(c)));
  }
}

/** Sets `props` on `el`: `on…` props become listeners, booleans toggle attributes. */
function poner(el: Element, props: Props | null | undefined): void {
  for (const [k, v] of Object.entries(props ?? {})) {
    if (v === null || v === undefined || v === false) continue;
    if (typeof v === 'function') {
      if (k.startsWith('on')) el.addEventListener(k.slice(2), v);
    } else if (k.startsWith('on')) {
      // An inline handler would be markup that runs; the page never builds one.
      continue;
    } else if (v === true) {
      el.setAttribute(k, '');
    } else {
      el.setAttribute(k === 'className' ? 'class' : k, String(v));
    }
  }
}

/** Creates an element; `on…` props become listeners, booleans toggle attributes. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  poner(el, props);
  for (const c of children) append(el, c);
  return el;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Creates an SVG element the way h() creates an HTML one. */
export function hs<K extends keyof SVGElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  poner(el, props);
  for (const c of children) append(el, c);
  return el;
}

export const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Replaces the content of element `id`; missing elements are left alone. */
export function ah(id: string, ...content: Child[]): void {
  const el = $(id);
  if (!el) return;
  el.replaceChildren();
  for (const c of content) append(el, c);
}

/** Puts a value into field `id`; a missing, empty or zero value empties it. */
export function sv(id: string, value: unknown): void {
  const el = $(id) as HTMLInputElement | null;
  if (!el || !('value' in el)) return;
  el.value = value && (typeof value === 'string' || typeof value === 'number') ? String(value) : '';
}

/** The trimmed or raw value of a field, empty when the field is absent. */
export function valor(id: string, raw = false): string {
  const el = $(id) as HTMLInputElement | null;
  const v = el && 'value' in el ? el.value : '';
  return raw ? v : v.trim();
}

/** Writes a text into element `id` (empty text clears it). */
export function escribir(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

export function enfocar(id: string): void {
  $(id)?.focus();
}

/** Disables a button and shows a spinner before its working text. */
export function botonOcupado(id: string, working: string): void {
  const b = $(id) as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = true;
  b.replaceChildren(h('span', { class: 'spin', 'aria-hidden': 'true' }), working);
}

/** Gives a button back its idle text and enables it. */
export function botonLibre(id: string, idle: string): void {
  const b = $(id) as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = false;
  b.textContent = idle;
}

/** Runs `fn` on Enter in field `id`. */
export function alEnter(id: string, fn: () => void): void {
  $(id)?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      fn();
    }
  });
}

/** Binds a click; links do not follow their `#` address. */
export function alClic(id: string, fn: (el: HTMLElement) => void): void {
  const el = $(id);
  el?.addEventListener('click', (e) => {
    e.preventDefault();
    fn(el);
  });
}
