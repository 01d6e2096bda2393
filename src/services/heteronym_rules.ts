// Heteronyms ("record" the noun and the verb, "read" present and past): which US and UK
// transcription and which part of speech such a word takes, decided from cue words of its
// sentence. Only word lists, look-back windows and per-word tables; texts are canonical.

const set = (text: string): ReadonlySet<string> => new Set(text.split(' '));

const determiners = set('a an the this that these those my your his her its our their each every some any no');
/**
 * Words that may stand between a determiner and its noun, so "their own use" still counts as a
 * noun cue.
 */
const determinerFollowers = set('own many few several other same former latter');
const copulas = set('am is are was were be been being seem seems seemed become became');
/**
 * Contractions are listed with both the straight and the curly apostrophe, because words are
 * matched exactly.
 */
const verbMarkers = set(
  "to please can could will would shall should may might must do does did don't doesn't didn't can't couldn't won't wouldn't shouldn't mustn't cannot don’t doesn’t didn’t can’t couldn’t won’t wouldn’t shouldn’t mustn’t",
);
const subjectPronouns = set('i you we they he she it who everyone everybody someone somebody anyone anybody no-one nobody one');
/**
 * Words the backward searches step over on the way from a verb to its cue.
 */
const interveningAdverbs = set('just never always often usually really simply also still respectively');
const relativePronouns = set('that which who whom');
const vettedSubjectNouns = set('researcher researchers system tool');
const contentLinkingVerbs = set('feel feels felt remain remains remained');
const contentDegreeWords = set('very really quite completely perfectly entirely fully reasonably');
const clauseBoundaries = set('whenever because although though while whereas unless until before after since if');
const perfectAuxiliaries = set('have has had having');
const pastTimeWords = set('yesterday ago');
const habitualWords = set('every daily usually often always regularly');
const pastNarrativeVerbs = set('said sat went came saw told wrote took made found thought knew got left felt became began seemed');
export const nominalSubjectHeteronyms = set('lead live lives close closes use uses record records project projects present presents object objects produce conduct conducts absent entrance house');
const leadMetalFollowers = set('lead-based paint pipe pipes poisoning ore metal shot');
const leadContainerVerbs = set('contain contains contained');
const leadRoleNouns = set('role singer vocalist designer engineer actor author investigator guitarist researcher researchers coordinator coordinators scientist scientists');
const livePrepositions = set('in at on with by near from among alone together');
const livesPrepositions = set('in at on with by near from among');
const closeRelationNouns = set('adviser advisers advisor advisors bond friend friends relationship relationships family relative relatives circle contact');
const closeParticles = set('up down off out away');
const windParticles = set('up down back');
const produceAdjectives = set('fresh local farm agricultural organic');
const minuteNouns = set('detail details difference differences amount quantity trace particle particles change changes consideration considerations');
const minuteDegreeWords = set('very so extremely remarkably');
const presentNounFollowers = set('day form moment position state time value');
const presentPrepositions = set('at in throughout');
/**
 * No transcriptions for these are written here; they are decided only when the caller's table has
 * readings for them.
 */
const genericContextualWords = set('absent entrance house');

/** Decided words whose reading the rules give without a look at their neighbours: "it" takes only its pronoun sense. */
export const readAlikeAnywhere: ReadonlySet<string> = set('it');

/** The words these rules decide anything for; every other word keeps its dictionary reading. */
export const decidedWords: ReadonlySet<string> = new Set([
  ...'read wind winds lead live lives close closes use uses record records refund refunds project projects present presents object objects produce conduct conducts content minute it'.split(' '),
  ...genericContextualWords,
]);

/** The sentence's lexical words in canonical form; position i is an index into it. */
export type LexicalWords = readonly string[];

/**
 * From a tag name such as DEFAULT, VERB or NOUN to the transcription for that tag, as one
 * dictionary entry gives it.
 */
type ContextualIpa = ReadonlyMap<string, string>;

// Maps, not object literals: "constructor" is an English word too.
function entriesOf<V>(table: Readonly<Record<string, V>>): ReadonlyMap<string, V> {
  return new Map(Object.entries(table));
}

/**
 * A position outside the sentence gives a text rather than undefined, so the rules can test
 * neighbours at either end without checking bounds.
 */
const at = (words: LexicalWords, index: number) => (index >= 0 ? (words[index] ?? '') : '');

/**
 * Walks back over at most three words, stepping over adverbs, until a marker or subject pronoun
 * says verb or anything else says no. In "they usually record", "usually" is skipped and "they"
 * answers true; in "it is record" the copula ends the search with false.
 */
function hasVerbCueBefore(i: number, words: LexicalWords): boolean {
  for (let k = 1; k <= 3 && i - k >= 0; k += 1) {
    const word = at(words, i - k);
    if (copulas.has(word)) return false;
    if (verbMarkers.has(word) || subjectPronouns.has(word)) return true;
    if (!interveningAdverbs.has(word)) return false;
  }
  return false;
}

/**
 * The same walk for "content", where a copula is evidence in favour. "feels very content" skips
 * "very" and succeeds at "feels"; "the very content" fails at "the".
 */
function hasContentAdjectiveCueBefore(i: number, words: LexicalWords): boolean {
  for (let k = 1; k <= 3 && i - k >= 0; k += 1) {
    const word = at(words, i - k);
    if (copulas.has(word) || contentLinkingVerbs.has(word)) return true;
    if (!contentDegreeWords.has(word)) return false;
  }
  return false;
}

/**
 * Skips any number of adverbs, then accepts a relative pronoun there or one word earlier. "which
 * often lead" finds "which" directly; "that researchers use" finds "that" behind the noun.
 */
function hasRelativePredicateCueBefore(i: number, words: LexicalWords): boolean {
  if (i === 0) return false;
  let a = i - 1;
  while (a >= 0 && interveningAdverbs.has(at(words, a))) a -= 1;
  if (a < 0) return false;
  if (relativePronouns.has(at(words, a))) return true;
  return a >= 1 && relativePronouns.has(at(words, a - 1));
}

/**
 * Recognises a listed noun as subject, either opening the sentence or following a determiner. "the
 * system records data" holds; "the system records are" does not, since a copula next makes the
 * word a noun. A following word is required. resolveIpa takes such a cue as an argument and does
 * not work it out itself.
 */
export function hasVettedNominalSubjectCueBefore(i: number, words: LexicalWords): boolean {
  if (i === 0 || i + 1 >= words.length) return false;
  if (copulas.has(at(words, i + 1))) return false;
  if (!vettedSubjectNouns.has(at(words, i - 1))) return false;
  return i === 1 || determiners.has(at(words, i - 2));
}

/**
 * Half-open bounds of the clause around i, with the boundary words left out. In "he smiled because
 * they read it", position 4 gives [3, 6].
 */
function clauseBounds(i: number, words: LexicalWords): readonly [number, number] {
  let start = 0;
  for (let k = i - 1; k >= 0; k -= 1) {
    if (clauseBoundaries.has(at(words, k))) {
      start = k + 1;
      break;
    }
  }
  let end = words.length;
  for (let k = i + 1; k < words.length; k += 1) {
    if (clauseBoundaries.has(at(words, k))) {
      end = k;
      break;
    }
  }
  return [start, end];
}

/**
 * The rules are ordered and the first match wins: immediate neighbours, then time words of the
 * clause, then a wider look back. Reordering them changes readings.
 */
function resolveRead(i: number, words: LexicalWords): 'rid' | 'rɛd' {
  const p1 = at(words, i - 1);
  const n1 = at(words, i + 1);
  // Must come before the plain "last" rule further down, which would give "the last read" the past
  // form.
  if (p1 === 'last' && i >= 2 && determiners.has(at(words, i - 2))) return 'rid';
  // A marker directly before outranks any time word, so "did read yesterday" stays 'rid'.
  if (verbMarkers.has(p1)) return 'rid';
  if (perfectAuxiliaries.has(p1)) return 'rɛd';
  if (n1 === 'by') return 'rɛd';
  const [start, end] = clauseBounds(i, words);
  // Tested before the habitual words, so a clause with both "yesterday" and "often" reads as past.
  if (anyIn(words, start, end, pastTimeWords)) return 'rɛd';
  if (p1 === 'last') return 'rɛd';
  const lastAfter = words.indexOf('last', i + 1);
  // indexOf searches the whole sentence, so a hit beyond the clause end must be ruled out here.
  if (lastAfter >= 0 && lastAfter < end) return 'rɛd';
  if (anyIn(words, start, end, habitualWords)) return 'rid';
  // Finds an auxiliary separated by adverbs, as in "have just read": "just" is skipped and "have"
  // decides. The search stays inside the clause.
  for (let k = i - 1; k >= Math.max(i - 3, start); k -= 1) {
    const word = at(words, k);
    if (perfectAuxiliaries.has(word)) return 'rɛd';
    if (!interveningAdverbs.has(word)) break;
  }
  // The last evidence is a past verb among the five words before, within the clause: "she sat and
  // read" gives 'rɛd' because of "sat". With no evidence at all the present form is the answer.
  return anyIn(words, Math.max(i - 5, start), i, pastNarrativeVerbs) ? 'rɛd' : 'rid';
}

// Read in place: the rules run for every heteronym of a book.
function anyIn(words: LexicalWords, start: number, end: number, wanted: ReadonlySet<string>): boolean {
  for (let k = start; k < end; k += 1) if (wanted.has(words[k] ?? '')) return true;
  return false;
}

/**
 * The entry's own transcription wins; the literal fills in when the table lacks the tag.
 */
function tag(table: ContextualIpa, name: string, literal: string): string {
  return table.get(name) ?? literal;
}

/** The US IPA the word takes here, or undefined to keep the dictionary's. */
export function resolveIpa(word: string, i: number, words: LexicalWords, entryIpaUs: string, table: ContextualIpa, nominalSubjectCue: boolean): string | undefined {
  // "read" depends on its sentence alone; neither the table nor the entry's transcription is
  // consulted.
  if (word === 'read') return resolveRead(i, words);
  // A generic word needs the entry's own readings.
  if (readAlikeAnywhere.has(word) || (genericContextualWords.has(word) && table.size === 0)) return undefined;
  const p1 = at(words, i - 1);
  const n1 = at(words, i + 1);
  const determinerCue = determiners.has(p1) || (i >= 2 && determiners.has(at(words, i - 2)) && determinerFollowers.has(p1));
  const verbCue = hasVerbCueBefore(i, words) || nominalSubjectCue || hasRelativePredicateCueBefore(i, words);
  // A determiner right after suggests an object, so "record the talk" reads as a verb even without
  // a subject.
  const verbReading = verbCue || determiners.has(n1);
  switch (word) {
    case 'wind':
    case 'winds': {
      const [noun, verb] = word === 'wind' ? ['wɪnd', 'waɪnd'] : ['wɪndz', 'waɪndz'];
      // A determiner before outranks a particle after: "the wind up" is the noun, while "wind up"
      // alone is the verb.
      if (determinerCue || (!verbCue && !windParticles.has(n1))) return tag(table, 'DEFAULT', noun);
      return tag(table, 'VERB', verb);
    }
    case 'lead':
      // Neighbours pointing to the metal are tested before verb cues, so "lead pipe" keeps 'lɛd'
      // even after "to". With no cue either way the entry's transcription stands, if it has one.
      if (leadMetalFollowers.has(n1) || leadContainerVerbs.has(p1)) return 'lɛd';
      if (verbCue || n1 === 'to' || leadRoleNouns.has(n1)) return 'lid';
      return entryIpaUs === '' ? undefined : entryIpaUs;
    case 'live':
      // A copula before makes it the adjective, as in "is live", even when a preposition follows.
      // Otherwise a verb cue, preposition or determiner gives the verb: "live in".
      if (copulas.has(p1) || (!verbCue && !livePrepositions.has(n1) && !determiners.has(n1))) return tag(table, 'DEFAULT', 'laɪv');
      return tag(table, 'VERB', 'lɪv');
    case 'lives':
      if (determinerCue || (!verbCue && !livesPrepositions.has(n1))) return tag(table, 'DEFAULT', 'laɪvz');
      return tag(table, 'VERB', 'lɪvz');
    case 'close':
      // A copula before or a relation noun after decides before verb cues do, so "close friend"
      // stays the adjective while "close the" and "close down" become the verb.
      if (copulas.has(p1) || closeRelationNouns.has(n1) || (!verbCue && !determiners.has(n1) && !closeParticles.has(n1))) return tag(table, 'DEFAULT', 'kloʊs');
      return tag(table, 'VERB', 'kloʊz');
    case 'closes':
      return verbReading ? tag(table, 'VERB', 'ˈkloʊzɪz') : tag(table, 'DEFAULT', 'ˈkloʊsɪz');
    case 'use':
      if (n1 === 'of' || determinerCue) return tag(table, 'DEFAULT', 'jus');
      return verbReading ? tag(table, 'VERB', 'juz') : tag(table, 'DEFAULT', 'jus');
    case 'uses':
      return verbReading ? tag(table, 'VERB', 'ˈjuzɪz') : tag(table, 'DEFAULT', 'ˈjusɪz');
    case 'record':
      return verbReading ? tag(table, 'VERB', 'rɪˈkɔrd') : tag(table, 'DEFAULT', 'ˈrɛkɚd');
    case 'records':
      return verbReading ? tag(table, 'VERB', 'rɪˈkɔrdz') : tag(table, 'DEFAULT', 'ˈrɛkɚdz');
    case 'refund':
      return verbReading ? tag(table, 'VERB', 'rɪˈfʌnd') : tag(table, 'DEFAULT', 'ˈriˌfʌnd');
    case 'refunds':
      return verbReading ? tag(table, 'VERB', 'rɪˈfʌndz') : tag(table, 'DEFAULT', 'ˈriˌfʌndz');
    case 'project':
      return verbCue || determiners.has(n1) ? 'prəˈdʒɛkt' : tag(table, 'DEFAULT', 'ˈprɑdʒɛkt');
    case 'projects':
      return verbCue || determiners.has(n1) ? 'prəˈdʒɛkts' : tag(table, 'DEFAULT', 'ˈprɑdʒɛkts');
    case 'present':
      // Comes before the verb test, because in "at present the" the following determiner would
      // otherwise suggest a verb.
      if (p1 === 'at') return tag(table, 'DEFAULT', 'ˈprɛzənt');
      return verbReading ? tag(table, 'VERB', 'priˈzɛnt') : tag(table, 'DEFAULT', 'ˈprɛzənt');
    case 'presents':
      return verbReading ? tag(table, 'VERB', 'priˈzɛnts') : tag(table, 'DEFAULT', 'ˈprɛzənts');
    case 'object':
      // "object to" is a verb without any cue before it. Unlike for "record", a determiner after
      // does not count.
      return !verbCue && n1 !== 'to' ? tag(table, 'DEFAULT', 'ˈɑbdʒɛkt') : tag(table, 'VERB', 'əbˈdʒɛkt');
    case 'objects':
      return !verbCue && n1 !== 'to' ? tag(table, 'DEFAULT', 'ˈɑbdʒɛkts') : tag(table, 'VERB', 'əbˈdʒɛkts');
    case 'produce':
      // Noun cues come first, as in "fresh produce". With no cue on either side the result is
      // undefined and the dictionary's reading stays.
      if (determinerCue || produceAdjectives.has(p1)) return tag(table, 'DEFAULT', 'ˈproʊdus');
      if (verbCue || determiners.has(n1)) return tag(table, 'VERB', 'prəˈdus');
      return undefined;
    case 'conduct':
      return verbReading ? tag(table, 'VERB', 'kɑnˈdʌkt') : tag(table, 'DEFAULT', 'ˈkɑndəkt');
    case 'conducts':
      return verbReading ? tag(table, 'VERB', 'kɑnˈdʌkts') : tag(table, 'DEFAULT', 'ˈkɑndəkts');
    case 'content':
      // Here DEFAULT is the adjective and NOUN the noun, the reverse of words whose DEFAULT is the
      // noun.
      return hasContentAdjectiveCueBefore(i, words) ? tag(table, 'DEFAULT', 'kənˈtɛnt') : tag(table, 'NOUN', 'ˈkɑntɛnt');
    case 'minute':
      // The copula counts only when "minute" ends the sentence, so "is minute" qualifies but "is
      // minute by" does not.
      if (minuteNouns.has(n1) || minuteDegreeWords.has(p1) || (copulas.has(p1) && i + 1 >= words.length)) return 'maɪˈnut';
      return 'ˈmɪnət';
  }
  if (!genericContextualWords.has(word) || table.size === 0) return undefined;
  // Generic words take their readings from the table alone: adjective after a copula, then noun
  // after a determiner, then the first verb tag present. Without a cue the dictionary decides.
  if (copulas.has(p1) && table.has('ADJ')) return table.get('ADJ');
  if (determinerCue) return table.get('NOUN') ?? table.get('DEFAULT');
  if (verbCue) return ['VERB', 'VBN', 'VBD', 'VBP'].map((name) => table.get(name)).find((value) => value !== undefined);
  return undefined;
}

/**
 * Words whose verb is told from the noun by one transcription. The spellings must stay equal to
 * the verb literals in resolveIpa, or the verb is labelled "n.".
 */
const verbForms: ReadonlyMap<string, string> = entriesOf({
  closes: 'ˈkloʊzɪz',
  use: 'juz',
  uses: 'ˈjuzɪz',
  record: 'rɪˈkɔrd',
  records: 'rɪˈkɔrdz',
  refund: 'rɪˈfʌnd',
  refunds: 'rɪˈfʌndz',
  presents: 'priˈzɛnts',
  produce: 'prəˈdus',
});

/**
 * DEFAULT has no label here, so a generic word matched through it gets no part of speech.
 */
const tagPartsOfSpeech: ReadonlyMap<string, string> = entriesOf({ VERB: 'v.', VBD: 'v.', VBN: 'v.', VBP: 'v.', NOUN: 'n.', ADJ: 'adj.', ADV: 'adv.' });

/**
 * Works backwards from the US transcription passed in, comparing it with the spellings resolveIpa
 * uses; a transcription changed there must be changed here as well. Neighbours are consulted only
 * where sound cannot separate two labels.
 */
export function resolvePartOfSpeech(word: string, i: number, words: LexicalWords, usIpa: string | undefined, table: ContextualIpa): string | undefined {
  const n1 = at(words, i + 1);
  const determinerCue = determiners.has(at(words, i - 1)) || (i >= 2 && determiners.has(at(words, i - 2)) && determinerFollowers.has(at(words, i - 1)));
  const verbForm = verbForms.get(word);
  if (verbForm !== undefined) return usIpa === verbForm ? 'v.' : 'n.';
  switch (word) {
    case 'it':
      return 'pron.';
    case 'wind':
      return usIpa === 'wɪnd' ? 'n.' : 'v.';
    case 'winds':
      return usIpa === 'wɪndz' ? 'n.' : 'v.';
    case 'lead':
      // Tested before the sound, because "lead singer" has the verb's 'lid' and would otherwise be
      // labelled a verb.
      if (leadRoleNouns.has(n1)) return 'adj.';
      return usIpa === 'lid' ? 'v.' : 'n.';
    case 'live':
      return usIpa === 'lɪv' ? 'v.' : 'adj.';
    case 'lives':
      return usIpa === 'lɪvz' ? 'v.' : 'n.';
    case 'close':
      if (usIpa === 'kloʊz') return 'v.';
      // The adjective and the noun share a transcription. The noun is chosen for "close of", or
      // for a determiner cue with the word at the end, as in "the close".
      return n1 === 'of' || (determinerCue && i + 1 >= words.length) ? 'n.' : 'adj.';
    case 'project':
    case 'projects':
      return usIpa !== undefined && usIpa.startsWith('prə') ? 'v.' : 'n.';
    case 'present':
      if (usIpa === 'priˈzɛnt') return 'v.';
      // The next word separates labels that sound alike: "present day" is the adjective, and
      // without such a word it is the noun.
      return presentNounFollowers.has(n1) || presentPrepositions.has(n1) ? 'adj.' : 'n.';
    case 'object':
    case 'objects':
      return usIpa !== undefined && usIpa.startsWith('əb') ? 'v.' : 'n.';
    case 'conduct':
    case 'conducts':
      return usIpa !== undefined && usIpa.includes('ˈdʌk') ? 'v.' : 'n.';
    case 'content':
      return usIpa === 'kənˈtɛnt' ? 'adj.' : 'n.';
    case 'minute':
      return usIpa === 'maɪˈnut' ? 'adj.' : 'n.';
  }
  if (usIpa === undefined) return undefined;
  // Looks the transcription up in reverse, in the table's order. If two tags share a
  // transcription, the earlier one supplies the label.
  for (const [name, value] of table) {
    if (value === usIpa) return tagPartsOfSpeech.get(name);
  }
  return undefined;
}

/** [form when the part of speech is "v." (or the named label), other form] */
const ukForms: ReadonlyMap<string, readonly [string, string]> = entriesOf({
  lead: ['liːd', 'led'],
  live: ['lɪv', 'laɪv'],
  lives: ['lɪvz', 'laɪvz'],
  close: ['kləʊz', 'kləʊs'],
  closes: ['ˈkləʊzɪz', 'ˈkləʊsɪz'],
  use: ['juːz', 'juːs'],
  uses: ['ˈjuːzɪz', 'ˈjuːsɪz'],
  record: ['rɪˈkɔːd', 'ˈrekɔːd'],
  records: ['rɪˈkɔːdz', 'ˈrekɔːdz'],
  refund: ['rɪˈfʌnd', 'ˈriːfʌnd'],
  refunds: ['rɪˈfʌndz', 'ˈriːfʌndz'],
  project: ['prəˈdʒekt', 'ˈprɒdʒekt'],
  projects: ['prəˈdʒekts', 'ˈprɒdʒekts'],
  present: ['prɪˈzent', 'ˈpreznt'],
  presents: ['prɪˈzents', 'ˈpreznts'],
  object: ['əbˈdʒekt', 'ˈɒbdʒɪkt'],
  objects: ['əbˈdʒekts', 'ˈɒbdʒɪkts'],
  produce: ['prəˈdjuːs', 'ˈprɒdjuːs'],
  conduct: ['kənˈdʌkt', 'ˈkɒndʌkt'],
  conducts: ['kənˈdʌkts', 'ˈkɒndʌkts'],
  content: ['kənˈtent', 'ˈkɒntent'],
  minute: ['maɪˈnjuːt', 'ˈmɪnɪt'],
});

/**
 * Follows the decisions already made for the US side instead of looking at the sentence again.
 * "read" is chosen by its US transcription, and "wind" and "winds" take it over unchanged.
 */
export function resolveContextualUkIpa(word: string, usIpa: string | undefined, partOfSpeech: string | undefined): string | undefined {
  if (word === 'read') return usIpa === 'rɛd' ? 'red' : 'riːd';
  if (word === 'wind' || word === 'winds') return usIpa;
  const forms = ukForms.get(word);
  if (!forms) return undefined;
  // Which label selects the first form depends on the word: "v." in general, also "adj." for
  // "lead", and only "adj." for "content" and "minute". So "lead" as in "lead singer" gives
  // 'liːd'. An undefined label selects the second form.
  const first =
    word === 'lead' ? partOfSpeech === 'v.' || partOfSpeech === 'adj.' : word === 'content' || word === 'minute' ? partOfSpeech === 'adj.' : partOfSpeech === 'v.';
  return first ? forms[0] : forms[1];
}

/**
 * Rows hold only the listed pairs: "lead" has no noun entry, and "read" and "wind" have no row, so
 * lookups for them give undefined. The transcriptions repeat those in resolveIpa and must be kept
 * equal to them.
 */
const validatedUsIpa: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  Object.entries<Readonly<Record<string, string>>>({
  lead: { 'v.': 'lid', 'adj.': 'lid' },
  live: { 'v.': 'lɪv', 'adj.': 'laɪv' },
  lives: { 'v.': 'lɪvz', 'n.': 'laɪvz' },
  close: { 'v.': 'kloʊz', 'adj.': 'kloʊs' },
  closes: { 'v.': 'ˈkloʊzɪz', 'n.': 'ˈkloʊsɪz' },
  use: { 'v.': 'juz', 'n.': 'jus' },
  uses: { 'v.': 'ˈjuzɪz', 'n.': 'ˈjusɪz' },
  record: { 'v.': 'rɪˈkɔrd', 'n.': 'ˈrɛkɚd' },
  records: { 'v.': 'rɪˈkɔrdz', 'n.': 'ˈrɛkɚdz' },
  refund: { 'v.': 'rɪˈfʌnd', 'n.': 'ˈriˌfʌnd' },
  refunds: { 'v.': 'rɪˈfʌndz', 'n.': 'ˈriˌfʌndz' },
  project: { 'v.': 'prəˈdʒɛkt', 'n.': 'ˈprɑdʒɛkt' },
  projects: { 'v.': 'prəˈdʒɛkts', 'n.': 'ˈprɑdʒɛkts' },
  present: { 'v.': 'priˈzɛnt', 'n.': 'ˈprɛzənt', 'adj.': 'ˈprɛzənt' },
  presents: { 'v.': 'priˈzɛnts', 'n.': 'ˈprɛzənts' },
  object: { 'v.': 'əbˈdʒɛkt', 'n.': 'ˈɑbdʒɛkt' },
  objects: { 'v.': 'əbˈdʒɛkts', 'n.': 'ˈɑbdʒɛkts' },
  produce: { 'v.': 'prəˈdus', 'n.': 'ˈproʊdus' },
  conduct: { 'v.': 'kɑnˈdʌkt', 'n.': 'ˈkɑndəkt' },
  conducts: { 'v.': 'kɑnˈdʌkts', 'n.': 'ˈkɑndəkts' },
  content: { 'n.': 'ˈkɑntɛnt', 'adj.': 'kənˈtɛnt' },
  minute: { 'n.': 'ˈmɪnət', 'adj.': 'maɪˈnut' },
  }).map(([word, row]) => [word, entriesOf(row)]),
);

/** The US IPA of a heteronym whose part of speech was confirmed elsewhere; exact labels only. */
export function validatedPartOfSpeechUsIpa(word: string, partOfSpeech: string): string | undefined {
  return validatedUsIpa.get(word)?.get(partOfSpeech);
}
