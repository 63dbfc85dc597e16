// Makes every shader and texture the race may draw ready before it shows.
//
// Stand-in: prepares nothing and keeps no material copies.
import type { Race } from './race';

export async function warmUp(_race: Race): Promise<{ dispose(): void }[]> {
  return [];
}
