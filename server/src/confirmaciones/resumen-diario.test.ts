// The daily summary of documents to confirm: its content by deadline, and once a day to each
// contact who asked for it, from the morning on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearNotificaciones } from '../notifications/envios.js';
import type { Texto } from '../notifications/mensajes.js';
import { openStore, type Store } from '../store/index.js';
import { guardarRecibida } from '../testing/documentos.js';
import { resumenPorConfirmar } from './resumen-diario.js';

/**
 * Both blocks use a real store in a temporary folder made anew for each test, so no document,
 * contact or record of a sending carries over. The first calls resumenPorConfirmar with a fixed
 * day and reads the text it returns. The second plugs the same function into the notifications,
 * with a clock the test moves by hand and an email channel that only records, to see when messages
 * go out and to whom.
 */
let dir: string;
let store: Store;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zumbel-resumen-mr-'));
  store = openStore(dir);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the summary of documents to confirm', () => {
  // Seen from 7 December, the November document is due on the 11th, with the 8th, 9th, 10th and
  // 11th left. The two of December share 13 January, and the term of the October one ended in
  // November.
  it('groups them by deadline, nearest first, and leaves out those past their term', () => {
    guardarRecibida(store, 1, '2026-11-20');
    guardarRecibida(store, 2, '2026-12-02');
    guardarRecibida(store, 3, '2026-12-03');
    guardarRecibida(store, 4, '2026-10-15');
    const t = resumenPorConfirmar(store.confirmaciones, store.config, '2026-12-07', 'Soda')!;
    expect(t.asunto).toBe('Zumbel: 3 comprobantes por confirmar');
    const lineas = t.texto.split('\n');
    const noviembre = lineas.findIndex((l) => l.startsWith('Vencen el 11 de dic 2026'));
    const diciembre = lineas.findIndex((l) => l.startsWith('Vencen el 13 de ene 2027'));
    // findIndex gives -1 for a missing line, so this demands both that the group exists and that
    // some line comes before it.
    expect(noviembre).toBeGreaterThan(0);
    expect(diciembre).toBeGreaterThan(noviembre);
    expect(lineas[noviembre]).toBe('Vencen el 11 de dic 2026 (vence en 4 días hábiles): 1');
    expect(lineas[diciembre]).toMatch(/: 2$/);
    expect(t.texto).not.toContain('2026-10-15');
  });

  it('is null when nothing is to confirm', () => {
    guardarRecibida(store, 4, '2026-10-15');
    expect(resumenPorConfirmar(store.confirmaciones, store.config, '2026-12-07', '')).toBeNull();
  });
});

describe('sent with the notifications', () => {
  it('goes once a day to the contacts who asked, from 07:00 Costa Rica time', async () => {
    guardarRecibida(store, 1, '2026-12-02');
    // The notifications read this variable through ahora, so assigning to it moves their time.
    let reloj = Date.parse('2026-12-07T06:30:00-06:00');
    const enviados: { para: string; t: Texto }[] = [];
    const n = crearNotificaciones({
      repo: store.notificaciones,
      canales: {
        email: (para, t) => {
          enviados.push({ para, t });
          return Promise.resolve();
        },
        whatsapp: () => Promise.resolve(),
      },
      ahora: () => reloj,
      log: pino({ level: 'silent' }),
      vista: () => {
        throw new Error('no tax reminder is due in this test');
      },
      negocio: () => 'Soda',
      nuevasDesdeUltima: () => ({ cantidad: 0, total: 0 }),
      porConfirmar: (hoy) => resumenPorConfirmar(store.confirmaciones, store.config, hoy, 'Soda'),
    });
    const agregar = (valor: string, cuando: string) =>
      store.notificaciones.agregar(
        { nombre: '', tipo: 'email', valor, cuando, dias_antes: 5 },
        reloj,
      );
    agregar('duena@soda.cr', 'confirmar_recibidos');
    // This contact asked for another kind of notice and must receive nothing.
    agregar('contador@soda.cr', 'sync_nuevas');

    // At 06:30 nothing goes out, and the early attempt must not use up the day: the check at 07:05
    // still sends.
    expect(await n.revisar()).toBe(0);
    reloj = Date.parse('2026-12-07T07:05:00-06:00');
    expect(await n.revisar()).toBe(1);
    expect(await n.revisar()).toBe(0);
    expect(enviados.map((e) => e.para)).toEqual(['duena@soda.cr']);
    expect(enviados[0]!.t.asunto).toBe('Zumbel: 1 comprobante por confirmar');
    // The document is still open the next day, so its summary goes out again.
    reloj = Date.parse('2026-12-08T07:05:00-06:00');
    expect(await n.revisar()).toBe(1);
  });
});
