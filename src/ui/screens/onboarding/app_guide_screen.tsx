import { IonButton } from '@ionic/react';
import { type KeyboardEvent, useCallback, useRef, useState } from 'react';
import { HeroIcon } from './onboarding_items';

export const guidePages: readonly { icon: string; title: string; text: string }[] = [
  {
    icon: 'add_circle',
    title: 'Dodajte zdravila',
    text: 'Preprosto dodajte zdravila, ki jih jemljete. Določite vrsto zdravila, odmero in navodila za jemanje. Izberite med preprostimi ali naprednimi urniki: dnevno, intervalsko, specifični dnevi, ciklično in več.',
  },
  {
    icon: 'photo_camera',
    title: 'AI branje zdravil',
    text: 'Slikajte recept zdravila s kamero – umetna inteligenca bo samodejno prebrala ime, odmero, pogostost jemanja in število v škatli. Podatki se izpolnijo avtomatsko, vi pa jih le potrdite.',
  },
  {
    icon: 'notifications',
    title: 'Potisna obvestila',
    text: 'Ob vsakem opomniku prejmete potisno obvestilo na telefon. Obvestilo se prikaže v vrstici z obvestili – tapnite ga, da potrdite jemanje ali ga odložite.',
  },
  {
    icon: 'alarm',
    title: 'Kritični opomniki',
    text: 'Za najpomembnejša zdravila omogočite kritične opomnike. Telefon bo glasno zvonil in vibriral ter prikazal obvestilo na zaslonu – tudi ko je zaslon ugasnjen ali telefon utišan (ne v načinu Ne moti). Melodijo in vibracijo lahko spremenite v nastavitvah.',
  },
  {
    icon: 'history',
    title: 'Spremljajte zgodovino',
    text: 'Pregledujte zgodovino jemanja zdravil in ostanke zalog. Dodajajte opombe in sledite napredku pri rednem jemanju.',
  },
  {
    icon: 'mood',
    title: 'Beleženje razpoloženja',
    text: 'Vsak dan zabeležite, kako se počutite – izberite med petimi razpoloženji od odličnega do slabega. Dodajte opombo in spremljajte svoje počutje skozi čas v profilu vsakega uporabnika.',
  },
  {
    icon: 'water_drop',
    title: 'Spremljanje hidracije',
    text: 'Beležite popito vodo čez dan in spremljajte napredek proti dnevnemu cilju. Nastavite lahko opomnike za pitje, cilj pa se prilagodi vsakemu uporabniku.',
  },
];

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Step 2: seven swipeable pages about the app. */
export function AppGuideScreen({
  userName,
  onNext,
  hidden,
}: {
  userName: string | null;
  onNext: () => void;
  hidden?: boolean;
}) {
  const [currentPage, setCurrentPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  /** The running page animation's number; 0 while none runs. */
  const animation = useRef(0);

  const onScroll = useCallback(() => {
    const el = pager.current;
    if (!el || animation.current !== 0 || el.clientWidth === 0) return;
    setCurrentPage(Math.round(el.scrollLeft / el.clientWidth));
  }, []);

  const animateTo = (page: number) => {
    const el = pager.current;
    if (!el) return;
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    const started = performance.now();
    // A newer animation takes over from one still running.
    const id = animation.current + 1;
    animation.current = id;
    el.style.scrollSnapType = 'none';
    setCurrentPage(page);
    const step = (now: number) => {
      if (animation.current !== id) return;
      const t = Math.min(1, (now - started) / 300);
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
      else {
        el.style.scrollSnapType = '';
        animation.current = 0;
      }
    };
    requestAnimationFrame(step);
  };

  const nextPage = () => {
    if (currentPage >= guidePages.length - 1) onNext();
    else animateTo(currentPage + 1);
  };

  /** The arrow keys, Home and End move the pages as a swipe does. */
  const onPagesKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = guidePages.length - 1;
    const target =
      e.key === 'ArrowRight'
        ? currentPage + 1
        : e.key === 'ArrowLeft'
          ? currentPage - 1
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : null;
    if (target === null) return;
    e.preventDefault();
    const page = Math.min(last, Math.max(0, target));
    if (page !== currentPage) animateTo(page);
  };

  return (
    <section className="onboarding-screen" hidden={hidden} data-testid="guide-screen">
      <div className="guide-top">
        <div className="guide-top-space" />
        <div className="guide-dots" data-testid="guide-dots" aria-hidden="true">
          {guidePages.map((p, i) => (
            <span key={p.title} className={i === currentPage ? 'guide-dot active' : 'guide-dot'} />
          ))}
        </div>
        <IonButton fill="clear" className="guide-skip" onClick={onNext}>
          Preskoči
        </IonButton>
      </div>
      {/* Focusable so that the keyboard can move it; a screen reader hears the page that shows. */}
      <section
        className="guide-pages"
        ref={pager}
        onScroll={onScroll}
        onKeyDown={onPagesKey}
        aria-roledescription="vodič"
        aria-label={`Stran ${currentPage + 1} od ${guidePages.length}`}
        aria-live="polite"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling pager that the arrow keys move
        tabIndex={0}
      >
        {guidePages.map((p, i) => (
          <div
            key={p.title}
            className="guide-page"
            data-testid={`guide-page-${i}`}
            aria-hidden={i === currentPage ? undefined : true}
          >
            {i === 0 && userName !== null && <h1 className="guide-greeting">Pozdravljeni, {userName}!</h1>}
            <HeroIcon icon={p.icon} />
            <h2 className="onboarding-headline">{p.title}</h2>
            <p className="guide-text">{p.text}</p>
          </div>
        ))}
      </section>
      <div className="onboarding-bottom">
        <IonButton expand="block" className="onboarding-button" onClick={nextPage}>
          Naprej
        </IonButton>
      </div>
    </section>
  );
}
