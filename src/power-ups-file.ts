// powerups.json as the page fetches it: one fetch per page, shared by the
// particle library (its model map) and the race (every other section). This
// module only checks that the file is a JSON object; the race reads it in the
// shapes of its own (race/power-ups-data).

let file: Promise<Record<string, unknown>> | null = null;

/** The parsed powerups.json, fetched once per page; a failure stays for the page. */
export function loadPowerUpsFile(): Promise<Record<string, unknown>> {
  file ??= (async () => {
    const res = await fetch('assets/powerups.json');
    if (!res.ok) throw new Error(`powerups.json: ${res.status}`);
    const data = (await res.json()) as unknown;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('powerups.json: not a JSON object');
    return data as Record<string, unknown>;
  })();
  return file;
}
