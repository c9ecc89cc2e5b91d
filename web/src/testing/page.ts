// Test support: a fresh page with every feature mounted, and a service answered from a table.
import { vi } from 'vitest';
import page from '../../index.html?raw';

/** How the fake service answers one action. */
export type Answer =
  { status?: number; json: unknown } | { status?: number; text: string } | 'network' | 'hang';

export interface Call {
  action: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Installs a fake `fetch` that answers by the `action` query key. An action missing from the
 * table fails as a transfer error, like a service that cannot be reached.
 */
export function fakeService(answers: Record<string, Answer | ((c: Call) => Answer)>): {
  calls: Call[];
  actions: () => string[];
} {
  const calls: Call[] = [];
  const fetch = vi.fn((url: string, init: RequestInit = {}) => {
    const u = new URL(url, 'http://localhost');
    const raw = typeof init.body === 'string' ? init.body : undefined;
    const call: Call = {
      action: u.searchParams.get('action') ?? '',
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: raw === undefined ? undefined : (JSON.parse(raw) as unknown),
    };
    calls.push(call);
    const entry = answers[call.action];
    const a = typeof entry === 'function' ? entry(call) : (entry ?? 'network');
    if (a === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (a === 'hang') {
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    }
    const text = 'json' in a ? JSON.stringify(a.json) : a.text;
    return Promise.resolve({ status: a.status ?? 200, text: () => Promise.resolve(text) });
  });
  vi.stubGlobal('fetch', fetch);
  return { calls, actions: () => calls.map((c) => c.action) };
}

/** The page's markup at `url` with new module state and empty storage; nothing mounted. */
// The window outlives each fresh page's modules: what a page's modules listen to on it is
// recorded, so that the next fresh page starts without the listeners of the one before.
type Escucha = Parameters<typeof window.addEventListener>;
const escuchas: Escucha[] = [];
const escuchar = window.addEventListener.bind(window);
window.addEventListener = ((...e: Escucha) => {
  escuchas.push(e);
  escuchar(...e);
}) as typeof window.addEventListener;

export function paginaVacia(url = '/'): void {
  for (const [tipo, f, op] of escuchas.splice(0)) window.removeEventListener(tipo, f, op);
  vi.resetModules();
  localStorage.clear();
  history.replaceState(null, '', url);
  document.documentElement.className = '';
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  document.body.replaceChildren(
    ...[...parsed.body.childNodes].map((n) => document.importNode(n, true)),
  );
}

/** A fresh page at `url`: new module state, empty storage, every feature mounted. */
export async function abrirPagina(url = '/') {
  paginaVacia(url);
  const base = await import('../base/index');
  const backend = await import('../backend/index');
  const shell = await import('../shell/index');
  const session = await import('../session/index');
  const offline = await import('../offline/index');
  shell.mount();
  session.mount();
  offline.mount();
  return { base, backend, shell, session, offline };
}

/** The options tab's frame, the screen whose registry other features' cards mount through. */
export async function montarOpciones() {
  const opciones = await import('../options/index');
  opciones.mount();
  return opciones;
}

/** The screen or frame that is showing, or null when none is. */
export function visible(): string | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden);
  return shown.length === 1 ? (shown[0]?.id ?? null) : shown.length ? 'several' : null;
}

export const text = (id: string): string => document.getElementById(id)?.textContent ?? '';

export function fill(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

/**
 * Lets the parts loaded on demand arrive, then the replies already answered and the work
 * chained on them run to the end.
 */
export async function asentar(): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
