/*
 * Types for the import rule in layers.mjs: `roomOf` tries the rooms in list order and takes the
 * first match, so a narrow room goes before a wider one, and `may` then gives that room's allowed
 * imports by name.
 */
import type { ESLint, Rule } from 'eslint';

export interface Room {
  name: string;
  file?: string;
  under?: string;
  files?: string;
  features?: boolean;
}
export interface RoomRule {
  rooms: string[];
  packages: string[] | 'any';
  inside?: string[];
  except?: Record<string, string[]>;
  why: string;
}
export interface LayerMap {
  rooms: Room[];
  may: Record<string, RoomRule>;
}
export function roomOf(map: LayerMap, path: string): { room: string; feature?: string; inner?: string };
export function packageOf(name: string, root: string): { name: string; kind: string };
export function judge(map: LayerMap, root: string, file: string, spec: string): string | undefined;
export const layerRule: Rule.RuleModule;
export const layersPlugin: ESLint.Plugin;
