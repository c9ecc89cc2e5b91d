// The business's logo: any accepted image, recognised by its bytes and never by its name, is
// re-encoded into one square PNG. An SVG is rasterised, so no script or outside reference
// survives; metadata is dropped. The new file replaces the old one only once it is complete.
import sharp from 'sharp';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { refuse } from '../refusal.js';
import { LOGO_MAX_BYTES } from '../../../contract/logo.js';

const LADO = 512;

export type TipoImagen = 'png' | 'jpeg' | 'webp' | 'gif' | 'svg';

const empieza = (b: Buffer, firma: number[], desde = 0) =>
  firma.every((x, i) => b[desde + i] === x);

/** The image kind by its first bytes; null for anything else. */
export function tipoImagen(b: Buffer): TipoImagen | null {
  if (empieza(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (empieza(b, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (empieza(b, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (empieza(b, [0x52, 0x49, 0x46, 0x46]) && empieza(b, [0x57, 0x45, 0x42, 0x50], 8))
    return 'webp';
  const inicio = b
    .subarray(0, 4096)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  // An SVG opens with its root element, after an optional XML declaration and comments.
  if (/^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(inicio)) return 'svg';
  return null;
}

export const MSG_LOGO = {
  tipo: 'El archivo no es una imagen PNG, JPG, WebP, GIF o SVG',
  grande: 'La imagen no puede pesar más de 3 MB',
  ilegible: 'No se pudo leer la imagen: probá con otro archivo',
  doctype: 'El SVG no puede traer declaraciones DOCTYPE',
} as const;

/** The upload as a square PNG with a transparent margin, or a refusal. */
export async function logoPng(archivo: Buffer): Promise<Buffer> {
  if (archivo.length > LOGO_MAX_BYTES) refuse(413, MSG_LOGO.grande);
  const tipo = tipoImagen(archivo);
  if (!tipo) refuse(400, MSG_LOGO.tipo);
  if (tipo === 'svg' && /<!DOCTYPE/i.test(archivo.toString('utf8'))) refuse(400, MSG_LOGO.doctype);
  try {
    return await sharp(archivo, {
      animated: false,
      limitInputPixels: 50_000_000,
      ...(tipo === 'svg' ? { density: 144 } : {}),
    })
      .rotate()
      .resize(LADO, LADO, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
  } catch {
    refuse(400, MSG_LOGO.ilegible);
  }
}

const huella = (b: Buffer) => createHash('sha256').update(b).digest('base64url').slice(0, 16);

/** The logo in use: its bytes and a tag that changes with them. */
export interface LogoActual {
  png: Buffer;
  version: string;
}

/**
 * The business's logo under the data folder; `defecto` is the page's own logo, shown while the
 * business has none.
 */
export function logoStore(dataDir: string, defecto: string) {
  const carpeta = join(dataDir, 'uploads');
  const archivo = join(carpeta, 'logo.png');
  let version: string | null = null;
  let delPagina: LogoActual | null = null;

  /** The current logo's content tag; null while the business has none of its own. */
  function versionPropia(): string | null {
    if (version === null && existsSync(archivo)) version = huella(readFileSync(archivo));
    return version;
  }

  return {
    archivo,
    version: versionPropia,
    /** Stores a converted logo in place of the old one; answers its address with the version. */
    async guardar(subido: Buffer): Promise<string> {
      const png = await logoPng(subido);
      mkdirSync(carpeta, { recursive: true, mode: 0o700 });
      const tmp = `${archivo}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        writeFileSync(tmp, png, { mode: 0o600 });
        renameSync(tmp, archivo);
      } finally {
        rmSync(tmp, { force: true });
      }
      version = huella(png);
      return `uploads/logo.png?v=${version}`;
    },
    /** The business's own logo, for its documents; null while it has none. */
    propio(): Buffer | null {
      return versionPropia() === null ? null : readFileSync(archivo);
    },
    /** The business's logo, or the page's own while there is none; null when neither exists. */
    actual(): LogoActual | null {
      const propio = versionPropia();
      if (propio) return { png: readFileSync(archivo), version: propio };
      if (!delPagina && existsSync(defecto)) {
        const png = readFileSync(defecto);
        delPagina = { png, version: huella(png) };
      }
      return delPagina;
    },
  };
}
export type LogoStore = ReturnType<typeof logoStore>;
