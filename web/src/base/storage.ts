// Local storage that may be full or refused (private windows): reads give null, writes do nothing.

export function leerLS(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function escribirLS(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* storage full or refused: the page goes on with what it holds in memory */
  }
}

export function borrarLS(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* same as above */
  }
}
