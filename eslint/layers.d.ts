/*
 * Gives TypeScript importers types for the plain JavaScript plugin.
 */
import type { Rule } from 'eslint';

export declare const ALLOWED: Record<string, string[]>;
declare const plugin: { rules: { imports: Rule.RuleModule } };
export default plugin;
