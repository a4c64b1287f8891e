// The browser driver (playwright-core), loaded when Chromium is first started.
// It is several megabytes of script, and compiling it is a good part of a cold
// start; so its compiled code is kept in V8's code cache in the station's own
// folder (`code-cache/`, readable by this user only) and reused by the next
// start. V8 checks each cache against its source and refuses one that does not
// fit; the source is then compiled as usual and the cache written anew.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

type Driver = typeof import('playwright-core');

interface CompilingModule {
  exports: unknown;
  filename: string;
  require(id: string): unknown;
}

type Compile = (this: CompilingModule, content: string, filename: string) => unknown;

const requireHere = createRequire(import.meta.url);
let driver: Driver | null = null;

function cacheFileFor(dir: string, filename: string, content: string): string {
  const key = createHash('sha256').update(process.version).update('\0').update(filename).update('\0').update(content).digest('hex').slice(0, 32);
  return path.join(dir, `${path.basename(filename)}-${key}.v8`);
}

/** Compiles the driver's CommonJS files through V8's code cache in `dir`; anything else as usual. */
function withCodeCache<T>(dir: string, load: () => T): T {
  const proto = (Module as unknown as { prototype: { _compile: Compile } }).prototype;
  const original = proto._compile;
  const wrap = (Module as unknown as { wrap(code: string): string }).wrap;
  const writes: (() => void)[] = [];
  proto._compile = function compile(this: CompilingModule, content: string, filename: string) {
    if (!filename.includes(`${path.sep}playwright-core${path.sep}`)) return original.call(this, content, filename);
    const cacheFile = cacheFileFor(dir, filename, content);
    let cachedData: Buffer | undefined;
    try {
      cachedData = fs.readFileSync(cacheFile);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) writes.push(() => fs.writeFileSync(cacheFile, script.createCachedData(), { mode: 0o600 }));
    const fn = script.runInThisContext() as (...args: unknown[]) => unknown;
    const req = Object.assign((id: string) => this.require(id), { resolve: (id: string) => requireHere.resolve(id, { paths: [path.dirname(filename)] }), cache: requireHere.cache, main: requireHere.main });
    return fn.call(this.exports, this.exports, req, this, filename, path.dirname(filename));
  };
  try {
    return load();
  } finally {
    proto._compile = original;
    // Written after the start, off the critical path; a cache that cannot be written is only a slower next start.
    if (writes.length) {
      setTimeout(() => {
        try {
          fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
          for (const write of writes) write();
        } catch {
          // as above
        }
      }, 2000).unref();
    }
  }
}

/** The driver; loaded once, through the code cache when a folder for it is given. */
export function loadDriver(cacheDir?: string): Driver {
  if (driver) return driver;
  const load = () => requireHere('playwright-core') as Driver;
  try {
    driver = cacheDir ? withCodeCache(cacheDir, load) : load();
  } catch {
    // A cache that makes the load fail must not keep Chromium from starting.
    driver = load();
  }
  return driver;
}
