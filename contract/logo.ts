// /api/upload_logo.php: the business's logo, a form with one file part `logo`.
import { z } from 'zod';

/** Largest logo accepted, by its own size. */
export const LOGO_MAX_BYTES = 3 * 1024 * 1024;

export const logoInput = {
  subir: z.object({ logo: z.instanceof(Uint8Array).optional() }),
} as const;

export interface LogoReplies {
  /** The logo's address with its version in the query, e.g. `uploads/logo.png?v=…`. */
  subir: { url: string };
}
