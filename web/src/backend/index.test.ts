/*
 * Checks how one call to the service ends, using pedir directly and so without the session
 * handling that enviar adds. Scripted replies stand in for the network, and fake timers let the
 * time limits pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, type Answer } from '../testing/page';
import { DEFAULT_TIMEOUT_MS, pedir } from './index';

describe('reply classification', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The status never decides the kind: a 429 with a JSON object is still json, while a 200 holding
  // an array or null is not-json, since only an object counts as a reply.
  it.each<[string, Answer, unknown]>([
    [
      'a JSON object',
      { json: { ok: true, n: 1 } },
      { kind: 'json', status: 200, body: { ok: true, n: 1 } },
    ],
    [
      'a refusal with its status',
      { status: 429, json: { ok: false, error: 'Esperá' } },
      { kind: 'json', status: 429, body: { ok: false, error: 'Esperá' } },
    ],
    [
      'an HTML error page',
      { status: 502, text: '<html>Bad gateway</html>' },
      { kind: 'not-json', status: 502 },
    ],
    ['a JSON array', { json: [1, 2] }, { kind: 'not-json', status: 200 }],
    ['JSON null', { text: 'null' }, { kind: 'not-json', status: 200 }],
    ['an empty body', { status: 204, text: '' }, { kind: 'not-json', status: 204 }],
    ['a failed transfer', 'network', { kind: 'network' }],
  ])('%s', async (_name, answer, outcome) => {
    fakeService({ x: answer });
    expect(await pedir('/api/admin.php?action=x')).toEqual(outcome);
  });

  it('gives up on a hung call after its time limit and says so', async () => {
    fakeService({ x: 'hang' });
    const p = pedir('/api/admin.php?action=x', { timeoutMs: 65_000 });
    await vi.advanceTimersByTimeAsync(64_999);
    let settled = false;
    // The flag is set in a promise callback, and advancing by zero lets that run; otherwise false
    // would prove nothing. At 64,999 ms the call must still be open, and one more millisecond
    // reaches the limit of 65,000.
    void p.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ kind: 'timeout' });
  });

  it('has a default time limit', async () => {
    fakeService({ x: 'hang' });
    const p = pedir('/api/admin.php?action=x');
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    expect(await p).toEqual({ kind: 'timeout' });
  });

  it('sends a JSON body with its content type, keeping the field order', async () => {
    const svc = fakeService({ x: { json: { ok: true } } });
    await pedir('/api/admin.php?action=x', {
      method: 'POST',
      headers: { 'X-Session-Token': 't' },
      json: { b: 1, a: 2 },
    });
    const c = svc.calls[0]!;
    expect(c.method).toBe('POST');
    expect(c.headers).toEqual({ 'X-Session-Token': 't', 'Content-Type': 'application/json' });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(c.body as object)).toEqual(['b', 'a']);
  });
});
