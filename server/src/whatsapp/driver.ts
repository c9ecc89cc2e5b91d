// What a WhatsApp driver does, whichever is behind it: it links as a device of the business's
// number, reports its state and sends text messages. Drivers run in the bot's child process.

/** The bot's states as the page knows them; anything else means not linked. */
export type EstadoBot = 'connecting' | 'qr_ready' | 'ready' | 'disconnected';

export interface Estado {
  status: EstadoBot;
  /** The pairing text the QR code encodes, while waiting for a scan. */
  qr?: string;
  /** The linked number, international form without "+". */
  phone?: string;
  /** A word on what is going on (a failure, a restart), for the status line. */
  detalle?: string;
}

export interface Driver {
  /** Starts linking or reconnecting; states arrive through `aviso`. */
  iniciar(aviso: (e: Estado) => void): Promise<void>;
  /** `numero` in international form without "+". */
  enviar(numero: string, texto: string): Promise<void>;
  /** Unlinks the device and forgets the session. */
  desvincular(): Promise<void>;
  cerrar(): Promise<void>;
}

/** Messages between the service and the bot's child process. */
export type AlHijo =
  { t: 'enviar'; id: number; numero: string; texto: string } | { t: 'desvincular' };
export type AlPadre =
  | { t: 'estado'; estado: Estado }
  | { t: 'latido' }
  | { t: 'enviado'; id: number; error?: string }
  /** The driver cannot go on; the child exits and the service starts it again. */
  | { t: 'caido'; detalle: string };
