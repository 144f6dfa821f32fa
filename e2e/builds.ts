import { build, type Plugin } from 'vite';

/** A production build of the app into `outDir`; `marker` makes it differ from another build. */
export async function productionBuild(outDir: string, marker: Plugin): Promise<string> {
  // The test runner sets NODE_ENV to "test", which would make a development build.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'silent', mode: 'production', plugins: [marker], build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = env;
  }
  return outDir;
}
