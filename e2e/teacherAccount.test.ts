// A teacher takes their data away and erases the account from the account tab:
// the file is downloaded, a wrong password erases nothing, the right one
// erases the account, its class and its pupils' enrolment, and the sign-in
// stops working; the pupil's family keeps the child.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { clientFactory } from '../tools/seed';
import { assertAccessible } from './support/accessibility';
import { anonKey, backendUrl, launchBrowser, openJourney, webUrl } from './support/browser';
import { eventually, notSee, openTab, see, tap } from './support/screen';
import { assertCleanRun, stepsOf } from './support/steps';

/**
 * The process id and the start time make both emails new on each run. Without them, signUp could
 * meet the family account of an earlier run, since the teardown closes only the browser.
 */
const stamp = `${process.pid}-${Date.now()}`;
const TEACHER = { email: `depart-${stamp}@brivaton.test`, password: 'craie blanche 7', className: 'CE1-B' };
const FAMILY = { email: `famille-depart-${stamp}@brivaton.test`, password: 'trousse-3', child: 'Nino' };
/**
 * A new factory is built and called each time, so the teacher, the family and the later sign-in
 * checks each hold their own client instead of sharing one.
 */
const newClient = () => clientFactory({ url: backendUrl(), anonKey: anonKey() })();

let browser: Browser;
let childId = '';
/**
 * Kept at module level because the setup signs it in and the last step still queries as the family
 * through it.
 */
const family = newClient();

// The order matters: the class must exist before its join code can be used, and the child before
// its id can be enrolled. Client calls report failure in `error` rather than by throwing, hence
// the assertions on it.
before(async () => {
  browser = await launchBrowser();
  const teacher = newClient();
  assert.equal((await teacher.auth.signUp({ email: TEACHER.email, password: TEACHER.password })).error, null);
  const registered = await teacher.rpc('register_teacher', { teacher_name: 'Paul', school_name: 'École du Port', class_name: TEACHER.className });
  assert.equal(registered.error, null);
  const classroom = registered.data as { id: string; join_code: string };

  assert.equal((await family.auth.signUp({ email: FAMILY.email, password: FAMILY.password })).error, null);
  assert.equal((await family.rpc('register_family', { parent_name: 'Lou' })).error, null);
  const { data: child } = await family.rpc('create_child', { name: FAMILY.child, pin: '1357', avatar_config: null });
  childId = (child as { id: string }).id;
  assert.equal((await family.rpc('enrol_child', { join_code: classroom.join_code, child_id: childId })).error, null);
});
after(async () => {
  await browser?.close();
});

test('a teacher exports the data, then erases the account with the password', async (t) => {
  const journey = await openJourney(browser);
  // Registered before the first step, so the journey is closed even when a step fails.
  t.after(() => journey.close());
  const { page } = journey;
  const step = stepsOf(t, journey);

  await step('the teacher signs in and opens the account tab', async () => {
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(TEACHER.email);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(TEACHER.password);
    await tap(page, 'Se connecter 🚀');
    await see(page, 'Ma classe 🏫', 20_000);
    // The pupil showing here confirms that the enrolment made in the setup reached the teacher,
    // which the export step relies on.
    await see(page, FAMILY.child);
    await openTab(page, 'Compte');
    await see(page, 'Tes données sont stockées en ligne, sur le serveur de Brivaton, pas sur ce téléphone.');
  });

  await step('« Exporter mes données » downloads one JSON file with the class and its pupil', async () => {
    // The wait starts before the tap and is awaited after it: started later it could miss a quick
    // download, awaited earlier it would block the tap.
    const downloading = page.waitForEvent('download');
    await tap(page, 'Exporter mes données');
    const file = await downloading;
    const data = JSON.parse(await readFile(await file.path(), 'utf8')) as {
      account: { email: string };
      classrooms: { id: string; name: string }[];
      enrolments: { child_name: string }[];
    };
    assert.equal(data.account.email, TEACHER.email);
    // Whole lists are compared, so a class or pupil too many fails as surely as a missing one.
    assert.deepEqual(data.classrooms.map((c) => c.name), [TEACHER.className]);
    assert.deepEqual(data.enrolments.map((e) => e.child_name), [FAMILY.child]);
  });

  await step('a wrong password erases nothing', async () => {
    await tap(page, 'Supprimer le compte enseignant');
    await see(page, 'Supprimer le compte enseignant ?');
    await assertAccessible(page, 'erase account window');
    await page.getByRole('textbox', { name: 'Mot de passe du compte' }).fill('pas le bon');
    await tap(page, 'Supprimer définitivement');
    // The alert arrives some time after the tap, so its count is polled. The list covers the whole
    // journey, so 1 also means that no earlier step raised a dialog.
    await eventually(async () => journey.dialogs.length, (n) => n === 1, 'the refusal alert');
    assert.deepEqual(journey.dialogs.map((d) => d.message), ['Erreur\n\nMot de passe incorrect.']);
    // The window must stay open: the next step fills its password field without opening it again.
    await see(page, 'Supprimer le compte enseignant ?');
    // Signing in from a fresh client shows that the account still exists, and that the password
    // used in the next step is the right one.
    const check = newClient();
    assert.equal((await check.auth.signInWithPassword({ email: TEACHER.email, password: TEACHER.password })).error, null);
  });

  await step('the right password erases the account and opens the login screen', async () => {
    await page.getByRole('textbox', { name: 'Mot de passe du compte' }).fill(TEACHER.password);
    await tap(page, 'Supprimer définitivement');
    await see(page, 'Transforme les corvées en aventure !', 20_000);
    await notSee(page, 'Supprimer le compte enseignant ?');
    // The single dialog is still the refusal from the previous step.
    assert.equal(journey.dialogs.length, 1, 'no alert on success');
    // The same credentials worked one step earlier, so this refusal comes from the erasure and not
    // from a mistyped password.
    const again = await newClient().auth.signInWithPassword({ email: TEACHER.email, password: TEACHER.password });
    assert.equal(again.error?.message, 'Invalid login credentials');
  });

  await step('the family keeps the child; only the enrolment is gone', async () => {
    const { data: child } = await family.from('children').select('id, name').eq('id', childId).single();
    assert.deepEqual(child, { id: childId, name: FAMILY.child });
    // A failed query would give null, so an empty array means the query ran and found no
    // enrolment.
    const { data: enrolments } = await family.from('classroom_students').select('id').eq('child_id', childId);
    assert.deepEqual(enrolments, []);
  });

  assertCleanRun(journey);
});
