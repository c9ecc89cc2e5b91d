interface ImportMetaEnv {
  /** The service's https origin, for a page served from elsewhere (the phone shell). */
  readonly VITE_ORIGIN?: string;
}
