/*
 * Gives TypeScript importers the types of the plain JavaScript lint plugin.
 */
import type { ESLint, Rule } from 'eslint';

export const layerRule: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
