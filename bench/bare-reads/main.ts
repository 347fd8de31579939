// The yardstick for a reopen's store reads: a bare page whose worker starts SQLite (wasm), opens the
// client's store on the same pool of the origin-private file system and reads what a reopen of
// the study reads before its first cards: the cache's packed rows and the Tablón's first page.
// `window.__bare` gets the page-clock times once the rows are on this thread, parsed.
const project = Number(location.hash.slice(1)) || 0;
const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (
  event: MessageEvent<{ packed: string; board: unknown[]; times: Record<string, number> }>,
) => {
  const { packed, board, times } = event.data;
  const rows = JSON.parse(`[${packed.replaceAll('\n', ',')}]`) as unknown[];
  const done = performance.now();
  const onPage = (t: number) => t - performance.timeOrigin;
  (window as unknown as { __bare: unknown }).__bare = {
    engine: onPage(times.engine!),
    open: onPage(times.open!),
    read: onPage(times.read!),
    done,
    rows: rows.length,
    board: board.length,
  };
  document.getElementById('state')!.textContent = `${rows.length} rows, ${board.length} cards`;
};
worker.postMessage({ project });
