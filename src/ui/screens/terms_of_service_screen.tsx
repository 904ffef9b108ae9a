/*
 * Shows the terms of use as a static, scrolling page with a back button. The wording sits in a
 * module-level list of title and body pairs, which the screen turns into headed sections, in list
 * order, through a small helper. A contact line follows the sections when the build supplies an
 * address. The page has no state, effects or loading, so changing what it says means editing the
 * text here.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** The contact address is a setting of the build. */
const contactEmail: string = import.meta.env.VITE_ZAMKO_CONTACT_EMAIL ?? '';

/**
 * List order is display order, and the numbers are part of the titles, so inserting or moving a
 * section means renumbering by hand. Titles also serve as React keys and must stay unique. Section
 * 3 is joined into one string: blank lines part its three blocks and single line breaks its four
 * bullets, which show only if the paragraph's style preserves line breaks. Section 5 tells users
 * what leaves the device, so it has to change along with any change in what the app sends.
 */
const sections: readonly (readonly [string, string])[] = [
  [
    '1. Sprejem pogojev',
    'Z uporabo aplikacije Zamko se strinjate s temi pogoji uporabe. Če se s pogoji ne strinjate, aplikacije ne uporabljajte.',
  ],
  [
    '2. Opis storitve',
    'Zamko je aplikacija za opominjanje na jemanje zdravil in termine. Aplikacija NI medicinski pripomoček in NE nadomešča strokovnega zdravstvenega mnenja ali nasveta.',
  ],
  [
    '3. Omejitev odgovornosti',
    [
      'Aplikacija je na voljo takšna, kot je, brez kakršnih koli jamstev. Razvijalec ne prevzema odgovornosti za:',
      [
        '• zamujene ali nedelujoče opomnike zaradi tehničnih težav, izpraznjene baterije, omejitev sistema ali kateregakoli drugega razloga,',
        '• posledice jemanja ali nejemanja zdravil na podlagi opomnikov aplikacije,',
        '• izgubo podatkov, shranjenih v aplikaciji,',
        '• kakršno koli škodo, ki bi nastala zaradi uporabe aplikacije ali nezmožnosti njene uporabe.',
      ].join('\n'),
      'Uporabnik je v celoti odgovoren za pravilno jemanje zdravil po navodilih zdravnika ali farmacevta.',
    ].join('\n\n'),
  ],
  [
    '4. Zdravstveno opozorilo',
    'Zamko NI nadomestilo za strokovno medicinsko pomoč. Za vse odločitve glede zdravljenja se vedno posvetujte z zdravnikom ali farmacevtom. V nujnih primerih pokličite 112.',
  ],
  [
    '5. Zasebnost podatkov',
    'Vsi podatki (zdravila, termini, osebe) so shranjeni izključno lokalno na vaši napravi. Na strežnik aplikacije se pošlje le fotografija embalaže zdravila, in to samo, kadar sami izberete branje podatkov s fotografijo. Ob izbrisu aplikacije se vsi podatki izgubijo.',
  ],
  [
    '6. Pravice intelektualne lastnine',
    'Vse pravice intelektualne lastnine v aplikaciji pripadajo razvijalcu. Aplikacijo smete uporabljati samo za osebne, nekomercialne namene.',
  ],
  [
    '7. Spremembe pogojev',
    'Razvijalec si pridržuje pravico do spremembe teh pogojev kadarkoli. Nadaljna uporaba aplikacije po spremembi pomeni sprejem novih pogojev.',
  ],
  [
    '8. Prenehanje uporabe',
    'Aplikacijo lahko kadarkoli prenehate uporabljati tako, da jo odstranite iz naprave.',
  ],
];

/**
 * Called as a plain function inside `map`, not used as a component, so the key on the returned
 * section is the one React sees. Turned into a component, it would need the key at the call site.
 */
function buildSection(title: string, text: string) {
  return (
    <section className="terms-section" key={title}>
      <h2 className="terms-section-title">{title}</h2>
      <p className="terms-section-text">{text}</p>
    </section>
  );
}

/** The app's terms of use: a fixed page, opened as an ordinary full page from the settings. */
export function TermsOfServiceScreen() {
  // The back button follows the navigation history and falls back to `/people` when there is none;
  // it shows no text, so its label names it for screen readers. The last-updated line is literal
  // text and has to be edited together with the sections.
  return (
    <IonPage data-testid="terms-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/people" text="" aria-label="Nazaj" />
          </IonButtons>
          <IonTitle>Pogoji uporabe</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Focusable, so that the keyboard scrolls the text from here. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the only stop of a page that scrolls */}
        <div className="terms-body" tabIndex={0}>
          <h1 className="terms-heading">Pogoji uporabe aplikacije Zamko</h1>
          <p className="terms-updated">Zadnja posodobitev: april 2026</p>
          {sections.map(([title, text]) => buildSection(title, text))}
          <div style={{ height: 32 }} />
          {contactEmail !== '' && <p className="terms-contact">Kontakt: {contactEmail}</p>}
          <div style={{ height: 16 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
