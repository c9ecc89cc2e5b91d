/** Every reply of the service is a JSON object with `ok`; a refusal carries `error`. */
export interface Refusal {
  ok: false;
  error: string;
}

export type Reply<T extends object = object> = ({ ok: true } & T) | Refusal;
