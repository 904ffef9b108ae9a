/*
 * Renders one static page of the onboarding and keeps no state of its own. The feature rows come
 * from a constant table, each turned into an OnboardingItem below the heading. Control leaves only
 * through the button, which calls the parent's `onNext`; `hidden` goes straight to the section.
 */
import { IonButton } from '@ionic/react';
import { HeroIcon, OnboardingItem } from './onboarding_items';

/**
 * Each entry is icon, title, description, in that order, and the rows appear in array order. The
 * title doubles as the React key, so titles must stay unique.
 */
const features: readonly (readonly [string, string, string])[] = [
  ['photo_camera', 'AI branje zdravil', 'Slikajte recept zdravila in podatki se samodejno izpolnijo'],
  ['notifications_active', 'Pametni opomniki', 'Obvestila in kritični alarmi ob pravem času'],
  ['calendar_month', 'Prilagodljivi urnik', 'Načrtujte jemanje zdravil po svojih potrebah'],
  ['group', 'Več uporabnikov', 'Upravljajte zdravila za celo družino ali skrbite za druge'],
  ['mood', 'Razpoloženje', 'Beležite počutje in sledite kako se počutite'],
];

/** Step 0: what the app does. */
export function WelcomeScreen({ onNext, hidden }: { onNext: () => void; hidden?: boolean }) {
  // `hidden` sets the HTML attribute instead of returning null, so the section stays in the
  // document while it is not shown.
  return (
    <section className="onboarding-screen" hidden={hidden} data-testid="welcome-screen">
      <div className="onboarding-scroll">
        <div className="onboarding-centered">
          <HeroIcon icon="medication" />
          <h1 className="onboarding-headline onboarding-primary">Pozdravljeni v Zamko</h1>
          <p className="onboarding-muted">Vaš osebni pomočnik za spremljanje jemanja zdravil</p>
          <div style={{ height: 16 }} />
          {features.map(([icon, title, description]) => (
            <OnboardingItem key={title} icon={icon} title={title} description={description} />
          ))}
        </div>
      </div>
      <div className="onboarding-bottom">
        <IonButton expand="block" className="onboarding-button" onClick={onNext}>
          Začnimo
        </IonButton>
      </div>
    </section>
  );
}
