// Offline reading: the cache of the main views. The connection bar and the synchronisation
// timers join this feature later and register `setConn` and `sincronizar` with the shell.
export { CACHE_PREFIX, cacheGet, cacheSet, type CacheName, type CacheRecord } from './cache';

export function mount(): void {
  /* nothing to bind yet */
}
