import { useEffect, useState } from 'react';
import { IonButton, IonCard, IonCardContent, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { arrowBack, star } from 'ionicons/icons';
import { PET_FILES, paths, readKid } from '../records';
import { doc, getDoc, updateDoc, getDownloadUrl, OFFLINE_TEXTS, isOfflineError } from '../platform';
import { authService } from '../records/accounts/AuthService';
import { taskStatusService } from '../quests/TaskStatusService';
import {
  ClickButton,
  PointsHistory,
  untilNavigated,
  useAccount,
  useAlert,
  useBackForward,
  useLoading,
  useOnView,
  ScreenHeader,
} from '../ui';
import { CATALOGUE, purchasedMessage, refusedMessage, type CatalogueBody } from './market';
import { petBodyService } from './PetBodyService';
import { buyPetBody } from './shop';
import './MarketPage.css';

type Category = 'bodies' | 'cosmetics';

/** How many of its latest points movements the shop shows. */
const RECENT_ENTRIES = 3;

export default function MarketPage() {
  const alert = useAlert();
  const withLoading = useLoading();
  const router = useIonRouter();
  const letBackThrough = useBackForward();
  // The title bar's back leaves the shop, unlike the device's back action.
  const back = () =>
    untilNavigated(() => {
      if (router.canGoBack()) {
        letBackThrough();
        router.goBack();
      } else {
        router.push('/home', 'back', 'replace');
      }
    });

  const [total, setTotal] = useState<number | null>(null);
  const [owned, setOwned] = useState<string[]>([]);
  const [preview, setPreview] = useState({ body: '', eyes: '', mouth: '' });
  const [pictures, setPictures] = useState<Record<string, string>>({});
  const [category, setCategory] = useState<Category>('bodies');
  const account = useAccount();

  // Read afresh each time the shop is shown: Ionic keeps an earlier shop mounted and shows it again.
  const onView = useOnView();
  useEffect(() => {
    if (!onView) return;
    let live = true;
    (async () => {
      const user = await authService.getCurrentUser();
      const points = await taskStatusService.getTotalPointsFromStore(user.uid);
      if (!live) return;
      setTotal(points);
      const snap = await getDoc(doc(paths.kid(user.uid)));
      if (!snap.exists()) {
        console.log('User document does not exist.');
        return;
      }
      const kid = readKid(snap.data(), user.uid);
      const body = kid.petBodyUrl || (await getDownloadUrl(PET_FILES.defaultBody));
      const [eyes, mouth, ...bodies] = await Promise.all([
        getDownloadUrl(PET_FILES.shopEyes),
        getDownloadUrl(PET_FILES.shopMouth),
        ...CATALOGUE.map((b) => getDownloadUrl(b.path)),
      ]);
      if (!live) return;
      setPreview({ body, eyes, mouth });
      setPictures(Object.fromEntries(CATALOGUE.map((b, i) => [b.key, bodies[i]])));
      setOwned(kid.ownedPetBodies);
    })().catch((e) => {
      console.error('Error fetching total points:', e);
      console.error('Error fetching current user:', e);
    });
    return () => {
      live = false;
    };
  }, [onView]);

  const buy = async (body: CatalogueBody) => {
    let outcome: Awaited<ReturnType<typeof buyPetBody>> | null = null;
    try {
      outcome = await withLoading(
        'Processing...',
        async () => buyPetBody((await authService.getCurrentUser()).uid, body.key, body.price, preview.body),
        { spinner: 'circles', translucent: true, backdropDismiss: false },
      );
    } catch (e) {
      console.error('Error during purchase:', e);
      // Points are never judged on the phone's last answer: without the cloud nothing is bought.
      if (isOfflineError(e))
        await alert({ header: 'Alert', message: OFFLINE_TEXTS.needsConnection, buttons: ['OK'] });
      return;
    }
    if (outcome.kind === 'too-few-points') {
      await alert({ header: 'Alert', message: refusedMessage(body.key), buttons: ['OK'] });
      return;
    }
    setOwned((list) => (list.includes(body.key) ? list : [...list, body.key]));
    if (outcome.kind === 'bought') {
      setTotal(outcome.totalPoints);
      await alert({ header: 'Alert', message: purchasedMessage(body.key, body.price), buttons: ['OK'] });
    }
  };

  const equip = async (body: CatalogueBody) => {
    const url = pictures[body.key];
    if (!url) return;
    petBodyService.setSelectedPetBodyUrl(url);
    setPreview((p) => ({ ...p, body: url }));
  };

  const save = async () => {
    try {
      const user = await authService.getCurrentUser();
      await updateDoc(doc(paths.kid(user.uid)), {
        petEyesUrl: preview.eyes,
        petMouthUrl: preview.mouth,
        petBodyUrl: preview.body,
      });
    } catch (e) {
      console.error('Error saving data:', e);
      return;
    }
    await alert({ header: 'Pet Body Saved', message: 'Pet body saved successfully!', buttons: ['OK'] });
  };

  return (
    <IonPage id="market">
      <ScreenHeader
        title="market"
        start={
          <ClickButton aria-label="back" sound={false} onClick={back}>
            <Icon slot="icon-only" icon={arrowBack} />
          </ClickButton>
        }
      />
      <IonContent className="market-content">
        <div className="market-points" aria-label="Points">
          <Icon icon={star} />
          <span className="market-total">{total ?? ''}</span>
        </div>
        <div className="market-preview" aria-label="Pet preview">
          {preview.body && <img className="market-body" src={preview.body} alt="Pet body" />}
          {preview.eyes && <img className="market-overlay" src={preview.eyes} alt="" />}
          {preview.mouth && <img className="market-overlay" src={preview.mouth} alt="" />}
        </div>
        <div className="market-actions">
          <ClickButton size="small" sound={false} onClick={save}>
            Select
          </ClickButton>
          <IonButton size="small" fill="outline" onClick={() => setCategory('bodies')}>
            Previous
          </IonButton>
          <IonButton size="small" fill="outline" onClick={() => setCategory('cosmetics')}>
            Next
          </IonButton>
        </div>
        <h2 className="market-heading">
          {category === 'bodies' ? 'Pet Bodies' : 'Pet Cosmetics Coming Soon'}
        </h2>
        {category === 'bodies' && (
          <div className="market-catalogue">
            {CATALOGUE.map((body) => {
              const isOwned = owned.includes(body.key);
              return (
                <IonCard
                  key={body.key}
                  className={`market-card${isOwned ? ' market-card-owned' : ''}`}
                  data-body={body.key}
                >
                  <IonCardContent>
                    {pictures[body.key] && (
                      <img className="market-card-picture" src={pictures[body.key]} alt="" />
                    )}
                    <h3 className="market-card-name">{body.name}</h3>
                    {isOwned ? (
                      <>
                        <ClickButton size="small" sound={false} onClick={() => equip(body)}>
                          Equip
                        </ClickButton>
                        <span className="market-owned">Owned</span>
                      </>
                    ) : (
                      <ClickButton
                        size="small"
                        color="warning"
                        className="market-buy"
                        onClick={() => buy(body)}
                      >
                        <span className="market-buy-label">
                          Buy
                          <span className="market-price">Price: {body.price} Points</span>
                        </span>
                      </ClickButton>
                    )}
                  </IonCardContent>
                </IonCard>
              );
            })}
          </div>
        )}
        {account && (
          <section className="market-history" aria-labelledby="market-history-heading">
            <h2 id="market-history-heading" className="market-heading">
              Recent Points
            </h2>
            <PointsHistory kidUid={account.uid} last={RECENT_ENTRIES} />
          </section>
        )}
      </IonContent>
    </IonPage>
  );
}
