import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

/**
 * The modules each worker entry bundles: those it loads as it starts, and with them those of the chunks
 * it may import later.
 */
function workerModules(entry: string): Promise<{ loaded: string[]; all: string[] }> {
  let modules = builds.get(entry);
  if (!modules) {
    modules = buildWorker(entry);
    builds.set(entry, modules);
  }
  return modules;
}

const builds = new Map<string, Promise<{ loaded: string[]; all: string[] }>>();

async function buildWorker(entry: string): Promise<{ loaded: string[]; all: string[] }> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, rolldownOptions: { input: entry } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  const root = `${process.cwd()}/`;
  const chunks = outputs.flatMap((o) => o.output.flatMap((chunk) => (chunk.type === 'chunk' ? [chunk] : [])));
  const modulesOf = (list: Rollup.OutputChunk[]) => list.flatMap((chunk) => Object.keys(chunk.modules)).map((id) => id.replace(root, ''));
  return { loaded: modulesOf(chunks.filter((chunk) => !chunk.isDynamicEntry)), all: modulesOf(chunks) };
}

describe('worker bundles', () => {
  // The dev server adds its React refresh runtime, which touches `window`, to every component module, so
  // a worker that reaches one fails to start in development; in every build, screen code in a worker is
  // dead weight.
  it.each(['src/workers/background_location.worker.ts', 'src/workers/alarm.worker.ts', 'src/workers/database.worker.ts'])(
    '%s loads no component module, React or Material UI',
    async (entry) => {
      const { loaded } = await workerModules(entry);
      expect(loaded).toContain(entry);
      expect(loaded.filter((id) => id.endsWith('.tsx') || /node_modules\/(react|react-dom|@mui\/[\w-]+|@emotion\/[\w-]+)\//.test(id))).toEqual([]);
    },
    60_000,
  );

  // The database worker runs the operations as plain SQL on its connection: the query builder would be a
  // third of the JavaScript it fetches in a trip.
  it('the database worker reaches no query builder, not even in the chunks of its operations', async () => {
    const { all } = await workerModules('src/workers/database.worker.ts');
    expect(all).toContain('src/database/operations.ts');
    expect(all.filter((id) => id.includes('node_modules/kysely/'))).toEqual([]);
  }, 60_000);
});
