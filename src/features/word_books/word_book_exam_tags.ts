// The tag of the word books of each exam a learner can name.

export const examBookTags: Readonly<Record<string, string>> = {
  中考: 'zk',
  高考: 'gk',
  四级: 'cet4',
  专四: 'cet4',
  六级: 'cet6',
  专八: 'cet6',
  考研: 'ky',
  雅思: 'ielts',
  托福: 'toefl',
  GRE: 'gre',
};
