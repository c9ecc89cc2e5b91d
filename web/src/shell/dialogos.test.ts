/*
 * Drives the modal-dialog watcher on a page opened by abrirPagina, with dialogs appended straight
 * to the body. Tab presses and stray focus are answered inside the event itself, so those checks
 * follow at once. Appearing, hiding and removal reach the watcher through MutationObserver
 * callbacks, which run as microtasks; awaiting a zero-length timer advance lets them finish before
 * the focus is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A synthetic Tab moves no focus by itself, so a change of focus after it comes from the page's
 * own keydown handler.
 */
const tab = (shift = false) =>
  document.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }),
  );

/** A dialog of some feature, built the way features build theirs. */
function dialogo(): { fondo: HTMLElement; a: HTMLButtonElement; b: HTMLButtonElement } {
  const fondo = document.createElement('div');
  const caja = document.createElement('div');
  caja.setAttribute('role', 'dialog');
  caja.setAttribute('aria-modal', 'true');
  const a = document.createElement('button');
  const b = document.createElement('button');
  caja.append(a, b);
  fondo.append(caja);
  return { fondo, a, b };
}

describe('modal dialogs', () => {
  it('take the focus, keep Tab inside both ways, and give the focus back when they go', async () => {
    await abrirPagina('/');
    const antes = document.getElementById('btnSync')!;
    antes.focus();
    const { fondo, a, b } = dialogo();
    document.body.append(fondo);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(a);
    b.focus();
    tab();
    expect(document.activeElement).toBe(a);
    tab(true);
    expect(document.activeElement).toBe(b);
    // Focus sent outside while the dialog shows comes back in.
    antes.focus();
    expect(fondo.contains(document.activeElement)).toBe(true);

    // Removing the focused button drops the focus to the body, which is one of the cases where
    // revisar hands it back.
    fondo.remove();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(antes);
  });

  it('a hidden dialog holds nothing', async () => {
    await abrirPagina('/');
    const { fondo } = dialogo();
    // Hidden before it is appended, so the watcher learns of the dialog but never counts it as
    // open.
    fondo.hidden = true;
    document.body.append(fondo);
    const fuera = document.getElementById('btnSync')!;
    fuera.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(fuera);
  });

  it('a dialog already in the page takes the focus when its container is shown', async () => {
    await abrirPagina('/');
    const { fondo, a } = dialogo();
    fondo.hidden = true;
    document.body.append(fondo);
    await vi.advanceTimersByTimeAsync(0);
    const fuera = document.getElementById('btnSync')!;
    fuera.focus();
    // The attribute changes on the container, not on the dialog: conocer observes the ancestors
    // too.
    fondo.hidden = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(a);
    fondo.hidden = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(fuera);
  });

  it('changes elsewhere in the page are not measured', async () => {
    await abrirPagina('/');
    const { fondo } = dialogo();
    fondo.hidden = true;
    document.body.append(fondo);
    await vi.advanceTimersByTimeAsync(0);
    const medir = vi.spyOn(window, 'getComputedStyle');
    const ver = vi.spyOn(Element.prototype, 'checkVisibility');
    // What a start-up and an animated page do all the time: new nodes, classes, styles.
    const tabs = document.getElementById('tabs')!;
    // The new divs hold no dialog and tabs is not an ancestor of this one, so neither observer has
    // a reason to run revisar.
    for (let i = 0; i < 20; i++) {
      tabs.append(document.createElement('div'));
      tabs.classList.toggle('x');
      tabs.style.opacity = String(i / 20);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(medir).not.toHaveBeenCalled();
    expect(ver).not.toHaveBeenCalled();
    medir.mockRestore();
    ver.mockRestore();
  });
});
