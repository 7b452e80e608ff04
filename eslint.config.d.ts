/*
 * Types the ESLint config for TypeScript code that imports it.
 */
import type { Linter } from 'eslint';
import type { LayerMap } from './scripts/layers.mjs';

export const layerMap: LayerMap;
declare const config: Linter.Config[];
export default config;
