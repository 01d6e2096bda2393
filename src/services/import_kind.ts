// Where an imported document came from; the identifiers are stored in analytics events.

export const ImportKind = {
  paste: 'paste',
  webShare: 'webShare',
  txt: 'txt',
  epub: 'epub',
  camera: 'camera',
  builtIn: 'builtIn',
  fb2: 'fb2',
  mobi: 'mobi',
  azw3: 'azw3',
  pdf: 'pdf',
  docx: 'docx',
} as const;

export type ImportKind = (typeof ImportKind)[keyof typeof ImportKind];
