import type { ReactNode } from 'react';

/**
 * The flag image of a two-letter country code. The flags ship as square SVG images, one per
 * lower-case code, in the app's flag folder.
 */
export function flagAsset(countryCode: string): string {
  return `assets/flags/1x1/${countryCode.toLowerCase()}.svg`;
}

/** The code of the neutral flag shipped with the others. */
const UNKNOWN_FLAG = 'xx';

let regionNames: Intl.DisplayNames | undefined;

/** The English name of a two-letter country code; the code itself when it is not a known country. */
export function countryName(countryCode: string): string {
  try {
    regionNames ??= new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
    const name = regionNames.of(countryCode.toUpperCase());
    return name === undefined || name === '' ? countryCode : name;
  } catch {
    return countryCode;
  }
}

/** A country's flag in a white-ringed circle. */
export function CountryFlag({ code, size = 32 }: { code: string; size?: number }): ReactNode {
  return (
    <img
      src={flagAsset(code)}
      alt={code}
      data-flag={code.toLowerCase()}
      // A code without a flag of its own shows the neutral flag instead of a broken image.
      onError={(e) => {
        const fallback = flagAsset(UNKNOWN_FLAG);
        if (!e.currentTarget.src.endsWith(fallback)) e.currentTarget.src = fallback;
      }}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: '1.3px solid rgba(255, 255, 255, 0.7)',
        objectFit: 'cover',
        boxSizing: 'border-box',
        flex: 'none',
      }}
    />
  );
}
