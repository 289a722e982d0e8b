import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

/**
 * The modules each worker entry bundles. The dev server adds its React refresh runtime, which touches
 * `window`, to every component module, so a worker that reaches one fails to start in development; in
 * every build, screen code in a worker is dead weight.
 */
async function workerModules(entry: string): Promise<string[]> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, rolldownOptions: { input: entry } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  const root = `${process.cwd()}/`;
  return outputs.flatMap((o) =>
    o.output.flatMap((chunk) => (chunk.type === 'chunk' && !chunk.isDynamicEntry ? Object.keys(chunk.modules) : [])).map((id) => id.replace(root, '')),
  );
}

describe('worker bundles', () => {
  it.each(['src/workers/background_location.worker.ts', 'src/workers/alarm.worker.ts', 'src/workers/database.worker.ts'])(
    '%s loads no component module, React or Material UI',
    async (entry) => {
      const modules = await workerModules(entry);
      expect(modules).toContain(entry);
      expect(modules.filter((id) => id.endsWith('.tsx') || /node_modules\/(react|react-dom|@mui\/[\w-]+|@emotion\/[\w-]+)\//.test(id))).toEqual([]);
    },
    60_000,
  );
});
