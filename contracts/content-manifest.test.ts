/*
 * Pins down the exact text that canonicalJson writes, then the path, manifest and version rules
 * built around it. The canonical text is what gets signed, so the expected values are spelled out
 * character by character or as bytes. The manifest cases start from a small valid manifest and
 * spoil one part at a time, so that each refusal can be tied to its own message. Limits are tried
 * just past the edge, and for the total size also exactly on it.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalJson,
  safeUpdateRelativePath,
  TEXT_FILE_INFO,
  TEXT_MANIFEST_FORM,
  TEXT_MANIFEST_TOO_LARGE,
  TEXT_NON_FINITE,
  TEXT_NOT_AN_OBJECT,
  TEXT_PACKAGE_FILES,
  TEXT_PACKAGE_FOLDER,
  TEXT_PACKAGE_INFO,
  TEXT_TOTAL_SIZE,
  TEXT_UNSUPPORTED_VALUE,
  unsignedManifest,
  validateContentManifest,
  versionIsOlder,
} from './content-manifest';

const hexOf = (text: string) => Buffer.from(text, 'utf8').toString('hex');
/**
 * Uint8Array.from copies the bytes into a buffer of their own; a Buffer may sit at an offset
 * inside a larger shared one, where position 0 would be wrong. getFloat64 reads big-endian by
 * default, so the hex is written sign and exponent first.
 */
const doubleOf = (hex: string) => new DataView(Uint8Array.from(Buffer.from(hex, 'hex')).buffer).getFloat64(0);

describe('canonicalJson against the JSON Canonicalization Scheme vectors', () => {
  it('writes the sample of its section 3.2.2 and the UTF-8 bytes of section 3.2.3', () => {
    // The numbers and escapes are spelled in unusual ways on purpose: 4.50 must come out as 4.5,
    // 1E30 as 1e+30, and an escaped slash as a plain one.
    const input = JSON.parse(
      '{\n  "numbers": [333333333.33333329, 1E30, 4.50,\n              2e-3, 0.000000000000000000000000001],\n' +
        '  "string": "\\u20ac$\\u000F\\u000aA\'\\u0042\\u0022\\u005c\\\\\\"\\/",\n  "literals": [null, true, false]\n}',
    );
    const text = canonicalJson(input);
    expect(text).toBe(
      '{"literals":[null,true,false],"numbers":[333333333.3333333,1e+30,4.5,0.002,1e-27],"string":"€$\\u000f\\nA\'B\\"\\\\\\\\\\"/"}',
    );
    // Typed as the scheme's section 3.2.3 prints it.
    expect(hexOf(text)).toBe(
      [
        '7b 22 6c 69 74 65 72 61 6c 73 22 3a 5b 6e 75 6c 6c 2c 74 72',
        '75 65 2c 66 61 6c 73 65 5d 2c 22 6e 75 6d 62 65 72 73 22 3a',
        '5b 33 33 33 33 33 33 33 33 33 2e 33 33 33 33 33 33 33 2c 31',
        '65 2b 33 30 2c 34 2e 35 2c 30 2e 30 30 32 2c 31 65 2d 32 37',
        '5d 2c 22 73 74 72 69 6e 67 22 3a 22 e2 82 ac 24 5c 75 30 30',
        '30 66 5c 6e 41 27 42 5c 22 5c 5c 5c 5c 5c 22 2f 22 7d',
      ]
        .join(' ')
        .replaceAll(' ', ''),
    );
  });

  it('sorts members by UTF-16 code units (section 3.2.3)', () => {
    const input = JSON.parse(
      '{"\\u20ac":"Euro Sign","\\r":"Carriage Return","\\ufb33":"Hebrew Letter Dalet With Dagesh","1":"One",' +
        '"\\ud83d\\ude00":"Emoji: Grinning Face","\\u0080":"Control","\\u00f6":"Latin Small Letter O With Diaeresis"}',
    );
    // The emoji starts with the code unit d83d, which is below fb33, so it comes before the Hebrew
    // letter although its code point is higher. The member "1" must follow the carriage return,
    // even though JavaScript lists integer-like names first.
    expect(canonicalJson(input)).toBe(
      '{"\\r":"Carriage Return","1":"One","\u0080":"Control","ö":"Latin Small Letter O With Diaeresis",' +
        '"€":"Euro Sign","😀":"Emoji: Grinning Face","\ufb33":"Hebrew Letter Dalet With Dagesh"}',
    );
  });

  // The inputs are the raw bits of a double, so no decimal literal is rounded on the way in.
  // Several rows are neighbours that differ in the last bit around a change of form: ...ef4f is
  // written out as 999999999999999900000, while ...ef50 becomes 1e+21. The second row is negative
  // zero, which loses its sign.
  it.each([
    ['0000000000000000', '0'],
    ['8000000000000000', '0'],
    ['0000000000000001', '5e-324'],
    ['8000000000000001', '-5e-324'],
    ['7fefffffffffffff', '1.7976931348623157e+308'],
    ['ffefffffffffffff', '-1.7976931348623157e+308'],
    ['4340000000000000', '9007199254740992'],
    ['c340000000000000', '-9007199254740992'],
    ['4430000000000000', '295147905179352830000'],
    ['44b52d02c7e14af5', '9.999999999999997e+22'],
    ['44b52d02c7e14af6', '1e+23'],
    ['44b52d02c7e14af7', '1.0000000000000001e+23'],
    ['444b1ae4d6e2ef4e', '999999999999999700000'],
    ['444b1ae4d6e2ef4f', '999999999999999900000'],
    ['444b1ae4d6e2ef50', '1e+21'],
    ['3eb0c6f7a0b5ed8c', '9.999999999999997e-7'],
    ['3eb0c6f7a0b5ed8d', '0.000001'],
    ['41b3de4355555553', '333333333.3333332'],
    ['41b3de4355555554', '333333333.33333325'],
    ['41b3de4355555555', '333333333.3333333'],
    ['41b3de4355555556', '333333333.3333334'],
    ['41b3de4355555557', '333333333.33333343'],
    ['becbf647612f3696', '-0.0000033333333333333333'],
    ['43143ff3c1cb0959', '1424953923781206.2'],
  ])('writes the number %s as %s (Appendix B)', (hex, expected) => {
    expect(canonicalJson(doubleOf(hex))).toBe(expected);
  });

  // The first pattern is a NaN and the second is positive infinity.
  it.each(['7fffffffffffffff', '7ff0000000000000'])('refuses the non-finite number %s (Appendix B)', (hex) => {
    expect(() => canonicalJson(doubleOf(hex))).toThrow(TEXT_NON_FINITE);
  });

  it('escapes controls and lone surrogates in lower case and keeps the rest raw', () => {
    // The d800 is followed by an x, so it has no partner and is escaped; a proper pair stays raw,
    // as the emoji above does.
    expect(canonicalJson('\u0001\b\f\n\r\t\u001f\ud800x\udfff/é')).toBe(
      '"\\u0001\\b\\f\\n\\r\\t\\u001f\\ud800x\\udfff/é"',
    );
  });

  // JSON.stringify would quietly turn some of these into something else: a date into text,
  // undefined in a list into null, and an undefined member into nothing. Here each must throw, or
  // the signed text would differ from the value it stands for. The nested rows show that the
  // refusal also holds below the top level.
  it.each([
    [undefined],
    [() => 1],
    [Symbol('s')],
    [10n],
    [new Date(0)],
    [[1, undefined]],
    [{ a: undefined }],
    // A list with a hole has no JSON form.
    [new Array(2)],
  ])('refuses %s', (value) => {
    expect(() => canonicalJson(value)).toThrow(TEXT_UNSUPPORTED_VALUE);
  });

  it('drops only the top-level signature and keeps a parsed __proto__ member', () => {
    // JSON.parse makes __proto__ an ordinary own member, whereas an object literal would set the
    // prototype instead.
    const manifest = JSON.parse('{"signature":1,"__proto__":{"x":1},"packages":[{"signature":2}]}');
    const unsigned = unsignedManifest(manifest);
    expect(canonicalJson(unsigned)).toBe('{"__proto__":{"x":1},"packages":[{"signature":2}]}');
    // The signature is deleted from a copy, so the caller's manifest keeps its own.
    expect(manifest.signature).toBe(1);
    // Lists and null both have the type 'object', so each needs its own refusal.
    expect(() => unsignedManifest([])).toThrow(TEXT_NOT_AN_OBJECT);
    expect(() => unsignedManifest(null)).toThrow(TEXT_NOT_AN_OBJECT);
  });
});

describe('safeUpdateRelativePath', () => {
  // A device name counts only as a whole segment or before a dot: con and nul.txt fail, console
  // passes. The port digits run from 1 to 9, so com0 passes too. An empty segment, as in a//b, is
  // refused like the dot segments.
  it.each([
    ['audio.wav', true],
    ['sub dir/my file.ogg', true],
    ['console', true],
    ['con', false],
    ['nul.txt', false],
    ['COM1.json', false],
    ['Lpt3.x', false],
    ['com0', true],
    ['a/../b', false],
    ['./a', false],
    ['a//b', false],
    ['/abs', false],
    ['\\abs', false],
    ['C:x', false],
    ['a\\b', false],
    ['name.', false],
    ['name ', false],
    ['a\u0000b', false],
    ['a\u001fb', false],
    ['what?', false],
    ['a*b', false],
    ['a|b', false],
    ['a"b', false],
    ['a<b', false],
    ['', false],
  ])('%j is safe: %s', (path, safe) => {
    expect(safeUpdateRelativePath(path)).toBe(safe ? path : '');
  });

  it('refuses what is not text', () => {
    expect(safeUpdateRelativePath(3)).toBe('');
    expect(safeUpdateRelativePath(null)).toBe('');
  });
});

/**
 * Validation looks only at the form of a hash, 64 hexadecimal digits, so a made-up one will do.
 */
const sha = 'a'.repeat(64);
/**
 * An override replaces a whole member; a row that passes files must therefore give complete file
 * records.
 */
const pkg = (over: Record<string, unknown> = {}) => ({
  id: 'song-1',
  folder: 'song-1',
  files: [{ path: 'audio.wav', size: 10, sha256: sha }],
  ...over,
});
const manifestOf = (packages: unknown[], over: Record<string, unknown> = {}) => ({
  version: 1,
  revision: '1',
  packages,
  ...over,
});

describe('validateContentManifest', () => {
  // The over-long package list has distinct folders, so only its count is wrong. Folders and paths
  // are compared in lower case, which makes Song and sONG a clash. In the last row each file is
  // exactly at its own limit of 2 ** 30, but eleven of them add up to 11,811,160,064, above the
  // total of 10,737,418,240.
  it.each([
    ['a list', [], TEXT_MANIFEST_FORM],
    ['version 2', manifestOf([], { version: 2 }), TEXT_MANIFEST_FORM],
    ['version as text', manifestOf([], { version: '1' }), TEXT_MANIFEST_FORM],
    ['packages not a list', manifestOf([], { packages: {} }), TEXT_MANIFEST_FORM],
    [
      '1001 packages',
      manifestOf(Array.from({ length: 1001 }, (_, i) => pkg({ folder: `f${i}` }))),
      TEXT_MANIFEST_TOO_LARGE,
    ],
    ['a package not a record', manifestOf([1]), TEXT_PACKAGE_INFO],
    ['an id not text', manifestOf([pkg({ id: 3 })]), TEXT_PACKAGE_INFO],
    ['folder a/b', manifestOf([pkg({ folder: 'a/b' })]), TEXT_PACKAGE_FOLDER],
    ['folder ..', manifestOf([pkg({ folder: '..' })]), TEXT_PACKAGE_FOLDER],
    ['folder ending in a dot', manifestOf([pkg({ folder: 'name.' })]), TEXT_PACKAGE_FOLDER],
    ['folder aux', manifestOf([pkg({ folder: 'aux' })]), TEXT_PACKAGE_FOLDER],
    ['folder Lpt3.x', manifestOf([pkg({ folder: 'Lpt3.x' })]), TEXT_PACKAGE_FOLDER],
    ['folders differing in case', manifestOf([pkg({ folder: 'Song' }), pkg({ folder: 'sONG' })]), TEXT_PACKAGE_FOLDER],
    ['no files', manifestOf([pkg({ files: [] })]), TEXT_PACKAGE_FILES],
    [
      '65 files',
      manifestOf([pkg({ files: Array.from({ length: 65 }, (_, i) => ({ path: `f${i}`, size: 1, sha256: sha })) })]),
      TEXT_PACKAGE_FILES,
    ],
    [
      'one path twice',
      manifestOf([
        pkg({
          files: [
            { path: 'a.wav', size: 1, sha256: sha },
            { path: 'a.wav', size: 1, sha256: sha },
          ],
        }),
      ]),
      TEXT_FILE_INFO,
    ],
    [
      'paths differing in case',
      manifestOf([
        pkg({
          files: [
            { path: 'A.wav', size: 1, sha256: sha },
            { path: 'a.WAV', size: 1, sha256: sha },
          ],
        }),
      ]),
      TEXT_FILE_INFO,
    ],
    ['a segment con', manifestOf([pkg({ files: [{ path: 'x/con', size: 1, sha256: sha }] })]), TEXT_FILE_INFO],
    ['size 0', manifestOf([pkg({ files: [{ path: 'a', size: 0, sha256: sha }] })]), TEXT_FILE_INFO],
    ['size 1.5', manifestOf([pkg({ files: [{ path: 'a', size: 1.5, sha256: sha }] })]), TEXT_FILE_INFO],
    ['size over 1 GiB', manifestOf([pkg({ files: [{ path: 'a', size: 2 ** 30 + 1, sha256: sha }] })]), TEXT_FILE_INFO],
    ['size of letters', manifestOf([pkg({ files: [{ path: 'a', size: 'ten', sha256: sha }] })]), TEXT_FILE_INFO],
    [
      'sha256 of 63 digits',
      manifestOf([pkg({ files: [{ path: 'a', size: 1, sha256: sha.slice(1) }] })]),
      TEXT_FILE_INFO,
    ],
    [
      'eleven files of 1 GiB',
      manifestOf([
        pkg({ files: Array.from({ length: 11 }, (_, i) => ({ path: `f${i}`, size: 2 ** 30, sha256: sha })) }),
      ]),
      TEXT_TOTAL_SIZE,
    ],
  ])('refuses %s', (_name, manifest, message) => {
    // Matching on the message shows which check refused the manifest; a row stopped by an earlier
    // check would fail here.
    expect(() => validateContentManifest(manifest)).toThrow(message);
  });

  it('normalises files, the revision and long titles and keeps other members', () => {
    const result = validateContentManifest(
      manifestOf(
        [
          pkg({
            title: 'ㄱ'.repeat(130),
            extra: true,
            files: [{ path: 'sub dir/a b.wav', size: '12', sha256: 'ABCDEF'.padEnd(64, '0'), note: 'x' }],
          }),
        ],
        { revision: 12, other: 'kept' },
      ),
    );
    // A revision that is not text becomes empty text; the number 12 is not converted to '12'.
    expect(result.revision).toBe('');
    expect(result.other).toBe('kept');
    // The size given as the text '12' becomes a number, the hash goes to lower case and the note
    // is dropped. Unknown members survive on the package and the manifest, but not on a file.
    expect(result.packages[0].files).toEqual([{ path: 'sub dir/a b.wav', size: 12, sha256: 'abcdef'.padEnd(64, '0') }]);
    expect(result.packages[0].title).toHaveLength(120);
    expect(result.packages[0].extra).toBe(true);
  });

  it('takes ten files of 1 GiB, the whole allowance', () => {
    // Ten times 2 ** 30 is 10,737,418,240, equal to the limit, and only a larger total is refused.
    const files = Array.from({ length: 10 }, (_, i) => ({ path: `f${i}`, size: 2 ** 30, sha256: sha }));
    expect(validateContentManifest(manifestOf([pkg({ files })])).packages[0].files).toHaveLength(10);
  });
});

describe('versionIsOlder', () => {
  // Parts compare as numbers, so 9 is below 10. Missing parts count as 0, which makes 0.6 equal to
  // 0.6.0 and lower than 0.6.27. Only leading digits are read, so 9-beta is 9 and x.y is 0.0.0,
  // and a fourth part has no effect.
  it.each([
    ['0.6.27', '0.7', true],
    ['0.6.27', '1', true],
    ['0.6.27', '0.6', false],
    ['0.6.27', '0.6.27', false],
    ['0.6.27', '0.6.9-beta', false],
    ['0.6.9-beta', '0.6.10', true],
    ['1.0.0.5', '1.0.0.9', false],
    ['', '0.0.1', true],
    ['x.y', '0', false],
  ])('%s older than %s: %s', (current, minimum, older) => {
    expect(versionIsOlder(current, minimum)).toBe(older);
  });
});
