/** Lower-case names, one per blank-separated word. */
const nameSet = (words: string): ReadonlySet<string> => new Set(words.trim().split(/\s+/));

/** Common Slovene female given names. */
const femaleNames = nameSet(`
  ana maja neža špela iris karmen ines lili eva sara nina tina petra mojca katja urška mateja barbara tanja
  nataša andreja alenka irena metka marija helena jožica frančiška kristina martina nika zala lara lana
  hana julija ema klara lea zoja vita ajda brina lucija manca tjaša polona simona vesna jasna darja sonja
  vida milena marjeta ivana angela silva majda branka danica zdenka olga ljudmila veronika monika tamara
  sabina suzana saša anja živa pia mia larisa aleksandra alja ula gaja tinkara kaja meta mira nada vera
  zofija terezija rozalija cvetka valentina patricija natalija jerneja klavdija lidija maruša nuša doris
  ester karin nives rebeka tea lina elena taja neja
`);

/** Common Slovene male given names. */
const maleNames = nameSet(`
  luka marko žan janez gašper alex žiga miha jaka matej jure rok nejc anže blaž tilen jan nik tim maks
  filip jakob david aljaž urban jernej primož gregor andrej peter tomaž boštjan aleš matjaž uroš robert
  igor dejan bojan zoran milan stanko franc jože anton ivan stanislav marjan branko dušan vladimir janko
  mirko zvonko srečko rudolf alojz martin simon domen lovro mark vid val lan oskar leon lenart adam enej
  bor gal nace aleksander matic klemen mitja denis sašo boris tadej damjan samo erik kristjan viktor
  benjamin teo tian lukas mihael matevž ožbej jošt danijel gorazd ciril metod bogdan slavko ludvik valentin
  rajko emil albin maj tine timotej
`);

/** Male names ending in "a", which the last-letter rule would take for female. */
const maleNamesEndingInA = nameSet(
  'luka jaka blaža matija ilija nikita miha saša nikola kosma jeremija izaija',
);

/** Last letters that mark a male name. */
const maleEndings: ReadonlySet<string> = new Set('oeknrjšžčctdlbmps');

export type GuessedGender = 'female' | 'male';

/**
 * Guesses the gender of a Slovene first name: the name sets first (female before male), then its last
 * letter. The whole trimmed text counts as one name. null = no guess.
 */
export function guessGenderFromName(name: string): GuessedGender | null {
  const key = name.trim().toLowerCase();
  if (key === '') return null;
  if (femaleNames.has(key)) return 'female';
  if (maleNames.has(key) || maleNamesEndingInA.has(key)) return 'male';
  const last = key[key.length - 1];
  if (last === 'a') return 'female';
  if (maleEndings.has(last)) return 'male';
  return null;
}

/** The name sets, for checks of their content. */
export const genderNameSets = { femaleNames, maleNames, maleNamesEndingInA };
