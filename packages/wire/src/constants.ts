/** The kinds (`ossType`) of a season's base-data files, in download order. */
export const BASE_DATA_KINDS = [0, 1, 2, 8, 14, 15] as const;
export type BaseDataKind = (typeof BASE_DATA_KINDS)[number];

/** The product name the app's update check asks for. */
export const PRODUCT_NAME = "QUORBEL_APP";
