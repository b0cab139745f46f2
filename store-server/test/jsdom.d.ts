// The few parts of jsdom the tests use (the package ships no type declarations).
declare module 'jsdom' {
  export class JSDOM {
    constructor(markup?: string, options?: { contentType?: string; url?: string });
    readonly window: Window & typeof globalThis;
  }
}
