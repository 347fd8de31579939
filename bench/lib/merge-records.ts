// The records of the merge benchmarks (Node driver and browser worker): a study of seeded rows of
// seven section types, and download replies of 7 sections × 30 records to merge into it.

export const MERGE_TYPES = [2, 3, 4, 5, 6, 7, 10];
export const PER_SECTION = 30;

const stamp = (n: number) => new Date(Date.UTC(2023, 0, 1) + n * 60000).toISOString().slice(0, 19) + 'Z';

/** Makes records in download form for one study; record `n` gets the id `idBase + n`. */
export function mergeRecords(project: number, idBase = 0) {
  function record(type: number, ref: string, n: number, version = 1): Record<string, unknown> {
    return {
      Type: type,
      Subtype: 0,
      Project: project,
      Status: 1,
      Ref: ref,
      Version: version,
      Id: idBase + n,
      Nick: null,
      Avatar: null,
      Level: n % 3 === 0 ? 1 : 0,
      Parent: n % 3 === 0 ? n - 1 : 0,
      Forum: type === 4 ? 1 + (n % 20) : 0,
      Theme: type === 5 ? 1 + (n % 50) : 0,
      Survey: 0,
      Task: 0,
      Date: stamp(n),
      Updated: stamp(n),
      Inited: null,
      Finished: null,
      Owner: n % 200,
      Author: n % 200,
      Rol: 'P',
      Title: `Título ${n}`,
      Text: `<p>Texto del contenido número ${n}, con algo de cuerpo para que pese como uno real.</p>`,
      Code: null,
      Response: null,
      Hashtag: null,
      Likes: n % 7,
      Views: n % 31,
      Target: [1 + (n % 4), 5],
      Materials: [],
    };
  }

  /** The seeded row `n` of a study of `rows` (every 7th row of each type). */
  const seeded = (n: number) => record(MERGE_TYPES[n % MERGE_TYPES.length]!, `seed-${n}`, n);

  /** 7 sections of 30 for run `run`: all new records, or a third each new, same version and changed. */
  function reply(rows: number, run: number, mixed: boolean) {
    return MERGE_TYPES.map((type, s) => ({
      Type: type,
      Count: 0,
      Total: 100,
      Percent: 0,
      Updated: null,
      Limit: PER_SECTION,
      Items: Array.from({ length: PER_SECTION }, (_, k) => {
        const n = rows + run * 1000 + s * PER_SECTION + k;
        if (!mixed || k % 3 === 0) return record(type, `run-${run}-${s}-${k}`, n);
        // Seeded rows of this type: every 7th row is of type MERGE_TYPES[s].
        const m = ((k * 997 + run * 131) % Math.floor(rows / MERGE_TYPES.length)) * MERGE_TYPES.length + s;
        return record(type, `seed-${m}`, m, k % 3 === 1 ? 1 : 2 + run);
      }),
    }));
  }

  return { record, seeded, reply };
}
