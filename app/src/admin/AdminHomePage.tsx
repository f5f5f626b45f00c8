/*
 * Shows an administrator the parents and the kids as two foldable lists, with a details dialog for
 * a single entry and a bar chart of the parents by gender. The account decides what happens first:
 * while it is undefined the page waits, without the admin flag it goes back to the sign-in panel,
 * and with the flag it reads both collections one time. The documents become rows, which feed the
 * lists, and the parents' rows also feed the chart. Opening an entry reads its document again by
 * id, puts the result in state and then presents the dialog, which takes its props from that
 * state.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  useIonModal,
  useIonRouter,
} from '@ionic/react';
import type { DocumentData } from '@tumblewick/protocol';
import { BarController, BarElement, CategoryScale, LinearScale } from 'chart.js';
import { accounts, collection, doc, getDoc, getDocs } from '../platform';
import { ChartCanvas, registerChartParts } from '../platform/charts';
import {
  ClickButton,
  untilDismissed,
  useAlert,
  useConfirmedSignOut,
  useReducedMotion,
  ScreenHeader,
} from '../ui';
import { paths, useAccount } from '../records';
import ParentDetailsModalPage, { type ParentDetails } from '../parents/ParentDetailsModalPage';
import UsersDetailsModalPage from '../parents/UsersDetailsModalPage';
import { DoctorsCard } from './DoctorsCard';
import { genderSummary, parentsByGenderChart } from './parentsByGender';
import './admin.css';

// The parents-by-gender bars.
registerChartParts(BarController, BarElement, CategoryScale, LinearScale);

type Row = DocumentData & { id: string };
type Dismiss = (data?: unknown, role?: string) => void;

/**
 * The id is written after the spread, so a stored field that is also called id cannot replace the
 * document's own id. A document without data still gives a row holding just its id.
 */
const rows = (docs: Array<{ id: string; data(): DocumentData | undefined }>): Row[] =>
  docs.map((d) => ({ ...(d.data() ?? {}), id: d.id }));
/**
 * A missing, non-text or empty name shows as N/A. A name made of spaces is not empty here and
 * shows as it is.
 */
const nameOf = (r: Row) => (typeof r.fullname === 'string' && r.fullname !== '' ? r.fullname : 'N/A');

/** Every parent and every kid, read-only, with the parents counted by gender. */
export default function AdminHomePage() {
  const router = useIonRouter();
  const alert = useAlert();
  const account = useAccount();
  const reducedMotion = useReducedMotion();
  const signOut = useConfirmedSignOut({
    header: 'Logout',
    message: 'Are you sure you want to logout?',
    errorLog: 'Error during logout:',
  });
  const loggingOut = signOut.signingOut;

  // Null means the parents have not been read yet and keeps the chart away. An empty array is a
  // finished read that found nobody, and the chart is then built from zero parents.
  const [parents, setParents] = useState<Row[] | null>(null);
  const [kids, setKids] = useState<Row[]>([]);
  const [showParents, setShowParents] = useState(true);
  const [showKids, setShowKids] = useState(true);
  const [parentDetails, setParentDetails] = useState<ParentDetails | null>(null);
  const [userDetails, setUserDetails] = useState<Row | null>(null);

  // The flag as the cloud reports it now, not as it was when the session was stored.
  useEffect(() => {
    // A failed reload is only logged, and the page goes on with the account it already has.
    accounts.reload().catch((e) => console.error('Error reading the signed-in account:', e));
  }, []);

  // Undefined and null accounts both come out as false, so the code below has to tell "not known
  // yet" from "not an administrator" by looking at the account itself.
  const isAdmin = account?.admin === true;
  // As an effect event this can use the current router without being a dependency, so a new router
  // object does not run the check below again.
  const leave = useEffectEvent(() => router.navigateRoot('/admin-panel'));
  useEffect(() => {
    // An undefined account is still unknown, and sending the user away now would also turn out an
    // administrator whose session is just loading. During a sign-out the check stands back too, so
    // losing the account does not trigger this navigation as well.
    if (account === undefined || loggingOut.current) return;
    if (!isAdmin) {
      leave();
      return;
    }
    console.log('Current user email:', account?.email);
  }, [account, isAdmin, loggingOut]);

  // Read once, when an administrator is known: the lists show the moment the screen opened.
  const loaded = useRef(false);
  // The ref is set before the request starts, so if the flag drops and comes back while a read is
  // under way, no second read begins. A ref also remembers this without causing a render.
  useEffect(() => {
    if (!isAdmin || loaded.current) return;
    loaded.current = true;
    // The kids are read after the parents. The catch for the parents sits before the second read,
    // so a failure there is logged and the chain still goes on to the kids.
    getDocs(collection(paths.parents))
      .then((snap) => setParents(rows(snap.docs)))
      .catch((e) => console.error('Error fetching parents:', e))
      .then(() => getDocs(collection(paths.users)))
      .then((snap) => snap && setKids(rows(snap.docs)))
      .catch((e) => console.error('Error fetching kids:', e));
  }, [isAdmin]);

  // Tied to the parents alone, this array keeps its identity when a list is folded or a dialog
  // opens, and so the chart configuration below is not rebuilt on those renders.
  const genders = useMemo(() => (parents ?? []).map((p) => ({ gender: p.gender })), [parents]);
  const chart = useMemo(
    () => (parents ? parentsByGenderChart(genders, reducedMotion) : null),
    [parents, genders, reducedMotion],
  );

  // The dialog's props are taken from state, so the details must be set before it is presented.
  // The dismiss function may refer to dismissParent inside the call that creates it, because the
  // arrow runs later, when the constant has its value.
  const [presentParent, dismissParent] = useIonModal(ParentDetailsModalPage, {
    parentDetails: parentDetails as ParentDetails,
    dismiss: ((d, r) => dismissParent(d, r)) as Dismiss,
  });
  const [presentKid, dismissKid] = useIonModal(UsersDetailsModalPage, {
    userDetails: userDetails as Row,
    dismiss: ((d, r) => dismissKid(d, r)) as Dismiss,
  });

  // Reads the parent's document and then the copies of the kids stored under that parent, and sets
  // the state once both have arrived. If the document no longer exists, the state becomes null and
  // the dialog still opens. If either read fails, an alert shows and no dialog opens.
  const openParent = async (id: string) => {
    try {
      const snap = await getDoc(doc(paths.parent(id)));
      const data = snap.data();
      if (!data) {
        setParentDetails(null);
      } else {
        const copies = await getDocs(collection(paths.parentKidCopies(id)));
        setParentDetails({
          id,
          fullname: data.fullname,
          gender: data.gender,
          email: data.email,
          users: rows(copies.docs),
        });
      }
    } catch (e) {
      console.error('Error fetching parent details:', e);
      await alert({ header: 'Error', message: 'The details could not be loaded. Please try again.' });
      return;
    }
    await untilDismissed(presentParent);
  };

  // Works like openParent with a single read: the whole record is passed on with the document's id
  // laid over it, or null when the record is gone.
  const openKid = async (id: string) => {
    try {
      const snap = await getDoc(doc(paths.kid(id)));
      const data = snap.data();
      setUserDetails(data ? { ...data, id } : null);
    } catch (e) {
      console.error('Error fetching kid details:', e);
      await alert({ header: 'Error', message: 'The details could not be loaded. Please try again.' });
      return;
    }
    await untilDismissed(presentKid);
  };

  const logout = signOut.confirm;

  return (
    <IonPage id="admin-home">
      <ScreenHeader
        title="Admin Home"
        end={
          <ClickButton sound={false} onClick={logout}>
            Logout
          </ClickButton>
        }
      />
      <IonContent className="admin-content">
        <ListCard
          title="Parents List"
          shown={showParents}
          onSwitch={() => setShowParents((s) => !s)}
          items={parents ?? []}
          onDetails={openParent}
        />
        <ListCard
          title="Kids List"
          shown={showKids}
          onSwitch={() => setShowKids((s) => !s)}
          items={kids}
          onDetails={openKid}
        />
        {isAdmin && <DoctorsCard />}
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>Number of Parents</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            {chart && (
              <div className="admin-chart" role="img" aria-label={genderSummary(genders)}>
                <ChartCanvas config={chart} />
              </div>
            )}
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}

interface ListCardProps {
  title: string;
  shown: boolean;
  onSwitch(): void;
  items: Row[];
  onDetails(id: string): Promise<void>;
}

/**
 * Whether the list is open is kept by the page and not here, so this card just draws what it is
 * given. A folded list is taken out of the tree, not merely hidden by a style.
 */
function ListCard({ title, shown, onSwitch, items, onDetails }: ListCardProps) {
  return (
    <IonCard className="admin-list" data-list={title}>
      <IonCardHeader className="admin-list-head">
        <IonCardTitle>{title}</IonCardTitle>
        <IonButton size="small" fill="outline" onClick={onSwitch}>
          {shown ? 'Hide List' : 'Show List'}
        </IonButton>
      </IonCardHeader>
      {shown && (
        <IonCardContent>
          {items.length === 0 ? (
            <p className="admin-empty">Nobody here yet.</p>
          ) : (
            <IonList lines="full">
              {items.map((item) => (
                <IonItem key={item.id}>
                  <IonLabel className="admin-name">{nameOf(item)}</IonLabel>
                  <ClickButton slot="end" size="small" sound={false} onClick={() => onDetails(item.id)}>
                    Details
                  </ClickButton>
                </IonItem>
              ))}
            </IonList>
          )}
        </IonCardContent>
      )}
    </IonCard>
  );
}
