// The logo's size limit, shared by the page and the service without the validation library.

/** Largest logo accepted, by its own size. */
export const LOGO_MAX_BYTES = 3 * 1024 * 1024;
