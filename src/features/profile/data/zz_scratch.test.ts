/*
 * Runs Google sign-in and commerce record creation twice for one email against the local backend,
 * signing out after each pass. Results and errors caught inside the pass go to the console.
 */
import { it } from 'vitest';
import { setupLocalBackend } from '../../../test/localBackend';
import { CommerceProfileRepository } from './CommerceProfileRepository';
const env = setupLocalBackend();
it('debug', async () => {
  const email = 'g1@gmail.com';
  for (let i = 0; i < 2; i++) {
    await env.admin('google:next', [JSON.stringify({ email, name: 'Ana López' })]);
    const b = env.backend;
    try {
      const acc = await b.google.authenticate();
      console.log('acc', acc.email, !!acc.idToken);
      const cred = await b.auth.signInWithGoogleIdToken(acc.idToken!);
      console.log('uid', cred.user.uid);
      const repo = new CommerceProfileRepository();
      const { CreateCommerceUserInput } = await import('../models/CreateCommerceUserInput');
      await repo.createCommerceUserIfMissing(new CreateCommerceUserInput(cred.user.uid, email, 'Ana López', '', ''));
      console.log('record ok');
      // Runs on the first pass only, after the record is created, so a second pass with the same
      // uid meets a record that already has a phone and an active status.
      if (i === 0) await env.ctx.store.doc(`commerce_users/${cred.user.uid}`).update({ phone: '7', status: 'active' });
    } catch (e) {
      console.log('ERR', i, e);
    }
    await env.signOut();
  }
});
