// The one-way layers of the source tree, checked on every import: `npm run lint` and `npm test`
// fail on an import that runs the wrong way. Each rule names the folder whose files it checks
// and the top-level folders (or single files) those files may not reach.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface LayerRule {
  /** Folder (relative to the repository, `/`-separated) whose files the rule checks. */
  from: string;
  /** Whether the rule also checks the folder's test files. */
  tests: boolean;
  /** Allowed targets: only these folders or files may be imported (packages aside). */
  only?: readonly string[];
  /** Forbidden targets, unless a target is named in `except`. */
  never?: readonly string[];
  except?: readonly string[];
  why: string;
}

// What the pages may never reach: the shell and platform only through the bridge, the server
// only over HTTP and sockets.
const OUTSIDE_PAGES = ['shell', 'platform', 'server'];
/** The one page-storage module that `online/` shares with `frontend/`. */
export const SHARED_PAGE_STORAGE = 'frontend/page-storage.ts';

export const LAYER_RULES: readonly LayerRule[] = [
  { from: 'charts', tests: false, only: ['charts'], why: 'the chart model stands on nothing above it' },
  { from: 'contracts', tests: false, only: ['charts', 'contracts'], why: 'contracts build only on charts' },
  { from: 'play', tests: true, never: ['frontend', ...OUTSIDE_PAGES], why: 'the play screen is below the screens' },
  {
    from: 'online',
    tests: true,
    never: ['play', 'frontend', ...OUTSIDE_PAGES],
    except: [SHARED_PAGE_STORAGE],
    why: 'the web server client is below the screens and the play screen',
  },
  { from: 'frontend', tests: true, never: OUTSIDE_PAGES, why: 'pages reach shell and server only from outside' },
  { from: 'editor', tests: true, never: OUTSIDE_PAGES, why: 'pages reach shell and server only from outside' },
  { from: 'video/page', tests: true, never: OUTSIDE_PAGES, why: 'pages reach shell and server only from outside' },
  {
    from: 'server',
    tests: false,
    never: ['frontend', 'play', 'online', 'editor', 'video', 'shell', 'platform'],
    why: 'the server never runs page or shell code',
  },
];

const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|jsx)$/;
const TEST = /\.test\.(ts|tsx)$/;

/** The repository paths (relative, `/`-separated) that a file's relative imports reach. */
export function importTargets(file: string, text: string): { specifier: string; target: string }[] {
  const info = ts.preProcessFile(text, true, true);
  const out: { specifier: string; target: string }[] = [];
  for (const { fileName } of info.importedFiles) {
    if (!fileName.startsWith('.')) continue; // packages and node: builtins
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), fileName));
    out.push({ specifier: fileName, target });
  }
  return out;
}

const within = (target: string, place: string) =>
  target === place ||
  target.startsWith(`${place}/`) ||
  target.replace(/\.[a-z]+$/, '') === place.replace(/\.[a-z]+$/, '');

function breaks(rule: LayerRule, target: string): boolean {
  if (rule.except?.some((allowed) => within(target, allowed))) return false;
  if (within(target, rule.from)) return false;
  if (rule.only) return !rule.only.some((allowed) => within(target, allowed));
  return (rule.never ?? []).some((forbidden) => within(target, forbidden));
}

export interface LayerViolation {
  file: string;
  specifier: string;
  why: string;
}

/** Every import among `files` (path relative to the repository and its text) that runs the wrong way. */
export function layerViolations(files: Iterable<{ file: string; text: string }>): LayerViolation[] {
  const out: LayerViolation[] = [];
  for (const { file, text } of files) {
    const rules = LAYER_RULES.filter((rule) => within(file, rule.from) && (rule.tests || !TEST.test(file)));
    if (rules.length === 0) continue;
    for (const { specifier, target } of importTargets(file, text)) {
      const broken = rules.find((rule) => breaks(rule, target));
      if (broken) out.push({ file, specifier, why: broken.why });
    }
  }
  return out;
}

function* sourceFiles(root: string, folder: string): Generator<{ file: string; text: string }> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(path.join(root, folder), { withFileTypes: true });
  } catch {
    return; // a folder that does not exist yet has nothing to check
  }
  for (const entry of entries) {
    const file = `${folder}/${entry.name}`;
    if (entry.isDirectory()) yield* sourceFiles(root, file);
    else if (SOURCE.test(entry.name)) yield { file, text: readFileSync(path.join(root, file), 'utf8') };
  }
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const folders = [...new Set(LAYER_RULES.map((rule) => rule.from.split('/')[0]))];
  const violations = layerViolations(folders.flatMap((folder) => [...sourceFiles(root, folder)]));
  for (const v of violations) console.error(`${v.file}: imports '${v.specifier}' (${v.why})`);
  if (violations.length > 0) {
    console.error(`${violations.length} import(s) run against the layers.`);
    process.exit(1);
  }
  console.log('Layers: every import runs one way.');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
