/*
 * Shows the signed-in parent's profile and lets them edit the name, sex and picture. The parent
 * record feeds a draft that keeps typed values apart from incoming snapshots; Save writes the
 * draft and the chosen picture in one call and then settles the draft. Units take another path:
 * choosing one in the view mode stores it at once, without Save. Failures while picking a picture,
 * saving or changing units end in an alert, and the dialog stays open.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonPage,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { useSettings, playClick } from '../platform';
import { ClickButton, useAlert, useLoading, DialogHeader, PushToggle } from '../ui';
import { authenticationForParentsService } from '../records/accounts/AuthenticationForParentsService';
import { shown } from '../records/kidEntries';
import { useDraft, useFamilyKids, useParentKids, useAccount } from '../records';
import { pictureProblem } from './profilePicture';
import { YourDataSection } from './YourDataSection';
import { GuardiansSection } from './GuardiansSection';
import { readUnits, UNIT_OPTIONS } from '../records/units';
import { saveUnits } from '../health/useUnits';
import './ParentsProfilePagePage.css';

export interface ParentsProfilePagePageProps {
  /** The parent home passes an empty record; the dialog loads the signed-in parent itself. */
  currentUser: Record<string, unknown>;
  dismiss(data?: unknown, role?: string): void;
}

/**
 * Gives an empty string for anything that is not a string, so a null from a select does not become
 * the word "null".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Wraps FileReader's events in a promise, so the caller can await the result and catch a read
 * error in the same `try`.
 */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    // `result` is typed as a string, a buffer or null; after `readAsDataURL` succeeds it is a
    // string, so the conversion only satisfies the type.
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });
}

/**
 * What the draft holds. The picture and the units are kept outside it.
 */
interface ProfileFields {
  fullname: string;
  gender: string;
}

export default function ParentsProfilePagePage({ dismiss }: ParentsProfilePagePageProps) {
  const settings = useSettings();
  const alert = useAlert();
  const withLoading = useLoading();

  const account = useAccount();
  // Null while there is no account. Both `save` and `chooseUnits` test for it before they write.
  const parentUID = account?.uid ?? null;
  // One listener on the parent record serves the details and the kid rows.
  const { parent: record, parentVersion, error } = useParentKids(parentUID);
  // A guardian's kids are the family's.
  const { kids: parentUsers } = useFamilyKids(parentUID);
  // Stays the same object until the record changes, so an ordinary render does not hand the draft
  // a new stored value. It is undefined until the record has loaded.
  const stored = useMemo<ProfileFields | undefined>(
    () => (record ? { fullname: record.fullname, gender: record.gender } : undefined),
    [record],
  );
  // The name and sex being edited; a snapshot (a reconnect's included) never replaces typed text.
  const draft = useDraft(stored, parentVersion);
  // Empty strings stand in until the draft has a value, so the form can be drawn before the record
  // arrives.
  const fields = draft.value ?? { fullname: '', gender: '' };
  // The picture shown is the one stored when the dialog opened, or the one saved here.
  const [profileImageUrl, setProfileImageUrl] = useState<string | null | undefined>(undefined);
  const [isEditMode, setIsEditMode] = useState(false);
  const [selectedFile, setSelectedFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);

  useEffect(() => {
    // Undefined means not set yet, while null means the record has no picture. Only undefined lets
    // the record fill it, so a later snapshot cannot replace a picture saved in this dialog.
    if (record && profileImageUrl === undefined) setProfileImageUrl(record.profile ?? null);
  }, [record, profileImageUrl]);
  useEffect(() => {
    if (account === null) console.log('Current parent information is undefined.');
  }, [account]);
  useEffect(() => {
    if (error) console.error('Error fetching current parent information:', error);
  }, [error]);

  const toggleEdit = () => {
    playClick();
    // Cancel drops the unsaved name and sex: back to what is stored now.
    if (isEditMode) draft.reset();
    setIsEditMode(!isEditMode);
  };

  // Checks the file, reads it for the preview and holds it for Save; nothing is uploaded at this
  // point.
  const choosePicture = async (file: File | undefined) => {
    // Closing the file chooser without a choice can leave the file list empty, which arrives here
    // as undefined.
    if (!file) return;
    playClick();
    const problem = pictureProblem(file);
    if (problem) {
      await alert({ header: 'Picture not accepted', message: problem, buttons: ['OK'] });
      return;
    }
    try {
      // Both states are set only after the read has succeeded, so an unreadable file leaves the
      // earlier preview and selection as they were.
      setPreview(await readAsDataUrl(file));
      setSelectedFile(file);
    } catch (e) {
      console.error('Error reading picture:', e);
      await alert({
        header: 'Picture not accepted',
        message: 'This picture could not be read.',
        buttons: ['OK'],
      });
    }
  };

  const save = async () => {
    playClick();
    try {
      const savedUrl = await withLoading('Saving changes...', async () => {
        // Thrown inside the `try`, so a missing uid ends in the same error alert as a failed
        // write.
        if (!parentUID) throw new Error('Parent UID is undefined.');
        // Asks the draft for its value when the work runs, not when the page was last drawn; the
        // rendered fields serve only if the draft has none.
        const now = draft.current() ?? fields;
        return authenticationForParentsService.saveProfile(
          parentUID,
          { fullname: text(now.fullname), gender: text(now.gender) },
          selectedFile,
        );
      });
      // Reached only after the write succeeds. A failure goes to the `catch` and leaves the draft
      // as typed, so Save can be pressed again.
      draft.saved();
      // Without a returned address the picture on screen stays as it is.
      if (savedUrl) setProfileImageUrl(savedUrl);
      await alert({ header: 'Success', message: 'Changes saved successfully!', buttons: ['OK'] });
    } catch (e) {
      console.error('Error saving changes:', e);
      await alert({ header: 'Error', message: 'Failed to save changes. Please try again.', buttons: ['OK'] });
    }
  };

  // Derived from the record and not held in state, so the select follows what is stored, and a
  // failed change leaves it on the old unit.
  const units = readUnits(record?.units);
  const chooseUnits = async (value: unknown) => {
    // Goes through the same reader as the stored value, so the comparison below sets two
    // normalized units side by side.
    const next = readUnits(value);
    // Choosing the unit already in use returns before the overlay and the write.
    if (!parentUID || next === units) return;
    try {
      await withLoading('Saving changes...', () => saveUnits(parentUID, next));
    } catch (e) {
      console.error('Error saving units:', e);
      await alert({ header: 'Error', message: 'Failed to save changes. Please try again.', buttons: ['OK'] });
    }
  };

  // Both null and undefined fall back to the default picture. In edit mode a preview takes
  // precedence over this one.
  const picture = profileImageUrl ?? settings.defaultProfilePicture;

  return (
    <IonPage id="parents-profile-page-page">
      <DialogHeader title="Parents Profile" clickSound onClose={() => dismiss()} />
      <IonContent className="parent-profile-content">
        {!isEditMode ? (
          <>
            <div className="parent-profile-picture">
              <img src={picture} alt="Your profile" />
            </div>
            <IonList inset>
              <IonItem>
                <IonLabel>Email:</IonLabel>
                <IonLabel slot="end" className="parent-profile-value">
                  {shown(record?.email)}
                </IonLabel>
              </IonItem>
              <IonItem>
                <IonLabel>Full Name:</IonLabel>
                <IonLabel slot="end" className="parent-profile-value">
                  {shown(fields.fullname)}
                </IonLabel>
              </IonItem>
              <IonItem>
                <IonLabel>Sex:</IonLabel>
                <IonLabel slot="end" className="parent-profile-value">
                  {shown(fields.gender)}
                </IonLabel>
              </IonItem>
              <IonItem>
                <IonSelect
                  label="Units:"
                  interface="popover"
                  value={units}
                  disabled={!record}
                  onIonChange={(e) => void chooseUnits(e.detail.value)}
                >
                  {UNIT_OPTIONS.map((o) => (
                    <IonSelectOption key={o.value} value={o.value}>
                      {o.label}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </IonItem>
            </IonList>
            <IonList inset>
              <IonListHeader>
                <IonLabel>Kids</IonLabel>
              </IonListHeader>
              {parentUsers.map((kid, i) => (
                <IonItem key={kid.uid}>
                  <img
                    className="parent-profile-kid-picture"
                    slot="start"
                    src={settings.defaultProfilePicture}
                    alt=""
                  />
                  <IonLabel>
                    <h3>{`Kid #${i + 1}`}</h3>
                    <p>{shown(kid.data.fullname)}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
            <IonList inset>
              <PushToggle kind="parent" uid={parentUID} />
            </IonList>
            <GuardiansSection />
            <YourDataSection onDeleted={() => dismiss()} />
          </>
        ) : (
          <>
            <div className="parent-profile-picture">
              <img src={preview ?? picture} alt="Profile preview" />
              <label className="parent-profile-upload">
                Custom Upload
                <input
                  type="file"
                  accept="image/png,image/jpeg,image/gif,image/webp"
                  hidden
                  onChange={(e) => {
                    // The file is taken out before the input is cleared, because clearing the
                    // value also empties its file list.
                    void choosePicture(e.currentTarget.files?.[0]);
                    // Choosing the same file again should still fire a change.
                    e.currentTarget.value = '';
                  }}
                />
              </label>
            </div>
            <IonList inset>
              <IonItem>
                <IonInput
                  label="Full Name:"
                  value={fields.fullname}
                  onIonInput={(e) => draft.edit((f) => ({ ...f, fullname: String(e.detail.value ?? '') }))}
                />
              </IonItem>
              <IonItem>
                <IonSelect
                  label="Gender:"
                  value={fields.gender}
                  interface="popover"
                  onIonChange={(e) => {
                    const gender = text(e.detail.value);
                    // A change event carrying the gender already held is ignored, so it does not
                    // count as an edit by the parent.
                    if (gender !== (draft.current() ?? fields).gender) draft.edit((f) => ({ ...f, gender }));
                  }}
                >
                  <IonSelectOption value="Male">Male</IonSelectOption>
                  <IonSelectOption value="Female">Female</IonSelectOption>
                </IonSelect>
              </IonItem>
            </IonList>
          </>
        )}
        <div className="parent-profile-actions">
          <IonButton color={isEditMode ? 'medium' : 'primary'} onClick={toggleEdit}>
            {isEditMode ? 'Cancel' : 'Edit'}
          </IonButton>
          {isEditMode && (
            <ClickButton color="success" sound={false} onClick={save}>
              Save
            </ClickButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
