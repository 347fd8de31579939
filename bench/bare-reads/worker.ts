/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const PACKED =
  'SELECT group_concat(json_array(Type, Id, Ref, Version, Updated, Nick, Avatar), char(10) ORDER BY Auto) AS Packed FROM Contents WHERE Project = ?';
const BOARD = 'SELECT * FROM Contents c WHERE c.Project = ? AND c.Type = 2 ORDER BY c.Date DESC LIMIT 50';

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Times go to the page as absolute times: a worker's clock starts later than the page's.
const at = () => performance.timeOrigin + performance.now();
const engine = sqlite3InitModule();

/** `board` alone: only the Tablón's first page, for the bare board page. */
scope.onmessage = async (event: MessageEvent<{ project: number; boardOnly?: boolean }>) => {
  const sqlite3 = await engine;
  const engineAt = at();
  let pool;
  // The tab before may let go of the files a moment after this page started.
  for (;;) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ verbosity: 0 } as never);
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  const db = new pool.OpfsSAHPoolDb('/spdb');
  // The client's store keeps a write-ahead log, which this VFS reads only with exclusive locking.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  const openAt = at();
  const packed = event.data.boardOnly ? '' : String(db.selectValue(PACKED, [event.data.project]) ?? '');
  const board = db.exec({
    sql: BOARD,
    bind: [event.data.project],
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  const readAt = at();
  scope.postMessage({ packed, board, times: { engine: engineAt, open: openAt, read: readAt } });
};
