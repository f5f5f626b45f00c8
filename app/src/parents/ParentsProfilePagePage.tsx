import { useEffect, useRef, useState } from 'react';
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
import { accounts } from '../platform/accounts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  updateDoc,
  type WriteData,
} from '../platform/cloudStore';
import { uploadFile } from '../platform/files';
import { useSettings } from '../platform/settings';
import { playClick } from '../platform/sound';
import { useAlert, useLoading, DialogHeader } from '../ui';
import { authenticationForParentsService } from '../accounts/AuthenticationForParentsService';
import { shown } from './kidEntries';
import { parentProfilePicturePath } from '../records';
import { pictureProblem } from './profilePicture';
import './ParentsProfilePagePage.css';

type Record_ = Record<string, unknown>;

export interface ParentsProfilePagePageProps {
  /** The parent home passes an empty record; the dialog loads the signed-in parent itself. */
  currentUser: Record_;
  dismiss(data?: unknown, role?: string): void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });
}

export default function ParentsProfilePagePage({ currentUser: given, dismiss }: ParentsProfilePagePageProps) {
  const settings = useSettings();
  const alert = useAlert();
  const withLoading = useLoading();

  const [currentUser, setCurrentUser] = useState<Record_>(given ?? {});
  const [parentUID, setParentUID] = useState<string | null>(null);
  const [profileImageUrl, setProfileImageUrl] = useState<string | null>(null);
  const [parentUsers, setParentUsers] = useState<Array<Record_ & { id: string }>>([]);
  const [isEditMode, setIsEditMode] = useState(false);
  const snapshot = useRef<Record_>({});
  const [selectedFile, setSelectedFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    (async () => {
      const info = await authenticationForParentsService.getAuthenticatedParentInfo();
      if (!info) {
        console.log('Current parent information is undefined.');
        return;
      }
      if (!live) return;
      setCurrentUser({ ...info });
      const uid = accounts.currentUser()?.uid ?? null;
      setParentUID(uid);
      if (!uid) return;
      const parent = await getDoc(doc('parents', uid));
      const profile = parent.data()?.profile;
      if (live && typeof profile === 'string' && profile !== '') setProfileImageUrl(profile);
      if (!live) return;
      stop = onSnapshot(
        doc('parents', uid),
        (snap) => {
          const fullname = snap.data()?.fullname;
          setCurrentUser((u) => ({ ...u, fullname }));
        },
        (e) => console.error('Error fetching current parent information:', e),
      );
      const kids = await getDocs(collection('parents', uid, 'users'));
      if (live) setParentUsers(kids.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id })));
    })().catch((e) => console.error('Error fetching current parent information:', e));
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  const toggleEdit = () => {
    playClick();
    if (isEditMode) {
      setCurrentUser(snapshot.current);
    } else {
      snapshot.current = { ...currentUser };
    }
    setIsEditMode(!isEditMode);
  };

  const choosePicture = async (file: File | undefined) => {
    if (!file) return;
    playClick();
    const problem = pictureProblem(file);
    if (problem) {
      await alert({ header: 'Picture not accepted', message: problem, buttons: ['OK'] });
      return;
    }
    try {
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
        if (!parentUID) throw new Error('Parent UID is undefined.');
        const fields: WriteData = { fullname: text(currentUser.fullname), gender: text(currentUser.gender) };
        let url: string | null = null;
        if (selectedFile) {
          url = await uploadFile(parentProfilePicturePath(parentUID, selectedFile.name), selectedFile);
          fields.profile = url;
        }
        await updateDoc(doc('parents', parentUID), fields);
        return url;
      });
      if (savedUrl) setProfileImageUrl(savedUrl);
      await alert({ header: 'Success', message: 'Changes saved successfully!', buttons: ['OK'] });
    } catch (e) {
      console.error('Error saving changes:', e);
      await alert({ header: 'Error', message: 'Failed to save changes. Please try again.', buttons: ['OK'] });
    }
  };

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
                  {shown(currentUser.email)}
                </IonLabel>
              </IonItem>
              <IonItem>
                <IonLabel>Full Name:</IonLabel>
                <IonLabel slot="end" className="parent-profile-value">
                  {shown(currentUser.fullname)}
                </IonLabel>
              </IonItem>
              <IonItem>
                <IonLabel>Sex:</IonLabel>
                <IonLabel slot="end" className="parent-profile-value">
                  {shown(currentUser.gender)}
                </IonLabel>
              </IonItem>
            </IonList>
            <IonList inset>
              <IonListHeader>
                <IonLabel>Kids</IonLabel>
              </IonListHeader>
              {parentUsers.map((kid, i) => (
                <IonItem key={kid.id}>
                  <img
                    className="parent-profile-kid-picture"
                    slot="start"
                    src={settings.defaultProfilePicture}
                    alt=""
                  />
                  <IonLabel>
                    <h3>{`Kid #${i + 1}`}</h3>
                    <p>{shown(kid.fullname)}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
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
                  value={text(currentUser.fullname)}
                  onIonInput={(e) =>
                    setCurrentUser((u) => ({ ...u, fullname: String(e.detail.value ?? '') }))
                  }
                />
              </IonItem>
              <IonItem>
                <IonSelect
                  label="Gender:"
                  value={text(currentUser.gender)}
                  interface="popover"
                  onIonChange={(e) => setCurrentUser((u) => ({ ...u, gender: e.detail.value }))}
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
            <IonButton color="success" onClick={() => void save()}>
              Save
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
