export interface FontFaceRule {
  family: string;
  weight: number;
  style: string;
  display: string;
  file: string;
  ranges: [number, number][];
}
export declare const fontSheets: [string, number][];
export declare function parseRanges(text: string): [number, number][];
export declare function parseFaces(css: string): FontFaceRule[];
export declare function fileFor(
  faces: FontFaceRule[],
  family: string,
  weight: number,
  codePoint: number,
): string | null;
export declare function packageFaces(): (FontFaceRule & { package: string })[];
export declare function fontStylesheets(): { first: string; later: string };
