// What zod's modules see as "../locales/index.js" in the app's bundles: the English messages only.
export { default as en } from 'zod/v4/locales/en.js';
