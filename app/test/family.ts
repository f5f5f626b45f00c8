import { AuthService } from '../src/accounts/AuthService';
import { newParentRecord, paths } from '../src/records';
import { documentRef } from '../src/platform/storeClient';
import { TEST_PASSWORD, uniqueEmail, type TestCloud } from './cloud';

/**
 * A parent and a kid the parent created (so the parent may raise the kid's points): the parent
 * signed in on two phones, the kid on a third.
 */
export async function familyOnPhones(t: TestCloud) {
  const parentPhone = t.phone();
  const parentEmail = uniqueEmail('parent');
  const parent = await parentPhone.accounts.createAccount(parentEmail, TEST_PASSWORD);
  await parentPhone.store.setDoc(
    documentRef(paths.parent(parent.uid)),
    newParentRecord({ email: parentEmail, gender: 'Female', fullname: 'Pat' }),
  );
  const kidEmail = uniqueEmail('kid');
  // Registered while the parent is signed in on the phone: the parent is the kid's creator.
  const kid = await new AuthService(parentPhone).registerUser(
    kidEmail,
    TEST_PASSWORD,
    'Kim',
    '',
    '',
    'Rex',
    '',
  );
  await parentPhone.accounts.signIn(parentEmail, TEST_PASSWORD);
  const secondParentPhone = t.phone();
  await secondParentPhone.accounts.signIn(parentEmail, TEST_PASSWORD);
  const kidPhone = t.phone();
  await kidPhone.accounts.signIn(kidEmail, TEST_PASSWORD);
  return { parentUid: parent.uid, kidUid: kid.uid, parentPhone, secondParentPhone, kidPhone };
}
