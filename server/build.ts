/**
 * Compiles the server for production: `src/main.ts` and `src/admin.ts` bundled into `dist/` as plain
 * JavaScript, so that the server runs under `node` alone, with no TypeScript loader. The workspace's
 * own packages (@brivel/contract, @brivel/rules, shipped as TypeScript) are inlined; every npm package
 * stays an import, installed as usual, and each must be a dependency of this package.
 */
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const serverDir = path.dirname(fileURLToPath(import.meta.url));
/** Files the server reads beside its modules at run time. */
const DATA_FILES = ['src/store/confusables.txt'];

/** The package a bare import names: `pg` of `pg/lib/x`, `@fastify/static` of `@fastify/static/y`. */
export function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

export class BuildError extends Error {}

/** Builds into `outdir` (`dist/` unless given) and answers the npm packages the bundle imports. */
export async function buildServer(outdir = path.join(serverDir, 'dist')): Promise<string[]> {
  const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const imported = new Set<string>();
  const npmExternal: esbuild.Plugin = {
    name: 'npm-packages-external',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, ({ path: specifier }) => {
        if (specifier.startsWith('@brivel/')) return undefined;
        if (!specifier.startsWith('node:') && !builtinModules.includes(specifier)) imported.add(packageOf(specifier));
        return { path: specifier, external: true };
      });
    },
  };
  fs.rmSync(outdir, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: serverDir,
    entryPoints: { main: 'src/main.ts', admin: 'src/admin.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: true,
    plugins: [npmExternal],
    logLevel: 'warning',
  });
  const undeclared = [...imported].filter((name) => manifest.dependencies[name] === undefined);
  if (undeclared.length > 0) throw new BuildError(`the server imports packages it does not depend on: ${undeclared.join(', ')}`);
  for (const file of DATA_FILES) fs.copyFileSync(path.join(serverDir, file), path.join(outdir, path.basename(file)));
  return [...imported].sort();
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outdir = process.argv[2];
  buildServer(outdir === undefined ? undefined : path.resolve(outdir)).then(
    (packages) => console.log(`Built the server into ${outdir ?? 'server/dist'}; it imports ${packages.join(', ')}.`),
    (error: unknown) => {
      console.error(error instanceof BuildError ? error.message : error);
      process.exit(1);
    },
  );
}
