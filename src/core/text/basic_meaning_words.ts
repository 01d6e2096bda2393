// Words so common that their meaning is never glossed, even when every word gets a gloss.

const basicMeaningWords: ReadonlySet<string> = new Set([
  'a', 'able', 'about', 'above', 'across', 'after', 'again', 'against', 'ago', 'all', 'almost', 'along', 'already',
  'also', 'although', 'always', 'am', 'among', 'an', 'and', 'another', 'any', 'anyone', 'anything', 'are', "aren't",
  'around', 'as', 'ask', 'at', 'away', 'back', 'be', 'became', 'because', 'become', 'been', 'before', 'began',
  'begin', 'behind', 'being', 'believe', 'below', 'best', 'better', 'between', 'big', 'both', 'bring', 'brought',
  'but', 'by', 'call', 'called', 'came', 'can', "can't", 'change', 'children', 'city', 'close', 'come', 'could',
  "couldn't", 'country', 'course', 'day', 'days', 'did', "didn't", 'do', 'does', "doesn't", 'doing', 'done', 'dont',
  'down', 'during', 'each', 'early', 'end', 'enough', 'even', 'ever', 'every', 'everyone', 'everything', 'example',
  'eye', 'face', 'far', 'feel', 'felt', 'few', 'find', 'first', 'five', 'for', 'found', 'four', 'friend', 'from',
  'full', 'get', 'give', 'given', 'go', 'going', 'gone', 'good', 'got', 'great', 'group', 'had', "hadn't", 'half',
  'hand', 'has', "hasn't", 'have', "haven't", 'having', 'he', "he's", 'head', 'hear', 'heard', 'help', 'her', 'here',
  'hers', 'herself', 'high', 'him', 'himself', 'his', 'hold', 'home', 'hour', 'house', 'how', 'i', "i'd", "i'm",
  "i've", 'if', 'important', 'in', 'into', 'is', "isn't", 'it', 'its', 'itself', 'just', 'keep', 'kind', 'knew',
  'know', 'known', 'large', 'last', 'later', 'least', 'left', 'less', 'let', "let's", 'life', 'like', 'line',
  'little', 'live', 'lived', 'long', 'look', 'looked', 'love', 'made', 'make', 'man', 'many', 'may', 'me', 'mean',
  'means', 'men', 'might', 'mind', 'more', 'morning', 'most', 'move', 'moved', 'much', 'must', 'my', 'myself',
  'name', 'need', 'never', 'new', 'next', 'night', 'no', 'nor', 'not', 'nothing', 'now', 'number', 'of', 'off',
  'often', 'ok', 'old', 'on', 'once', 'one', 'only', 'open', 'or', 'order', 'other', 'others', 'our', 'ours',
  'ourselves', 'out', 'over', 'own', 'part', 'people', 'per', 'perhaps', 'place', 'point', 'possible', 'present',
  'problem', 'put', 'read', 'really', 'right', 'room', 'run', 'said', 'same', 'say', 'school', 'second', 'see',
  'seem', 'seemed', 'set', 'several', 'shall', 'she', "she's", 'short', 'should', "shouldn't", 'show', 'side',
  'since', 'six', 'small', 'so', 'some', 'someone', 'something', 'sometimes', 'soon', 'start', 'started', 'state',
  'still', 'stop', 'story', 'study', 'such', 'sure', 'take', 'tell', 'than', 'that', "that's", 'the', 'their',
  'theirs', 'them', 'themselves', 'then', 'there', "there's", 'these', 'they', "they're", 'thing', 'things', 'think',
  'this', 'those', 'thought', 'three', 'through', 'time', 'to', 'today', 'together', 'too', 'took', 'toward', 'try',
  'turn', 'turned', 'two', 'under', 'until', 'up', 'upon', 'us', 'use', 'used', 'using', 'usually', 'versus', 'very',
  'via', 'vs', 'want', 'wanted', 'was', "wasn't", 'water', 'way', 'we', "we've", 'week', 'well', 'were', "weren't",
  'what', "what's", 'when', 'where', 'whether', 'which', 'while', 'who', 'whole', 'whom', 'whose', 'why', 'will',
  'with', 'within', 'without', 'woman', 'women', 'wont', 'word', 'words', 'work', 'world', 'would', "wouldn't",
  'year', 'years', 'yes', 'you', "you're", "you've", 'young', 'your', 'yours', 'yourself', 'yourselves',
]);

/**
 * Matches one whole word exactly, after trimming and lower-casing: " The " becomes "the" and is
 * found. There is no stemming, so each inflected form needs its own entry: "looked" is listed and
 * gives true, "looks" is not and gives false. New entries must be lower case and without outer
 * spaces, or no input can reach them. Contractions are listed with the straight apostrophe, which
 * is also the form `canonicalDictionaryWord` produces.
 */
export function isBasicMeaningWord(text: string): boolean {
  // `trim` takes off white space at the ends only. Punctuation stays part of the word, so "the,"
  // is not found, and neither is a phrase such as "of the", since the inner space remains. Callers
  // pass a single word already cut from its sentence.
  const word = text.trim().toLowerCase();
  // Empty or blank text is never a basic word. The length test says so outright, whatever the list
  // holds, and the set lookup costs the same however long the list grows.
  return word.length > 0 && basicMeaningWords.has(word);
}
