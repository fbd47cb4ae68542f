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

export interface GameDataTables {
  game_seasons: GameSeasonTable;
  game_base_files: GameBaseFileTable;
  game_user_squads: GameUserSquadTable;
  game_shared_squads: GameSharedSquadTable;
  game_share_copies: GameShareCopyTable;
}
