import { ServiceConfig as KitServiceConfig } from 'orvan_kit';
import { ContextCodes } from './context_codes';
import type { ContentMap } from './context_codes';

let publicStoreAddress = '';

interface ArticleAddresses {
  /** Origin of the public object store (no trailing slash); empty means the origin the app is served from. */
  publicStoreAddress: string;
  /** The address of a help-article photo chosen for the member's context code; `thumb` picks the small one. */
  articlePhoto(
    images: ContentMap<string> | Readonly<Record<string, readonly string[]>>,
    code: string,
    thumb: boolean,
  ): string;
}

/**
 * The kit's service settings (base address, endpoints) plus the addresses of the public files that
 * need this package's context codes. Reads and writes of the kit's settings go through to the kit.
 */
export const ServiceConfig: typeof KitServiceConfig & ArticleAddresses = Object.create(KitServiceConfig, {
  publicStoreAddress: {
    enumerable: true,
    get: () => publicStoreAddress,
    set: (value: string) => {
      publicStoreAddress = value.replace(/\/+$/, '');
    },
  },
  articlePhoto: {
    enumerable: true,
    value: (
      images: ContentMap<string> | Readonly<Record<string, readonly string[]>>,
      code: string,
      thumb: boolean,
    ): string => {
      const file = ContextCodes.contentForCode<string>(images, code);
      return `${publicStoreAddress}/service-store/images/photos/${thumb ? 'thumb' : 'large'}/${file}`;
    },
  },
}) as typeof KitServiceConfig & ArticleAddresses;
