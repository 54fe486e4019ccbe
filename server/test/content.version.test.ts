/*
 * Checks what the version route offers to two kinds of caller against one shared app whose
 * settings hold operator version 5.30. Calls without the web header get the operator's version and
 * package link, while calls marked as web get whatever version.json in the app build folder says.
 * The browser case starts from a folder without that file and writes it itself, so no build may be
 * put there earlier.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, type TestApp } from './helper.js';
import { setSetting } from '../src/modules/content/settings.js';

describe('update offer', () => {
  let app: TestApp & { dataDir: string };
  let appDist: string;

  beforeAll(async () => {
    app = await makeApp();
    appDist = app.deps.config.appDist;
    await setSetting(app.deps.db, 'new_version', '5.30');
    await setSetting(app.deps.db, 'new_version_code', '530');
    await setSetting(app.deps.db, 'wgt_download_url', 'https://dl.test/app-5.30.wgt');
  });
  afterAll(() => app.close());

  const check = (web: boolean) => call(app, '/api/version/checkVersion', {}, undefined, web ? { headers: { 'content-type': 'application/json', 'x-client-kind': 'web' } } : {});

  it('offers a packaged app the operator version with its package', async () => {
    const { body } = await check(false);
    // The code is stored as the text '530' but must be answered as the number 530.
    expect(body.data).toMatchObject({ new_version: '5.30', new_version_code: 530, wgt_download_url: 'https://dl.test/app-5.30.wgt' });
  });

  it('offers a browser the version of the build this server serves, without a package, and nothing without a build', async () => {
    // Without a build the call still succeeds with code 1; an empty version stands for no offer.
    expect((await check(true)).body).toMatchObject({ code: 1, data: { new_version: '', wgt_download_url: '' } });
    fs.mkdirSync(appDist, { recursive: true });
    fs.writeFileSync(path.join(appDist, 'version.json'), JSON.stringify({ name: '5.24', code: 524 }));
    expect((await check(true)).body.data).toMatchObject({ new_version: '5.24', new_version_code: 524, wgt_download_url: '' });
    // a new deploy is seen without a restart of the server
    fs.writeFileSync(path.join(appDist, 'version.json'), JSON.stringify({ name: '5.25', code: 525 }));
    expect((await check(true)).body.data.new_version).toBe('5.25');
  });
});
