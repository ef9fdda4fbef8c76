// Types of scripts/content-types.mjs for the TypeScript tests.
export const CONTENT_TYPES: Record<string, string>;
