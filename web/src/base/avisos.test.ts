/*
 * Checks the notices and the DOM helpers against a small page rebuilt before each test. The
 * notices run on fake time: each call starts a timer through the shared clock, and the tests
 * advance it and look for the show class. The helpers are checked by the value, text or listeners
 * they leave on real elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ah, h, sv } from './dom';
import { showSmsg, toast } from './avisos';

beforeEach(() => {
  // The clock looks up the global timer at each call, so fakes installed after the import still
  // take effect.
  vi.useFakeTimers();
  document.body.replaceChildren(
    h('div', { id: 'toast' }),
    h('div', { id: 'line-a' }),
    h('div', { id: 'line-b' }),
    h('input', { id: 'field' }),
    h('div', { id: 'box' }, 'old'),
  );
});
afterEach(() => vi.useRealTimers());

/**
 * Looks the element up on each call, because the nodes of one test are replaced before the next.
 */
const el = (id: string) => document.getElementById(id)!;
const shown = (id: string) => el(id).classList.contains('show');

describe('toast', () => {
  it('shows its text in the success or error colour and hides 3500 ms after the call', () => {
    toast('Guardado');
    expect(el('toast').textContent).toBe('Guardado');
    expect(el('toast').classList.contains('err')).toBe(false);
    vi.advanceTimersByTime(3499);
    expect(shown('toast')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('toast')).toBe(false);
    toast('Falló', false);
    expect(el('toast').classList.contains('err')).toBe(true);
  });

  it('is replaced by a newer call, which stays 3500 ms from its own call', () => {
    toast('uno');
    vi.advanceTimersByTime(3000);
    toast('dos', false);
    // One toast element serves both calls. The second starts at 3000, so at 6000 it must still
    // show although the first call's time ended at 3500; it goes at 6500.
    expect(el('toast').textContent).toBe('dos');
    vi.advanceTimersByTime(3000);
    expect(shown('toast')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(shown('toast')).toBe(false);
  });
});

describe('showSmsg', () => {
  it('hides each line 6000 ms after the latest call for that line', () => {
    showSmsg('line-a', '✅ Guardado', true);
    vi.advanceTimersByTime(4000);
    showSmsg('line-a', 'Error', false);
    showSmsg('line-b', 'otra');
    // Time is now 6000, when the first timer of line-a would have fired had the second call not
    // cleared it. Both lines were last written at 4000, so both end at 10000.
    vi.advanceTimersByTime(2000);
    expect(shown('line-a')).toBe(true);
    expect(el('line-a').classList.contains('err')).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(shown('line-a')).toBe(false);
    expect(shown('line-b')).toBe(false);
  });

  it('reads nothing into the text of a line: an expired session is told by the send, not here', () => {
    for (const text of ['No autorizado', 'HTTP 401', 'Sesión expirada'])
      showSmsg('line-a', text, false);
    expect(el('toast').textContent).toBe('');
  });

  it('does nothing for a missing line', () => {
    expect(() => showSmsg('nope', 'x')).not.toThrow();
    expect(el('toast').textContent).toBe('');
  });
});

describe('dom helpers', () => {
  // The number 0 is falsy and empties the field, while the text '0' is not empty and stays.
  it.each<[unknown, string]>([
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', 'abc'],
    [12, '12'],
    ['0', '0'],
  ])('sv(%j) puts %j into the field', (value, expected) => {
    // Starts from a filled field, so an expected empty value proves that the helper wrote it.
    (el('field') as HTMLInputElement).value = 'before';
    sv('field', value);
    expect((el('field') as HTMLInputElement).value).toBe(expected);
  });

  it('ah replaces the content with text, never markup', () => {
    ah('box', '<b>x</b>', h('i', null, 'y'));
    // The string became a text node, which innerHTML shows escaped; the i element was passed as a
    // node and stays an element.
    expect(el('box').innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;<i>y</i>');
    expect(() => ah('nope', 'z')).not.toThrow();
  });

  it('h binds listeners and drops inline handler text', () => {
    const onclick = vi.fn();
    // A function under an on… name is bound as a listener, text under such a name is skipped, and
    // true becomes an empty attribute.
    const b = h('button', { id: 'b', onclick, onmouseover: 'alert(1)', disabled: true }, 'Ir');
    b.click();
    expect(onclick).not.toHaveBeenCalled(); // disabled
    b.removeAttribute('disabled');
    b.click();
    expect(onclick).toHaveBeenCalledOnce();
    expect(b.hasAttribute('onmouseover')).toBe(false);
  });
});
