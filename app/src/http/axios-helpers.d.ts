// The URL helpers axios publishes for adapters of its own (`axios/unsafe/…`), without typings.
declare module "axios/unsafe/core/buildFullPath.js" {
  export default function buildFullPath(
    baseURL: string | undefined,
    requestedURL: string | undefined,
    allowAbsoluteUrls: boolean | undefined,
    config: unknown,
  ): string;
}

declare module "axios/unsafe/helpers/buildURL.js" {
  export default function buildURL(url: string, params?: unknown, options?: unknown): string;
}
