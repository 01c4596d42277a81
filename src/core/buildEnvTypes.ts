/** The build settings each build hands the configuration, by their web build names. */
export type BuildEnv = Partial<ImportMetaEnv> & { readonly VITE_APP_VERSION?: string };
