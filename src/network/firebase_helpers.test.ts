/*
 * Checks which project answers database and sign-in calls for the current tenant settings. Each
 * test opens the built-in project, may open a named one beside it, sets the settings through the
 * app repository and compares the instances handed out by identity. The choice is made at call
 * time, so changing the settings or opening a project affects the next call but not references
 * already obtained.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/misc/app_settings';
import { UserData } from '../models/user_data/user_data';
import { openDefaultProject } from '../testing/fixtures';
import { currentRun } from '../testing/run';
import { AppRepo } from './app_repo';
import { getAuthInstance, getFirestoreInstance, getStorageRef } from './firebase_helpers';
import { getAppReference } from './requests/requests';
import { getUserRef, UserRepo } from './user_repo';

/**
 * Every named project is opened with these same options, so only its name can decide whether it is
 * chosen.
 */
const options = { apiKey: 'key', appId: 'app', messagingSenderId: 'sender', projectId: 'own-project' };

describe('project choice', () => {
  // The own project needs both conditions: a config that is not undefined and an open project
  // named like the settings' id, here "tenant". The config text is not parsed for this choice.
  it.each([
    { title: 'no config, no project of the app id', config: undefined, openAs: null, uses: 'built-in' },
    { title: 'no config, a project of the app id open', config: undefined, openAs: 'tenant', uses: 'built-in' },
    { title: 'config, no project of the app id', config: '{"PROJECT_ID":"own-project"}', openAs: null, uses: 'built-in' },
    { title: 'config, a project open under another name', config: '{"PROJECT_ID":"own-project"}', openAs: 'other', uses: 'built-in' },
    { title: 'config and the project of the app id open', config: '{"PROJECT_ID":"own-project"}', openAs: 'tenant', uses: 'own' },
    { title: 'empty config text and the project open', config: '', openAs: 'tenant', uses: 'own' },
  ])('$title: $uses', async ({ config, openAs, uses }) => {
    const builtIn = await openDefaultProject();
    const projects = currentRun().platform.projects;
    const own = openAs ? await projects.initializeNamed(openAs, options) : null;
    const settings = new AppSettings('tenant');
    settings.config = config;
    AppRepo().settings = settings;

    // The assertion on `own` holds because each row expecting "own" also opens a project.
    const expected = uses === 'own' ? own! : builtIn;
    expect(getFirestoreInstance()).toBe(expected.database);
    expect(getAuthInstance()).toBe(expected.auth);
    expect(getAppReference().firestore).toBe(expected.database);
    expect(getAppReference().path).toBe('apps/tenant');
    // Files always stay on the built-in project's bucket.
    expect(getStorageRef().fullPath).toBe('');
  });

  // A config alone changes nothing until a project named "tenant" is open. Settings without a
  // config switch back to the built-in project even though the own one is still open.
  it('follows the settings at each call, and an earlier reference keeps its database', async () => {
    const builtIn = await openDefaultProject();
    const settings = new AppSettings('tenant');
    settings.config = '{}';
    AppRepo().settings = settings;
    const before = getAppReference();
    const own = await currentRun().platform.projects.initializeNamed('tenant', options);
    expect(getAppReference().firestore).toBe(own.database);
    expect(before.firestore).toBe(builtIn.database);
    AppRepo().settings = new AppSettings('tenant');
    expect(getFirestoreInstance()).toBe(builtIn.database);
  });

  // An open project is not enough: the lookup reads the settings first and throws synchronously,
  // hence the wrapping functions. The customer reference additionally needs the user data, whose
  // id c1 ends the path.
  it('fails before the settings are set, and getUserRef before the customer record is loaded', async () => {
    await openDefaultProject();
    expect(() => getFirestoreInstance()).toThrow(/settings/);
    expect(() => getAuthInstance()).toThrow(/settings/);
    expect(() => getAppReference()).toThrow(/settings/);
    AppRepo().settings = new AppSettings('tenant');
    expect(() => getUserRef()).toThrow(/customer record/);
    UserRepo().userData = new UserData({ id: 'c1' });
    expect(getUserRef().path).toBe('apps/tenant/customers/c1');
  });
});
