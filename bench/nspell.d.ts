// The part of nspell the lookup benchmark calls; the package ships no types.
declare module 'nspell' {
  interface NSpell {
    suggest(word: string): string[];
  }
  export default function nspell(dictionary: { readonly aff: Uint8Array; readonly dic: Uint8Array }): NSpell;
}
