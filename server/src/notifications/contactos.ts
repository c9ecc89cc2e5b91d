// A contact as typed in the form, checked and put in the form the channels send to.
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import {
  DIAS_ANTES,
  EVENTOS,
  TIPOS_CONTACTO,
  type NotificacionesInput,
  type TipoContacto,
} from '../../../contract/notificaciones.js';
import { refuse } from '../refusal.js';
import type { ContactoRow } from '../store/notificaciones.js';

/** Contacts a business may keep: far more than any owner has, few enough to send to at once. */
export const MAX_CONTACTOS = 200;
export const MSG_MAX_CONTACTOS = `Ya hay ${MAX_CONTACTOS} contactos de notificación, el máximo. Borrá alguno para agregar otro.`;

// One address, nothing a mail header could be split on.
const CORREO = /^[^\s@<>,;:"()[\]\\]+@[^\s@<>,;:"()[\]\\]+\.[^\s@<>,;:"()[\]\\.]{2,}$/;

/**
 * A telephone number in E.164 ("+50688887777"), or null. A number typed without a country
 * code is taken as Costa Rican; one that begins with 00 as international.
 */
export function telefonoInternacional(texto: string): string | null {
  const limpio = texto.trim().replace(/^00/, '+');
  const n = parsePhoneNumberFromString(limpio, 'CR');
  if (!n?.isValid()) return null;
  const tipo = n.getType();
  // A landline cannot receive WhatsApp or SMS.
  if (tipo === 'FIXED_LINE') return null;
  return n.number;
}

function esTipo(t: string): t is TipoContacto {
  return (TIPOS_CONTACTO as readonly string[]).includes(t);
}

export function contactoNuevo(
  i: NotificacionesInput<'agregar'>,
): Omit<ContactoRow, 'id' | 'activo'> {
  const tipo = i.tipo.trim();
  if (!esTipo(tipo)) refuse(400, 'Elegí correo o WhatsApp como tipo de notificación.');
  // Contacts kept from before stay; a new one would receive nothing until SMS is connected.
  if (tipo === 'sms')
    refuse(400, 'SMS todavía no está disponible: elegí correo o WhatsApp para este contacto.');
  const texto = i.valor.trim();
  if (!texto) refuse(400, 'Ingresá correo o número');
  let valor: string;
  if (tipo === 'email') {
    if (!CORREO.test(texto) || texto.length > 254)
      refuse(400, `El correo «${texto.slice(0, 80)}» no es válido.`);
    valor = texto;
  } else {
    const tel = telefonoInternacional(texto);
    if (!tel)
      refuse(
        400,
        `El número «${texto.slice(0, 40)}» no es un celular válido: incluí el código de país, por ejemplo +506 8888-7777.`,
      );
    valor = tel;
  }
  const eventos = i.cuando
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const desconocido = eventos.find((e) => !(EVENTOS as readonly string[]).includes(e));
  if (desconocido !== undefined)
    refuse(400, `«${desconocido.slice(0, 40)}» no es un aviso que el sistema envíe.`);
  if (!(DIAS_ANTES as readonly number[]).includes(i.dias_antes))
    refuse(400, 'Los días de anticipación deben ser 1, 3, 5, 7 o 10.');
  return {
    nombre: i.nombre.trim(),
    tipo,
    valor,
    // In the form's fixed order, each once.
    cuando: EVENTOS.filter((e) => eventos.includes(e)).join(','),
    dias_antes: i.dias_antes,
  };
}

export const quiere = (c: Pick<ContactoRow, 'cuando'>, evento: string): boolean =>
  c.cuando.split(',').includes(evento);
