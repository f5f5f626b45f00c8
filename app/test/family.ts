import { AuthService } from '../src/records/accounts/AuthService';
import { newParentRecord, paths, readTask } from '../src/records';
import { TaskStatusService } from '../src/quests/TaskStatusService';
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

/**
 * Points for the kid as a family earns them: a task given on the parent's phone (`phone`, the
 * first parent phone by default), reported on the kid's, confirmed on the parent's.
 */
export async function earnPoints(
  f: Awaited<ReturnType<typeof familyOnPhones>>,
  points: 50 | 100,
  phone = f.parentPhone,
): Promise<string> {
  const parent = new TaskStatusService(phone);
  const id = await parent.createTask({
    userId: f.kidUid,
    parentId: f.parentUid,
    description: 'Run',
    otherTasks: '',
    additionalTasks: '',
    points,
  });
  const task = {
    id,
    ...readTask((await phone.store.getDoc(documentRef(paths.kidTask(f.kidUid, id)))).data()),
  };
  await new TaskStatusService(f.kidPhone).reportTaskDone(f.kidUid, task);
  await parent.confirmTask(task);
  return id;
}
