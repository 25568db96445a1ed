/** The environment address preset by the development page server; empty in a built page. */
declare const __QUENDAL_PRESET_ENVIRONMENT__: string;
