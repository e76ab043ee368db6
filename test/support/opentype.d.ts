// The little of opentype.js (which ships no typings) that the font checks use.
declare module "opentype.js" {
  export interface Font {
    readonly names: { readonly fontFamily?: Readonly<Record<string, string>> };
    readonly tables: { readonly os2: { readonly usWeightClass: number } };
    /** 0 (the missing glyph) when the font has no glyph for the character. */
    charToGlyphIndex(character: string): number;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
