/*
 * Feeds short source texts to `layerViolations` and keeps only the specifiers it reports, so the
 * cases meet the real `LAYER_RULES` without touching the disk. The first table holds imports that
 * a rule must report, the second holds imports that must pass, and the last test covers imports
 * written in less simple forms. Paths count only as text here, so the named files need not exist.
 */
import { describe, expect, it } from 'vitest';
import { layerViolations } from './check-layers';

const check = (file: string, text: string) => layerViolations([{ file, text }]).map((v) => v.specifier);

describe('layer check', () => {
  it.each([
    ['play/types.ts', "import type { CursorStyle } from '../frontend/settings-store';"],
    ['play/render/draw.ts', "export { x } from '../../frontend/library/x';"],
    ['play/GameScreen.test.tsx', "import { AppRoot } from '../frontend/AppRoot';"],
    ['online/rest-client.ts', "import { gradeForResult } from '../play/judging';"],
    ['online/account-state.ts', "import { recordLocalScore } from '../frontend/records';"],
    ['charts/chart-hash.ts', "import type { Rest } from '../contracts/rest';"],
    ['contracts/rest.ts', "import { x } from '../online/rest-client';"],
    ['frontend/root/use-x.ts', "import { bridge } from '../../shell/window-bridge';"],
    ['frontend/desktop.ts', "const p = import('../platform/ports');"],
    ['video/page/layer.ts', "import '../../server/app';"],
    ['server/app.ts', "import { GameScreen } from '../play/GameScreen';"],
  ])('%s may not import what it names', (file, text) => {
    // One import gives at most one violation, because the search stops at the first broken rule.
    // From video/page/layer.ts, '../../server/app' resolves to server/app, which the video/page
    // rule forbids.
    expect(check(file, text)).toHaveLength(1);
  });

  // These pass for different reasons: a target folder the rule allows or does not list, the
  // page-storage exception with or without its extension, a package name that does not start with
  // a dot, a test file under a rule with `tests: false`, a folder no rule covers, or import text
  // inside a comment or string.
  it.each([
    ['play/types.ts', "import type { CursorStyle } from './cursor';\nimport { x } from '../charts/types';"],
    ['online/account-storage.ts', "import { readStored } from '../frontend/page-storage';"],
    ['online/score-outbox.ts', "import { readStored } from '../frontend/page-storage.ts';"],
    [
      'online/rest-client.ts',
      "import { gradeOfAccuracy } from '../contracts/scoring';\nimport Fastify from 'fastify';",
    ],
    [
      'contracts/scoring.ts',
      "import type { ScoreSubmission } from './rest';\nimport { sortAndReindex } from '../charts/x';",
    ],
    [
      'frontend/AppRoot.tsx',
      "import { GameScreen } from '../play/GameScreen';\nimport { LoginScreen } from '../online/LoginScreen';",
    ],
    ['charts/chart-choice.test.ts', "import { x } from '../scripts/make-demo-songs';"],
    ['server/app.test.ts', "import { fetchProfile } from '../online/rest-client';"],
    ['shell/settings.ts', "import { nodeFileOps } from '../platform/node-files';"],
    ['frontend/x.ts', "// import { y } from '../shell/y';\nconst text = \"from '../server/app'\";"],
  ])('%s may import what it names', (file, text) => {
    expect(check(file, text)).toEqual([]);
  });

  it('reads imports that span lines and re-exports', () => {
    // The first specifier stands three lines below its `import` keyword, so matching line by line
    // would miss it.
    const text = "import {\n  a,\n  b,\n} from '../frontend/a';\nexport * from '../frontend/b';";
    expect(check('play/x.ts', text)).toEqual(['../frontend/a', '../frontend/b']);
  });
});
