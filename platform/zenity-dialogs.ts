// Native file dialogs through zenity, run with an argument list (never a shell).
import { execFile } from 'node:child_process';
import type { Dialogs, FileFilter } from './ports';

export const DIALOG_UNAVAILABLE_MESSAGE =
  '파일 선택 창을 열 수 없습니다. zenity가 설치되어 있는지 확인해 주세요. (sudo apt-get install zenity)';
export const DIALOG_FAILED_MESSAGE = '파일 선택 창을 여는 중 오류가 발생했습니다.';

export type ExecFileFn = (
  file: string,
  args: readonly string[],
  callback: (error: (Error & { code?: number | string }) | null, stdout: string, stderr: string) => void,
) => void;

const defaultExec: ExecFileFn = (file, args, callback) => {
  // Output beyond 1 MiB makes execFile report an error whose code is neither 1 nor ENOENT, so run
  // answers it with the general failure message.
  execFile(file, [...args], { encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout, stderr) =>
    callback(error as (Error & { code?: number | string }) | null, stdout, stderr),
  );
};

/**
 * Builds one argument per filter. A filter without extensions is dropped, because it would give a
 * name with no pattern after the bar.
 */
function filterArgs(filters: readonly FileFilter[] | undefined): string[] {
  if (!filters) return [];
  return filters
    .filter((filter) => filter.extensions.length > 0)
    .map((filter) => {
      // zenity reads `name | pattern pattern`; a `|` in the name would split it.
      const name = filter.name.replace(/\|/g, '/');
      // Keeps only ASCII letters, digits, '_', '+' and '-', so both 'mp3' and '.mp3' give '*.mp3',
      // and a space cannot start a second pattern. A lone '*' passes through as the match for all
      // files.
      const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/[^A-Za-z0-9_+-]/g, '')}`));
      return `--file-filter=${name} | ${patterns.join(' ')}`;
    });
}

export function createZenityDialogs(exec: ExecFileFn = defaultExec, program = 'zenity'): Dialogs {
  const run = (args: string[]) =>
    new Promise<string | null>((resolve, reject) => {
      exec(program, args, (error, stdout) => {
        if (!error) {
          // Removes just the final line break, so spaces that belong to the file name survive.
          const path = stdout.replace(/\r?\n$/, '');
          resolve(path === '' ? null : path);
          return;
        }
        // Exit 1 is the player's cancel (or closing the dialog).
        if (error.code === 1) return resolve(null);
        // ENOENT is Node's code for a program that could not be found, so this message can tell
        // the player what to install.
        if (error.code === 'ENOENT') return reject(new Error(DIALOG_UNAVAILABLE_MESSAGE));
        reject(new Error(DIALOG_FAILED_MESSAGE));
      });
    });
  const base = (title: string, defaultPath: string | undefined, folder: boolean) => {
    const args = ['--file-selection', `--title=${title}`];
    // The closing slash makes zenity open inside the folder instead of selecting it in its parent:
    // '/music' becomes '/music/', while '/music/' stays as it is. A missing or empty path adds no
    // argument.
    if (defaultPath) args.push(`--filename=${folder && !defaultPath.endsWith('/') ? `${defaultPath}/` : defaultPath}`);
    return args;
  };
  return {
    chooseFolder: (options) => run([...base(options.title, options.defaultPath, true), '--directory']),
    openFile: (options) => run([...base(options.title, options.defaultPath, false), ...filterArgs(options.filters)]),
    saveFile: (options) =>
      run([
        ...base(options.title, options.defaultPath, false),
        '--save',
        '--confirm-overwrite',
        ...filterArgs(options.filters),
      ]),
  };
}

/** A modal error message for the player (start-up failures with no window to show them in). */
export function showErrorDialog(
  title: string,
  text: string,
  exec: ExecFileFn = defaultExec,
  program = 'zenity',
): Promise<void> {
  return new Promise((resolve) => {
    // The callback ignores its error, so a missing program or a non-zero exit still resolves, and
    // a caller can wait for the dialog without handling a failure.
    exec(program, ['--error', `--title=${title}`, `--text=${text}`, '--no-markup'], () => resolve());
  });
}
