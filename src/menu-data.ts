// The three menu data files the race screens are built from: the quick race
// list and the garage (both required) and the championships (optional).

export type Fetcher = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface MenuFiles<Data = unknown, Garage = unknown> {
  data: Data;
  garage: Garage;
  cups: unknown;
}

/** A required file: a failed request, a bad status or a body that does not parse fails with "{name}.json: {status}". */
export async function requiredJson<T>(fetcher: Fetcher, name: string): Promise<T> {
  const url = `assets/ui/${name}.json`;
  let response: Awaited<ReturnType<Fetcher>>;
  try {
    response = await fetcher(url);
  } catch (error) {
    throw new Error(`${name}.json: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  if (!response.ok) throw new Error(`${name}.json: ${response.status}`);
  try {
    return (await response.json()) as T;
  } catch (error) {
    throw new Error(`${name}.json: ${error instanceof Error ? error.message : 'not JSON'}`, { cause: error });
  }
}

/** An optional file: anything amiss gives null. */
export async function optionalJson(fetcher: Fetcher, name: string): Promise<unknown> {
  try {
    const response = await fetcher(`assets/ui/${name}.json`);
    return response.ok ? await response.json() : null;
  } catch {
    return null;
  }
}

/** Asks for all three at once; settles once the optional one has too. */
export async function loadMenuFiles<Data, Garage>(fetcher: Fetcher): Promise<MenuFiles<Data, Garage>> {
  const cups = optionalJson(fetcher, 'cups');
  const [data, garage] = await Promise.all([requiredJson<Data>(fetcher, 'quick_race'), requiredJson<Garage>(fetcher, 'garage')]).catch(
    async (error: unknown) => {
      await cups;
      throw error;
    },
  );
  return { data, garage, cups: await cups };
}
