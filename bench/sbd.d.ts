// The part of sbd the read-aloud benchmark calls; the package ships no types.
declare module 'sbd' {
  const sbd: { sentences(text: string, options?: Readonly<Record<string, unknown>>): string[] };
  export default sbd;
}
