/**
 * Every reply of the service is a JSON object with `ok`; a refusal carries `error`, and `campo`
 * when one input field was at fault: its key, as the request named it.
 */
export interface Refusal {
  ok: false;
  error: string;
  campo?: string;
}

export type Reply<T extends object = object> = ({ ok: true } & T) | Refusal;
