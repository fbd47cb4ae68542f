import type { Generated } from "kysely";

// Tables of the game-data service (migration 0100); composed into `Database` in schema.ts.

export interface GameSeasonTable {
  tft_version: string;
  game_version: string;
  /** Where the season came from: "demo" or the imported path. */
  source: string;
  updated_at: number;
}

export interface GameBaseFileTable {
  tft_version: string;
  oss_type: number;
  /** SHA-256 (hex) of `body`; the file's URL carries it. */
  hash: string;
  body: string;
  game_version: string;
  created_at: number;
}

export interface GameUserSquadTable {
  id: Generated<number>;
  user_id: number;
  tft_version: string | null;
  /** The lineup as `CustomSquad` JSON; `id`, `userId` and `owner` come from the row and its user. */
  body: string;
  created_at: number;
  updated_at: number;
}

export interface GameSharedSquadTable {
  id: Generated<number>;
  tft_version: string;
  user_squad_id: number | null;
  /** The fields of both the list row and the detail, as JSON. */
  body: string;
  /** The list row and the detail as served (made from `body` when published; null: make on reading). */
  list_json: string | null;
  detail_json: string | null;
  created_at: number;
  updated_at: number;
}

/** A user's published copy of a saved lineup (migration 0102), served as the detail without private fields. */
export interface GameShareCopyTable {
  /** 128 random bits, base64url: the last segment of the share link. */
  share_id: string;
  user_id: number;
  user_squad_id: number;
  detail_json: string;
  created_at: number;
  updated_at: number;
}

/** The sync state of a season kept current from the publisher's files (migration 0103). */
export interface GameSeasonSyncTable {
  tft_version: string;
  /** 1: the operator stopped the season's sync. */
  pinned: Generated<number>;
  last_check_at: number | null;
  last_change_at: number | null;
  last_change_version: string | null;
  last_error: string | null;
  last_error_at: number | null;
}

/** The last file read from a source URL, and its validators. */
export interface GameSyncSourceTable {
  tft_version: string;
  url: string;
  etag: string | null;
  last_modified: string | null;
  /** SHA-256 (hex) of `body`. */
  hash: string;
  body: string;
  fetched_at: number;
}

/** What a patch changed: `changes_json` against `base_json`, the season's values before it. */
export interface GameSeasonPatchTable {
  tft_version: string;
  game_version: string;
  previous_version: string;
  base_json: string;
  changes_json: string;
  change_count: number;
  imported_at: number;
}

export interface GameDataTables {
  game_seasons: GameSeasonTable;
  game_base_files: GameBaseFileTable;
  game_user_squads: GameUserSquadTable;
  game_shared_squads: GameSharedSquadTable;
  game_share_copies: GameShareCopyTable;
  game_season_sync: GameSeasonSyncTable;
  game_sync_sources: GameSyncSourceTable;
  game_season_patches: GameSeasonPatchTable;
}
