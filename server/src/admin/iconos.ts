// The installed app's icons and its manifest. The icons are made from the logo in use: the two
// sizes browsers ask of an installed app, a maskable one whose logo sits inside the circle that
// every launcher keeps, and the touch icon of phones that paint transparency black. Each is made
// once per logo and kept until the logo changes.
import sharp from 'sharp';
import type { LogoActual } from './logo.js';

export interface Icono {
  lado: number;
  /** Share of the side the logo takes, centred. */
  logo: number;
  /** Colour behind the logo; null keeps the logo's own transparency. */
  fondo: string | null;
}

const BLANCO = '#ffffff';

export const ICONOS = {
  '192.png': { lado: 192, logo: 1, fondo: null },
  '512.png': { lado: 512, logo: 1, fondo: null },
  // A launcher may cut a maskable icon down to the centred circle of 80 % of its side; the
  // square inside that circle is 0.8 / √2 ≈ 0.57 of the side, so the whole logo stays in view.
  'maskable-512.png': { lado: 512, logo: 0.56, fondo: BLANCO },
  'toque-180.png': { lado: 180, logo: 0.8, fondo: BLANCO },
} as const satisfies Record<string, Icono>;

export type NombreIcono = keyof typeof ICONOS;

export const esIcono = (n: string): n is NombreIcono => Object.hasOwn(ICONOS, n);

const TRANSPARENTE = { r: 0, g: 0, b: 0, alpha: 0 };

export async function hacerIcono(png: Buffer, i: Icono): Promise<Buffer> {
  const dentro = Math.round(i.lado * i.logo);
  const logo = await sharp(png)
    .resize(dentro, dentro, { fit: 'contain', background: TRANSPARENTE })
    .png()
    .toBuffer();
  if (dentro === i.lado && i.fondo === null) return logo;
  return sharp({
    create: { width: i.lado, height: i.lado, channels: 4, background: i.fondo ?? TRANSPARENTE },
  })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** The icons of whatever logo `actual` answers, each made on first use. */
export function iconosDelLogo(actual: () => LogoActual | null) {
  let de = '';
  const hechos = new Map<NombreIcono, Promise<Buffer>>();
  return {
    /** The icon with the version of the logo it was made from; null while there is no logo. */
    icono(nombre: NombreIcono): { version: string; png: Promise<Buffer> } | null {
      const logo = actual();
      if (!logo) return null;
      if (logo.version !== de) {
        hechos.clear();
        de = logo.version;
      }
      let png = hechos.get(nombre);
      if (!png) {
        const hecho = hacerIcono(logo.png, ICONOS[nombre]);
        // A failed conversion is tried again on the next request.
        hecho.catch(() => {
          if (hechos.get(nombre) === hecho) hechos.delete(nombre);
        });
        hechos.set(nombre, hecho);
        png = hecho;
      }
      return { version: logo.version, png };
    },
  };
}
export type IconosDelLogo = ReturnType<typeof iconosDelLogo>;

/** The name before the business sets one. */
export const NOMBRE_APP = 'Zumbel';
/** The light theme's main colour and background, as the page's palette has them. */
export const COLORES_APP = { tema: '#2d6e1f', fondo: '#f4f6f4' } as const;
const CORTO = 12;

/** The name under a home-screen icon: whole words while they fit, else the first cut. */
export function nombreCorto(nombre: string): string {
  if (nombre.length <= CORTO) return nombre;
  let corto = '';
  for (const palabra of nombre.split(/\s+/)) {
    const junto = corto ? `${corto} ${palabra}` : palabra;
    if (junto.length > CORTO) break;
    corto = junto;
  }
  return corto || nombre.slice(0, CORTO).trim();
}

export interface DatosManifiesto {
  /** The business's public name; empty while none is set. */
  nombre: string;
  /** The logo's version, so that a new logo is a new icon address. */
  version: string;
  tema: string;
  fondo: string;
}

/** The web app manifest; addresses are relative to the manifest, which sits beside the page. */
export function manifiesto(d: DatosManifiesto): Record<string, unknown> {
  const nombre = d.nombre.trim() || NOMBRE_APP;
  const icono = (archivo: NombreIcono, purpose: string) => ({
    src: `iconos/${archivo}?v=${d.version}`,
    sizes: `${ICONOS[archivo].lado}x${ICONOS[archivo].lado}`,
    type: 'image/png',
    purpose,
  });
  return {
    id: './',
    name: nombre,
    short_name: nombreCorto(nombre),
    description: 'Compras, impuestos y facturación electrónica del negocio',
    lang: 'es-CR',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: d.tema,
    background_color: d.fondo,
    categories: ['business', 'finance'],
    icons: [
      icono('192.png', 'any'),
      icono('512.png', 'any'),
      icono('maskable-512.png', 'maskable'),
    ],
  };
}
