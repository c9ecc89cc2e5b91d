/*
 * Checks how an operation of a part loaded on demand is run, both awaited and as a control's
 * handler. A stub loader resolves or rejects in place of a real import, and the toast element
 * shows whether the user was told of a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { conParte, usar } from './partes';

// Without this element the toast returns silently and a failure would leave nothing to check.
beforeEach(() => document.body.replaceChildren(h('div', { id: 'toast' })));

const toast = () => document.getElementById('toast')!;

describe('parts loaded on demand', () => {
  it('runs the operation once the part arrives and waits for it', async () => {
    const hecho: string[] = [];
    // Records its value only after 5 ms, so finding it right after the await proves that the
    // operation itself was waited for.
    const despues = (x: string) =>
      new Promise((r) => setTimeout(r, 5)).then(() => void hecho.push(x));
    const parte = vi.fn(() => Promise.resolve({ op: despues }));
    await conParte(parte, (m) => m.op('a'));
    expect(hecho).toEqual(['a']);
    // The handler returns nothing to await, so the result is polled for.
    usar(parte, (m) => m.op('b'))();
    await vi.waitFor(() => expect(hecho).toEqual(['a', 'b']));
    expect(toast().textContent).toBe('');
  });

  it.each([
    ['a loader', (f: () => Promise<{ op: () => void }>, op: () => void) => conParte(f, op)],
    [
      'a control',
      async (f: () => Promise<{ op: () => void }>, op: () => void) => {
        usar(f, op)();
        await vi.waitFor(() => expect(toast().textContent).not.toBe(''));
      },
    ],
  ])('%s whose part cannot load says the connection is lost and runs nothing', async (_, run) => {
    const op = vi.fn();
    await run(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      op,
    );
    expect(toast().textContent).toBe('Error de conexión');
    expect(toast().classList.contains('err')).toBe(true);
    // The rejected load ends the call before the operation is reached.
    expect(op).not.toHaveBeenCalled();
  });
});
