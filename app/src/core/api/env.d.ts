// Build-time settings read by the endpoint configuration.
interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_USE_DEV_API?: string;
  readonly VITE_DEV_HOST?: string;
}
