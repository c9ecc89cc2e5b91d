// Texts of the service's own mail to its users.
import type { Mensaje } from './mailer.js';

/**
 * The ten minutes are only wording: nothing here enforces them, so a change to the code's lifetime
 * has to be repeated in this text.
 */
export function codigoSetup(to: string, code: string): Mensaje {
  return {
    to,
    subject: 'Zumbel: código para activar tu cuenta',
    text: `Tu código para activar la cuenta de administrador es ${code}.\n\nVence en 10 minutos. Si no fuiste vos, ignorá este correo.\n`,
  };
}

export function codigo2fa(to: string, code: string): Mensaje {
  return {
    to,
    subject: 'Zumbel: código de ingreso',
    text: `Tu código para ingresar es ${code}.\n\nVence en 10 minutos. Si no intentaste ingresar, cambiá tu contraseña.\n`,
  };
}

/**
 * The link stands alone between blank lines, so no punctuation touches it that a mail reader could
 * take as part of the address.
 */
export function enlaceReset(to: string, link: string): Mensaje {
  return {
    to,
    subject: 'Zumbel: recuperar contraseña',
    text: `Para elegir una contraseña nueva abrí este enlace (vale una hora y un solo uso):\n\n${link}\n\nSi no lo pediste, ignorá este correo: tu contraseña sigue igual.\n`,
  };
}
