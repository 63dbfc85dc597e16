export const NOTICES_FILE: string;
export const WORKS: readonly { name: string; package: string; use: string; licence: string }[];
/** The notices as one text, from the licence files under `modules` (the project's node_modules by default). */
export function noticesText(modules?: string): string;
