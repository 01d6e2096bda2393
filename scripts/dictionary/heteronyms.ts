// American pronunciations by context for the heteronyms the reader settles from their sentence
// (no open source tags CMUdict's variants by part of speech, so the table is ours). The first
// listed pronunciation is also the word's own American IPA; "DEFAULT" comes last, so that a
// pronunciation is named by its part of speech first.

export const heteronymPronunciations: ReadonlyMap<string, string> = new Map(
  Object.entries({
  read: 'VERB=rid;VBP=rid;VBD=rɛd;VBN=rɛd;DEFAULT=rid',
  lead: 'VERB=lid;NOUN=lɛd;DEFAULT=lid',
  wind: 'NOUN=wɪnd;VERB=waɪnd;DEFAULT=wɪnd',
  winds: 'NOUN=wɪndz;VERB=waɪndz;DEFAULT=wɪndz',
  live: 'ADJ=laɪv;VERB=lɪv;DEFAULT=laɪv',
  lives: 'NOUN=laɪvz;VERB=lɪvz;DEFAULT=laɪvz',
  close: 'ADJ=kloʊs;VERB=kloʊz;DEFAULT=kloʊs',
  closes: 'NOUN=ˈkloʊsɪz;VERB=ˈkloʊzɪz;DEFAULT=ˈkloʊsɪz',
  use: 'NOUN=jus;VERB=juz;DEFAULT=jus',
  uses: 'NOUN=ˈjusɪz;VERB=ˈjuzɪz;DEFAULT=ˈjusɪz',
  record: 'NOUN=ˈrɛkɚd;VERB=rɪˈkɔrd;DEFAULT=ˈrɛkɚd',
  records: 'NOUN=ˈrɛkɚdz;VERB=rɪˈkɔrdz;DEFAULT=ˈrɛkɚdz',
  refund: 'NOUN=ˈriˌfʌnd;VERB=rɪˈfʌnd;DEFAULT=ˈriˌfʌnd',
  refunds: 'NOUN=ˈriˌfʌndz;VERB=rɪˈfʌndz;DEFAULT=ˈriˌfʌndz',
  project: 'NOUN=ˈprɑdʒɛkt;VERB=prəˈdʒɛkt;DEFAULT=ˈprɑdʒɛkt',
  projects: 'NOUN=ˈprɑdʒɛkts;VERB=prəˈdʒɛkts;DEFAULT=ˈprɑdʒɛkts',
  present: 'NOUN=ˈprɛzənt;ADJ=ˈprɛzənt;VERB=priˈzɛnt;DEFAULT=ˈprɛzənt',
  presents: 'NOUN=ˈprɛzənts;VERB=priˈzɛnts;DEFAULT=ˈprɛzənts',
  object: 'NOUN=ˈɑbdʒɛkt;VERB=əbˈdʒɛkt;DEFAULT=ˈɑbdʒɛkt',
  objects: 'NOUN=ˈɑbdʒɛkts;VERB=əbˈdʒɛkts;DEFAULT=ˈɑbdʒɛkts',
  produce: 'NOUN=ˈproʊdus;VERB=prəˈdus;DEFAULT=ˈproʊdus',
  conduct: 'NOUN=ˈkɑndəkt;VERB=kɑnˈdʌkt;DEFAULT=ˈkɑndəkt',
  conducts: 'NOUN=ˈkɑndəkts;VERB=kɑnˈdʌkts;DEFAULT=ˈkɑndəkts',
  content: 'NOUN=ˈkɑntɛnt;ADJ=kənˈtɛnt;DEFAULT=kənˈtɛnt',
  minute: 'NOUN=ˈmɪnət;ADJ=maɪˈnut;DEFAULT=ˈmɪnət',
  absent: 'ADJ=ˈæbsənt;VERB=æbˈsɛnt;DEFAULT=ˈæbsənt',
  entrance: 'NOUN=ˈɛntrəns;VERB=ɪnˈtræns;DEFAULT=ˈɛntrəns',
  house: 'NOUN=haʊs;VERB=haʊz;DEFAULT=haʊs',
  }),
);

export function defaultHeteronymIpa(table: string): string {
  return table.split(';')[0]?.split('=')[1] ?? '';
}
