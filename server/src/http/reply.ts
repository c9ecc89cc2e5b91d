// What a handler answers: a JSON object with `ok`, and the HTTP status to send it with.
export interface Outcome {
  status: number;
  body: { ok: boolean; [field: string]: unknown };
}

export function ok(fields: object = {}): Outcome {
  return { status: 200, body: { ...fields, ok: true } };
}

/** A refusal: `error` is a Spanish sentence the page shows as it stands. */
export function fail(error: string, status = 200): Outcome {
  return { status, body: { ok: false, error } };
}
