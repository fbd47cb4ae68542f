/** The kinds (`ossType`) of a season's base-data files, in download order. */
export const BASE_DATA_KINDS = [0, 1, 2, 8, 14, 15] as const;
export type BaseDataKind = (typeof BASE_DATA_KINDS)[number];

/** The product name the app's update check asks for. */
export const PRODUCT_NAME = "QUORBEL_APP";

/**
 * The reply code of a change the service makes only once a code sent to the account's number
 * confirms it (a password change long after the last code login): the app then asks for one.
 */
export const NEEDS_SMS_CODE = 428;
