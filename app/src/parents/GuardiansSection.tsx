/*
 * Lists the people who share a family and offers the actions that fit the viewer's role. The
 * signed-in account leads to the family, and the family to a live record with its members,
 * guardians and pending invitations. Actions go through guardianService and do not touch the lists
 * shown here; those come from the live record alone. Removing, leaving and withdrawing share one
 * helper for loading, success and failure messages, and the first two ask for confirmation before
 * it.
 */
import { useState } from 'react';
import { IonInput, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
import { ClickButton, useAlert, useLoading, useToast } from '../ui';
import { MAX_GUARDIANS, familyPaths, readFamily, useFamily, useLiveDoc, useAccount } from '../records';
import { guardianProblem, guardianService } from './guardians';
import './GuardiansSection.css';

/**
 * A light check of form: one @, no spaces, and a dot in the part after the @ with something on
 * both sides. An address that ends in a dot or has no dot after the @ fails.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

/**
 * Who shares the family's kids: the first parent invites and removes guardians; a guardian sees
 * the others' names and e-mails and can leave.
 */
export function GuardiansSection() {
  const alert = useAlert();
  const toast = useToast();
  const withLoading = useLoading();
  const account = useAccount();
  const me = account?.uid ?? null;
  const family = useFamily(me);
  // Passes null until the family's uid is known, so no path is built from a missing id.
  const live = useLiveDoc(family.uid ? familyPaths.family(family.uid) : null, readFamily);
  // Empty lists stand in until the record has been read, so the counts and loops below need no
  // checks of their own.
  const record = live.record ?? { guardians: [], members: [], pending: [] };
  const [email, setEmail] = useState('');
  const [touched, setTouched] = useState(false);
  const first = !family.guardian;
  const others = record.members.filter((m) => m.uid !== me);
  // Pending invitations use up places like accepted guardians. With a maximum of 4, one guardian
  // and one pending invitation leave 4 - 1 - 1 - 1 = 1, and the form is still shown; at 0 a note
  // replaces it.
  const places = MAX_GUARDIANS - 1 - record.guardians.length - record.pending.length;
  const invalid = !EMAIL.test(email.trim());

  const invite = async () => {
    // Set before the check, so pressing the button on an untouched field brings up the error text.
    setTouched(true);
    if (invalid) return;
    const to = email.trim().toLowerCase();
    try {
      await withLoading('Sending invitation...', () => guardianService.invite(to));
      // Both are reset together: an empty field counts as invalid, so it would show the error at
      // once if it stayed touched.
      setEmail('');
      setTouched(false);
      await toast(`Invitation sent to ${to}.`, { color: 'success' });
    } catch (e) {
      await alert({
        header: 'Not invited',
        message: guardianProblem(e, 'The invitation could not be sent. Please try again.'),
      });
    }
  };

  // Turns the alert into a yes or no. Only the destructive button sets the flag, so closing the
  // alert in another way resolves to false.
  const confirm = (header: string, message: string, button: string) =>
    new Promise<boolean>((resolve) => {
      let yes = false;
      void alert({
        header,
        message,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: button, role: 'destructive', handler: () => void (yes = true) },
        ],
      }).then(() => resolve(yes));
    });

  // Runs one change under the loading overlay. The success text appears only if the work resolves;
  // a rejection ends in the alert and is not passed on, so callers need no catch.
  const act = async (work: () => Promise<void>, done: string) => {
    try {
      await withLoading('Saving...', work);
      await toast(done);
    } catch (e) {
      await alert({ header: 'Error', message: guardianProblem(e, 'That did not work. Please try again.') });
    }
  };

  const remove = async (uid: string, name: string) => {
    // Asked outside act, so a cancelled question shows neither overlay nor message.
    if (!(await confirm('Remove guardian?', `${name} will no longer see or look after your kids.`, 'Remove')))
      return;
    await act(() => guardianService.remove(uid), `${name} no longer shares your family.`);
  };
  const leave = async () => {
    if (
      !(await confirm(
        'Leave family?',
        'You will no longer see or look after these kids. Their records stay.',
        'Leave',
      ))
    )
      return;
    await act(() => guardianService.leave(), 'You left the family.');
  };

  // Has to come after the hooks, which React needs in the same order on every render. Waiting for
  // the family also keeps a guardian from briefly seeing the first parent's controls.
  if (!me || family.loading) return null;
  return (
    <IonList inset className="guardians" data-testid="guardians">
      <IonListHeader>
        <IonLabel>Guardians</IonLabel>
      </IonListHeader>
      <p className="guardians-note">
        {first
          ? 'Parents you invite see the kids, their growth records, vaccines, tasks and appointments, and can give and confirm quests.'
          : 'You share these kids with:'}
      </p>
      {others.map((m) => {
        // The e-mail stands in for an empty name, also in the confirmation and the toast.
        const name = m.fullname || m.email;
        return (
          <IonItem key={m.uid}>
            <IonLabel>
              <h3>{name}</h3>
              <p>{m.email}</p>
            </IonLabel>
            {first && (
              <ClickButton
                slot="end"
                fill="outline"
                color="danger"
                size="small"
                onClick={() => remove(m.uid, name)}
              >
                Remove
              </ClickButton>
            )}
          </IonItem>
        );
      })}
      {first &&
        record.pending.map((p) => (
          <IonItem key={p.email}>
            <IonLabel>
              <h3>{p.email}</h3>
              <p>Invited, not yet accepted</p>
            </IonLabel>
            <ClickButton
              slot="end"
              fill="outline"
              size="small"
              onClick={() => act(() => guardianService.withdraw(p.email), 'Invitation withdrawn.')}
            >
              Withdraw
            </ClickButton>
          </IonItem>
        ))}
      {first ? (
        places > 0 ? (
          <div className="guardians-invite">
            <IonItem>
              <IonInput
                type="email"
                label="E-mail:"
                labelPlacement="stacked"
                placeholder="another.parent@example.com"
                value={email}
                maxlength={254}
                onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
                onIonBlur={() => setTouched(true)}
              />
            </IonItem>
            {touched && invalid && <p className="guardians-error">Enter a valid e-mail address.</p>}
            <ClickButton expand="block" onClick={invite}>
              Invite a guardian
            </ClickButton>
          </div>
        ) : (
          <p className="guardians-note">{`A family has at most ${MAX_GUARDIANS} guardians.`}</p>
        )
      ) : (
        <div className="guardians-invite">
          <ClickButton expand="block" fill="outline" color="danger" onClick={leave}>
            Leave family
          </ClickButton>
        </div>
      )}
    </IonList>
  );
}
