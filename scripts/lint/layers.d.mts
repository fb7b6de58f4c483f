/**
 * Declares to TypeScript the absolute repository root path that layers.mjs exports.
 */
export const root: string;
