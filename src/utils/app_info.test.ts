/*
 * Covers the way from the update server's text to the update record, and the renderings of the
 * decoded answer. The installed version name is replaced by a value each test sets, so the
 * comparison of names can be steered without a platform. Each case starts from one valid answer
 * and changes a single member, or replaces the text altogether.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppInfo, customParseJson } from './app_info';

/**
 * Hoisted because the mock factory below runs before the rest of the module. The name is read at
 * each call, so a test may change it; an Error here makes the lookup reject.
 */
const installed = vi.hoisted(() => ({ name: '1.0.0' as string | Error }));
vi.mock('./app_version', () => ({
  appVersionName: () =>
    installed.name instanceof Error ? Promise.reject(installed.name) : Promise.resolve(installed.name),
}));

/**
 * A member overridden with undefined is dropped by JSON.stringify, which is how the cases below
 * leave a member out.
 */
const answer = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    versionCode: '12',
    releaseversion: '1.0.0',
    description: '修复已知问题',
    uploadUrl: 'http://127.0.0.1/files/app.apk',
    apkSize: 2048,
    apkMd5: '0123456789abcdef0123456789abcdef',
    ...over,
  });

describe('customParseJson', () => {
  it.each([
    [
      'equal names: no update',
      '1.0.0',
      answer(),
      { hasUpdate: false, versionCode: 12, versionName: '1.0.0' },
    ],
    [
      'an older name on the server still updates',
      '1.0.1',
      answer(),
      { hasUpdate: true, versionName: '1.0.0' },
    ],
    ['a newer name on the server updates', '1.0.0', answer({ releaseversion: '1.2.0' }), { hasUpdate: true }],
    ['"apkSize" 1024.7 is cut to 1024', '1.0.0', answer({ apkSize: 1024.7 }), { apkSize: 1024 }],
    ['"versionCode" "007" reads as 7', '1.0.0', answer({ versionCode: '007' }), { versionCode: 7 }],
    [
      'a missing text member reads as empty',
      '1.0.0',
      answer({ description: undefined }),
      { updateContent: '' },
    ],
  ])('%s', async (_title, name, json, expected) => {
    installed.name = name;
    const record = await customParseJson(json);
    // The two flags are the same in every case: an update is forced even when the names are equal
    // and hasUpdate is false.
    expect(record).toMatchObject({ isForce: true, isIgnorable: false, ...expected });
    // toMatchObject lets extra members and a different order pass; comparing the key list pins
    // both.
    expect(Object.keys(record)).toEqual([
      'hasUpdate',
      'isForce',
      'isIgnorable',
      'versionCode',
      'versionName',
      'updateContent',
      'downloadUrl',
      'apkSize',
      'apkMd5',
    ]);
  });

  // The cases fail at different steps: text that is not JSON in the parser, arrays, strings and
  // null for not being an object, the others at the check of their member.
  it.each([
    ['"versionCode" as the JSON number 12', answer({ versionCode: 12 })],
    ['"versionCode" missing', answer({ versionCode: undefined })],
    ['"versionCode" with a sign', answer({ versionCode: '-3' })],
    ['"versionCode" as a decimal', answer({ versionCode: '1.5' })],
    ['"apkSize" as text', answer({ apkSize: '2048' })],
    ['"apkSize" missing', answer({ apkSize: undefined })],
    ['an array', '[1, 2]'],
    ['a JSON string', '"update"'],
    ['null', 'null'],
    ['not JSON at all', '<html>502 Bad Gateway</html>'],
    ['an empty answer', ''],
  ])('fails for %s', async (_title, json) => {
    // Set to a readable name, so that the rejection can only come from the answer.
    installed.name = '1.0.0';
    await expect(customParseJson(json)).rejects.toThrow();
  });

  it('fails when the installed version name cannot be read', async () => {
    installed.name = new Error('no version');
    await expect(customParseJson(answer())).rejects.toThrow('no version');
  });
});

describe('AppInfo renderings', () => {
  // Decoding does not look up the installed version, so this can run while the tests are being
  // collected. For the same reason hasUpdate keeps its initial false in the renderings below.
  const info = AppInfo.fromJson(answer({ apkSize: 1024.7 }))!;

  it('maps its members in order, starting with the two fixed flags', () => {
    expect(Object.entries(info.toMap())).toEqual([
      ['hasUpdate', false],
      ['isIgnorable', false],
      ['versionCode', 12],
      ['versionName', '1.0.0'],
      ['updateLog', '修复已知问题'],
      ['apkUrl', 'http://127.0.0.1/files/app.apk'],
      ['apkSize', 1024],
      ['apkMd5', '0123456789abcdef0123456789abcdef'],
    ]);
    expect(JSON.parse(info.toJson())).toEqual(info.toMap());
  });

  it('reads as one line without the digest', () => {
    expect(String(info)).toBe(
      'AppInfo hasUpdate: false, isIgnorable: false, versionCode: 12, versionName: 1.0.0, ' +
        'updateLog: 修复已知问题, apkUrl: http://127.0.0.1/files/app.apk, apkSize: 1024',
    );
  });

  // These give null instead of throwing; customParseJson is what turns a null into a rejection.
  it.each([null, 'text', 5, [1]])('fromMap(%j) gives no record', (value) => {
    expect(AppInfo.fromMap(value)).toBeNull();
  });
});
