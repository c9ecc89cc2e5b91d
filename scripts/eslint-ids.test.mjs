/*
 * Runs the lint rule against a small page written to a temporary folder, because the rule reads
 * real files to learn which folder owns an id. The cases are then linted as text under file names
 * inside that folder, which decide the feature each snippet belongs to. The rule caches the owners
 * on its first lint, so the files must be written before any case runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RuleTester } from 'eslint';
import { afterAll, describe, it } from 'vitest';
import { idsPropios } from './eslint-ids.mjs';

// Vitest's functions are imported here rather than global, so RuleTester is handed them before
// run() registers its cases.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

// A small page: the options frame holds a place, the dashboard builds a figure in code, the
// shell's frame has a bar, and mail has its own card.
const raiz = mkdtempSync(join(tmpdir(), 'ids-'));
const archivos = {
  'options/opciones.html': '<div id="opt-slot-correo"></div>',
  'dashboard/resumen.ts': "h('div', { class: 'kpi-val', id: 'kpi-val' });",
  'shell/app.html': '<div id="topbar"></div>',
  'mail/correo.html': '<div id="mail-x"></div>',
  'mail/index.ts': '',
};
for (const [ruta, texto] of Object.entries(archivos)) {
  // The '..' drops the file name, so 'mail/index.ts' gives mail/; recursive also lets the second
  // mail file find its folder already there.
  mkdirSync(join(raiz, ruta, '..'), { recursive: true });
  writeFileSync(join(raiz, ruta), texto);
}
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

/**
 * shell is left out of funciones, so looking up its 'topbar' from mail passes, while 'kpi-val' of
 * dashboard is reported.
 */
const opciones = [{ raiz, funciones: ['dashboard', 'mail', 'options'] }];
const enMail = join(raiz, 'mail/index.ts');

new RuleTester().run('ids-propios', idsPropios, {
  valid: [
    "$('mail-x').hidden = true;",
    "escribir('topbar', 'x');",
    "$('nadie-lo-define');",
    '$(id);',
    '$(`opt-slot-${lugar}`);',
    "document.querySelector('#mail-x button');",
  ]
    .map((code) => ({ code, filename: enMail, options: opciones }))
    .concat([
      // Tests look at the whole page.
      {
        code: "$('opt-slot-correo');",
        filename: join(raiz, 'mail/mail.test.ts'),
        options: opciones,
      },
      // The owner itself.
      {
        code: "$('opt-slot-correo');",
        filename: join(raiz, 'options/index.ts'),
        options: opciones,
      },
    ]),
  invalid: [
    "$('opt-slot-correo')?.append(card);",
    'valor(`opt-slot-correo`);',
    "document.getElementById('kpi-val');",
    "document.querySelector('#tc > #opt-slot-correo');",
  ].map((code) => ({
    code,
    filename: enMail,
    options: opciones,
    errors: [{ messageId: 'ajeno' }],
  })),
});
