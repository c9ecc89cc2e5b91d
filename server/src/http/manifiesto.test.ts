/*
 * Checks what a phone or browser receives when it installs the page as an app: the manifest, its
 * theme colours, the icons and their caching. One app serves the whole first group, so order
 * counts: the default name is checked before a new one is set, and the default round logo before
 * it is replaced. The tests follow the icon addresses given in the manifest rather than building
 * them. The short name is also tested alone, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';
import { nombreCorto } from '../admin/iconos.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';

// The page's own files, so that the default logo is there.
const WEB = fileURLToPath(new URL('../../../web/public', import.meta.url));

interface Manifiesto {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

describe('the installed app', () => {
  let r: Running;
  let admin: string;
  // Insists on a 200 before parsing, so it suits plain requests only; the conditional ones below
  // call fetch themselves to see a 304.
  const manifiesto = async (query = '') => {
    const res = await fetch(`${r.url}/manifest.webmanifest${query}`);
    expect(res.status).toBe(200);
    return { res, m: (await res.json()) as Manifiesto };
  };
  // Resolves src against the manifest's own address, as a browser does with relative icons. The
  // status is left to the caller because some requests are meant to end in 404.
  const icono = async (src: string) => {
    const res = await fetch(new URL(src, `${r.url}/manifest.webmanifest`));
    return { res, png: Buffer.from(await res.arrayBuffer()) };
  };

  beforeAll(async () => {
    r = await startApp({ WEB_DIR: WEB });
    admin = await setupAdmin(r);
  });
  afterAll(() => r.stop());

  it('names the business, opens at the page, and follows a new name with a new validator', async () => {
    const { res, m } = await manifiesto();
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(m).toMatchObject({
      name: 'Zumbel',
      short_name: 'Zumbel',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#2d6e1f',
      background_color: '#f4f6f4',
    });
    // The validator has to depend on the content: it earns a 304 while nothing changes, and the
    // same value must stop matching once the name is different. Otherwise an installed app would
    // keep its old name.
    const etag = res.headers.get('etag')!;
    const igual = await fetch(`${r.url}/manifest.webmanifest`, {
      headers: { 'if-none-match': etag },
    });
    expect(igual.status).toBe(304);

    await r.call('/api/admin.php', 'set_config', {
      body: { negocio_nombre: 'Soda La Esquina de Don Beto' },
      token: admin,
    });
    const otro = await fetch(`${r.url}/manifest.webmanifest`, {
      headers: { 'if-none-match': etag },
    });
    expect(otro.status).toBe(200);
    expect(await otro.json()).toMatchObject({
      name: 'Soda La Esquina de Don Beto',
      short_name: 'Soda La',
    });
  });

  // Colours are six hexadecimal digits without the #, answered in lower case. In the second row
  // %23 decodes to a #, which is refused like the word red; five or seven digits are refused too.
  // A refused colour falls back to the default instead of failing the request.
  it.each([
    ['?color=123ABC&fondo=050e05', '#123abc', '#050e05'],
    ['?color=%23123abc&fondo=red', '#2d6e1f', '#f4f6f4'],
    ['?color=12345&fondo=0000000', '#2d6e1f', '#f4f6f4'],
  ])(
    'takes the colours of the theme shown %s only when they are colours',
    async (q, tema, fondo) => {
      const { m } = await manifiesto(q);
      expect([m.theme_color, m.background_color]).toEqual([tema, fondo]);
    },
  );

  it('serves every icon as a PNG of its size, the maskable one opaque to its corners', async () => {
    const { m } = await manifiesto();
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // The touch icon is not listed in the manifest, so it is added by hand. Its empty purpose puts
    // it with the maskable one in the corner check: alpha 255, where an icon for 'any' must have
    // 0.
    for (const i of [...m.icons, { src: 'iconos/toque-180.png', sizes: '180x180', purpose: '' }]) {
      const { res, png } = await icono(i.src);
      expect(res.status, i.src).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
      // Reads format and size from the image bytes, so a wrong size declared in the manifest or a
      // mislabelled file would be noticed.
      const meta = await sharp(png).metadata();
      expect(`${meta.format} ${meta.width}x${meta.height}`).toBe(`png ${i.sizes}`);
      // The page's logo is round: its corners are clear, except where a launcher or a phone
      // would fill them (maskable, touch icon).
      const [, , , alfa] = await sharp(png)
        .extract({ left: 0, top: 0, width: 1, height: 1 })
        .ensureAlpha()
        .raw()
        .toBuffer();
      expect(alfa, i.src).toBe(i.purpose === 'any' ? 0 : 255);
    }
    expect((await icono('iconos/otro.png')).res.status).toBe(404);
    // The slashes are encoded because URL would resolve a plain ../ before sending, and the server
    // would never see the attempt to leave the folder.
    expect((await icono('iconos/..%2Fuploads%2Flogo.png')).res.status).toBe(404);
  });

  // Runs last in this group because it replaces the logo for good, and the new one has no clear
  // corners for the test above to find.
  it('a new logo gives new icon addresses and new icons, never the old ones', async () => {
    const antes = (await manifiesto()).m.icons[0]!.src;
    const viejo = await icono(antes);
    const etag = viejo.res.headers.get('etag')!;
    expect(
      (await fetch(new URL(antes, `${r.url}/`), { headers: { 'if-none-match': etag } })).status,
    ).toBe(304);

    // A plain square of one colour makes the result recognisable from a single pixel after
    // scaling.
    const rojo = await sharp({
      create: { width: 64, height: 64, channels: 3, background: '#c00000' },
    })
      .png()
      .toBuffer();
    await r.services.logo.guardar(rojo);
    const despues = (await manifiesto()).m.icons[0]!.src;
    expect(despues).not.toBe(antes);
    // Even asked by its old validator, the icon is the new logo's.
    const nuevo = await fetch(new URL(despues, `${r.url}/`), {
      headers: { 'if-none-match': etag },
    });
    expect(nuevo.status).toBe(200);
    // Takes the pixel at the centre of the 192-pixel icon, away from any border. Only the first
    // three bytes are compared, so the check holds with or without an alpha channel.
    const { data } = await sharp(Buffer.from(await nuevo.arrayBuffer()))
      .extract({ left: 96, top: 96, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 3)]).toEqual([0xc0, 0, 0]);
  });
});

describe('the name under the icon', () => {
  // The limit is 12 characters, cut at whole words where possible: 'Ferretería El' would be 13, so
  // only 'Ferretería' stays. A single longer word is cut hard, as with 'Distribuidor'.
  it.each([
    ['Zumbel', 'Zumbel'],
    ['Soda La Esquina', 'Soda La'],
    ['Distribuidora Centroamericana', 'Distribuidor'],
    ['Ferretería El Clavo', 'Ferretería'],
  ])('%s → %s', (nombre, corto) => expect(nombreCorto(nombre)).toBe(corto));
});
