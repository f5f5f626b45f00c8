/*
 * Shows the pet shop: the kid's points, a preview of the pet, the catalogue of bodies and the
 * latest points movements. Total and owned bodies come from the live record, with the last
 * purchase's answer laid over them until the record moves on. When the page comes on view, an
 * effect loads the picture addresses used by the preview and the cards. From there the steps are
 * separate: buy settles ownership, equip changes the preview and petBodyService, and save writes
 * the preview to the kid's record.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { IonButton, IonCard, IonCardContent, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { arrowBack, star } from 'ionicons/icons';
import { PET_FILES, paths, useKid } from '../records';
import { doc, updateDoc, getDownloadUrl, OFFLINE_TEXTS, isOfflineError } from '../platform';
import {
  ClickButton,
  PointsHistory,
  untilNavigated,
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

/**
 * Picks the section under the preview. Only 'bodies' has a list to show; 'cosmetics' changes the
 * heading and hides the catalogue.
 */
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
        // With nothing to go back to, home takes the shop's place in the history instead of being
        // stacked on top of it.
        router.push('/home', 'back', 'replace');
      }
    });

  // The kid's record, followed live: points and owned bodies are always the stored ones.
  const kid = useKid();
  const { account, uid } = kid;
  // A purchase's answer shows at once, before its snapshot arrives.
  const [bought, setBought] = useState<{ at: number; total: number; key: string } | null>(null);
  // The overlay counts only while the record is at the version the purchase started from. Bought
  // at version 7, it applies at 7 and is ignored from 8 on, so it can't hide newer stored points.
  const afterPurchase = bought && bought.at === kid.version ? bought : null;
  // Uses ?? rather than ||, so a total of 0 is shown as 0. It is null only while neither a
  // purchase nor the record gives a number, and then the counter stays blank.
  const total = afterPurchase?.total ?? kid.record?.totalPoints ?? null;
  const stored = kid.record?.ownedPetBodies ?? [];
  // The check against the stored keys keeps a body from being listed twice when the record already
  // holds it.
  const owned =
    afterPurchase && !stored.includes(afterPurchase.key) ? [...stored, afterPurchase.key] : stored;
  const [preview, setPreview] = useState({ body: '', eyes: '', mouth: '' });
  const [pictures, setPictures] = useState<Record<string, string>>({});
  const [category, setCategory] = useState<Category>('bodies');

  // The preview starts from the stored body each time the shop is shown: Ionic keeps an earlier
  // shop mounted and shows it again.
  const onView = useOnView();
  // A boolean, so the effect below runs again when the record first appears but not on each later
  // change of its points or bodies.
  const loaded = kid.record !== undefined;
  // Reads the newest record without being a dependency of the effect. If petBodyUrl were one,
  // saving a body would reload the pictures and reset the preview.
  const storedBody = useEffectEvent(() => kid.record?.petBodyUrl ?? '');
  useEffect(() => {
    if (!onView) return;
    if (!loaded) {
      // Logged only once loading has ended without a record for a known user; while the record is
      // still on its way the effect just waits for its next run.
      if (!kid.loading && uid) console.log('User document does not exist.');
      return;
    }
    let live = true;
    (async () => {
      // The default picture's address is looked up only when the record holds no body of its own.
      const body = storedBody() || (await getDownloadUrl(PET_FILES.defaultBody));
      // Results come in the order of the requests: eyes, mouth, then one address per catalogue
      // entry. That is why bodies[i] below belongs to CATALOGUE[i]. If one lookup fails, all
      // results are dropped and the preview and pictures stay as they were.
      const [eyes, mouth, ...bodies] = await Promise.all([
        getDownloadUrl(PET_FILES.shopEyes),
        getDownloadUrl(PET_FILES.shopMouth),
        ...CATALOGUE.map((b) => getDownloadUrl(b.path)),
      ]);
      // The cleanup clears this flag when the page leaves the view or a dependency changes. A late
      // answer is then ignored and can't overwrite a preview set since.
      if (!live) return;
      setPreview({ body, eyes, mouth });
      setPictures(Object.fromEntries(CATALOGUE.map((b, i) => [b.key, bodies[i]])));
    })().catch((e) => {
      console.error('Error fetching the shop pictures:', e);
    });
    return () => {
      live = false;
    };
  }, [onView, loaded, kid.loading, uid]);

  // A refusal for too few points comes back as an outcome, while a failed purchase throws. Both
  // return before setBought, so the shown total and the owned bodies stay unchanged.
  const buy = async (body: CatalogueBody) => {
    let outcome: Awaited<ReturnType<typeof buyPetBody>> | null = null;
    try {
      outcome = await withLoading(
        'Processing...',
        async () => {
          // Thrown inside the loading callback, so a missing user ends in the same catch as a
          // failed purchase.
          if (!uid) throw new Error('User not found.');
          return buyPetBody(uid, body.key, body.price, preview.body);
        },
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
    // Set before the alert is awaited, so the total and the card change while the message is still
    // open. kid.version is the one from the render where Buy was pressed: if the record moved from
    // 7 to 8 during the purchase, this entry is already outdated and the record is used instead.
    // An outcome other than 'bought' keeps the shown total and only adds the key.
    setBought({
      at: kid.version,
      total: outcome.kind === 'bought' ? outcome.totalPoints : (total ?? 0),
      key: body.key,
    });
    if (outcome.kind === 'bought') {
      await alert({ header: 'Alert', message: purchasedMessage(body.key, body.price), buttons: ['OK'] });
    }
  };

  // Changes what is held in memory and previewed; the record keeps its old body until save runs.
  const equip = async (body: CatalogueBody) => {
    const url = pictures[body.key];
    // Addresses arrive with the effect above, so a press before then does nothing.
    if (!url) return;
    petBodyService.setSelectedPetBodyUrl(url);
    // Built from the previous state so that the eyes and mouth are kept.
    setPreview((p) => ({ ...p, body: url }));
  };

  const save = async () => {
    try {
      if (!uid) throw new Error('User not found.');
      await updateDoc(doc(paths.kid(uid)), {
        petEyesUrl: preview.eyes,
        petMouthUrl: preview.mouth,
        petBodyUrl: preview.body,
      });
    } catch (e) {
      console.error('Error saving data:', e);
      // Leaves before the success message, which must appear only after the update went through.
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
              // Includes a body bought a moment ago, so its card turns from Buy to Equip without
              // waiting for the record.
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
