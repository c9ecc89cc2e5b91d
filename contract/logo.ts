// /api/upload_logo.php: the business's logo, a form with one file part `logo`.
import { z } from 'zod';

export { LOGO_MAX_BYTES } from './logo-limite.js';

export const logoInput = {
  subir: z.object({ logo: z.instanceof(Uint8Array).optional() }),
} as const;

export interface LogoReplies {
  /** The logo's address with its version in the query, e.g. `uploads/logo.png?v=…`. */
  subir: { url: string };
}
