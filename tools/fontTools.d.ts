// Type declarations for the two font converters, which ship none.
declare module 'svg2ttf' {
  export default function svg2ttf(
    svgFontText: string,
    options?: { ts?: number; description?: string; url?: string; copyright?: string },
  ): { buffer: ArrayBuffer | Uint8Array };
}

declare module 'ttf2woff' {
  export default function ttf2woff(
    ttf: Uint8Array,
    options?: { metadata?: string },
  ): { buffer: ArrayBuffer | Uint8Array };
}
