// Channels, events and notice days of the notification contacts, shared by the page and the
// service without the validation library.
export const TIPOS_CONTACTO = ['email', 'whatsapp', 'sms'] as const;
export type TipoContacto = (typeof TIPOS_CONTACTO)[number];

/** Events a contact may ask for, in the order the form lists them. */
export const EVENTOS = [
  'vencimiento_trim',
  'vencimiento_renta',
  'sync_nuevas',
  'confirmar_recibidos',
  'certificado_vence',
] as const;
export type Evento = (typeof EVENTOS)[number];

export const DIAS_ANTES = [1, 3, 5, 7, 10] as const;
