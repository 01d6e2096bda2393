// The part of the hyphenation package (CommonJS, without types) the asset build uses.
declare module 'hyphen/en-us' {
  interface HyphenateOptions {
    readonly hyphenChar?: string;
    readonly minWordLength?: number;
  }
  const hyphen: { hyphenateSync(text: string, options?: HyphenateOptions): string };
  export default hyphen;
}
