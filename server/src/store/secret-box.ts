// Secrets at rest: AES-256-GCM with a random IV per value and the field's name as associated data.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { refuse } from '../refusal.js';

const PREFIX = 'v1:';

export interface SecretBox {
  seal(field: string, plain: string): string;
  open(field: string, sealed: string): string;
}

/** The key comes from the setting when given, else from a 0600 key file made on first use. */
export function loadKey(dataDir: string, setting: string): Buffer {
  if (setting) {
    if (!/^[0-9a-fA-F]{64}$/.test(setting)) throw new Error('SECRET_KEY must be 64 hex characters');
    return Buffer.from(setting, 'hex');
  }
  const file = join(dataDir, 'secret.key');
  if (!existsSync(file))
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

const CLAVE_SERVICIO = /^[A-Za-z0-9]{11}$/;

/**
 * The service key that the logo upload and the WhatsApp bot carry: the setting when given,
 * otherwise a key made once on first start and kept in `DATA_DIR/service.key` (mode 0600), so
 * a fresh install works without the operator inventing one.
 */
export function loadServiceKey(dataDir: string, setting: string): string {
  if (setting) {
    if (!CLAVE_SERVICIO.test(setting)) throw new Error('SERVICE_KEY must be 11 letters and digits');
    return setting;
  }
  const file = join(dataDir, 'service.key');
  if (!existsSync(file)) {
    const letras = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    // 248 is the largest multiple of 62 below 256: bytes above it are drawn again, so every
    // character is equally likely.
    let clave = '';
    while (clave.length < 11) {
      for (const b of randomBytes(16)) if (b < 248 && clave.length < 11) clave += letras[b % 62];
    }
    writeFileSync(file, clave + '\n', { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  const clave = readFileSync(file, 'utf8').trim();
  if (!CLAVE_SERVICIO.test(clave)) throw new Error(`${file} must hold 11 letters and digits`);
  return clave;
}

export function secretBox(key: Buffer): SecretBox {
  return {
    seal(field, plain) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      c.setAAD(Buffer.from(field));
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
    },
    open(field, sealed) {
      if (!sealed.startsWith(PREFIX)) throw new Error('not a sealed value');
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      d.setAAD(Buffer.from(field));
      d.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
    },
  };
}

/**
 * Opens a sealed value. One that no longer opens (the key file was lost or SECRET_KEY changed)
 * is refused with `why`, a Spanish sentence that says which secret to enter again.
 */
export function openSealed(box: SecretBox, field: string, sealed: string, why: string): string {
  try {
    return box.open(field, sealed);
  } catch {
    return refuse(200, why);
  }
}
