/**
 * Types the room server build for TypeScript callers: the module's path within the page's folder,
 * and the build that writes it there.
 */
export const ROOM_SERVER_FILE: string;
export function buildRoomServer(outDir: string): Promise<void>;
